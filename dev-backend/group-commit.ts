// Order writes grouped into one commit. Each commit has a cost of its own (its log frames written,
// its locks), paid on the server's one thread, and it was most of an order post's time under load.
// The writes queued while the server reads one batch of requests run one after another in a
// single transaction, each in a savepoint of its own, and every caller is answered only once that
// transaction has committed, so a reply never tells of a write that a crash of the server could
// still lose. A write that throws is rolled back alone; a commit that fails fails them all.
import type { Db } from './db.ts';
import { atomically } from './statements.ts';

// Enough to take a busy moment in one commit, few enough that none waits behind a long batch.
const MAX_BATCH = 100;

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;
  private readonly commitBatch: (batch: readonly Job[]) => Outcome[];

  constructor(db: Db) {
    this.commitBatch = db.transaction((batch: readonly Job[]) => batch.map((job): Outcome => {
      try {
        return { ok: true, value: atomically(db, job.work) };
      } catch (error) {
        return { ok: false, error };
      }
    })).immediate;
  }

  /** Runs `work` (synchronous) in the next group's transaction; settles once that has committed. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // After the requests that have already arrived have been read, so that they share the commit.
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const batch = this.queue.splice(0, MAX_BATCH);
    if (this.queue.length > 0) setImmediate(() => this.flush());
    else this.scheduled = false;
    let outcomes: Outcome[];
    try {
      outcomes = this.commitBatch(batch);
    } catch (error) {
      for (const job of batch) job.reject(error);
      return;
    }
    batch.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.value);
      else job.reject(o.error);
    });
  }
}
