// The person's measure over the days of a period, read from its weeks as stored: each measured day as a number
// (seconds for the mile time), counted in calendar days from the period's first Monday, and the trend through them.
import { getMeasureLabel, trendAsOf, trendKind, type DayValue, type ProfileFields } from '@kelvora/common';
import { calendarDaysBetween } from '../platform';
import type { Day } from './day';
import type { Week } from './week';

export type MeasureProfile = Pick<ProfileFields, 'measure_progress'>;

/** A stored number or a text of a plain decimal number; undefined for anything else. */
export function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return undefined;
  return Number(value);
}

/**
 * The day's value of the measure: for WEIGHT and BODY FAT the day's own field, which the measure follows (its
 * `other` when that field is empty), otherwise `other`, in seconds for the mile time. Undefined for none, for 0
 * (what the measurement fields store as nothing) and for a value that does not read.
 */
function measureOfDay(user: MeasureProfile, day: Day): number | undefined {
  const label = getMeasureLabel(user.measure_progress);
  const own = label === 'WEIGHT' ? day.weight : label === 'BODY FAT' ? day.body_fat : undefined;
  const value = numeric(own) ?? numeric(day.getOtherValue(user));
  return value === undefined || value === 0 ? undefined : value;
}

export interface PeriodMeasurements {
  /** The period's first Monday: the start of its earliest week, at local midnight. */
  start: Date;
  /** The measured days in day order, each counted in calendar days from `start`. */
  measured: DayValue[];
}

/** The measure over the weeks of one period (in any order); undefined when there are none. */
export function periodMeasurements(
  user: MeasureProfile,
  weeks: readonly Week[],
): PeriodMeasurements | undefined {
  const starts = weeks.map((week) => Number(week.date_start)).filter(Number.isFinite);
  if (starts.length === 0) return undefined;
  const start = new Date(Math.min(...starts));
  const byDay = new Map<number, number>();
  for (const week of weeks) {
    for (const day of week.getDays()) {
      if (!day.hasValidDate()) continue;
      const value = measureOfDay(user, day);
      if (value !== undefined) byDay.set(calendarDaysBetween(start, day.date), value);
    }
  }
  const measured = [...byDay]
    .map(([day, value]) => ({ day, value }))
    .filter((point) => point.day >= 0)
    .sort((a, b) => a.day - b.day);
  return { start, measured };
}

/**
 * The trend of the measure as it stood on each of the given dates, over the period's weeks: undefined before the
 * first measurement and for dates before the period.
 */
export function trendOnDates(
  user: MeasureProfile,
  weeks: readonly Week[],
  dates: readonly Date[],
): (number | undefined)[] {
  const period = periodMeasurements(user, weeks);
  if (!period) return dates.map(() => undefined);
  const days = dates.map((date) => calendarDaysBetween(period.start, date));
  const order = days.map((_, i) => i).sort((a, b) => days[a]! - days[b]!);
  const sorted = trendAsOf(
    period.measured,
    trendKind(user.measure_progress),
    order.map((i) => days[i]!),
  );
  const trend = new Array<number | undefined>(dates.length);
  order.forEach((i, at) => (trend[i] = days[i]! < 0 ? undefined : sorted[at]));
  return trend;
}
