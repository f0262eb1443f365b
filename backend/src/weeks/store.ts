// The account's weeks, one row per week keyed by its Monday (`date_start`), merged field by field. Every write of a
// row gives it the next value of the account's change counter, so a device asks for what changed since the last
// value it has seen.
import { HybridClock, readStamps, SERVER_DEVICE, WEEKS_PER_EXCHANGE } from '@kelvora/common';
import { sql, type Kysely } from 'kysely';
import type { Store } from '../db/database';
import { bind, precompile, statementCache, type Precompiled } from '../db/precompiled';
import type { Database, NewWeek } from '../db/schema';
import { notFound } from '../errors';
import { checkWeekRoom } from './bounds';
import { WeekMerge, type MergedWeek, type StoredWeek } from './merge';
import { ROW_COLUMNS, ROW_TEXT_COLUMNS, STORED_COLUMNS } from './columns';
import { WEEK_TEXT_COLUMNS, type SentWeek } from './rows';
import { upsertUnlocked } from './unlocked';

/** The columns of a row in a Fetch weeks answer. */
const ANSWER_COLUMNS = ['id', 'date_start', 'seq', 'stamps', ...WEEK_TEXT_COLUMNS] as const;

const statements = statementCache();

function upsertStatement(db: Kysely<Database>, dialect: string, rowCount: number): Precompiled {
  return statements(`${dialect}:upsert:${rowCount}`, () =>
    precompile((slot) => {
      const rows = Array.from({ length: rowCount }, (_, row) =>
        Object.fromEntries(
          ROW_COLUMNS.map((column, index) => [column, slot(row * ROW_COLUMNS.length + index)]),
        ),
      ) as unknown as NewWeek[];
      return db
        .insertInto('week')
        .values(rows)
        .onConflict((conflict) =>
          conflict.columns(['account_id', 'date_start']).doUpdateSet((eb) => {
            // The merge wrote every column from what was stored and what was sent.
            const set: Record<string, unknown> = {};
            for (const column of ROW_COLUMNS.slice(2)) set[column] = eb.ref(`excluded.${column}`);
            return set as never;
          }),
        );
    }),
  );
}

/** What of a stored row a read takes: all of it, all but the stamps, or the stamps. */
const STORED_PARTS = {
  whole: STORED_COLUMNS,
  rows: ROW_TEXT_COLUMNS,
  stamps: ['date_start', 'stamps'],
} as const;

/**
 * The stored rows of the account's weeks of the given Mondays, or a part of them: a plain send carries its twelve
 * latest weeks, nearly all as stored, and the stamps are the larger part of a row.
 */
function storedStatement(
  db: Kysely<Database>,
  dialect: string,
  weekCount: number,
  part: keyof typeof STORED_PARTS,
): Precompiled {
  return statements(`${dialect}:stored:${part}:${weekCount}`, () =>
    precompile((slot) =>
      db
        .selectFrom('week')
        .select(STORED_PARTS[part])
        .where('account_id', '=', slot(0) as unknown as number)
        .where(
          'date_start',
          'in',
          Array.from({ length: weekCount }, (_, index) => slot(index + 1) as unknown as number),
        ),
    ),
  );
}

/**
 * The account's change counter. On PostgreSQL the row is locked until the commit: two sends of one account merge
 * one after the other, each reading what the other wrote (a week neither had yet included, which a lock on week
 * rows could not cover), and the counter values are handed out in the order of the commits, so a pull never passes
 * a value whose row is not committed yet. SQLite runs one write at a time anyway.
 */
function counterStatement(db: Kysely<Database>, dialect: string): Precompiled {
  return statements(`${dialect}:counter`, () =>
    precompile((slot) => {
      const query = db
        .selectFrom('account')
        .select('week_seq')
        .where('id', '=', slot(0) as unknown as number);
      return dialect === 'postgres' ? query.forUpdate() : query;
    }),
  );
}

function countUpStatement(db: Kysely<Database>, dialect: string): Precompiled {
  return statements(`${dialect}:count-up`, () =>
    precompile((slot) =>
      db
        .updateTable('account')
        .set((eb) => ({ week_seq: eb('week_seq', '+', slot(0) as unknown as number) }))
        .where('id', '=', slot(1) as unknown as number)
        .returning('week_seq'),
    ),
  );
}

