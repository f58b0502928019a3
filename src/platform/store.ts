import type { EachPiece, KeyValueStore } from './ports.ts';
import { Slices } from './slices.ts';
import { decodeText, seal, type SealedValue, unseal, unsealLong } from './store-seal.ts';
import { DB_NAME, done, KEY_ID, KEYS, openDb, promised, VALUES, writeEntry } from './store-idb.ts';
import { inWorker, type Migrate } from './store-migration.ts';
import { chunkData, chunkCount, chunkRange, chunkKey, chunksBefore, CHUNK_CHARS, cut, entryOf, isManifest, type Manifest, newManifest } from './store-chunks.ts';

/** Chunks read in one transaction after a long value's first piece: their replies come in one task. */
const READ_CHUNKS = 8;

/**
 * The stored key, or a new one. The key is generated outside any transaction (WebCrypto is
 * asynchronous and would let the transaction commit), then added only if another tab has not
 * stored one meanwhile; whichever key ends up stored is the one used.
 */
async function loadKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await promised(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  if (existing instanceof CryptoKey) return existing;
  // Not extractable: script can use the key but never read its bytes.
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction(KEYS, 'readwrite');
  const keys = tx.objectStore(KEYS);
  let chosen: CryptoKey = fresh;
  const read = keys.get(KEY_ID);
  read.onsuccess = () => {
    if (read.result instanceof CryptoKey) chosen = read.result;
    else keys.put(fresh, KEY_ID);
  };
  await done(tx);
  return chosen;
}

interface Backend {
  /** `long`: the value may be one of megabytes, and one kept in a single record is migrated first. */
  getPieces(key: string, each?: EachPiece, long?: boolean): Promise<Array<string | null> | null>;
  set(key: string, value: string): Promise<void>;
  setPieces(key: string, pieces: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(keep: readonly string[]): Promise<void>;
}

class MemoryBackend implements Backend {
  private readonly data = new Map<string, readonly string[]>();
  getPieces(key: string, each?: EachPiece): Promise<string[] | null> {
    const pieces = this.data.get(key);
    pieces?.forEach((piece, i) => each?.(piece, i, pieces.length));
    return Promise.resolve(pieces ? [...pieces] : null);
  }
  set(key: string, value: string): Promise<void> {
    return this.setPieces(key, [value]);
  }
  setPieces(key: string, pieces: readonly string[]): Promise<void> {
    this.data.set(key, [...pieces]);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
  clear(keep: readonly string[]): Promise<void> {
    for (const key of [...this.data.keys()]) if (!keep.includes(key)) this.data.delete(key);
    return Promise.resolve();
  }
}

/** An entry found to be kept in a single record, which is not read yet. */
const ONE_RECORD = Symbol('one record');

/** An entry's own record (a sealed value or a manifest) and, for a manifest, its chunks' records in order. */
interface Records {
  entry: unknown;
  chunks: unknown[];
}

/**
 * Asks for chunks `from` to `to` of the manifest's write into `into` (from its index 0), one by
 * one: each arrives as a task of its own, a chunk's copy at a time.
 */
function getChunks(values: IDBObjectStore, name: string, manifest: Manifest, into: unknown[], from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const chunk = values.get(chunkKey(name, manifest, i));
    chunk.onsuccess = () => (into[i - from] = chunk.result);
  }
}

class IdbBackend implements Backend {
  constructor(
    private readonly db: IDBDatabase,
    private readonly subtle: SubtleCrypto,
    private readonly key: CryptoKey,
    private readonly migrate?: Migrate,
  ) {}

  async getPieces(name: string, each?: EachPiece, long = false): Promise<Array<string | null> | null> {
    // The first piece is read on its own, so that it can be used while the others are read.
    const first = (manifest: Manifest): [number, number] => [0, manifest.sizes[0]];
    let head = await this.read(name, first, long && this.migrate !== undefined);
    if (head.entry === ONE_RECORD) {
      // The pieces are handed over as the worker cuts them, each decoded on a turn of its own.
      const pieces: string[] = [];
      let handed = 0;
      let count = -1;
      const hand = (bytes: Uint8Array, index: number, of: number) => {
        pieces[index] = decodeText(bytes);
        handed++;
        count = of;
        each?.(pieces[index], index, of);
      };
      const migrated = await this.migrate!(name, hand).catch(() => undefined);
      if (migrated === 'none') return null;
      if (migrated === 'unreadable') return this.openOne(name, null, each);
      if (handed === count) return pieces;
      // Where the worker failed before, the record is read here, as before.
      head = await this.read(name, first);
    }
    if (!isManifest(head.entry)) return this.openOne(name, head.entry, each);
    const manifest = head.entry;
    const { sizes } = manifest;
    const pieces = await this.openPieces(name, manifest, head.chunks, 0, 1, each);
    // The rest a few chunks at a time, the next batch read while one is decrypted: the browser
    // takes the replies of one transaction's reads in one task, a copy of each chunk's record.
    const batchEnd = (from: number) => {
      let to = from;
      for (let chunks = 0; to < sizes.length && chunks < READ_CHUNKS; to++) chunks += sizes[to];
      return to;
    };
    let from = 1;
    const readBatch = (start: number) => {
      const read = this.readPieces(name, manifest, start, batchEnd(start));
      // Awaited in its turn: a failure then fails the whole read, and is not left unhandled meanwhile.
      read.catch(() => undefined);
      return read;
    };
    let reading = readBatch(from);
    while (from < sizes.length) {
      const records = await reading;
      if (!records) break;
      const to = batchEnd(from);
      if (to < sizes.length) reading = readBatch(to);
      pieces.push(...(await this.openPieces(name, manifest, records, from, to, each)));
      from = to;
    }
    if (from === sizes.length) return pieces;
    // A chunk of this write is gone: another tab wrote the entry meanwhile. Read it anew, whole,
    // in one transaction.
    const whole = await this.read(name, (m) => [0, chunkCount(m)]);
    if (!isManifest(whole.entry)) return this.openOne(name, whole.entry, each);
    return this.openPieces(name, whole.entry, whole.chunks, 0, whole.entry.sizes.length, each);
  }

