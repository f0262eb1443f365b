// Send weeks on PostgreSQL in two round trips, holding no lock between them: one statement reads the account's
// change counter with the stored weeks, the merge runs here, and one statement writes the merged rows and counts the
// counter on, but only if the counter is still the one read; each statement serves the sends of one turn together.
// Every write of an account's weeks counts its counter on, so an unchanged counter means the merge was made over
// what is stored; a send that lost a race to another send of the account merges again. The locked transaction of
// store.ts stays for a send that keeps losing.
import { CompiledQuery, type Kysely } from 'kysely';
import { perDatabase } from '../db/per-database';
import { TurnBatch } from '../db/turn-batch';
import { batchedWrites } from '../db/turn-writes';
import type { Database } from '../db/schema';
import { notFound } from '../errors';
import { ROW_COLUMNS, STORED_COLUMNS } from './columns';
import type { MergedWeek, StoredWeek } from './merge';

/** Merges a send tries before it waits for the account's row lock: two sends of one account rarely meet. */
const TRIES = 3;

const BIGINT_COLUMNS: ReadonlySet<string> = new Set(['account_id', 'date_start', 'updated_at', 'seq']);

/** Accounts whose weeks one statement reads at most; more waiting go in the next. */
const MOST_PER_READ = 64;

/** The account's change counter and its stored weeks of the Mondays asked for. */
interface Held {
  counter: number;
  stored: Map<number, StoredWeek>;
}

/**
 * The counters of accounts $1 and their stored weeks of the Mondays paired with them in $2 and $3: a row for each
 * stored week asked for, and a row without a week for an account that holds none of them.
 */
const READ_TEXT =
  `select account.id as account_id, account.week_seq, ${STORED_COLUMNS.map((column) => `week.${column}`).join(', ')} ` +
  'from account left join week on week.account_id = account.id ' +
  'and (week.account_id, week.date_start) in (select * from unnest($2::bigint[], $3::bigint[])) ' +
  'where account.id = any($1::bigint[])';

/** The key of a read: the account and the Mondays it asks for. */
const readKey = (accountId: number, starts: readonly number[]) => `${accountId}:${starts.join(',')}`;

/**
 * The reads of the sends handled in one turn of the event loop, made in one statement after it (db/turn-batch.ts):
 * a statement is a round trip, whose system calls cost the server more than the read does.
 */
function batchedReads(db: Kysely<Database>): TurnBatch<string, WeekAsk, Held | undefined> {
  return new TurnBatch<string, WeekAsk, Held | undefined>(MOST_PER_READ, async (batch) => {
    const asks = batch.map(([, { ask }]) => ask);
    const pairs = asks.flatMap((ask) => ask.starts.map((start) => [ask.accountId, start] as const));
    const read = await db.executeQuery<Partial<StoredWeek> & { account_id: string; week_seq: number }>(
      CompiledQuery.raw(READ_TEXT, [
        [...new Set(asks.map((ask) => ask.accountId))],
        pairs.map(([accountId]) => accountId),
        pairs.map(([, start]) => start),
      ]),
    );
    const byAccount = new Map<number, typeof read.rows>();
    for (const row of read.rows) {
      const accountId = Number(row.account_id);
      const rows = byAccount.get(accountId);
      if (rows) rows.push(row);
      else byAccount.set(accountId, [row]);
    }
    const held = new Map<string, Held>();
    for (const ask of asks) {
      const rows = byAccount.get(ask.accountId) ?? [];
      const [first] = rows;
      if (!first) continue;
      const stored = new Map<number, StoredWeek>();
      for (const row of rows) {
        const start =
          row.date_start === null || row.date_start === undefined ? undefined : Number(row.date_start);
        if (start !== undefined && ask.starts.includes(start)) stored.set(start, row as StoredWeek);
      }
      held.set(readKey(ask.accountId, ask.starts), { counter: Number(first.week_seq), stored });
    }
    return (key) => held.get(key);
  });
}

interface WeekAsk {
  accountId: number;
  starts: readonly number[];
}

const reads = perDatabase(batchedReads);

function readHeld(
  db: Kysely<Database>,
  accountId: number,
  starts: readonly number[],
): Promise<Held | undefined> {
  return reads(db).ask(readKey(accountId, starts), { accountId, starts });
}

/**
 * Counts each account's counter on from the value the merge read to the one after its rows, and upserts those rows,
 * but only for the accounts whose counter is still the one read; the account rows are locked in the order of their
 * ids. Answers the accounts written. The counters come as one JSON list in $1 and the rows in $2: texts bound in an
 * array would have their every quote escaped here first.
 */
const WRITE_TEXT =
  'with counts as (select * from json_to_recordset($1::json) as counts (id bigint, seq bigint, was bigint)), ' +
  'held as (select account.id from account join counts on counts.id = account.id ' +
  'and account.week_seq = counts.was order by account.id for update of account), ' +
  'counted as (update account set week_seq = counts.seq from counts where account.id = counts.id ' +
  'and account.week_seq = counts.was and account.id in (select id from held) returning account.id), ' +
  `sent as (select * from json_to_recordset($2::json) as sent (${ROW_COLUMNS.map(
    (column) => `${column} ${BIGINT_COLUMNS.has(column) ? 'bigint' : 'text'}`,
  ).join(', ')})), ` +
  `written as (insert into week (${ROW_COLUMNS.join(', ')}) select * from sent ` +
  'where sent.account_id in (select id from counted) ' +
  `on conflict (account_id, date_start) do update set ${ROW_COLUMNS.slice(2)
    .map((column) => `${column} = excluded.${column}`)
    .join(', ')}) ` +
  'select id from counted';

/** A send's write: the counter value its merge read, the one after its rows, and the rows in ROW_COLUMNS order. */
interface WeeksWrite {
  was: number;
  seq: number;
  values: readonly unknown[];
}

const writes = perDatabase((db) =>
  batchedWrites<WeeksWrite>(async (sends) => {
    const rows: Record<string, unknown>[] = [];
    for (const [, { values }] of sends) {
      for (let first = 0; first < values.length; first += ROW_COLUMNS.length) {
        rows.push(Object.fromEntries(ROW_COLUMNS.map((column, index) => [column, values[first + index]])));
      }
    }
    const counted = await db.executeQuery<{ id: unknown }>(
      CompiledQuery.raw(WRITE_TEXT, [
        JSON.stringify(sends.map(([id, { seq, was }]) => ({ id, seq, was }))),
        JSON.stringify(rows),
      ]),
    );
    return new Set(counted.rows.map((row) => Number(row.id)));
  }),
);

/**
 * Merges and writes as described above; answers the account's counter after the send, or undefined when every
 * try lost its race or `merge` declined what it read (the send is then for the locked transaction).
 */
export async function upsertUnlocked(
  db: Kysely<Database>,
  accountId: number,
  starts: readonly number[],
  merge: (stored: Map<number, StoredWeek>) => MergedWeek[] | undefined,
  values: (written: readonly MergedWeek[], firstSeq: number) => unknown[],
): Promise<number | undefined> {
  for (let attempt = 0; attempt < TRIES; attempt++) {
    const held = await readHeld(db, accountId, starts);
    if (!held) throw notFound();
    const { counter, stored } = held;
    const written = merge(stored);
    if (written === undefined) return undefined;
    if (written.length === 0) return counter;
    const last = counter + written.length;
    const write = { was: counter, seq: last, values: values(written, counter + 1) };
    if (await writes(db)(accountId, write)) return last;
  }
  return undefined;
}
