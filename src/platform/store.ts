import type { KeyValueStore } from './ports.ts';

const DB_NAME = 'app-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

/** What is kept per entry: never the text itself. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Encrypts one value with a fresh 12-byte IV. The entry's key name is bound in as additional
 * data, so a sealed value copied under another key name does not decrypt.
 */
export async function seal(subtle: SubtleCrypto, key: CryptoKey, name: string, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  return { iv, data };
}

/** The value's text, or null for anything that is not a sealed value that decrypts. */
export async function unseal(subtle: SubtleCrypto, key: CryptoKey, name: string, sealed: unknown): Promise<string | null> {
  if (typeof sealed !== 'object' || sealed === null) return null;
  const { iv, data } = sealed as { iv?: unknown; data?: unknown };
  if (!(iv instanceof Uint8Array) || !(iv.buffer instanceof ArrayBuffer) || !(data instanceof ArrayBuffer)) return null;
  try {
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) }, key, data);
    return decoder.decode(plain);
  } catch {
    return null;
  }
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('store blocked'));
  });
}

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
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(keep: readonly string[]): Promise<void>;
}

class MemoryBackend implements Backend {
  private readonly data = new Map<string, string>();
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.data.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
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

class IdbBackend implements Backend {
  constructor(
    private readonly db: IDBDatabase,
    private readonly subtle: SubtleCrypto,
    private readonly key: CryptoKey,
  ) {}

  async get(name: string): Promise<string | null> {
    const sealed = await promised(this.db.transaction(VALUES).objectStore(VALUES).get(name));
    return sealed === undefined ? null : unseal(this.subtle, this.key, name, sealed);
  }

  async set(name: string, value: string): Promise<void> {
    // Encrypt first: a transaction cannot stay open across the WebCrypto call.
    const sealed = await seal(this.subtle, this.key, name, value);
    const tx = this.db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put(sealed, name);
    await done(tx);
  }

  async remove(name: string): Promise<void> {
    const tx = this.db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(name);
    await done(tx);
  }

  async clear(keep: readonly string[]): Promise<void> {
    const tx = this.db.transaction(VALUES, 'readwrite');
    const values = tx.objectStore(VALUES);
    if (keep.length === 0) values.clear();
    else {
      // One transaction: the kept entries are never missing, whatever stops the clearing.
      const keys = await promised(values.getAllKeys());
      for (const key of keys) if (typeof key !== 'string' || !keep.includes(key)) values.delete(key);
    }
    await done(tx);
  }
}

export interface StoreOptions {
  /** Defaults to the page's IndexedDB; absent (or refusing) means a memory-only store. */
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  dbName?: string;
  /** Some browsers have left IndexedDB.open pending for ever; past this the store uses memory. */
  openTimeoutMs?: number;
}

/**
 * Values in IndexedDB, each encrypted with AES-GCM under a non-extractable key that lives in
 * the same database. Operations run one after another in the order issued.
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
  /** True once the store has fallen back to memory. */
  memoryOnly = false;

  constructor(options: StoreOptions = {}) {
    this.factory = 'indexedDB' in options ? options.indexedDB : globalThis.indexedDB;
    this.subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle;
    this.dbName = options.dbName ?? DB_NAME;
    this.openTimeoutMs = options.openTimeoutMs ?? 10_000;
  }

  ready(): Promise<void> {
    return this.queue(async () => {
      await this.open();
    });
  }

  get(key: string): Promise<string | null> {
    return this.queue(async () => (await this.open()).get(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.queue(async () => (await this.open()).set(key, value));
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
        return new IdbBackend(db, subtle, await loadKey(db, subtle));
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
