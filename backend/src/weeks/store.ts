// The account's weeks, one row per week keyed by its Monday (`date_start`). A send upserts by that key.
import { WEEKS_PER_EXCHANGE } from '@kelvora/common';
import type { Kysely } from 'kysely';
import type { Store } from '../db/database';
import { bind, precompile, statementCache, type Precompiled } from '../db/precompiled';
import type { Database, NewWeek, WeekRow } from '../db/schema';
import { checkWeekRoom } from './bounds';
import { checkDaysText, WEEK_TEXT_COLUMNS, type WeekValues } from './rows';

/** The columns of one upserted row, in the order its values are bound. */
const ROW_COLUMNS = ['account_id', 'date_start', 'updated_at', ...WEEK_TEXT_COLUMNS] as const;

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
            const set: Record<string, unknown> = { updated_at: eb.ref('excluded.updated_at') };
            for (const column of WEEK_TEXT_COLUMNS) {
              set[column] = eb.fn.coalesce(eb.ref(`excluded.${column}`), eb.ref(`week.${column}`));
            }
            return set as never;
          }),
        );
    }),
  );
}

/** The stored text columns of the account's weeks of the given Mondays; locked on PostgreSQL until the commit. */
function storedStatement(db: Kysely<Database>, dialect: string, weekCount: number): Precompiled {
  return statements(`${dialect}:stored:${weekCount}`, () =>
    precompile((slot) => {
      const query = db
        .selectFrom('week')
        .select(['date_start', ...WEEK_TEXT_COLUMNS])
        .where('account_id', '=', slot(0) as unknown as number)
        .where(
          'date_start',
          'in',
          Array.from({ length: weekCount }, (_, index) => slot(index + 1) as unknown as number),
        )
        // Rows are locked in the order they are returned: one order for every send, so two never deadlock.
        .orderBy('date_start');
      return dialect === 'postgres' ? query.forUpdate() : query;
    }),
  );
}

type StoredWeek = Pick<WeekRow, 'date_start' | (typeof WEEK_TEXT_COLUMNS)[number]>;

/**
 * Upserts the weeks in one write. A column without a value in the send keeps its stored value, the way a save on
 * the phone never clears a column. Two rows for one Monday in one send merge in order (a statement may not touch a
 * row twice); sorting by Monday makes concurrent sends lock rows in one order. The phone sends its latest weeks
 * after every change, nearly all of them as they are stored: a week that would not change is not written, and only
 * the days texts the account does not hold yet are checked, so a send costs about what its changes cost.
 */
export async function upsertWeeks(
  store: Store,
  accountId: number,
  weeks: readonly WeekValues[],
  now: number,
): Promise<void> {
  const byStart = new Map<number, WeekValues>();
  /** Where in the send each Monday's days text came from, for the message that refuses it. */
  const daysFrom = new Map<number, number>();
  weeks.forEach((week, index) => {
    byStart.set(week.date_start, { ...byStart.get(week.date_start), ...week });
    if (week.days !== undefined) daysFrom.set(week.date_start, index);
  });
  if (byStart.size === 0) return;
  const starts = [...byStart.keys()].sort((a, b) => a - b);
  const { db, dialect } = store;
  await store.write(async (trx) => {
    const read = bind(storedStatement(db, dialect, starts.length), [accountId, ...starts]);
    const stored = new Map(
      (await trx.executeQuery<StoredWeek>(read)).rows.map((row) => [Number(row.date_start), row]),
    );
    await checkWeekRoom(
      trx,
      dialect,
      accountId,
      starts.filter((start) => !stored.has(start)),
    );
    const values: unknown[] = [];
    let rowCount = 0;
    for (const start of starts) {
      const week = byStart.get(start)!;
      const old = stored.get(start);
      const changes = WEEK_TEXT_COLUMNS.some((column) => {
        const sent = week[column];
        return sent !== undefined && sent !== null && sent !== old?.[column];
      });
      if (old && !changes) continue;
      if (week.days !== undefined && week.days !== null && week.days !== old?.days) {
        checkDaysText(daysFrom.get(start)!, week.days);
      }
      values.push(accountId, start, now);
      for (const column of WEEK_TEXT_COLUMNS) values.push(week[column] ?? null);
      rowCount++;
    }
    if (rowCount > 0) await trx.executeQuery(bind(upsertStatement(db, dialect, rowCount), values));
  });
}

/** Two years of weeks: an answer stays well under a megabyte. */
export const MAX_WEEKS_PER_FETCH = 104;

export interface WeeksPage {
  /** At most this many weeks (WEEKS_PER_EXCHANGE unless asked otherwise). */
  limit?: number;
  /** Only weeks that start before this Monday: the page before one already received. */
  before?: number;
}

/**
 * The account's latest weeks, oldest first, as the rows the phone stores: the week columns, `days` as text. A
 * period is twelve weeks and the phone sends at most that many, so a login needs no more; older weeks are there
 * page by page through `before`.
 */
export async function listWeeks(
  db: Kysely<Database>,
  accountId: number,
  page: WeeksPage = {},
): Promise<Record<string, unknown>[]> {
  let query = db
    .selectFrom('week')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('date_start', 'desc')
    .limit(page.limit ?? WEEKS_PER_EXCHANGE);
  if (page.before !== undefined) query = query.where('date_start', '<', page.before);
  const rows: WeekRow[] = await query.execute();
  return rows.reverse().map((row) => {
    const week: Record<string, unknown> = { id: row.id, period_id: null };
    for (const column of WEEK_TEXT_COLUMNS) {
      week[column] = row[column];
      if (column === 'inspiration') week.date_start = row.date_start;
    }
    return week;
  });
}
