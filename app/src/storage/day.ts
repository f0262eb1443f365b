// One day of a week: what the user tracks on that date. A week stores its seven days as one JSON text; each day is
// an object with the keys below, in this order, holding only the keys the day has a value for (null stays null).
import {
  isBlank,
  DAY_KEYS,
  isTimerMeasure,
  timeStringToMinutesSeconds,
  type DayKey,
  type ProfileFields,
} from '@kelvora/common';
import { weekdayIndex } from '../platform';

export { DAY_KEYS };

/** Names of the day-plan form, in form order. */
type PlanName = 'check_strength' | 'text_cardio' | 'text_cardio_mins' | 'text_class' | 'text_class_mins';

/** One input of the day-plan form: `check_strength` once per ticked area, the four text inputs once each. */
export interface PlanEntry {
  name: PlanName | (string & {});
  value: string;
}

export const NUTRIENT_NAMES = [
  'grains',
  'veggies',
  'fruits',
  'dairy',
  'protein',
  'sugar',
  'vitamin',
  'fats',
] as const;

export type NutrientName = (typeof NUTRIENT_NAMES)[number];

/** The most servings a group takes in one day's list: 8, but 2 of sugar and of vitamin and 3 of fats. */
export const NUTRIENT_CAPS: Readonly<Record<NutrientName, number>> = Object.freeze({
  grains: 8,
  veggies: 8,
  fruits: 8,
  dairy: 8,
  protein: 8,
  sugar: 2,
  vitamin: 2,
  fats: 3,
});

/**
 * One food group eaten that day, with its servings as digit text up to the group's cap: "1" to "8"; "1" or "2" for
 * sugar and vitamin; "1" to "3" for fats.
 */
export interface NutrientEntry {
  name: NutrientName | (string & {});
  value: string;
}

/** A measurement as stored: a number, the "mm:ss" text of the timed measure, or null once cleared. */
export type MeasurementValue = number | string | null;

/** The stored form of a day: `date` in milliseconds, then only the keys that hold a value. */
export type DayDict = { date: number } & Partial<Record<Exclude<DayKey, 'date'>, unknown>>;

const DAY_INITIALS = ['m', 'tue', 'w', 'th', 'f', 'sa', 'su'] as const;

const VALUE_KEYS = DAY_KEYS.filter((key) => key !== 'date');

/** Milliseconds of a stored date: a number, or whole-number text; NaN for anything else. */
function storedTime(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return NaN;
}

export class Day {
  date: Date;
  life?: number | null;
  fitness?: number | null;
  drink?: number | null;
  sleep?: number | null;
  plan?: PlanEntry[] | null;
  pills?: boolean | null;
  meal_nutrients?: NutrientEntry[] | null;
  meal_picture_0?: string | null;
  meal_picture_1?: string | null;
  meal_picture_2?: string | null;
  meal_picture_3?: string | null;
  meal_picture_4?: string | null;
  meal_picture_5?: string | null;
  meal_done_0?: boolean | null;
  meal_done_1?: boolean | null;
  meal_done_2?: boolean | null;
  meal_done_3?: boolean | null;
  meal_done_4?: boolean | null;
  meal_done_5?: boolean | null;
  weight?: MeasurementValue;
  body_fat?: MeasurementValue;
  workout_done?: boolean | null;
  other?: MeasurementValue;
  meal_picture_url_0?: string | null;
  meal_picture_url_1?: string | null;
  meal_picture_url_2?: string | null;
  meal_picture_url_3?: string | null;
  meal_picture_url_4?: string | null;
  meal_picture_url_5?: string | null;

  constructor(date: Date | number) {
    this.date = new Date(+date);
  }

  /** The stored day object: keys in their stored order, absent values left out, null kept as null. */
  toDict(): DayDict {
    const out: DayDict = { date: this.date.getTime() };
    for (const key of VALUE_KEYS) {
      const value = this[key];
      if (value !== undefined) out[key] = value;
    }
    return out;
  }

  /**
   * A day holding the object's day keys, with `date` made from its milliseconds (an invalid date when unreadable).
   * The plan keeps only the entries that read as entries (see `readPlan`), so every screen can walk it.
   */
  static fromDict(dict: Readonly<Record<string, unknown>>): Day {
    const day = new Day(storedTime(dict.date));
    const fields = day as unknown as Record<string, unknown>;
    for (const key of VALUE_KEYS) {
      if (Object.hasOwn(dict, key) && dict[key] !== undefined) fields[key] = dict[key];
    }
    if (fields.plan !== undefined) fields.plan = readPlan(fields.plan, day);
    return day;
  }

  /** True when `date` is a real point in time. */
  hasValidDate(): boolean {
    return Number.isFinite(this.date.getTime());
  }

  /**
   * The value of the user's measure: undefined when there is none, the stored value for a plain number, and for the
   * timed measure its seconds (a missing seconds part reads as 0, so "7" is seven minutes). Undefined as well when
   * a timed value has no readable minutes, so a damaged text never passes for a measurement.
   */
  getOtherValue(user: Pick<ProfileFields, 'measure_progress'>): number | string | undefined {
    const other = this.other;
    if (other === undefined || other === null) return undefined;
    if (!isTimerMeasure(user.measure_progress)) return other;
    const { minutes, seconds } = timeStringToMinutesSeconds(String(other));
    if (Number.isNaN(minutes)) return undefined;
    return minutes * 60 + (Number.isNaN(seconds) ? 0 : seconds);
  }

