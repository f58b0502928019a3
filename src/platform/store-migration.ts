// The page's side of the store's worker (store-worker.ts).
import type { HandPiece, Migrated } from './store-migrate.ts';
import type { MigrateReply, MigrateRequest } from './store-worker.ts';

/** Writes an entry kept in a single record again in chunks, off the page's thread (store-migrate.ts). */
export type Migrate = (name: string, hand?: HandPiece) => Promise<Migrated>;

/**
 * Migrates in a worker of its own, ended once it has answered; none where workers are missing.
 * Transactions of the page and of the worker see each other's writes as any two tabs do.
 */
export function inWorker(dbName: string, key: CryptoKey): Migrate | undefined {
  if (typeof Worker !== 'function') return undefined;
  return (name, hand) =>
    new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./store-worker.ts', import.meta.url), { type: 'module' });
      const end = () => worker.terminate();
      // Each message is a task of its own: a piece's turn on the page.
      worker.onmessage = ({ data }: MessageEvent<MigrateReply>) => {
        if ('piece' in data) return hand?.(new Uint8Array(data.piece), data.index, data.count);
        end();
        if ('failed' in data) reject(new Error('migration failed'));
        else resolve(data.migrated);
      };
      worker.onerror = worker.onmessageerror = () => {
        end();
        reject(new Error('store worker failed'));
      };
      worker.postMessage({ dbName, name, key } satisfies MigrateRequest);
    });
}
