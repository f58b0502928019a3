// The database's checkpoints in a worker thread: the log is copied back and starts afresh while the
// server keeps writing, and a worker that cannot run gives the commits SQLite's own checkpoints back.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startCheckpoints, type Checkpoints } from '../../../dev-backend/checkpoints.ts';
import { withDatabase } from './helpers.ts';

describe('checkpoints in a worker', () => {
  it('keep the log a fraction of what was written, writes going on all the while, and lose no row', async () => {
    await withDatabase(async (db, path) => {
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v BLOB NOT NULL)');
      const checkpoints = startCheckpoints(db, path, () => undefined);
      const insert = db.prepare('INSERT INTO t (v) VALUES (randomblob(4000))');
      const write = db.transaction(() => {
        for (let i = 0; i < 50; i++) insert.run();
      });
      try {
        // 40 MB in commits of 200 KB with a short pause between, as order posts arrive.
        for (let batch = 0; batch < 200; batch++) {
          write();
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      } finally {
        await checkpoints.stop();
      }
      expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(10_000);
      expect(statSync(`${path}-wal`).size).toBeLessThan(10 * 2 ** 20);
    });
  });

  it('that cannot start give the checkpoints back to the commits, and say so', async () => {
    await withDatabase(async (db, path) => {
      let checkpoints: Checkpoints | undefined;
      const warned = new Promise<string>((resolve) => {
        checkpoints = startCheckpoints(db, join(path, '..', 'missing.sqlite'), resolve);
      });
      expect(await warned).toMatch(/^checkpoints are back in the commits/);
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
      await checkpoints?.stop();
    });
  });
});
