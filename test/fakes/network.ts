import type { Network } from '../../src/platform/ports.ts';

/** A connection the test turns off and on; listeners hear only real changes, as in a browser. */
export class FakeNetwork implements Network {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private isOnline = true) {}

  online(): boolean {
    return this.isOnline;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many listeners are still attached (a screen that is gone must have let go). */
  get listening(): number {
    return this.listeners.size;
  }

  set(online: boolean): void {
    if (online === this.isOnline) return;
    this.isOnline = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
