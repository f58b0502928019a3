// Work that overlaps: one run at a time, which a view can follow.
import { makeAutoObservable } from 'mobx';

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
