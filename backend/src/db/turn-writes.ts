// Conditional writes of one account each on PostgreSQL, those handed in during one turn of the event loop made in
// one statement after it (turn-batch.ts): a statement is a round trip, whose system calls cost the server more than
// the write does. A write applies only if what it was merged over is still stored; one that does not apply is
// merged again by its caller.
import { TurnBatch } from './turn-batch';

/** Accounts one statement writes at most; more waiting go in the next. */
const MOST_PER_WRITE = 64;

/**
 * A writer whose `run` makes the writes of many accounts in one statement and answers the accounts whose write
 * applied. Its statement must lock the accounts' rows in the order of their ids, so that two such statements never
 * wait on each other; every other write locks the row of one account at most.
 *
 * Of the writes of one account in one turn only the first goes in the statement: the others answer that they did
 * not apply, and are merged again over what the first wrote. As with the reads, a statement that fails fails every
 * write in it: its values were checked before, and a conflict only keeps a write from applying, so what fails a
 * statement is the database's, not one write's.
 */
export function batchedWrites<Write>(
  run: (writes: readonly (readonly [accountId: number, write: Write])[]) => Promise<ReadonlySet<number>>,
): (accountId: number, write: Write) => Promise<boolean> {
  const batch = new TurnBatch<number, Write, boolean>(
    MOST_PER_WRITE,
    async (asked) => {
      const applied = await run(asked.map(([accountId, { ask }]) => [accountId, ask] as const));
      return (accountId, place) => place === 0 && applied.has(accountId);
    },
    (a, b) => a - b,
  );
  return (accountId, write) => batch.ask(accountId, write);
}