  /** A value written in one piece, as every value was before long ones were cut; null when there is none. */
  private async openOne(name: string, entry: unknown, each?: EachPiece): Promise<Array<string | null> | null> {
    if (entry === undefined) return null;
    const text = await unsealLong(this.subtle, this.key, name, entry);
    each?.(text, 0, 1);
    return [text];
  }

  /**
   * Pieces `from` to `to` of the manifest's write, out of their chunks' records (the first of
   * which is the first chunk of piece `from`), each handed to `each` as soon as it is decrypted. A
   * turn for the browser comes once a slice's time is used: the browser decrypts on the calling
   * task, and a decrypted chunk's continuation runs on that task too. The next piece's decryption
   * is started before a piece is handed over.
   */
  private async openPieces(
    name: string,
    manifest: Manifest,
    records: readonly unknown[],
    from: number,
    to: number,
    each?: EachPiece,
  ): Promise<Array<string | null>> {
    const firstChunk = chunksBefore(manifest, from);
    let end = 0;
    const decrypt = (piece: number) => {
      const start = end;
      end += manifest.sizes[piece];
      const own = records.slice(start, end);
      return Promise.all(own.map((record, i) => unseal(this.subtle, this.key, chunkData(name, manifest, firstChunk + start + i), record)));
    };
    const slices = new Slices();
    const pieces: Array<string | null> = [];
    let next = decrypt(from);
    for (let piece = from; piece < to; piece++) {
      const texts = await next;
      if (piece + 1 < to) next = decrypt(piece + 1);
      const text = texts.includes(null) ? null : texts.join('');
      pieces.push(text);
      each?.(text, piece, manifest.sizes.length);
      await slices.turnIfDue();
    }
    return pieces;
  }

  async set(name: string, value: string): Promise<void> {
    if (value.length > CHUNK_CHARS) return this.setPieces(name, [value]);
    // Encrypt first: a transaction cannot stay open across the WebCrypto call.
    await writeEntry(this.db, name, await seal(this.subtle, this.key, name, value));
  }

  async setPieces(name: string, pieces: readonly string[]): Promise<void> {
    const chunks = pieces.map((piece) => cut(piece));
    const manifest = newManifest(chunks);
    const sealed: SealedValue[] = [];
    const slices = new Slices();
    for (const chunk of chunks.flat()) {
      sealed.push(await seal(this.subtle, this.key, chunkData(name, manifest, sealed.length), chunk));
      await slices.turnIfDue();
    }
    await writeEntry(this.db, name, manifest, sealed);
  }

  async remove(name: string): Promise<void> {
    await writeEntry(this.db, name, undefined);
  }

  async clear(keep: readonly string[]): Promise<void> {
    const tx = this.db.transaction(VALUES, 'readwrite');
    const values = tx.objectStore(VALUES);
    if (keep.length === 0) values.clear();
    else {
      // One transaction: the kept entries are never missing, whatever stops the clearing.
      const keys = await promised(values.getAllKeys());
      for (const key of keys) if (typeof key !== 'string' || !keep.includes(entryOf(key))) values.delete(key);
    }
    await done(tx);
  }

  /**
   * The entry's record and, for a manifest, the records of the chunks `range` gives, read in one
   * transaction, so that no other write comes between the manifest and its chunks.
   */
  private read(name: string, range: (manifest: Manifest) => [number, number], probe = false): Promise<Records> {
    const tx = this.db.transaction(VALUES);
    const values = tx.objectStore(VALUES);
    const records: Records = { entry: undefined, chunks: [] };
    const readEntry = () => {
      const head = values.get(name);
      head.onsuccess = () => {
        const entry = (records.entry = head.result as unknown);
        if (isManifest(entry)) getChunks(values, name, entry, records.chunks, ...range(entry));
      };
    };
    if (!probe) readEntry();
    else {
      // An entry without chunks is a single record, maybe of megabytes: not read on this thread.
      const chunk = values.getKey(chunkRange(name));
      chunk.onsuccess = () => {
        if (chunk.result !== undefined) return readEntry();
        const own = values.getKey(name);
        own.onsuccess = () => (records.entry = own.result === undefined ? undefined : ONE_RECORD);
      };
    }
    return done(tx).then(() => records);
  }

