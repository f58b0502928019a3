// A throw-away database: a folder of its own in the temporary directory, holding the SQLite file
// and its write-ahead log, removed as a whole once the server that made it has closed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The prefix of every throw-away database folder, so a leftover one is easy to recognise. */
export const TEMP_DB_PREFIX = 'demo-shop-';

export interface TempDatabase {
  path: string;
  remove(): void;
}

export function tempDatabase(): TempDatabase {
  const dir = mkdtempSync(join(tmpdir(), TEMP_DB_PREFIX));
  return { path: join(dir, 'shop.sqlite'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}
