// Send weeks on PostgreSQL in two round trips, holding no lock between them: one statement reads the account's
// change counter with the stored weeks (with those of the other sends of the same turn), the merge runs here, and
// one statement writes the merged rows and counts the counter on, but only if the counter is still the one read.
// Every write of an account's weeks counts its counter on, so an unchanged counter means the merge was made over
// what is stored; a send that lost a race to another send of the account merges again. The locked transaction of
// store.ts stays for a send that keeps losing.
import { CompiledQuery, type Kysely } from 'kysely';
import { perDatabase } from '../db/per-database';
import { TurnBatch } from '../db/turn-batch';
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

const writeTexts = new Map<number, string>();

/**
 * Counts account $2's counter from $3 to $1 and upserts the rows after them, or, when the counter is no longer
 * $3, does nothing at all. The values are cast: in a list of values PostgreSQL does not take their types from the
 * table.
 */
function writeText(rowCount: number): string {
  let text = writeTexts.get(rowCount);
  if (text === undefined) {
    const rows = Array.from({ length: rowCount }, (_, row) => {
      const values = ROW_COLUMNS.map((column, index) => {
        const slot = `$${4 + row * ROW_COLUMNS.length + index}`;
        return BIGINT_COLUMNS.has(column) ? `${slot}::bigint` : `${slot}::text`;
      });
      return `(${values.join(', ')})`;
    });
    const columns = ROW_COLUMNS.join(', ');
    const updates = ROW_COLUMNS.slice(2)
      .map((column) => `${column} = excluded.${column}`)
      .join(', ');
    text =
      'with counted as (update account set week_seq = $1 where id = $2 and week_seq = $3 returning id) ' +
      `insert into week (${columns}) select * from (values ${rows.join(', ')}) as sent (${columns}) ` +
      'where exists (select 1 from counted) ' +
      `on conflict (account_id, date_start) do update set ${updates}`;
    writeTexts.set(rowCount, text);
  }
  return text;
}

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
    const write = await db.executeQuery(
      CompiledQuery.raw(writeText(written.length), [
        last,
        accountId,
        counter,
        ...values(written, counter + 1),
      ]),
    );
    if (Number(write.numAffectedRows ?? 0) > 0) return last;
  }
  return undefined;
}
