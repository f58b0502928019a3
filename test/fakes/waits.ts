/** Pauses the test ends by hand, in the order they began; an aborted one ends at once, as the real one does. */
export class FakeWaits {
  private readonly pending: { ms: number; end: () => void }[] = [];

  readonly wait = (ms: number, signal: AbortSignal): Promise<void> =>
    new Promise((resolve) => {
      if (signal.aborted) return resolve();
      const entry = { ms, end: resolve };
      this.pending.push(entry);
      signal.addEventListener('abort', () => {
        this.pending.splice(this.pending.indexOf(entry), 1);
        resolve();
      });
    });

  /** The lengths of the pauses under way. */
  get waiting(): number[] {
    return this.pending.map((entry) => entry.ms);
  }

  /** Ends the oldest pause under way and gives its length. */
  next(): number {
    const entry = this.pending.shift();
    if (!entry) throw new Error('no pause under way');
    entry.end();
    return entry.ms;
  }
}
