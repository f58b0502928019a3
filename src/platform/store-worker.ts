// The store's worker: migrates one value kept in a single record (store-migrate.ts) on a thread of
// its own, and answers with what became of it. The page starts one for each such value and ends it
// once it has answered.
import { openDb } from './store-idb.ts';
import { migrateOld } from './store-migrate.ts';

export interface MigrateRequest {
  dbName: string;
  name: string;
  /** The store's key, as the page read it: a CryptoKey is copied to a worker, still unreadable. */
  key: CryptoKey;
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<MigrateRequest>) => void) | null; postMessage(message: unknown): void };

scope.onmessage = ({ data }) => {
  void (async () => {
    const db = await openDb(indexedDB, data.dbName);
    try {
      scope.postMessage(await migrateOld(db, crypto.subtle, data.key, data.name));
    } finally {
      db.close();
    }
  })().catch(() => scope.postMessage('failed'));
};
