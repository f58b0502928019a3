/**
 * Drops a second opening of the same thing while the first is still under way: a double tap on a
 * row opens one screen, not two stacked ones. The dropped call gets `otherwise` at once.
 */
export class OpenGuard {
  private readonly opening = new Set<string>();

  async once<T>(key: string, open: () => Promise<T>, otherwise: T): Promise<T> {
    if (this.opening.has(key)) return otherwise;
    this.opening.add(key);
    try {
      return await open();
    } finally {
      this.opening.delete(key);
    }
  }
}

/** Hears of each layer's opening, from its first moment to its end. */
export interface OpeningWatcher {
  /** A layer starts to open: nothing of it need be on screen yet. */
  started(): void;
  /** That opening is over: `shown` when its layer came up, false when it failed or was called off. */
  ended(shown: boolean): void;
}

/**
 * Where the navigation and the dialogs tell of the screens, modals and alerts they start to open,
 * so that the system back gives each its history step before it is drawn.
 */
class LayerOpenings {
  private readonly watchers = new Set<OpeningWatcher>();

  /** A layer starts to open; the returned call ends the opening (only its first call counts). */
  begin(): (shown: boolean) => void {
    for (const watcher of this.watchers) watcher.started();
    let over = false;
    return (shown) => {
      if (over) return;
      over = true;
      for (const watcher of this.watchers) watcher.ended(shown);
    };
  }

  /** Runs `open` as one layer's opening, which ends as `open` settles; `shown` reads its result. */
  async during<T>(open: () => Promise<T>, shown: (value: T) => boolean = () => true): Promise<T> {
    const opened = this.begin();
    try {
      const value = await open();
      opened(shown(value));
      return value;
    } finally {
      opened(false);
    }
  }

  watch(watcher: OpeningWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }
}

export const layerOpenings = new LayerOpenings();
