// The weeks of a Send weeks, read and checked before anything is stored. A row is either a plain row (the week's
// columns and its days text, as the phone stores them) or a stamped row (the fields it changed, each with the
// stamp of its change). The phone's own row ids and period ids mean nothing here and are dropped.
import {
  isStamp,
  MAX_WEEK_FIELDS,
  parseField,
  STORED_LIMITS,
  WEEK_FIELD_NAMES,
  WEEK_MERGED_COLUMNS,
  type FieldChange,
  type WeekField,
  type WeekMergedColumn,
} from '@kelvora/common';
import { badRequest, HttpError } from '../errors';
import { readJson } from '../json';

/**
 * What one Send weeks may carry. The app sends the latest 12 weeks; a send of more is refused whole. The limit also
 * keeps the one upsert statement far below what either database binds in one statement (60 rows of 18 values is
 * 1,080 parameters; SQLite takes 32,766 and PostgreSQL 65,535).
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

/** A row in the form the phone stores it: the columns that hold a value, and the days text if sent. */
export interface PlainWeek {
  kind: 'plain';
  /** The row's place in the send, for the messages that refuse it. */
  index: number;
  date_start: number;
  columns: Partial<Record<WeekMergedColumn, string>>;
  days?: string;
}

/** A row of changed fields, each with its stamp as sent. */
interface StampedRow {
  kind: 'stamped';
  index: number;
  date_start: number;
  changes: FieldChange[];
}

export type SentWeek = PlainWeek | StampedRow;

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

/**
 * The refusal of a value longer than its bound. A plain row's is a 413, as it always was; a stamped row is refused
 * with a 400 like every other fault of its stamps and values.
 */
export function tooLong(
  row: { index: number; kind: SentWeek['kind'] },
  what: string,
  limit: number,
): HttpError {
  return new HttpError(row.kind === 'plain' ? 413 : 400, {
    error: `week ${row.index}: ${what} is longer than ${limit} characters`,
  });
}

function daysMessage(index: number): string {
  return `week ${index}: days must be the JSON text of a list of days`;
}

/** A row's days as text: the JSON text as sent, or a list sent as itself, written as JSON text. */
function sentDaysText(index: number, value: unknown): string {
  if (typeof value !== 'string' && !Array.isArray(value)) throw badRequest(daysMessage(index));
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  if (text.length > WEEK_LIMITS.daysLength) {
    throw tooLong({ index, kind: 'plain' }, 'days', WEEK_LIMITS.daysLength);
  }
  return text;
}

/**
 * Reads a plain row's days text as its list of days, refusing text that is not the JSON text of a list. The store
 * reads only the days texts it does not hold already: a phone of the plain form sends its latest weeks again
 * after every change, nearly all of them as stored.
 */
export function readDaysList(index: number, text: string): unknown[] {
  const list = readJson(text, `week ${index}: days`);
  if (!Array.isArray(list)) throw badRequest(daysMessage(index));
  return list;
}

function plainWeek(index: number, dateStart: number, row: Record<string, unknown>): PlainWeek {
  const week: PlainWeek = { kind: 'plain', index, date_start: dateStart, columns: {} };
  if (row.days !== undefined && row.days !== null) week.days = sentDaysText(index, row.days);
  for (const column of WEEK_MERGED_COLUMNS) {
    const value = row[column];
    if (value === undefined || value === null) continue;
    let text: string;
    if (typeof value === 'string') text = value;
    else if (typeof value === 'number' || typeof value === 'boolean') text = String(value);
    else throw badRequest(`week ${index}: ${column} must be a text`);
    if (text.length > WEEK_LIMITS.textLength) throw tooLong(week, column, WEEK_LIMITS.textLength);
    week.columns[column] = text;
  }
  return week;
}

/** A field name as a message may quote it: outside input, so cut short. */
const quoted = (name: string) => JSON.stringify(name.length > 64 ? `${name.slice(0, 64)}...` : name);

function stampedRow(index: number, dateStart: number, row: Record<string, unknown>): StampedRow {
  const { stamps, values } = row;
  const refuse = (why: string) => badRequest(`week ${index}: ${why}`);
  if (!isPlainObject(stamps)) throw refuse('stamps must be an object of field names and stamps');
  if (!isPlainObject(values)) throw refuse('values must be an object of field names and values');
  const entries = Object.entries(stamps);
  if (entries.length > MAX_WEEK_FIELDS) throw refuse(`stamps may name at most ${MAX_WEEK_FIELDS} fields`);
  const week: StampedRow = { kind: 'stamped', index, date_start: dateStart, changes: [] };
  for (const [field, stamp] of entries) {
    const parsed = parseField(field);
    if (!parsed) throw refuse(`${quoted(field)} is not a field of a week`);
    if (!isStamp(stamp)) throw refuse(`the stamp of ${field} is not a stamp`);
    if (!Object.hasOwn(values, field)) {
      week.changes.push({ field, present: false, stamp });
      continue;
    }
    const value = values[field];
    if (parsed.kind === 'column') {
      if (value !== null && typeof value !== 'string') throw refuse(`${field} must be a text or null`);
      if (value !== null && value.length > WEEK_LIMITS.textLength) {
        throw tooLong(week, field, WEEK_LIMITS.textLength);
      }
      // A column set to no value is cleared: the stored form has no empty column apart from null.
      week.changes.push(
        value === null ? { field, present: false, stamp } : { field, present: true, value, stamp },
      );
    } else {
      week.changes.push({ field, present: true, value, stamp });
    }
  }
  for (const field of Object.keys(values)) {
    if (!Object.hasOwn(stamps, field)) throw refuse(`the value of ${quoted(field)} has no stamp`);
  }
  return week;
}

/**
 * Reads the `data` field of a Send weeks: the JSON text of a list of week rows, each plain or stamped (a row is
 * stamped when it has the key `stamps`). The whole list is checked before anything is stored, so a bad row refuses
 * the send and stores nothing; what depends on the stored weeks (a plain row's days list, the length of the days
 * text a merge makes) is checked by the store, inside the same write.
 */
export function parseWeeksData(data: unknown): SentWeek[] {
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
    return Object.hasOwn(row, 'stamps')
      ? stampedRow(index, dateStart, row)
      : plainWeek(index, dateStart, row);
  });
}
