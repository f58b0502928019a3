/*
 * Checks EncryptedIdbStore on an in-memory IndexedDB, through its methods and by reading the raw
 * records past it. A long value is held as a main record under the entry's name plus sealed chunks
 * under keys that start with the name and a NUL, so writing, removing and migrating must treat
 * them as one. Failures are staged by wrapping WebCrypto so that a chosen encryption refuses or
 * waits, and races by writing over a second connection. The last suite starts from a value in one
 * sealed record and has it rewritten in pieces.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { CHUNK_CHARS } from '../../src/platform/store-chunks.ts';
import { migrateOld } from '../../src/platform/store-migrate.ts';
import type { Migrate } from '../../src/platform/store-migration.ts';
import { EncryptedIdbStore } from '../../src/platform/store.ts';
import { seal } from '../../src/platform/store-seal.ts';

// The page's IndexedDB has it; the store asks for an entry's chunks by their range.
globalThis.IDBKeyRange ??= IDBKeyRange;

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
      // Both requests belong to one transaction and answer in key order, so index i pairs a key
      // with its record. They also finish in the order made, so `keys.result` is ready once the
      // records arrive.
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
    // latin1 turns each byte into one character, so plain text left in the record would show up as
    // it is.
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
    // `seen` fills as each read settles, so the comparison covers the order of completion as well
    // as the values.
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
      // WebCrypto's methods throw when called on another object, hence the call on `subtle` here
      // and the binds above. The flag is cleared before refusing, so one encryption fails and
      // those after it go through.
      encrypt: (...args: Parameters<SubtleCrypto['encrypt']>) => {
        if (!failNext) return subtle.encrypt(...args);
        failNext = false;
        return Promise.reject(new Error('encryption refused'));
      },
    } as SubtleCrypto;
    const { store } = setup({ subtle: flaky });
    await store.set('token', 'old');
    // Set only after the first write has finished, so 'old' is stored.
    failNext = true;
    const failed = store.set('token', 'lost');
    // Issued before the failure is known. They show that a rejected write neither blocks those
    // behind it nor touches the stored value: the token is still 'old'.
    const next = [store.get('token'), store.set('userData', '{"id":5}'), store.get('userData')];
    await expect(failed).rejects.toThrow('encryption refused');
    await expect(Promise.all(next)).resolves.toEqual(['old', undefined, '{"id":5}']);
    expect(store.memoryOnly).toBe(false);
  });
});

describe('removing entries', () => {
  it('removes one entry, and clears all but the entries it is told to keep', async () => {
    const { store } = setup();
    // The writes are not awaited. Operations run in the order issued, so awaiting the removal that
    // follows covers them too.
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

/** A connection of its own to the store's database, as another tab has, with the store's key. */
async function anotherTab(indexedDB: IDBFactory) {
  // ready() has to come first: opening a database that does not exist yet would create an empty
  // one, without the 'values' and 'keys' stores used below.
  await new EncryptedIdbStore({ indexedDB, subtle, dbName: DB }).ready();
  const db = await new Promise<IDBDatabase>((resolve) => {
    const open = indexedDB.open(DB);
    open.onsuccess = () => resolve(open.result);
  });
  const key = await new Promise<CryptoKey>((resolve) => {
    const read = db.transaction('keys').objectStore('keys').get('main');
    read.onsuccess = () => resolve(read.result as CryptoKey);
  });
  return {
    db,
    store: new EncryptedIdbStore({ indexedDB, subtle, dbName: DB }),
    // Seals with the key read from the database, so the store under test can decrypt what this tab
    // writes.
    seal: (name: string, value: string) => seal(subtle, key, name, value),
    /** Puts `records` and deletes the keys `gone` in one transaction, asked for at once. */
    write(records: Array<[string, unknown]>, gone: readonly string[] = []): Promise<void> {
      // The requests are made before this call returns, so the transaction takes its place in the
      // queue at once and overlapping ones opened later wait for it. Deletes come before puts, so
      // a key in both lists ends up written.
      const tx = db.transaction('values', 'readwrite');
      for (const key of gone) tx.objectStore('values').delete(key);
      for (const [key, record] of records) tx.objectStore('values').put(record, key);
      // Resolves when the transaction has committed, so a read begun afterwards sees the records.
      return new Promise((resolve) => (tx.oncomplete = () => resolve()));
    },
  };
}

