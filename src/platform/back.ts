// The system back (Android's back button or gesture, the browser's back) as a phone app has it.
// Each layer a back can close (an alert, a modal, the open side menu, a screen pushed onto the
// shown stack, a tab other than the first) is one entry of the browser's history, so a back
// closes the top layer instead of leaving the app, and only the last back leaves it. A layer's
// entry exists from the moment it starts to open, so a back during its opening animation closes it.
import type { OpeningWatcher } from './open-guard.ts';

/** What the shown screen holds, as the system back sees it. */
export interface LayerCounts {
  alerts: number;
  modals: number;
  menuOpen: boolean;
  /** Screens on the shown stack, its root included. */
  stackDepth: number;
  /** The selected tab's place in the tab bar; undefined outside the tabs. */
  tab?: number;
}

export type BackAction = 'close alert' | 'close modal' | 'close menu' | 'pop' | 'first tab' | 'leave';

/** The shown layers, and how to close each; the platform adapter reads and drives the screen framework. */
export interface BackLayers {
  counts(): Promise<LayerCounts>;
  /** Closes the top alert as its cancel button would. */
  closeAlert(): Promise<void>;
  closeModal(): Promise<void>;
  closeMenu(): Promise<void>;
  /** Pops the shown stack, as its back button would. */
  pop(): Promise<void>;
  selectFirstTab(): Promise<void>;
  /** Calls the listener whenever a layer may have opened or closed. */
  subscribe(listener: () => void): () => void;
  /** Tells the watcher of each layer's opening, from its first moment, before it is counted. */
  watchOpenings(watcher: OpeningWatcher): () => void;
}

/** What a back does now: the top alert, else the top modal, else the menu, else the shown stack, else the first tab. */
export function backAction(layers: LayerCounts): BackAction {
  if (layers.alerts > 0) return 'close alert';
  if (layers.modals > 0) return 'close modal';
  if (layers.menuOpen) return 'close menu';
  if (layers.stackDepth > 1) return 'pop';
  if (layers.tab !== undefined && layers.tab > 0) return 'first tab';
  return 'leave';
}

/** How many backs the app takes before one leaves it: the history entries it keeps. */
export function backSteps(layers: LayerCounts): number {
  const tab = layers.tab !== undefined && layers.tab > 0 ? 1 : 0;
  return layers.alerts + layers.modals + (layers.menuOpen ? 1 : 0) + Math.max(0, layers.stackDepth - 1) + tab;
}

/** The browser's session history, as far as the system back uses it. */
export interface HistoryPort {
  /** The state of the current entry. */
  state(): unknown;
  replace(state: unknown): void;
  push(state: unknown): void;
  go(delta: number): void;
  /** Calls the listener with the new current entry's state after each traversal. */
  onPop(listener: (state: unknown) => void): () => void;
}

interface Entry {
  app: string;
  depth: number;
}

function isEntry(state: unknown): state is Entry {
  return typeof state === 'object' && state !== null && typeof (state as Entry).app === 'string' && typeof (state as Entry).depth === 'number';
}

/** How long a traversal of our own may take to report back; one that leaves the page never does. */
const TRAVERSAL_WAIT_MS = 1000;

/** How long a back pressed during an opening waits for it; an opening stuck longer is not waited for. */
const OPENING_WAIT_MS = 5000;

/**
 * Keeps the history entries of this app equal in number to the backs the app takes, and turns
 * each system back into the back action of the moment. Entries left by a layer that closed itself
 * (a modal's own button, an in-app back button) are consumed at once, so a later back never
 * lands on a stale step. One step runs at a time: a back, or a match of the entries to the layers.
 *
 * A layer that starts to open gets its entry at once, before the screen framework counts it (a
 * screen's code may still be loading, the menu counts as open only once its animation ends). A back
 * pressed while layers open waits until they are up, then closes the top one; while they open, no
 * entry is consumed.
 */
export class SystemBack {
  /** This load's mark on its entries; entries of an earlier load of the page are not ours. */
  private readonly app = Math.random().toString(36).slice(2);
  /** Where the history stands: entries of ours above this load's first one. */
  private depth = 0;
  /** Set while a traversal of our own is under way: its pop event is not the customer's. */
  private ownTraversal: (() => void) | undefined;
  private queue: Promise<void> = Promise.resolve();
  /** Steps asked for and not yet run to their end. */
  private pending = 0;
  /** Openings under way. */
  private openings = 0;
  /** Openings ended with their layer on screen, since the start. */
  private openingsShown = 0;
  private openingsOver: Array<() => void> = [];
  private stops: Array<() => void> = [];

  constructor(
    private readonly history: HistoryPort,
    private readonly layers: BackLayers,
  ) {}

