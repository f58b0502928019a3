// Statements prepared once per database and kept: preparing one costs more than running it, and an
// order post runs about twenty. SQLite prepares a kept statement again by itself after a schema
// change (the test control's reset rebuilds the tables).
import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';

const kept = new WeakMap<Db, Map<string, Statement>>();

/** The statement of `sql` on `db`, prepared on its first use. `sql` is the code's own text, never outside input. */
export function prepared(db: Db, sql: string): Statement {
  let statements = kept.get(db);
  if (!statements) kept.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
}

type Runner = (work: () => unknown) => unknown;
const runners = new WeakMap<Db, { begin: Runner; immediate: Runner }>();

/**
 * Runs `work` in a transaction, or in a savepoint inside the one already open, with a transaction
 * function made once per database: making one costs more than running it. `immediate` takes the
 * write lock at the start.
 */
export function atomically<T>(db: Db, work: () => T, immediate = false): T {
  let r = runners.get(db);
  if (!r) {
    const run = db.transaction((w: () => unknown) => w());
    runners.set(db, (r = { begin: run, immediate: run.immediate }));
  }
  return (immediate ? r.immediate : r.begin)(work) as T;
}