/** A value written as the store wrote every value before long ones were cut: one sealed record. */
async function writeOldValue(indexedDB: IDBFactory, name: string, value: string): Promise<void> {
  const tab = await anotherTab(indexedDB);
  await tab.write([[name, await tab.seal(name, value)]]);
  // The record stays in the factory; only this connection goes.
  tab.db.close();
}

/** A text of `chunks` chunks and a bit, with characters of two to four bytes across the cuts, and a U+FEFF where a chunk begins. */
const longText = (chunks: number) => 'ñ€😀\uFEFF'.repeat(Math.ceil((chunks * CHUNK_CHARS + 11) / 5));

describe('long values', () => {
  it('keeps a long value in sealed chunks of bounded size, and reads it back whole and by the pieces written', async () => {
    const { indexedDB, store } = setup();
    // The repeated text is 5 UTF-16 units long, the 😀 counting as two, which is why longText
    // divides by 5. This value has at least 3 * CHUNK_CHARS + 11 units, so three chunks cannot
    // hold it.
    const value = longText(3);
    await store.set('ordersHistory', value);
    await expect(store.get('ordersHistory')).resolves.toBe(value);
    // These pieces are not JSON by themselves, and need not be: getPieces gives back the borders
    // as written, and get joins the pieces.
    const pieces = ['[1', longText(2), ',3]'];
    await store.setPieces('ordersHistory', pieces);
    await expect(store.getPieces('ordersHistory')).resolves.toEqual(pieces);
    await expect(store.get('ordersHistory')).resolves.toBe(pieces.join(''));

    const raw = await rawValues(indexedDB);
    // The main record has no NUL in its key and is left out. The two short pieces take one chunk
    // each and longText(2), a little over two chunks long, takes three.
    const chunks = [...raw.entries()].filter(([key]) => key.startsWith('ordersHistory\u0000'));
    // The earlier write's chunks are gone; each chunk holds at most its bound, sealed.
    expect(chunks).toHaveLength(1 + 3 + 1);
    // A character takes at most four bytes in UTF-8, so 4 * CHUNK_CHARS bounds the text of a
    // chunk; the rest leaves room for what sealing adds.
    for (const [, record] of chunks) expect((record as { data: ArrayBuffer }).data.byteLength).toBeLessThanOrEqual(4 * CHUNK_CHARS + 16);
    // Going back to a short value must delete the chunks of the long one, leaving only the main
    // record.
    await store.set('ordersHistory', 'short');
    expect([...(await rawValues(indexedDB)).keys()]).toEqual(['ordersHistory']);
  });

  it('reads a value written in one piece as before, and writes it back in pieces', async () => {
    const { indexedDB, store } = setup();
    const value = longText(2);
    await writeOldValue(indexedDB, 'ordersHistory', value);
    await expect(store.get('ordersHistory')).resolves.toBe(value);
    const seen: unknown[] = [];
    await expect(store.getPieces('ordersHistory', (...piece) => seen.push(piece))).resolves.toEqual([value]);
    // A value in one record is handed over as a single piece, with index 0 and count 1.
    expect(seen).toEqual([[value, 0, 1]]);
    await store.setPieces('ordersHistory', [value.slice(0, 10), value.slice(10)]);
    await expect(store.getPieces('ordersHistory')).resolves.toEqual([value.slice(0, 10), value.slice(10)]);
  });

  it('hands each piece over as it is read, and all of them again from the first when another tab writes the entry meanwhile', async () => {
    const { indexedDB, store } = setup();
    const pieces = ['[1', longText(1), ',3]'];
    await store.setPieces('ordersHistory', pieces);
    const seen: unknown[] = [];
    await expect(store.getPieces('ordersHistory', (...piece) => seen.push(piece))).resolves.toEqual(pieces);
    // For a value stored in pieces the full count is known from the first call on; during a
    // migration it is not.
    expect(seen).toEqual(pieces.map((piece, i) => [piece, i, 3]));

    const tab = await anotherTab(indexedDB);
    const other = await tab.seal('ordersHistory', '[9]');
    // The other tab replaces a value in pieces by a single record, so it has to delete the old
    // chunks in the same transaction.
    const chunks = [...(await rawValues(indexedDB)).keys()].filter((key) => key.startsWith('ordersHistory\u0000'));
    seen.length = 0;
    // push returns the new length, so the write is sent at the first piece only. It is sent from
    // within the callback, which puts its transaction in the queue right then.
    const read = store.getPieces('ordersHistory', (...piece) => {
      // The other tab's write lands between the first piece and the rest.
      if (seen.push(piece) === 1) void tab.write([['ordersHistory', other]], chunks);
    });
    await expect(read).resolves.toEqual(['[9]']);
    // A second index 0 tells the caller to forget the pieces it was handed before: here '[1'
    // belongs to the value that was replaced.
    expect(seen).toEqual([['[1', 0, 3], ['[9]', 0, 1]]);
    tab.db.close();
  });

  it('keeps the earlier value whole, with no stray chunk, when a write in pieces stops half way', async () => {
    let sealed = 0;
    const stopping = {
      generateKey: subtle.generateKey.bind(subtle),
      decrypt: subtle.decrypt.bind(subtle),
      // The third encryption refuses, while longText(4) needs more than four chunks, so the write
      // stops with some already sealed. The old value is sealed with the real `subtle` and does
      // not count.
      encrypt: (...args: Parameters<SubtleCrypto['encrypt']>) => (++sealed === 3 ? Promise.reject(new Error('stopped')) : subtle.encrypt(...args)),
    } as SubtleCrypto;
    const indexedDB = new IDBFactory();
    const value = longText(1);
    await writeOldValue(indexedDB, 'ordersHistory', value);
    // The key is already in the database, put there by the store that anotherTab opened, so this
    // store can read the old value.
    const store = new EncryptedIdbStore({ indexedDB, subtle: stopping, dbName: DB });
    await expect(store.setPieces('ordersHistory', [longText(4)])).rejects.toThrow('stopped');
    await expect(store.get('ordersHistory')).resolves.toBe(value);
    expect([...(await rawValues(indexedDB)).keys()]).toEqual(['ordersHistory']);
  });

  it('gives a piece that does not decrypt as null, the other pieces and entries as written, and no value to get', async () => {
    const { indexedDB, store } = setup();
    const pieces = ['[1', longText(1), ',3]'];
    await store.setPieces('ordersHistory', pieces);
    await store.set('cart', '[1]');
    const raw = await rawValues(indexedDB);
    // Keys come in order and the first piece has a single chunk, so the second key belongs to the
    // middle piece.
    const [chunkName] = [...raw.keys()].filter((key) => key.startsWith('ordersHistory\u0000')).slice(1, 2);
    const chunk = raw.get(chunkName) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
    // One flipped bit is enough to make decryption fail, and with it the whole piece the chunk
    // belongs to.
    new Uint8Array(chunk.data)[0] ^= 1;
    await new Promise<void>((resolve) => {
      const open = indexedDB.open(DB);
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        tx.objectStore('values').put(chunk, chunkName);
        tx.oncomplete = () => (open.result.close(), resolve());
      };
    });
    // The null keeps its place, so the other pieces stay at their own index.
    await expect(store.getPieces('ordersHistory')).resolves.toEqual(['[1', null, ',3]']);
    // get gives up the whole value rather than return a text with a hole in it.
    await expect(store.get('ordersHistory')).resolves.toBeNull();
    await expect(store.get('cart')).resolves.toBe('[1]');
  });

  it('removes and clears an entry with its chunks, and keeps a kept entry with its chunks', async () => {
    const { indexedDB, store } = setup();
    for (const key of ['ordersHistory', 'pendingOrder', 'data']) await store.set(key, longText(1));
    await store.remove('data');
    await store.clear(['pendingOrder']);
    // Cutting at the NUL gives the entry's name for a main record and a chunk alike, so one chunk
    // left behind by 'data' or 'ordersHistory' would show in the set.
    const left = new Set([...(await rawValues(indexedDB)).keys()].map((key) => key.split('\u0000')[0]));
    expect([...left]).toEqual(['pendingOrder']);
    await expect(store.get('pendingOrder')).resolves.toBe(longText(1));
  });
});

