// Weeks merged field by field between the devices of an account and the server. A week's goal and wrap-up columns
// and each key of each of its seven days are fields; every change of a field carries a stamp from a hybrid logical
// clock (wall time, a counter, the device), and wherever two values of one field meet, the one with the later stamp
// stays. The server keeps the stamps beside its rows, so a send that does not carry a field never erases it, and a
// device that was offline loses to nothing it did not see unless its own change is the later one.
import { WEEK_FIELD_NAMES, type WeekField } from './fields';

/**
 * The keys of a stored day object, in their stored order. `date` is the day's local midnight; the others are the
 * values tracked that day, and `meal_picture_url_N` the server's address of the photo `meal_picture_N` names on the
 * device that took it.
 */
export const DAY_KEYS = [
  'date',
  'life',
  'fitness',
  'drink',
  'sleep',
  'plan',
  'pills',
  'meal_nutrients',
  'meal_picture_0',
  'meal_picture_1',
  'meal_picture_2',
  'meal_picture_3',
  'meal_picture_4',
  'meal_picture_5',
  'meal_done_0',
  'meal_done_1',
  'meal_done_2',
  'meal_done_3',
  'meal_done_4',
  'meal_done_5',
  'weight',
  'body_fat',
  'workout_done',
  'other',
  'meal_picture_url_0',
  'meal_picture_url_1',
  'meal_picture_url_2',
  'meal_picture_url_3',
  'meal_picture_url_4',
  'meal_picture_url_5',
] as const;

export type DayKey = (typeof DAY_KEYS)[number];

const DAY_KEY_NAMES: ReadonlySet<string> = new Set(DAY_KEYS);

/** The day keys that are merged: every key but the date, which belongs to the day's position. */
export const DAY_VALUE_KEYS = DAY_KEYS.filter((key): key is Exclude<DayKey, 'date'> => key !== 'date');
export type DayValueKey = (typeof DAY_VALUE_KEYS)[number];

/** The week's own merged fields: every column but the period (local), the Monday (the key) and the days. */
export const WEEK_MERGED_COLUMNS = WEEK_FIELD_NAMES.filter(
  (name): name is Exclude<WeekField, 'period_id' | 'date_start' | 'days'> =>
    name !== 'period_id' && name !== 'date_start' && name !== 'days',
);
export type WeekMergedColumn = (typeof WEEK_MERGED_COLUMNS)[number];

const DAYS_IN_WEEK = 7;
const DAY_MS = 86_400_000;

/** The most weeks one Send weeks may carry. */
export const MAX_WEEKS_PER_SEND = 60;

/** The most fields a week has: its columns and every key of its seven days. */
export const MAX_WEEK_FIELDS = WEEK_MERGED_COLUMNS.length + DAYS_IN_WEEK * DAY_VALUE_KEYS.length;

// ---------------------------------------------------------------------------------------------------------------
// Stamps

/**
 * A stamp: `wall-counter-device`, the wall time in milliseconds in 13 digits, a counter in 4 digits and the device's
 * id. The widths are fixed, so stamps compare as texts: wall time first, then the counter, then the device, which
 * breaks a tie between two devices alike everywhere.
 */
export type Stamp = string;

const STAMP_PATTERN = /^\d{13}-\d{4}-[A-Za-z0-9_]{1,32}$/;
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_]{1,32}$/;
/** The device of the stamps the server gives to changes that arrived without one. */
export const SERVER_DEVICE = 'server';
const MAX_WALL = 9_999_999_999_999;
const MAX_COUNTER = 9_999;

export const isStamp = (value: unknown): value is Stamp =>
  typeof value === 'string' && STAMP_PATTERN.test(value);

export function makeStamp(wall: number, counter: number, device: string): Stamp {
  const w = Math.min(MAX_WALL, Math.max(0, Math.floor(wall)));
  return `${String(w).padStart(13, '0')}-${String(counter).padStart(4, '0')}-${device}`;
}

function stampWall(stamp: Stamp): number {
  return Number(stamp.slice(0, 13));
}

function stampCounter(stamp: Stamp): number {
  return Number(stamp.slice(14, 18));
}

/** True when `a` is later than `b`; no stamp at all is earlier than every stamp. */
export function isLater(a: Stamp | undefined, b: Stamp | undefined): boolean {
  if (a === undefined) return false;
  if (b === undefined) return true;
  return a > b;
}

/**
 * A stamp no later than `limit` in wall time: a device whose clock runs hours ahead must not hold a field against
 * every later change. Its counter and device stay, so two bounded stamps still differ.
 */
export function boundStamp(stamp: Stamp, limit: number): Stamp {
  if (stampWall(stamp) <= limit) return stamp;
  return makeStamp(limit, stampCounter(stamp), stamp.slice(19));
}

