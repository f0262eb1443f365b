// A `Week` object as fields, and keeping every object of a row in step with it. Each object remembers the fields as
// it last read or wrote them (its base); what differs from the base is what this object changed, and a save writes
// only that, so an object loaded before another screen (or another device) changed the row never writes those
// changes back over. After a save or a pull, every other object of the row takes in the new fields in place, its
// `Day` objects included, except the fields it has changed itself and not saved yet.
import {
  DAY_VALUE_KEYS,
  dayField,
  differences,
  WEEK_MERGED_COLUMNS,
  weekColumns,
  weekFields,
  type WeekFields,
} from '@kelvora/common';
import { Day } from './day';
import type { Week } from './week';

const bases = new WeakMap<Week, WeekFields>();
const live = new Map<number, Set<WeakRef<Week>>>();

export type WeekChangeOrigin = 'save' | 'pull';
export interface WeekChange {
  weekId: number;
  origin: WeekChangeOrigin;
}
const listeners = new Set<(change: WeekChange) => void>();

function copyOf(fields: WeekFields): WeekFields {
  return {
    values: new Map([...fields.values].map(([name, value]) => [name, structuredClone(value)])),
    dates: [...fields.dates],
  };
}

/** The fields the object holds now, its days read as every screen reads them (through `Day`). */
export function heldFields(week: Week): WeekFields {
  const row: Record<string, unknown> = {};
  for (const column of WEEK_MERGED_COLUMNS) row[column] = week[column];
  row.days = week.getDays().map((day) => day.toDict());
  return weekFields(row, Number(week.date_start));
}

/** The fields the object last read or wrote; an object never loaded has none, so all it holds is its change. */
export function baseOf(week: Week): WeekFields | undefined {
  return bases.get(week);
}

/** Remembers what the object holds now as read from (or written to) its row, and keeps it in step from now on. */
export function remember(week: Week): void {
  bases.set(week, copyOf(heldFields(week)));
  const id = week.week_id;
  if (id === undefined) return;
  let refs = live.get(id);
  if (!refs) live.set(id, (refs = new Set()));
  for (const ref of refs) if (ref.deref() === week) return;
  refs.add(new WeakRef(week));
}

/**
 * Puts the row's fields into the object in place and makes them its base; the fields in which the object differs
 * from `reference` (changes it made that the row does not hold yet) keep the object's values.
 */
export function takeIn(week: Week, fields: WeekFields, reference: WeekFields): void {
  const kept = differences(reference.values, heldFields(week).values);
  Object.assign(week, weekColumns(fields));
  week.getDays().forEach((day, index) => {
    const dict: Record<string, unknown> = { date: day.date.getTime() };
    for (const key of DAY_VALUE_KEYS) {
      const name = dayField(index, key);
      if (fields.values.has(name)) dict[key] = structuredClone(fields.values.get(name));
    }
    const fresh = Day.fromDict(dict) as unknown as Record<string, unknown>;
    const held = day as unknown as Record<string, unknown>;
    for (const key of DAY_VALUE_KEYS) {
      if (fresh[key] === undefined) delete held[key];
      else held[key] = fresh[key];
    }
  });
  bases.set(week, copyOf(heldFields(week)));
  for (const change of kept) put(week, change.field, change.present, change.value);
}

function put(week: Week, field: string, present: boolean, value: unknown): void {
  const match = /^days\.(\d)\.(.+)$/.exec(field);
  if (!match) {
    (week as unknown as Record<string, unknown>)[field] = present ? value : null;
    return;
  }
  const day = week.getDays()[Number(match[1])] as unknown as Record<string, unknown> | undefined;
  if (!day) return;
  if (present) day[match[2]!] = value;
  else delete day[match[2]!];
}

/**
 * The row `weekId` now holds `fields`: every other live object of it takes them in, keeping its own unsaved
 * changes, and the listeners hear of it.
 */
export function weekChanged(
  weekId: number,
  fields: WeekFields,
  origin: WeekChangeOrigin,
  source?: Week,
): void {
  const refs = live.get(weekId);
  for (const ref of refs ?? []) {
    const week = ref.deref();
    if (!week) {
      refs!.delete(ref);
      continue;
    }
    if (week === source) continue;
    try {
      takeIn(week, fields, bases.get(week) ?? heldFields(week));
    } catch (error) {
      // An object whose days cannot be read keeps what it holds; its own save reports the trouble.
      console.warn(`week ${weekId}: an object of the row could not take the change in`, error);
    }
  }
  if (refs?.size === 0) live.delete(weekId);
  for (const listener of [...listeners]) listener({ weekId, origin });
}

/** Calls `listener` after every change of a week row by a save or a pull; returns the unsubscriber. */
export function onWeekChange(listener: (change: WeekChange) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Lets go of every object of every row (logout: the rows are gone; a fresh platform in tests). */
export function forgetLiveWeeks(): void {
  live.clear();
}
