// The account's weeks, one row per week keyed by its Monday (`date_start`). A send upserts by that key; the
// phone's own row ids and period ids mean nothing here and are ignored.
import { WEEK_FIELD_NAMES, type WeekField } from '@kelvora/common';
import type { Kysely } from 'kysely';
import type { Database, NewWeek, WeekRow } from '../db/schema';
import { badRequest } from '../errors';

type TextColumn = Exclude<WeekField, 'period_id' | 'date_start'>;

/** The week's text columns, in their stored order: every week field but the period and the start date. */
export const WEEK_TEXT_COLUMNS = WEEK_FIELD_NAMES.filter(
  (name): name is TextColumn => name !== 'period_id' && name !== 'date_start',
);
export type WeekValues = { date_start: number } & Partial<Record<TextColumn, string | null>>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d{1,16}$/.test(value.trim())) {
    const number = Number(value.trim());
    return Number.isSafeInteger(number) ? number : undefined;
  }
  return undefined;
}

function daysText(index: number, value: unknown): string {
  const list = typeof value === 'string' ? (parseOrUndefined(value) as unknown) : value;
  if (!Array.isArray(list)) throw badRequest(`week ${index}: days must be the JSON text of a list of days`);
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Reads the `data` field of a Send weeks: the JSON text of a list of week rows. The whole list is checked before
 * anything is stored, so a bad row refuses the send and stores nothing.
 */
export function parseWeeksData(data: unknown): WeekValues[] {
  if (typeof data !== 'string') throw badRequest('data must be the JSON text of a list of weeks');
  const list = parseOrUndefined(data);
  if (!Array.isArray(list)) throw badRequest('data must be a JSON list of weeks');
  return list.map((row: unknown, index) => {
    if (!isPlainObject(row)) throw badRequest(`week ${index} is not an object`);
    const dateStart = wholeNumber(row.date_start);
    if (dateStart === undefined) throw badRequest(`week ${index}: date_start must be a whole number`);
    const week: WeekValues = { date_start: dateStart };
    for (const column of WEEK_TEXT_COLUMNS) {
      const value = row[column];
      if (value === undefined || value === null) continue;
      if (column === 'days') week.days = daysText(index, value);
      else if (typeof value === 'string') week[column] = value;
      else if (typeof value === 'number' || typeof value === 'boolean') week[column] = String(value);
      else throw badRequest(`week ${index}: ${column} must be a text`);
    }
    return week;
  });
}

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
