// Send weeks on PostgreSQL in two round trips, holding no lock between them: one statement reads the account's
// change counter with the stored weeks, the merge runs here, and one statement writes the merged rows and counts
// the counter on, but only if the counter is still the one read. Every write of an account's weeks counts its
// counter on, so an unchanged counter means the merge was made over what is stored; a send that lost a race to
// another send of the account merges again. The locked transaction of store.ts stays for a send that keeps losing.
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { notFound } from '../errors';
import { ROW_COLUMNS, STORED_COLUMNS } from './columns';
import type { MergedWeek, StoredWeek } from './merge';

/** Merges a send tries before it waits for the account's row lock: two sends of one account rarely meet. */
const TRIES = 3;

const BIGINT_COLUMNS: ReadonlySet<string> = new Set(['account_id', 'date_start', 'updated_at', 'seq']);

const readTexts = new Map<number, string>();
const writeTexts = new Map<number, string>();

/** The counter and the stored rows of the given Mondays ($2 on), of account $1: one row even without weeks. */
function readText(weekCount: number): string {
  let text = readTexts.get(weekCount);
  if (text === undefined) {
    const columns = STORED_COLUMNS.map((column) => `week.${column}`).join(', ');
    const mondays = Array.from({ length: weekCount }, (_, index) => `$${index + 2}`).join(', ');
    text =
      weekCount === 0
        ? 'select account.week_seq from account where account.id = $1'
        : `select account.week_seq, ${columns} from account left join week on week.account_id = account.id ` +
          `and week.date_start in (${mondays}) where account.id = $1`;
    readTexts.set(weekCount, text);
  }
  return text;
}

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
    const read = await db.executeQuery<Partial<StoredWeek> & { week_seq: number }>(
      CompiledQuery.raw(readText(starts.length), [accountId, ...starts]),
    );
    const [first] = read.rows;
    if (!first) throw notFound();
    const counter = Number(first.week_seq);
    const stored = new Map<number, StoredWeek>();
    for (const row of read.rows) {
      if (row.date_start !== null && row.date_start !== undefined) {
        stored.set(Number(row.date_start), row as StoredWeek);
      }
    }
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