/** A store whose migration of single records runs here, as the worker runs it, each call counted. */
function migrating(indexedDB: IDBFactory, crypto: SubtleCrypto = subtle, wrap = (migrate: Migrate) => migrate) {
  const calls: string[] = [];
  const store = new EncryptedIdbStore({
    indexedDB,
    subtle,
    dbName: DB,
    // The `subtle` handed in is passed over for `crypto`, so a test can make the migration's
    // encryption fail or wait while the store itself goes on with the real one.
    migrator: (db, _subtle, key) => {
      // `wrap` can pass the real migration through or put another in its place.
      const migrate = wrap((name, hand) => migrateOld(db, crypto, key, name, hand));
      // The name is noted before the migration runs, so one that fails is counted as well.
      return (name, hand) => (calls.push(name), migrate(name, hand));
    },
  });
  return { store, calls };
}

/** `count` orders' JSON list, over a few chunks, with characters of two and four bytes. */
const ordersText = (count: number) =>
  JSON.stringify(Array.from({ length: count }, (_, i) => ({ id: count - i, address: `Calle Ñandú ${i} 😀, [depto] {2}`, note: 'x'.repeat(900) })));

/**
 * Takes in the main record and its chunks, so stray chunks would show as further keys.
 */
const entryKeys = async (indexedDB: IDBFactory) => [...(await rawValues(indexedDB)).keys()].filter((key) => key.startsWith('ordersHistory'));

