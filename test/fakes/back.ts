import type { BackLayers, HistoryPort, LayerCounts } from '../../src/platform/back.ts';
import type { OpeningWatcher } from '../../src/platform/open-guard.ts';

/**
 * A session history as the browser keeps it: a push drops the entries ahead, and a traversal
 * reports its new entry's state a moment later. Going back past the first entry leaves the page.
 */
export class FakeHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  left = false;
  /** Where the app's page was loaded. */
  private readonly base: number;
  private listeners = new Set<(state: unknown) => void>();

  /** `before`: entries ahead of the app's page, an earlier load's or another site's (undefined). */
  constructor(before: unknown[] = []) {
    this.entries = [...before, null];
    this.index = before.length;
    this.base = before.length;
  }

  state(): unknown {
    return this.entries[this.index];
  }
  replace(state: unknown): void {
    this.entries[this.index] = state;
  }
  push(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  go(delta: number): void {
    const target = this.index + delta;
    setTimeout(() => {
      if (target < 0 || this.entries[target] === undefined) {
        this.left = true;
        return;
      }
      this.index = Math.min(target, this.entries.length - 1);
      for (const listener of this.listeners) listener(this.entries[this.index]);
    }, 0);
  }
  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The customer's back. */
  back(): void {
    this.go(-1);
  }
  /** Entries of the app above its first one. */
  get above(): number {
    return this.index - this.base;
  }
}

/** A shown screen as the system back sees it: a root stack, the tabs' stacks, a menu, modals and alerts. */
export class FakeLayers implements BackLayers {
  alerts: string[] = [];
  modals: string[] = [];
  menuOpen = false;
  /** Screens pushed over the root stack's root (the welcome screen, the tabs). */
  rootPushed: string[] = [];
  /** When set, the root is the tabs: the stack of each tab, its first screen included. */
  tabs: string[][] | undefined;
  selected = 0;
  readonly log: string[] = [];
  private listeners = new Set<() => void>();
  private watchers = new Set<OpeningWatcher>();

  counts(): Promise<LayerCounts> {
    const onTabs = this.tabs !== undefined && this.rootPushed.length === 0;
    const stackDepth = onTabs ? this.tabs![this.selected].length : 1 + this.rootPushed.length;
    return Promise.resolve({ alerts: this.alerts.length, modals: this.modals.length, menuOpen: this.menuOpen, stackDepth, tab: onTabs ? this.selected : undefined });
  }
  closeAlert(): Promise<void> {
    return this.change(`alert ${this.alerts.pop()} cancelled`);
  }
  closeModal(): Promise<void> {
    return this.change(`modal ${this.modals.pop()} closed`);
  }
  closeMenu(): Promise<void> {
    this.menuOpen = false;
    return this.change('menu closed');
  }
  pop(): Promise<void> {
    if (this.rootPushed.length) return this.change(`pop ${this.rootPushed.pop()}`);
    return this.change(`pop ${this.tabs![this.selected].pop()}`);
  }
  selectFirstTab(): Promise<void> {
    this.selected = 0;
    return this.change('first tab');
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  watchOpenings(watcher: OpeningWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }
  /**
   * A layer starts to open; `show` puts it among the layers: at once when `countedAtOnce` (Ionic
   * counts a pushed screen from its animation's start), else only as the opening ends (the menu).
   * Returns the opening's end; `shown` false when the layer does not come up.
   */
  opening(show: () => void, countedAtOnce: boolean): (shown?: boolean) => void {
    for (const watcher of this.watchers) watcher.started();
    if (countedAtOnce) {
      show();
      this.changed();
    }
    return (shown = true) => {
      if (shown && !countedAtOnce) show();
      for (const watcher of this.watchers) watcher.ended(shown);
      this.changed();
    };
  }
  /** The app changed a layer by itself (a tap, a modal's own button): it says so, as Ionic's events do. */
  changed(): void {
    for (const listener of this.listeners) listener();
  }
  private change(entry: string): Promise<void> {
    this.log.push(entry);
    this.changed();
    return Promise.resolve();
  }
}
