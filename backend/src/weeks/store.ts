// The account's weeks, one row per week keyed by its Monday (`date_start`). A send upserts by that key.
import type { Kysely } from 'kysely';
import type { Database, NewWeek, WeekRow } from '../db/schema';
import { WEEK_TEXT_COLUMNS, type WeekValues } from './rows';

/**
 * Upserts the weeks in one transaction. A column without a value in the send keeps its stored value, the way a
 * save on the phone never clears a column. Two rows for one Monday in one send merge in order (a statement may
 * not touch a row twice); sorting by Monday makes concurrent sends lock rows in one order.
 */
export async function upsertWeeks(
  db: Kysely<Database>,
  accountId: number,
  weeks: readonly WeekValues[],
  now: number,
): Promise<void> {
  const byStart = new Map<number, WeekValues>();
  for (const week of weeks) byStart.set(week.date_start, { ...byStart.get(week.date_start), ...week });
  if (byStart.size === 0) return;
  const rows: NewWeek[] = [...byStart.values()]
    .sort((a, b) => a.date_start - b.date_start)
    .map((week) => {
      const row: NewWeek = { account_id: accountId, date_start: week.date_start, updated_at: now } as NewWeek;
      for (const column of WEEK_TEXT_COLUMNS) row[column] = week[column] ?? null;
      return row;
    });
  await db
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
    )
    .execute();
}

/** Every week of the account, by Monday, as the rows the phone stores: the week columns, `days` as text. */
export async function listWeeks(db: Kysely<Database>, accountId: number): Promise<Record<string, unknown>[]> {
  const rows: WeekRow[] = await db
    .selectFrom('week')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('date_start')
    .execute();
  return rows.map((row) => {
    const week: Record<string, unknown> = { id: row.id, period_id: null };
    for (const column of WEEK_TEXT_COLUMNS) {
      week[column] = row[column];
      if (column === 'inspiration') week.date_start = row.date_start;
    }
    return week;
  });
}
