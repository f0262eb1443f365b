// Group commit for SQLite. A durable commit costs an fsync, and better-sqlite3 waits for it on the event loop, so
// committing each write on its own caps the writes per second at the disk's fsyncs per second. The writes that
// arrive in one turn of the event loop run instead in one transaction, each inside its own savepoint, and every one
// of them is answered only after that transaction's COMMIT: an acknowledged write is on disk, and a write that
// fails rolls back to its savepoint and fails alone.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';

/** Work of one write: database statements only, nothing else awaited while the transaction is open. */
export type WriteWork<T, DB = Database> = (trx: Transaction<DB>) => Promise<T>;

export interface GroupCommit<DB> {
  write<T>(work: WriteWork<T, DB>): Promise<T>;
  /** Resolves once every write handed in so far has been committed or refused. */
  drain(): Promise<void>;
}

interface Job<DB> {
  work: WriteWork<unknown, DB>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

async function runInSavepoint<DB>(trx: Transaction<DB>, work: WriteWork<unknown, DB>): Promise<Outcome> {
  await sql`SAVEPOINT one_write`.execute(trx);
  try {
    const value = await work(trx);
    await sql`RELEASE one_write`.execute(trx);
    return { ok: true, value };
  } catch (error) {
    await sql`ROLLBACK TO one_write`.execute(trx);
    await sql`RELEASE one_write`.execute(trx);
    return { ok: false, error };
  }
}

export function groupCommit<DB>(db: Kysely<DB>): GroupCommit<DB> {
  let waiting: Job<DB>[] = [];
  let flushing: Promise<void> = Promise.resolve();

  async function flush(batch: Job<DB>[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await db.transaction().execute(async (trx) => {
        // One write alone needs no savepoint: the transaction's own rollback undoes it.
        if (batch.length === 1) return [{ ok: true, value: await batch[0]!.work(trx) } as Outcome];
        const results: Outcome[] = [];
        for (const job of batch) results.push(await runInSavepoint(trx, job.work));
        return results;
      });
    } catch (error) {
      // The write of a batch of one failed, or BEGIN, a rollback or the COMMIT did: nothing of it is stored.
      for (const job of batch) job.reject(error);
      return;
    }
    outcomes.forEach((outcome, index) => {
      const job = batch[index]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  return {
    write<T>(work: WriteWork<T, DB>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
        if (waiting.length > 1) return;
        // After the I/O of this turn: the writes its requests hand in meanwhile join this batch.
        setImmediate(() => {
          const batch = waiting;
          waiting = [];
          flushing = flushing.then(() => flush(batch));
        });
      });
    },
    async drain(): Promise<void> {
      while (waiting.length > 0) await new Promise((resolve) => setImmediate(resolve));
      await flushing;
    },
  };
}