describe('a long value kept in a single record, as before values were cut', () => {
  it('is written again in pieces of whole list elements, off the page, and read by them', async () => {
    const indexedDB = new IDBFactory();
    // 700 orders with notes of 900 characters make over 630,000 characters, enough for more than
    // two pieces.
    const value = ordersText(700);
    await writeOldValue(indexedDB, 'ordersHistory', value);
    const { store, calls } = migrating(indexedDB);
    const seen: Array<[string | null, number, number]> = [];
    const pieces = await store.getPieces('ordersHistory', (...piece) => seen.push(piece));
    expect(pieces!.join('')).toBe(value);
    expect(pieces!.length).toBeGreaterThan(2);
    // While cutting, the total is not known yet: with three pieces the calls would carry (0, 2),
    // (1, 3) and (2, 3), the count being index + 2 until the last.
    expect(seen.map(([piece]) => piece)).toEqual(pieces);
    // Handed as the record is cut: each piece but the last says only that more follow.
    expect(seen.map(([, index, count]) => [index, count])).toEqual(pieces!.map((_, i) => [i, i === pieces!.length - 1 ? pieces!.length : i + 2]));
    pieces!.forEach((piece, i) => expect(piece![0]).toBe(i === 0 ? '[' : ','));
    expect(calls).toEqual(['ordersHistory']);

    // `sizes` is found on the main record of a value in pieces, so the new form has replaced the
    // old one under the same key.
    expect((await rawValues(indexedDB)).get('ordersHistory')).toHaveProperty('sizes');
    await expect(store.get('ordersHistory')).resolves.toBe(value);
    await expect(store.getPieces('ordersHistory')).resolves.toEqual(pieces);
    await store.set('cart', '[1]');
    await expect(store.getPieces('cart')).resolves.toEqual(['[1]']);
    await expect(store.getPieces('none')).resolves.toBeNull();
    // Reading 'ordersHistory' again and asking for 'none' added no call: the first is in pieces by
    // now, the second has no record. 'cart' is a single record, so even a short value goes through
    // the migrator.
    expect(calls).toEqual(['ordersHistory', 'cart']);
  });

  it('stays whole, and is read whole, when the migration stops half way or fails', async () => {
    let sealed = 0;
    // The spread copies no methods, as they sit on the prototype of `subtle`. The object therefore
    // has just decrypt and encrypt, which is enough for the migration.
    const stopping = { ...subtle, decrypt: subtle.decrypt.bind(subtle), encrypt: (...args: Parameters<SubtleCrypto['encrypt']>) => (++sealed === 3 ? Promise.reject(new Error('stopped')) : subtle.encrypt(...args)) } as SubtleCrypto;
    const indexedDB = new IDBFactory();
    const value = ordersText(700);
    await writeOldValue(indexedDB, 'ordersHistory', value);
    const { store } = migrating(indexedDB, stopping);
    // The migration fails at its third encryption, yet the read still succeeds. The pieces are
    // joined because only the text is promised here.
    await expect(store.getPieces('ordersHistory').then((pieces) => pieces!.join(''))).resolves.toBe(value);
    // Only the main record is left: chunks sealed before the stop must not stay in the database.
    expect(await entryKeys(indexedDB)).toEqual(['ordersHistory']);
    await expect(store.get('ordersHistory')).resolves.toBe(value);

    // Here the migration rejects without doing anything, and the store falls back to handing over
    // the record as one piece.
    const failing = migrating(indexedDB, subtle, () => () => Promise.reject(new Error('no worker')));
    await expect(failing.store.getPieces('ordersHistory')).resolves.toEqual([value]);
  });

  type Tab = Awaited<ReturnType<typeof anotherTab>>;
  // The other tab's value may take either form, and the migration has to notice the change in
  // both.
  it.each([
    ['in a single record', ['[9]'], async (tab: Tab) => tab.write([['ordersHistory', await tab.seal('ordersHistory', '[9]')]])],
    ['in pieces', ['[9', ',8]'], (tab: Tab) => tab.store.setPieces('ordersHistory', ['[9', ',8]'])],
  ])('keeps what another tab writes %s while the value is migrated', async (_, expected, write) => {
    const indexedDB = new IDBFactory();
    const value = ordersText(700);
    await writeOldValue(indexedDB, 'ordersHistory', value);
    const tab = await anotherTab(indexedDB);
    let wrote: Promise<unknown> | undefined;
    const racing = {
      ...subtle,
      decrypt: subtle.decrypt.bind(subtle),
      // Once the record is read and decrypted: the other tab's write lands before the migration's.
      encrypt: async (...args: Parameters<SubtleCrypto['encrypt']>) => {
        // `??=` starts the other tab's write at the first encryption, and later ones await the
        // same promise. No encryption goes on before that write is done.
        await (wrote ??= write(tab));
        return subtle.encrypt(...args);
      },
    } as SubtleCrypto;
    const { store } = migrating(indexedDB, racing);
    // The value as it was read, then the other tab's.
    await expect(store.getPieces('ordersHistory').then((pieces) => pieces!.join(''))).resolves.toBe(value);
    // Had the migration put its own main record over the other tab's, this read would give the
    // orders again.
    await expect(store.getPieces('ordersHistory')).resolves.toEqual(expected);
    tab.db.close();
  });
});
