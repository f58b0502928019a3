import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { EncryptedIdbStore } from '../../src/platform/store.ts';

const subtle = globalThis.crypto.subtle;
const DB = 'test-store';

/** A store on an IndexedDB of its own, so no test sees another's records. */
function setup(options: { subtle?: SubtleCrypto } = {}) {
  const indexedDB = new IDBFactory();
  const store = new EncryptedIdbStore({ indexedDB, subtle: options.subtle ?? subtle, dbName: DB });
  return { indexedDB, store };
}

/** The records as IndexedDB holds them, read past the store. */
function rawValues(indexedDB: IDBFactory): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const values = open.result.transaction('values').objectStore('values');
      const keys = values.getAllKeys();
      const records = values.getAll();
      records.onerror = () => reject(records.error);
      records.onsuccess = () => {
        open.result.close();
        resolve(new Map(keys.result.map((key, i) => [String(key), records.result[i]])));
      };
    };
  });
}

describe('EncryptedIdbStore on IndexedDB', () => {
  it('keeps each value encrypted, and reads it back as written', async () => {
    const { indexedDB, store } = setup();
    await store.set('token', 'secret-token');
    await expect(store.get('token')).resolves.toBe('secret-token');
    expect(store.memoryOnly).toBe(false);

    const raw = (await rawValues(indexedDB)).get('token') as { data?: ArrayBuffer } | undefined;
    expect(raw?.data).toBeInstanceOf(ArrayBuffer);
    expect(Buffer.from(raw!.data!).toString('latin1')).not.toContain('secret-token');
  });

  it('carries out operations in the order issued', async () => {
    const { store } = setup();
    const seen: Array<string | null> = [];
    // Issued without waiting, as the app does: each read must see exactly the writes before it.
    void store.set('cart', '[1]');
    const reads = [store.get('cart').then((v) => seen.push(v))];
    void store.set('cart', '[1,2]');
    reads.push(store.get('cart').then((v) => seen.push(v)));
    void store.clear();
    reads.push(store.get('cart').then((v) => seen.push(v)));
    void store.set('cart', '[3]');
    reads.push(store.get('cart').then((v) => seen.push(v)));
    await Promise.all(reads);
    expect(seen).toEqual(['[1]', '[1,2]', null, '[3]']);
    expect(store.memoryOnly).toBe(false);
  });

  it('goes on with the next operations after one has failed', async () => {
    let failNext = false;
    // Encryption refuses once, as WebCrypto may: only that write may fail.
    const flaky = {
      generateKey: subtle.generateKey.bind(subtle),
      decrypt: subtle.decrypt.bind(subtle),
      encrypt: (...args: Parameters<SubtleCrypto['encrypt']>) => {
        if (!failNext) return subtle.encrypt(...args);
        failNext = false;
        return Promise.reject(new Error('encryption refused'));
      },
    } as SubtleCrypto;
    const { store } = setup({ subtle: flaky });
    await store.set('token', 'old');
    failNext = true;
    const failed = store.set('token', 'lost');
    const next = [store.get('token'), store.set('userData', '{"id":5}'), store.get('userData')];
    await expect(failed).rejects.toThrow('encryption refused');
    await expect(Promise.all(next)).resolves.toEqual(['old', undefined, '{"id":5}']);
    expect(store.memoryOnly).toBe(false);
  });
});

describe('removing entries', () => {
  it('removes one entry, and clears all but the entries it is told to keep', async () => {
    const { store } = setup();
    for (const key of ['token', 'cart', 'pendingOrder', 'data']) void store.set(key, `${key}-value`);
    await store.remove('data');
    await expect(store.get('data')).resolves.toBeNull();
    await store.clear(['pendingOrder']);
    await expect(Promise.all(['token', 'cart', 'pendingOrder'].map((k) => store.get(k)))).resolves.toEqual([null, null, 'pendingOrder-value']);
    await store.clear();
    await expect(store.get('pendingOrder')).resolves.toBeNull();
    expect(store.memoryOnly).toBe(false);
  });
});
