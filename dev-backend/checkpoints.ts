// SQLite's checkpoints, off the server's thread. In WAL mode a commit appends to the log, and a
// checkpoint copies the log back into the database file and syncs both. SQLite runs one inside the
// commit that takes the log past 1,000 pages, on the server's one thread: under a stream of order
// posts that was a tenth of its time. Here a worker thread with a connection of its own does that
// copying instead, every INTERVAL_MS, in SQLite's PASSIVE mode, which never blocks a writer or a
// reader. The log starts again from its beginning only when a write begins with all of it copied,
// and the server writes all the while; so once the worker has copied, the server's thread copies
// the few pages written meanwhile itself, and its next write starts the log afresh.
// Durability stays what `synchronous` makes it: a checkpoint syncs what it copies whichever thread
// runs it, and these come at least as often as SQLite's own did.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './db.ts';

const INTERVAL_MS = 100;
/** SQLite's own threshold, in pages, given back to the main connection if the worker stops. */
const AUTO_CHECKPOINT_PAGES = 1000;

// Plain JavaScript, so that the worker starts under any loader (tsx, vitest) alike. It sleeps on
// the shared flag and ends once the flag is set.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const stop = new Int32Array(workerData.stop);
const db = new Database(workerData.path, { fileMustExist: true });
let last = '';
try {
  while (Atomics.wait(stop, 0, 0, workerData.intervalMs) === 'timed-out') {
    // Again, for what was written during the pass before: each pass has less to copy.
    let r;
    for (let i = 0; i < 3; i++) r = db.pragma('wal_checkpoint(PASSIVE)')[0];
    const now = r.log + ' ' + r.checkpointed;
    if (now !== last) parentPort.postMessage('copied');
    last = now;
  }
} finally {
  db.close();
}
`;

export interface Checkpoints {
  /** Ends the worker and waits for it: before the main connection closes, and before a throw-away file goes. */
  stop(): Promise<void>;
}

/** Moves the checkpoints of `db`, opened on `path`, to a worker; `warn` hears why, if the worker fails and SQLite's own come back. */
export function startCheckpoints(db: Db, path: string, warn: (message: string) => void): Checkpoints {
  const flag = new Int32Array(new SharedArrayBuffer(4));
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), path, stop: flag.buffer, intervalMs: INTERVAL_MS },
  });
  // It never keeps the process alive by itself.
  worker.unref();
  // Outside any transaction (they are all synchronous), so the log is copied to its end.
  worker.on('message', () => {
    if (db.open) db.pragma('wal_checkpoint(PASSIVE)');
  });
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.once('error', (err) => {
    // The log must not grow without end: the commits checkpoint again, as SQLite does by default.
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    warn(`checkpoints are back in the commits: their worker stopped (${err.message})`);
  });
  return {
    stop() {
      // Held until it has ended: an unreferenced worker's end would not keep the process alive to hear it.
      worker.ref();
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      return ended;
    },
  };
}
