import type { Nav, NavParams } from '../../src/platform/ports.ts';

export interface NavEntry {
  page: string;
  params?: NavParams;
}

/** A navigation stack as a plain array; modals resolve with what the test passes to `closeModal`. */
export class FakeNav implements Nav {
  stack: NavEntry[] = [];
  readonly log: string[] = [];
  private modalResolve?: (result: unknown) => void;
  modal?: NavEntry;

  push(page: string, params?: NavParams): Promise<void> {
    this.stack.push({ page, params });
    this.log.push(`push ${page}`);
    return Promise.resolve();
  }
  pop(): Promise<void> {
    this.stack.pop();
    this.log.push('pop');
    return Promise.resolve();
  }
  setRoot(page: string, params?: NavParams): Promise<void> {
    this.stack = [{ page, params }];
    this.log.push(`setRoot ${page}`);
    return Promise.resolve();
  }
  openModal<R>(page: string, params?: NavParams): Promise<R | undefined> {
    this.modal = { page, params };
    this.log.push(`modal ${page}`);
    return new Promise<R | undefined>((resolve) => (this.modalResolve = resolve as (r: unknown) => void));
  }
  closeModal(result?: unknown): void {
    this.modal = undefined;
    this.modalResolve?.(result);
  }
  get top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }
}
