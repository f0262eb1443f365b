// The weeks of a Send weeks as the server keeps them: each row's Monday (`date_start`) and its text columns. The
// phone's own row ids and period ids mean nothing here and are dropped.
import { STORED_LIMITS, WEEK_FIELD_NAMES, type WeekField } from '@kelvora/common';
import { badRequest, HttpError } from '../errors';
import { readJson } from '../json';

/**
 * What one Send weeks may carry. The app sends the latest 12 weeks; a send of more is refused whole. The limit also
 * keeps the one upsert statement far below what either database binds in one statement (60 rows of 16 values is
 * 960 parameters; SQLite takes 32,766 and PostgreSQL 65,535).
 */
export const WEEK_LIMITS = {
  weeksPerSend: 60,
  daysLength: STORED_LIMITS.daysLength,
  textLength: STORED_LIMITS.weekTextLength,
} as const;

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

function tooLong(index: number, column: string, limit: number): HttpError {
  return new HttpError(413, { error: `week ${index}: ${column} is longer than ${limit} characters` });
}

function daysMessage(index: number): string {
  return `week ${index}: days must be the JSON text of a list of days`;
}

/** A row's days as text: the JSON text as sent, or a list sent as itself, written as JSON text. */
function daysText(index: number, value: unknown): string {
  if (typeof value !== 'string' && !Array.isArray(value)) throw badRequest(daysMessage(index));
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  if (text.length > WEEK_LIMITS.daysLength) throw tooLong(index, 'days', WEEK_LIMITS.daysLength);
  return text;
}

/**
 * Refuses days text that is not the JSON text of a list. The store checks only the days texts it does not hold
 * already: a phone sends its latest weeks again after every change, nearly all of them as stored.
 */
export function checkDaysText(index: number, text: string): void {
  if (!Array.isArray(readJson(text, `week ${index}: days`))) throw badRequest(daysMessage(index));
}

/**
 * Reads the `data` field of a Send weeks: the JSON text of a list of week rows. The whole list is checked before
 * anything is stored, so a bad row refuses the send and stores nothing; the days texts are checked by the store
 * (checkDaysText), inside the same write.
 */
export function parseWeeksData(data: unknown): WeekValues[] {
  if (typeof data !== 'string') throw badRequest('data must be the JSON text of a list of weeks');
  const list = readJson(data, 'data');
  if (!Array.isArray(list)) throw badRequest('data must be a JSON list of weeks');
  if (list.length > WEEK_LIMITS.weeksPerSend) {
    throw new HttpError(413, { error: `a send may hold at most ${WEEK_LIMITS.weeksPerSend} weeks` });
  }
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
      if (column !== 'days' && week[column]!.length > WEEK_LIMITS.textLength) {
        throw tooLong(index, column, WEEK_LIMITS.textLength);
      }
    }
    return week;
  });
}
