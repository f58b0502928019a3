// The encrypted store's IndexedDB database, as both the page and the store's worker open it.
import { chunkKey, isChunkOf, isManifest, type Manifest } from './store-chunks.ts';
import type { SealedValue } from './store-seal.ts';

export const DB_NAME = 'app-store';
export const KEYS = 'keys';
export const VALUES = 'values';
export const KEY_ID = 'main';

export function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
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

/** True when both are sealed values with the same IV: one write's record (an IV is never used twice). */
function sameSeal(a: unknown, b: SealedValue): boolean {
  const iv = (a as Partial<SealedValue> | undefined)?.iv;
  return iv instanceof Uint8Array && iv.length === b.iv.length && iv.every((byte, i) => byte === b.iv[i]);
}

/**
 * Replaces everything the entry holds with `entry` (nothing when undefined) and the manifest's
 * chunks, in one transaction: the chunks first, the entry's own record last, so that whatever
 * stops the write the earlier value stays whole. Each chunk is put from the callback of the one
 * before, so that no task copies more than one chunk. With `unless`, the write is made only if
 * the entry is still that record, with no chunks, as the transaction finds it. Whether it was made.
 */
export function writeEntry(
  db: IDBDatabase,
  name: string,
  entry: SealedValue | Manifest | undefined,
  chunks: readonly SealedValue[] = [],
  unless?: SealedValue,
): Promise<boolean> {
  const tx = db.transaction(VALUES, 'readwrite');
  const values = tx.objectStore(VALUES);
  let written = true;
  const keys = values.getAllKeys();
  keys.onsuccess = () => {
    const own = keys.result.filter((key) => isChunkOf(key, name));
    const replace = () => {
      for (const key of own) values.delete(key);
      let next = 0;
      const putNext = () => {
        if (next < chunks.length && isManifest(entry)) {
          values.put(chunks[next], chunkKey(name, entry, next)).onsuccess = putNext;
          next++;
        } else if (entry === undefined) values.delete(name);
        else values.put(entry, name);
      };
      putNext();
    };
    if (!unless) return replace();
    written = false;
    if (own.length > 0) return;
    const current = values.get(name);
    current.onsuccess = () => {
      written = sameSeal(current.result, unless);
      if (written) replace();
    };
  };
  return done(tx).then(() => written);
}
