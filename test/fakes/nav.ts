/*
 * Keeps navigation in memory so that tests can read the current stack, the open modal and an
 * ordered log of moves. Pushing, setting a root and opening a modal first check the name against
 * the real registry; an unknown one rejects and leaves stack, modal and log untouched. A modal's
 * promise stays pending until the test calls closeModal().
 */
import { isScreen, ScreenUnavailable } from '../../src/app/navigation/registry.ts';
import type { AppNav, ModalName, ModalResults, ScreenArgs, ScreenName } from '../../src/app/navigation/screens.ts';
import type { NavParams } from '../../src/platform/ports.ts';

export interface NavEntry {
  page: string;
  params?: NavParams;
}

/**
 * A navigation stack as a plain array; modals resolve with what the test passes to `closeModal`.
 * Like the browser's stack, it refuses names the registry does not know.
 */
export class FakeNav implements AppNav {
  stack: NavEntry[] = [];
  readonly log: string[] = [];
  private modalResolve?: (result: unknown) => void;
  modal?: NavEntry;

  private refuses(page: ScreenName): boolean {
    return !isScreen(page);
  }

  /**
   * The rest tuple lets ScreenArgs decide, per screen, whether params must be passed.
   */
  push<N extends ScreenName>(page: N, ...[params]: ScreenArgs<N>): Promise<void> {
    if (this.refuses(page)) return Promise.reject(new ScreenUnavailable(page));
    this.stack.push({ page, params: params as NavParams | undefined });
    this.log.push(`push ${page}`);
    return Promise.resolve();
  }
  pop(): Promise<void> {
    this.stack.pop();
    this.log.push('pop');
    return Promise.resolve();
  }
  setRoot<N extends ScreenName>(page: N, ...[params]: ScreenArgs<N>): Promise<void> {
    if (this.refuses(page)) return Promise.reject(new ScreenUnavailable(page));
    // Assigns a new array, so a reference to the old stack taken earlier keeps its entries.
    this.stack = [{ page, params: params as NavParams | undefined }];
    this.log.push(`setRoot ${page}`);
    return Promise.resolve();
  }
  openModal<N extends ModalName>(page: N): Promise<ModalResults[N] | undefined> {
    if (this.refuses(page)) return Promise.reject(new ScreenUnavailable(page));
    this.modal = { page };
    this.log.push(`modal ${page}`);
    // Only the latest resolver is kept: closeModal() answers the modal opened last.
    return new Promise<ModalResults[N] | undefined>((resolve) => (this.modalResolve = resolve as (r: unknown) => void));
  }
  closeModal(result?: unknown): void {
    this.modal = undefined;
    this.modalResolve?.(result);
  }
  get top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }
}
