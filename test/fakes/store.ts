import type { EachPiece, KeyValueStore } from '../../src/platform/ports.ts';

/** In-memory key-value store; operations complete in the order issued, on later microtasks. */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  failReads = new Set<string>();
  failWrites = false;
  failClear = false;
  private tail: Promise<unknown> = Promise.resolve();
  private heldReads = new Map<string, Promise<void>>();
  /** The pieces of each value written by `setPieces`, while `data` still holds their join. */
  private readonly pieces = new Map<string, readonly string[]>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  private queue<T>(op: () => T): Promise<T> {
    const next = this.tail.then(op);
    this.tail = next.catch(() => undefined);
    return next;
  }

  ready(): Promise<void> {
    return this.queue(() => undefined);
  }
  get(key: string): Promise<string | null> {
    const read = this.queue(() => {
      if (this.failReads.has(key)) throw new Error(`read of ${key} failed`);
      return this.data.get(key) ?? null;
    });
    const held = this.heldReads.get(key);
    if (!held) return read;
    this.heldReads.delete(key);
    return read.finally(() => held);
  }
  /**
   * The next read of `key` takes its value in its turn, without holding up the operations after
   * it, but is delivered only once the returned function is called: a read that finishes late.
   */
  hold(key: string): () => void {
    let release!: () => void;
    this.heldReads.set(key, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }
  set(key: string, value: string): Promise<void> {
    return this.queue(() => {
      if (this.failWrites) throw new Error(`write of ${key} failed`);
      this.writes.push([key, value]);
      this.data.set(key, value);
    });
  }
  getPieces(key: string, each?: EachPiece): Promise<Array<string | null> | null> {
    return this.get(key).then((text) => {
      if (text === null) return null;
      const kept = this.pieces.get(key);
      const pieces = kept && kept.join('') === text ? [...kept] : [text];
      pieces.forEach((piece, i) => each?.(piece, i, pieces.length));
      return pieces;
    });
  }
  setPieces(key: string, pieces: readonly string[]): Promise<void> {
    const written = this.set(key, pieces.join(''));
    this.pieces.set(key, [...pieces]);
    return written;
  }
  remove(key: string): Promise<void> {
    return this.queue(() => {
      if (this.failWrites) throw new Error(`removal of ${key} failed`);
      this.data.delete(key);
    });
  }
  clear(keep: readonly string[] = []): Promise<void> {
    return this.queue(() => {
      if (this.failClear) throw new Error('clear failed');
      for (const key of [...this.data.keys()]) if (!keep.includes(key)) this.data.delete(key);
    });
  }
  /** Resolves once every operation issued so far has completed. */
  settle(): Promise<void> {
    return this.queue(() => undefined);
  }
}