  getMealValue(): number | null {
    return getMealValue(this.meal_nutrients);
  }

  /** True when any planned input holds a value that is not empty or only spaces. */
  hasWorkoutPlanned(): boolean {
    return (this.plan ?? []).some((entry) => !isBlank(entry.value));
  }

  getStrengthWorkouts(): PlanEntry[] {
    return (this.plan ?? []).filter((entry) => entry.name === 'check_strength');
  }

  getStrengthWorkoutsValues(): string[] {
    return this.getStrengthWorkouts().map((entry) => entry.value);
  }

  /** `text_cardio` and `text_cardio_mins` of the plan, by name. */
  getCardio(): Record<string, string> {
    return this.planEntriesNamed('cardio');
  }

  /** `text_class` and `text_class_mins` of the plan, by name. */
  getClass(): Record<string, string> {
    return this.planEntriesNamed('class');
  }

  /** The strength areas, then the cardio activity and the class when given, joined by ", ". */
  getWorkoutsText(): string {
    const parts = [...this.getStrengthWorkoutsValues()];
    const cardio = this.getCardio().text_cardio;
    if (cardio) parts.push(cardio);
    const klass = this.getClass().text_class;
    if (klass) parts.push(klass);
    return parts.join(', ');
  }

  /** 0 for Monday up to 6 for Sunday: the day's position in its week. */
  getDayInt(): number {
    return weekdayIndex(this.date);
  }

  getInitials(): string {
    return DAY_INITIALS[this.getDayInt()]!;
  }

  /** True on the weekday the user chose for the weekly review (`first_day` counts 1 for Monday to 7 for Sunday). */
  isStartDay(user: Pick<ProfileFields, 'first_day'>): boolean {
    const firstDay = user.first_day;
    if (firstDay === undefined || firstDay === null || firstDay === '') return false;
    return this.getDayInt() === Number(firstDay) - 1;
  }

  private planEntriesNamed(part: string): Record<string, string> {
    const out: Record<string, string> = {};
    for (const entry of this.plan ?? []) {
      if (entry.name.includes(part)) out[entry.name] = entry.value;
    }
    return out;
  }
}

/**
 * A stored plan as a list of entries: a list (or the JSON text of one) keeps its entries that have a text name and a
 * text or number value (a number becomes its text); null stays null. Anything else cannot be read: it is dropped
 * and logged, and the next save of the week writes the plan without it.
 */
function readPlan(stored: unknown, day: Day): PlanEntry[] | null | undefined {
  if (stored === null) return null;
  let value: unknown = stored;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      value = undefined;
    }
  }
  const when = day.hasValidDate() ? day.date.toDateString() : 'a day without a date';
  if (!Array.isArray(value)) {
    console.warn(`dropping a plan that is not a list of entries on ${when}: ${JSON.stringify(stored)}`);
    return undefined;
  }
  const entries: PlanEntry[] = [];
  for (const entry of value as unknown[]) {
    const { name, value: text } = (entry ?? {}) as { name?: unknown; value?: unknown };
    if (typeof name === 'string' && (typeof text === 'string' || typeof text === 'number'))
      entries.push({ name, value: String(text) });
    else if (typeof name === 'string' && (text === undefined || text === null))
      entries.push({ name, value: '' });
  }
  if (entries.length !== value.length)
    console.warn(`dropped ${value.length - entries.length} unreadable plan entries on ${when}`);
  return entries;
}

function isNutrientName(name: unknown): name is NutrientName {
  return typeof name === 'string' && Object.hasOwn(NUTRIENT_CAPS, name);
}

/**
 * The entries of a stored nutrient list that can stand for servings: a known group with a whole count from 1 to
 * the group's cap, the first entry of each group, counts as digit text. Anything else a stored list may hold (a
 * list that is not a list, "9" grains, "-1" fats, a count that is not a number) is passed over, so the totals,
 * the tracker and the chart all read the same servings and none of them ever reads NaN.
 */
export function readNutrients(stored: unknown): NutrientEntry[] {
  if (!Array.isArray(stored)) return [];
  const seen = new Set<string>();
  const entries: NutrientEntry[] = [];
  for (const entry of stored as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, value } = entry as { name?: unknown; value?: unknown };
    if (!isNutrientName(name) || seen.has(name)) continue;
    const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
    if (!/^\d+$/.test(text)) continue;
    const count = Number(text);
    if (count < 1 || count > NUTRIENT_CAPS[name]) continue;
    seen.add(name);
    entries.push({ name, value: String(count) });
  }
  return entries;
}

/** The servings of the entries summed as base-10 integers; null for a list without an entry that reads. */
export function getMealValue(entries: readonly NutrientEntry[] | null | undefined): number | null {
  const servings = readNutrients(entries);
  if (servings.length === 0) return null;
  return servings.reduce((sum, entry) => sum + parseInt(entry.value, 10), 0);
}