  /**
   * The records of the chunks of pieces `from` to `to`, in a transaction of their own; undefined
   * when one is missing. An entry's write removes every chunk of the writes before it, so with all
   * of its chunks there the manifest is still the entry's.
   */
  private async readPieces(name: string, manifest: Manifest, from: number, to: number): Promise<unknown[] | undefined> {
    const tx = this.db.transaction(VALUES);
    const chunks: unknown[] = [];
    getChunks(tx.objectStore(VALUES), name, manifest, chunks, chunksBefore(manifest, from), chunksBefore(manifest, to));
    await done(tx);
    return chunks.includes(undefined) ? undefined : chunks;
  }
}

export interface StoreOptions {
  /** Defaults to the page's IndexedDB; absent (or refusing) means a memory-only store. */
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  dbName?: string;
  /** How an entry kept in a single record is migrated; by default in a worker, where there are workers. */
  migrator?: (db: IDBDatabase, subtle: SubtleCrypto, key: CryptoKey) => Migrate | undefined;
  /** Some browsers have left IndexedDB.open pending for ever; past this the store uses memory. */
  openTimeoutMs?: number;
}

/**
 * Values in IndexedDB, each encrypted with AES-GCM under a non-extractable key that lives in
 * the same database. A long value is kept in chunks (`store-chunks.ts`); one written before
 * values were cut stays readable as it is, and is cut at its next write. Operations run one after
 * another in the order issued.
 *
 * Where IndexedDB or WebCrypto is missing or refuses to open (some private modes), the store
 * keeps its values in memory for this session instead of failing every operation.
 */
export class EncryptedIdbStore implements KeyValueStore {
  private tail: Promise<unknown> = Promise.resolve();
  private backend?: Promise<Backend>;
  private readonly factory?: IDBFactory;
  private readonly subtle?: SubtleCrypto;
  private readonly dbName: string;
  private readonly openTimeoutMs: number;
  private readonly migrator: NonNullable<StoreOptions['migrator']>;
  /** True once the store has fallen back to memory. */
  memoryOnly = false;

  constructor(options: StoreOptions = {}) {
    this.factory = 'indexedDB' in options ? options.indexedDB : globalThis.indexedDB;
    this.subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle;
    this.dbName = options.dbName ?? DB_NAME;
    this.openTimeoutMs = options.openTimeoutMs ?? 10_000;
    this.migrator = options.migrator ?? ((_db, _subtle, key) => inWorker(this.dbName, key));
  }

  /** Settles once the store is open; the opening starts with the call, not after queued work. */
  ready(): Promise<void> {
    void this.open();
    return this.queue(async () => {
      await this.open();
    });
  }

  /** The value, or null when nothing is stored or any piece of it does not decrypt. */
  get(key: string): Promise<string | null> {
    return this.queue(async () => {
      const pieces = await (await this.open()).getPieces(key);
      return pieces === null || pieces.includes(null) ? null : pieces.join('');
    });
  }

  getPieces(key: string, each?: EachPiece): Promise<Array<string | null> | null> {
    return this.queue(async () => (await this.open()).getPieces(key, each, true));
  }

  set(key: string, value: string): Promise<void> {
    return this.queue(async () => (await this.open()).set(key, value));
  }

  setPieces(key: string, pieces: readonly string[]): Promise<void> {
    return this.queue(async () => (await this.open()).setPieces(key, pieces));
  }

  remove(key: string): Promise<void> {
    return this.queue(async () => (await this.open()).remove(key));
  }

  clear(keep: readonly string[] = []): Promise<void> {
    return this.queue(async () => (await this.open()).clear(keep));
  }

  private queue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.tail.then(op);
    // A failed operation must not stop the ones issued after it.
    this.tail = next.catch(() => undefined);
    return next;
  }

  private open(): Promise<Backend> {
    this.backend ??= this.connect();
    return this.backend;
  }

  private async connect(): Promise<Backend> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const { factory, subtle } = this;
      if (!factory || !subtle) throw new Error('no IndexedDB or WebCrypto');
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('store open timed out')), this.openTimeoutMs);
      });
      const opening = (async () => {
        const db = await openDb(factory, this.dbName);
        const key = await loadKey(db, subtle);
        return new IdbBackend(db, subtle, key, this.migrator(db, subtle, key));
      })();
      return await Promise.race([opening, timeout]);
    } catch {
      this.memoryOnly = true;
      return new MemoryBackend();
    } finally {
      clearTimeout(timer);
    }
  }
}