  start(): void {
    this.history.replace({ app: this.app, depth: 0 } satisfies Entry);
    this.stops.push(
      this.history.onPop((state) => this.popped(state)),
      this.layers.subscribe(() => this.schedule(() => this.sync())),
      this.layers.watchOpenings({ started: () => this.openingStarted(), ended: (shown) => this.openingEnded(shown) }),
    );
    this.schedule(() => this.sync());
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Settles once every step asked for so far has run. */
  settled(): Promise<void> {
    return this.queue;
  }

  private schedule(step: () => Promise<void>): void {
    this.pending++;
    this.queue = this.queue
      .then(step)
      .catch(() => undefined)
      .then(() => {
        this.pending--;
      });
  }

  private openingStarted(): void {
    this.openings++;
    // Pushed in the same task as the tap that opens the layer, so that no back can come before
    // it; a step still to run may move through the history, so then the entry waits its turn.
    if (this.pending === 0) this.pushEntry();
    else this.schedule(() => Promise.resolve(this.pushEntry()));
  }

  private openingEnded(shown: boolean): void {
    this.openings = Math.max(0, this.openings - 1);
    if (shown) this.openingsShown++;
    if (this.openings === 0) for (const over of this.openingsOver.splice(0)) over();
    // A layer that did not come up leaves an entry too many.
    this.schedule(() => this.sync());
  }

  /** Settles once no opening is under way, or once waiting longer makes no sense. */
  private openingsEnded(): Promise<void> {
    if (this.openings === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const over = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(over, OPENING_WAIT_MS);
      this.openingsOver.push(over);
    });
  }

  private pushEntry(): void {
    this.depth++;
    this.history.push({ app: this.app, depth: this.depth } satisfies Entry);
  }

  private popped(state: unknown): void {
    if (!isEntry(state) || state.app !== this.app) {
      // Out past this load's first entry: the customer is leaving. Entries an earlier load of the
      // page left behind are passed over.
      this.history.go(-1);
      return;
    }
    const own = this.ownTraversal;
    if (own) {
      this.ownTraversal = undefined;
      this.depth = state.depth;
      own();
      return;
    }
    if (state.depth > this.depth) {
      // Forward: there is nothing to reopen, so the history goes back to where the app is.
      const back = this.depth - state.depth;
      this.depth = state.depth;
      this.schedule(() => this.traverse(back));
      return;
    }
    const backs = this.depth - state.depth;
    this.depth = state.depth;
    const opening = this.openings > 0;
    const shownBefore = this.openingsShown;
    for (let i = 0; i < backs; i++) this.schedule(() => (opening ? this.backOnceOpened(shownBefore) : this.back()));
    this.schedule(() => this.sync());
  }

  /** A back pressed while a layer opens: it closes that layer once it is up. */
  private async backOnceOpened(shownBefore: number): Promise<void> {
    await this.openingsEnded();
    // Nothing came up (the screen's code did not load): the back took the opening's entry, and
    // there is nothing of its own to close.
    if (this.openingsShown === shownBefore) return;
    await this.back();
  }

  /** One back, decided by what is shown now. */
  private async back(): Promise<void> {
    const layers = this.layers;
    switch (backAction(await layers.counts())) {
      case 'close alert':
        return layers.closeAlert();
      case 'close modal':
        return layers.closeModal();
      case 'close menu':
        return layers.closeMenu();
      case 'pop':
        return layers.pop();
      case 'first tab':
        return layers.selectFirstTab();
      case 'leave':
        // Nothing is left to close: the back goes on, out of the app.
        return this.traverse(-(this.depth + 1));
    }
  }

  /** Pushes or consumes entries until they match the backs the shown layers take. */
  private async sync(): Promise<void> {
    const wanted = backSteps(await this.layers.counts());
    while (this.depth < wanted) this.pushEntry();
    // An opening layer's entry stays, though the layers may not count it yet.
    if (this.depth > wanted && this.openings === 0) await this.traverse(wanted - this.depth);
  }

  /** Moves through the history and waits until the move has happened. */
  private traverse(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.ownTraversal === done) this.ownTraversal = undefined;
        resolve();
      };
      const timer = setTimeout(done, TRAVERSAL_WAIT_MS);
      this.ownTraversal = done;
      this.history.go(delta);
    });
  }
}

/** The browser's history and its popstate events. */
export const browserHistory: HistoryPort = {
  state: () => window.history.state,
  replace: (state) => window.history.replaceState(state, ''),
  push: (state) => window.history.pushState(state, ''),
  go: (delta) => window.history.go(delta),
  onPop: (listener) => {
    const handler = (event: PopStateEvent) => listener(event.state);
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  },
};
