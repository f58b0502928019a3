// Two small rules for work that overlaps: only the latest reply counts, and one run at a time.
import { makeAutoObservable } from 'mobx';

/** Tells whether a reply is still the one that counts: each new request makes the earlier ones stale. */
export class LatestOnly {
  private count = 0;

  /** Starts a request; the check it gives stays true until a newer request starts, or `drop()`. */
  next(): () => boolean {
    const mine = ++this.count;
    return () => mine === this.count;
  }

  /** Makes every request under way stale. */
  drop(): void {
    this.count++;
  }
}

/** One run at a time: a run asked for while another is under way does nothing. A view can show `running`. */
export class OneAtATime {
  running = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** Runs `work` unless a run is under way; gives its value, or undefined when nothing ran. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined;
    this.setRunning(true);
    try {
      return await work();
    } finally {
      this.setRunning(false);
    }
  }

  private setRunning(running: boolean): void {
    this.running = running;
  }
}
