// The weeks of a Send weeks as the server keeps them: each row's Monday (`date_start`) and its text columns. The
// phone's own row ids and period ids mean nothing here and are dropped.
import { WEEK_FIELD_NAMES, type WeekField } from '@kelvora/common';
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
