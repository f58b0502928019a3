// The store's worker: migrates one value kept in a single record (store-migrate.ts) on a thread of
// its own, and answers with what became of it. The page starts one for each such value and ends it
// once it has answered.
import { openDb } from './store-idb.ts';
import { migrateOld, type Migrated } from './store-migrate.ts';

export interface MigrateRequest {
  dbName: string;
  name: string;
  /** The store's key, as the page read it: a CryptoKey is copied to a worker, still unreadable. */
  key: CryptoKey;
}

/** The worker's answers: each piece's bytes as soon as the record is cut, then what became of it. */
export type MigrateReply = { piece: ArrayBuffer; index: number; count: number } | { migrated: Migrated } | { failed: true };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<MigrateRequest>) => void) | null;
  postMessage(message: MigrateReply, transfer?: Transferable[]): void;
};

scope.onmessage = ({ data }) => {
  void (async () => {
    const db = await openDb(indexedDB, data.dbName);
    try {
      // Each piece a copy of its own, moved to the page rather than copied again.
      const hand = (bytes: Uint8Array<ArrayBuffer>, index: number, count: number) => {
        const piece = bytes.slice().buffer;
        scope.postMessage({ piece, index, count }, [piece]);
      };
      scope.postMessage({ migrated: await migrateOld(db, crypto.subtle, data.key, data.name, hand) });
    } finally {
      db.close();
    }
  })().catch(() => scope.postMessage({ failed: true }));
};