/** The server's own clock for the changes of plain rows, which come without stamps. */
export function serverClock(now: () => number): HybridClock {
  return new HybridClock(SERVER_DEVICE, now);
}

/**
 * Merges the sent weeks into the account's weeks in one write, and answers the account's change counter after it.
 * Rows of one Monday merge in the order sent. A week that does not change is not written; each one written gets a
 * counter value of its own, so paging by the value never splits the rows of one send. On PostgreSQL the write is
 * first tried without the row lock (unlocked.ts), in two round trips instead of six, when the send adds no week.
 */
export async function upsertWeeks(
  store: Store,
  accountId: number,
  weeks: readonly SentWeek[],
  clock: HybridClock,
  now: number,
): Promise<number> {
  const starts = [...new Set(weeks.map((week) => week.date_start))].sort((a, b) => a - b);
  const { db, dialect } = store;
  const merge = (stored: Map<number, StoredWeek>) => mergeWeeks(weeks, starts, stored, clock, now);
  if (dialect === 'postgres') {
    const values = (written: readonly MergedWeek[], firstSeq: number) =>
      rowValues(accountId, written, firstSeq, now);
    // A send that adds weeks counts the account's weeks under a lock (bounds.ts), so it takes the locked path.
    const mergeHeld = (stored: Map<number, StoredWeek>) =>
      starts.every((start) => stored.has(start)) ? merge(stored) : undefined;
    const counter = await upsertUnlocked(db, accountId, starts, mergeHeld, values);
    if (counter !== undefined) return counter;
  }
  return store.write(async (trx) => {
    let counter: number | undefined;
    if (dialect === 'postgres') counter = await readCounter(db, trx, dialect, accountId);
    const stored = await readStored(db, trx, dialect, accountId, weeks, starts);
    await checkWeekRoom(
      trx,
      dialect,
      accountId,
      starts.filter((start) => !stored.has(start)),
    );
    const written = merge(stored);
    if (written.length === 0) return counter ?? readCounter(db, trx, dialect, accountId);

    const countUp = bind(countUpStatement(db, dialect), [written.length, accountId]);
    const [account] = (await trx.executeQuery<{ week_seq: number }>(countUp)).rows;
    if (!account) throw notFound();
    const last = Number(account.week_seq);
    const values = rowValues(accountId, written, last - written.length + 1, now);
    await trx.executeQuery(bind(upsertStatement(db, dialect, written.length), values));
    return last;
  });
}

/**
 * The stored weeks of the given Mondays. Unless a stamped row comes for every one of them, their stamps are read
 * only for the weeks the send may change: those of a week that every row sent for it holds as stored are never
 * read by the merge.
 */
async function readStored(
  db: Kysely<Database>,
  trx: Kysely<Database>,
  dialect: string,
  accountId: number,
  weeks: readonly SentWeek[],
  starts: readonly number[],
): Promise<Map<number, StoredWeek>> {
  const stored = new Map<number, StoredWeek>();
  if (starts.length === 0) return stored;
  const stamped = new Set(weeks.filter((week) => week.kind === 'stamped').map((week) => week.date_start));
  const whole = starts.every((start) => stamped.has(start));
  const part = whole ? 'whole' : 'rows';
  const read = bind(storedStatement(db, dialect, starts.length, part), [accountId, ...starts]);
  for (const row of (await trx.executeQuery<StoredWeek>(read)).rows) stored.set(Number(row.date_start), row);
  if (whole) return stored;
  const changing = [...stored.keys()].filter(
    (start) =>
      !WeekMerge.keepsStored(
        weeks.filter((week) => week.date_start === start),
        stored.get(start)!,
      ),
  );
  if (changing.length > 0) {
    const stamps = bind(storedStatement(db, dialect, changing.length, 'stamps'), [accountId, ...changing]);
    for (const row of (await trx.executeQuery<{ date_start: number; stamps: string | null }>(stamps)).rows) {
      stored.get(Number(row.date_start))!.stamps = row.stamps;
    }
  }
  return stored;
}

/** The sent weeks merged into the stored ones: the rows to write, by Monday; a week that does not change is not. */
function mergeWeeks(
  weeks: readonly SentWeek[],
  starts: readonly number[],
  stored: Map<number, StoredWeek>,
  clock: HybridClock,
  now: number,
): MergedWeek[] {
  const merges = new Map<number, WeekMerge>();
  for (const week of weeks) {
    let merge = merges.get(week.date_start);
    if (!merge)
      merges.set(week.date_start, (merge = new WeekMerge(week.date_start, stored.get(week.date_start))));
    if (week.kind === 'stamped') merge.applyStamped(week, now);
    else merge.applyPlain(week, clock);
  }
  const written: MergedWeek[] = [];
  for (const start of starts) {
    const row = merges.get(start)!.result();
    if (row) written.push(row);
  }
  return written;
}