/**
 * How far past the server's own clock a stamp's wall time may reach: enough for clocks a little apart, too little
 * for a device hours ahead to hold a field against every change made after it.
 */
export const STAMP_MARGIN_MS = 60_000;

/**
 * A hybrid logical clock: stamps that follow the wall clock when it moves on, never run backwards when it does not
 * (the counter counts on), and come after every stamp the clock has seen, so a change made after a pull is later
 * than what the pull brought.
 */
export class HybridClock {
  private wall = 0;
  private counter = 0;

  constructor(
    readonly device: string,
    private readonly now: () => number,
  ) {
    if (!DEVICE_ID_PATTERN.test(device)) throw new Error(`not a device id: ${device}`);
  }

  /** A new stamp, later than every stamp given or seen before. */
  tick(): Stamp {
    const physical = Math.floor(this.now());
    if (physical > this.wall) {
      this.wall = physical;
      this.counter = 0;
    } else if (this.counter < MAX_COUNTER) {
      this.counter++;
    } else {
      this.wall++;
      this.counter = 0;
    }
    return makeStamp(this.wall, this.counter, this.device);
  }

  /** Takes a stamp seen elsewhere into account: the next tick comes after it. */
  observe(stamp: Stamp | undefined): void {
    if (!isStamp(stamp)) return;
    const wall = stampWall(stamp);
    const counter = stampCounter(stamp);
    if (wall > this.wall || (wall === this.wall && counter > this.counter)) {
      this.wall = wall;
      this.counter = counter;
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Fields

export type WeekFieldName = WeekMergedColumn | `days.${number}.${DayValueKey}`;

/**
 * Every day field name by day position, in the order of DAY_VALUE_KEYS: made once, since reading and writing a
 * week looks up each of its two hundred names, and a name built afresh each time costs more than the lookup.
 */
const DAY_FIELD_NAMES: readonly (readonly WeekFieldName[])[] = Array.from(
  { length: DAYS_IN_WEEK },
  (_, index) => DAY_VALUE_KEYS.map((key): WeekFieldName => `days.${index}.${key}`),
);

/** Each day value key's place in DAY_VALUE_KEYS. */
const DAY_VALUE_INDEX: ReadonlyMap<string, number> = new Map(DAY_VALUE_KEYS.map((key, k) => [key, k]));
/** Every day field's place in a week's list of day fields: day by day, each in the order of DAY_VALUE_KEYS. */
const DAY_SLOT: ReadonlyMap<string, number> = new Map(
  DAY_FIELD_NAMES.flatMap((names, index) =>
    names.map((name, k): [string, number] => [name, index * DAY_VALUE_KEYS.length + k]),
  ),
);
const DAY_SLOTS = DAYS_IN_WEEK * DAY_VALUE_KEYS.length;
/** A place no field fills (a field may hold undefined). */
const EMPTY = Symbol('empty');

export function dayField(index: number, key: DayValueKey): WeekFieldName {
  return `days.${index}.${key}`;
}

export type ParsedField =
  { kind: 'column'; column: WeekMergedColumn } | { kind: 'day'; index: number; key: DayValueKey };

/**
 * Every field of a week by its name, made once: a merge looks up the name of every stamp it reads, and a lookup
 * costs less than reading the name apart each time. The entries are frozen, as every caller shares them.
 */
const FIELDS: ReadonlyMap<string, ParsedField> = new Map<string, ParsedField>([
  ...WEEK_MERGED_COLUMNS.map((column): [string, ParsedField] => [
    column,
    Object.freeze({ kind: 'column', column }),
  ]),
  ...DAY_FIELD_NAMES.flatMap((names, index) =>
    names.map((name, k): [string, ParsedField] => [
      name,
      Object.freeze({ kind: 'day', index, key: DAY_VALUE_KEYS[k]! }),
    ]),
  ),
]);

/** What a field name names, or undefined for a name that is not a field of a week. */
export function parseField(name: string): ParsedField | undefined {
  return FIELDS.get(name);
}

/**
 * A week as its fields: a name for every field that holds a value (a day key stored as null holds null; a column
 * holds a text), and the dates of the days as they were stored, kept beside the fields.
 */
export interface WeekFields {
  values: Map<string, unknown>;
  /** The stored `date` of each day position that has one (milliseconds). */
  dates: (number | undefined)[];
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function storedMillis(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/**
 * The position of a stored day object in its week: counted in whole days from the week's Monday when its date falls
 * in the week (rounding absorbs a daylight-saving hour), else its place in the list.
 */
function dayPosition(day: Record<string, unknown>, place: number, dateStart: number): number {
  const date = storedMillis(day.date);
  if (date !== undefined) {
    const offset = Math.round((date - dateStart) / DAY_MS);
    if (offset >= 0 && offset < DAYS_IN_WEEK) return offset;
  }
  return place;
}

/** Reads a days value (its JSON text or the list itself) as day objects by position; unreadable parts are skipped. */
export function readDayObjects(days: unknown, dateStart: number): (Record<string, unknown> | undefined)[] {
  let list: unknown = days;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list) as unknown;
    } catch {
      list = undefined;
    }
  }
  const out = new Array<Record<string, unknown> | undefined>(DAYS_IN_WEEK).fill(undefined);
  if (!Array.isArray(list)) return out;
  (list as unknown[]).forEach((entry, place) => {
    if (!isPlainObject(entry)) return;
    const position = dayPosition(entry, place, dateStart);
    if (position < DAYS_IN_WEEK && out[position] === undefined) out[position] = entry;
  });
  return out;
}

/** The fields of a week row: its merged columns that hold a text, and every key of its days that is present. */
export function weekFields(row: Readonly<Record<string, unknown>>, dateStart: number): WeekFields {
  const values = new Map<string, unknown>();
  for (const column of WEEK_MERGED_COLUMNS) {
    const value = row[column];
    if (value !== null && value !== undefined) values.set(column, value);
  }
  const dates: (number | undefined)[] = new Array<number | undefined>(DAYS_IN_WEEK).fill(undefined);
  const held: number[] = [];
  readDayObjects(row.days, dateStart).forEach((day, index) => {
    if (!day) return;
    dates[index] = storedMillis(day.date);
    // The day's own keys, taken in the order of DAY_VALUE_KEYS as a week's days are written: going through the
    // keys a day has costs less than asking it for each of the keys it may have, most of which a day lacks.
    held.length = 0;
    let ordered = true;
    for (const key of Object.keys(day)) {
      const k = DAY_VALUE_INDEX.get(key);
      if (k === undefined || day[key] === undefined) continue;
      if (held.length > 0 && k < held[held.length - 1]!) ordered = false;
      held.push(k);
    }
    if (!ordered) held.sort((a, b) => a - b);
    const names = DAY_FIELD_NAMES[index]!;
    for (const k of held) values.set(names[k]!, day[DAY_VALUE_KEYS[k]!]);
  });
  return { values, dates };
}

/**
 * The keys of a stored day object that are not day keys (written by another version of the app), or undefined when
 * it has none. They are no fields, but a day written again keeps them.
 */
export type DayExtras = Record<string, unknown>;

export function dayExtras(day: Readonly<Record<string, unknown>> | undefined): DayExtras | undefined {
  if (!day) return undefined;
  let extras: DayExtras | undefined;
  for (const [key, value] of Object.entries(day)) {
    // `__proto__` would set the object's prototype instead of a key; no version of the app writes it.
    if (DAY_KEY_NAMES.has(key) || key === '__proto__' || value === undefined) continue;
    (extras ??= {})[key] = value;
  }
  return extras;
}

/**
 * The days text of a week's fields: seven day objects, Monday first, each with its date (as stored, or counted from
 * the Monday) and its keys in their stored order, then the extra keys of that day, if given.
 */
export function daysText(
  fields: WeekFields,
  dateStart: number,
  extras?: readonly (DayExtras | undefined)[],
): string {
  // The fields held are put in their places first, going through the fields a week holds rather than looking up
  // each of the two hundred names a week may have: most of a week is empty.
  const slots: unknown[] = new Array<unknown>(DAY_SLOTS).fill(EMPTY);
  for (const [name, value] of fields.values) {
    const slot = DAY_SLOT.get(name);
    if (slot !== undefined) slots[slot] = value;
  }
  const days: Record<string, unknown>[] = [];
  for (let index = 0; index < DAYS_IN_WEEK; index++) {
    const day: Record<string, unknown> = { date: fields.dates[index] ?? dateStart + index * DAY_MS };
    const first = index * DAY_VALUE_KEYS.length;
    for (let k = 0; k < DAY_VALUE_KEYS.length; k++) {
      const value = slots[first + k];
      if (value !== EMPTY) day[DAY_VALUE_KEYS[k]!] = value;
    }
    const extra = extras?.[index];
    if (extra) for (const [key, value] of Object.entries(extra)) day[key] = value;
    days.push(day);
  }
  return JSON.stringify(days);
}

/** The merged columns of a week's fields, null where a column holds no text. */
export function weekColumns(fields: WeekFields): Record<WeekMergedColumn, string | null> {
  const out = {} as Record<WeekMergedColumn, string | null>;
  for (const column of WEEK_MERGED_COLUMNS) {
    const value = fields.values.get(column);
    out[column] =
      value === undefined || value === null
        ? null
        : typeof value === 'string'
          ? value
          : typeof value === 'object'
            ? JSON.stringify(value)
            : String(value as number | boolean);
  }
  return out;
}

/** Whether two field values are the same value (lists and objects compared by their JSON text). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return sameJson(a, b, 0) ?? JSON.stringify(a) === JSON.stringify(b);
}

/** Values whose JSON text is theirs alone: another value of these kinds writes another text. */
const isJsonScalar = (value: unknown) =>
  value === null ||
  typeof value === 'string' ||
  typeof value === 'boolean' ||
  (typeof value === 'number' && Number.isFinite(value));

function isPlainRecord(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return (
    (prototype === Object.prototype || prototype === null) &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  );
}

/**
 * Whether two values write the same JSON text, found without writing it: lists element by element, objects key
 * by key in their order. Undefined where it cannot tell so (a value JSON writes in a way of its own, such as
 * undefined, a date or NaN, or nesting past 32): the texts are then compared.
 */
function sameJson(a: unknown, b: unknown, depth: number): boolean | undefined {
  if (isJsonScalar(a) && isJsonScalar(b)) return a === b;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || depth > 32) {
    return undefined;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    // A list and an object write "[" and "{": never the same text.
    if (!Array.isArray(a) || !Array.isArray(b))
      return isPlainRecord(Array.isArray(a) ? b : a) ? false : undefined;
    if (a.length !== b.length) return false;
    for (let index = 0; index < a.length; index++) {
      const same = sameJson(a[index], b[index], depth + 1);
      if (same !== true) return same;
    }
    return true;
  }
  if (!isPlainRecord(a) || !isPlainRecord(b)) return undefined;
  const keys = Object.keys(a);
  const otherKeys = Object.keys(b);
  if (keys.length !== otherKeys.length) return undefined;
  for (let index = 0; index < keys.length; index++) {
    if (keys[index] !== otherKeys[index]) return undefined;
    const same = sameJson(a[keys[index]!], b[keys[index]!], depth + 1);
    if (same !== true) return same;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------------------------
// Merging

/** The stamps of a week's fields, by field name. */
export type StampMap = Record<string, Stamp>;

/** One change of one field: its value, or absent (`present` false) when the change cleared it. */
export interface FieldChange {
  field: string;
  present: boolean;
  value?: unknown;
  stamp: Stamp;
}

/**
 * Applies changes to a week's fields and stamps: a change stays where its stamp is later than the field's stamp.
 * Returns the fields whose value or stamp changed.
 */
export function applyChanges(
  fields: WeekFields,
  stamps: StampMap,
  changes: readonly FieldChange[],
): string[] {
  const changed: string[] = [];
  for (const change of changes) {
    if (!isLater(change.stamp, stamps[change.field])) continue;
    stamps[change.field] = change.stamp;
    if (change.present) fields.values.set(change.field, change.value);
    else fields.values.delete(change.field);
    changed.push(change.field);
  }
  return changed;
}

/** The changes of one field map against another: every field whose value differs, with the given stamp. */
export function differences(
  before: ReadonlyMap<string, unknown>,
  after: ReadonlyMap<string, unknown>,
): { field: string; present: boolean; value?: unknown }[] {
  const out: { field: string; present: boolean; value?: unknown }[] = [];
  for (const [field, value] of after) {
    if (!before.has(field) || !sameValue(before.get(field), value)) out.push({ field, present: true, value });
  }
  for (const field of before.keys()) {
    if (!after.has(field)) out.push({ field, present: false });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// The stamped form of Send weeks

/**
 * A week in the stamped form of Send weeks: its Monday, the stamp of each changed field, and the value of each
 * changed field that holds one (a stamped field without a value was cleared).
 */
export interface StampedWeek {
  date_start: number;
  stamps: StampMap;
  values: Record<string, unknown>;
}

/** Reads a stored stamps text (a JSON object of field names and stamps); anything unreadable is left out. */
export function readStamps(text: unknown): StampMap {
  let value: unknown = text;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return {};
    }
  }
  if (!isPlainObject(value)) return {};
  const entries = Object.entries(value);
  const valid = (field: string, stamp: unknown) => isStamp(stamp) && parseField(field) !== undefined;
  // A text read here whose every entry is a stamp is its own map: nothing else holds the object.
  if (typeof text === 'string' && entries.every(([field, stamp]) => valid(field, stamp))) {
    return value as StampMap;
  }
  const out: StampMap = {};
  for (const [field, stamp] of entries) if (valid(field, stamp)) out[field] = stamp as Stamp;
  return out;
}

/** The latest stamp of a map, or undefined for an empty one. */
export function latestStamp(stamps: Readonly<StampMap>): Stamp | undefined {
  let latest: Stamp | undefined;
  for (const stamp of Object.values(stamps)) if (isLater(stamp, latest)) latest = stamp;
  return latest;
}