/** The bound values of the written rows in ROW_COLUMNS order, numbered on from `firstSeq`. */
function rowValues(
  accountId: number,
  written: readonly MergedWeek[],
  firstSeq: number,
  now: number,
): unknown[] {
  const values: unknown[] = [];
  written.forEach((row, index) => {
    values.push(accountId, row.date_start, now, firstSeq + index, row.stamps);
    for (const column of WEEK_TEXT_COLUMNS) values.push(row[column]);
  });
  return values;
}

async function readCounter(
  db: Kysely<Database>,
  trx: Kysely<Database>,
  dialect: string,
  accountId: number,
): Promise<number> {
  const read = bind(counterStatement(db, dialect), [accountId]);
  const [account] = (await trx.executeQuery<{ week_seq: number }>(read)).rows;
  if (!account) throw notFound();
  return Number(account.week_seq);
}

/** Two years of weeks: an answer stays well under a megabyte. */
export const MAX_WEEKS_PER_FETCH = 104;

export interface WeeksPage {
  /** At most this many weeks (WEEKS_PER_EXCHANGE unless asked otherwise; MAX_WEEKS_PER_FETCH with `since`). */
  limit?: number;
  /** Only weeks that start before this Monday: the page before one already received. */
  before?: number;
  /** Only weeks written after this value of the account's change counter, in the order they were written. */
  since?: number;
}

type AnswerRow = Pick<StoredWeek, (typeof WEEK_TEXT_COLUMNS)[number] | 'stamps' | 'date_start'> & {
  id: number;
  seq: number;
};

/** The hottest query of a device that is open: what changed since its last pull, nearly always nothing. */
function sinceStatement(db: Kysely<Database>, dialect: string): Precompiled {
  return statements(`${dialect}:since`, () =>
    precompile((slot) =>
      db
        .selectFrom('week')
        .select(ANSWER_COLUMNS)
        .where('account_id', '=', slot(0) as unknown as number)
        .where('seq', '>', slot(1) as unknown as number)
        .orderBy('seq')
        // SQLite runs a LIMIT bound as a plain parameter at about three times the cost of the whole query
        // otherwise; bound as an integer it costs nothing.
        .limit(sql<number>`cast(${slot(2)} as integer)`),
    ),
  );
}

/**
 * A row as the phone stores it (the week columns, `days` as text, no period: the phone sets its own), then the
 * stamps of its fields and its counter value.
 */
function answerRow(row: AnswerRow): Record<string, unknown> {
  const week: Record<string, unknown> = { id: Number(row.id), period_id: null };
  for (const column of WEEK_TEXT_COLUMNS) {
    week[column] = row[column];
    if (column === 'inspiration') week.date_start = Number(row.date_start);
  }
  week.stamps = readStamps(row.stamps);
  week.seq = Number(row.seq);
  return week;
}

/**
 * The account's weeks as the phone stores them. With `since`, the rows written after that counter value, in the
 * order written. Otherwise the latest weeks, oldest first: a period is twelve weeks and the phone sends at most
 * that many, so a login needs no more; older weeks are there page by page through `before`.
 */
export async function listWeeks(
  db: Kysely<Database>,
  dialect: string,
  accountId: number,
  page: WeeksPage = {},
): Promise<Record<string, unknown>[]> {
  if (page.since !== undefined) {
    const query = bind(sinceStatement(db, dialect), [
      accountId,
      page.since,
      page.limit ?? MAX_WEEKS_PER_FETCH,
    ]);
    return (await db.executeQuery<AnswerRow>(query)).rows.map(answerRow);
  }
  let query = db
    .selectFrom('week')
    .select(ANSWER_COLUMNS)
    .where('account_id', '=', accountId)
    .orderBy('date_start', 'desc')
    .limit(page.limit ?? WEEKS_PER_EXCHANGE);
  if (page.before !== undefined) query = query.where('date_start', '<', page.before);
  const rows = (await query.execute()) as AnswerRow[];
  return rows.reverse().map(answerRow);
}
