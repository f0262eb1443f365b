// Periods of weeks for the tests of the twelve weeks: a first Monday, and values of the measure on days counted from
// it, put into `Week` objects as the measurements form stores them.
import { secondsToString, type DayValue } from '@kelvora/common';
import { addDays } from '../platform';
import { Week } from '../storage/week';
import type { GoalProfile } from './twelve-weeks';

/**
 * Values that keep the smoothed trend on a straight line: from `at` on the first day to `value` on `lastDay`,
 * changing by `perWeek`. The first value starts the trend; each later one stands nine days of the line ahead of
 * it, as a tenth's pull onto it then moves the trend exactly one day along the line.
 */
export function onTrendLine(firstDay: number, lastDay: number, value: number, perWeek: number): DayValue[] {
  const perDay = perWeek / 7;
  const line = (day: number) => value - perDay * (lastDay - day);
  return Array.from({ length: lastDay - firstDay + 1 }, (_, i) => {
    const day = firstDay + i;
    return { day, value: i === 0 ? line(day) : line(day) + 9 * perDay };
  });
}

/**
 * The weeks of a period from `start` holding the values (the weight for WEIGHT, the measure's own value otherwise,
 * "mm:ss" for the mile time), up to the week of day `today`.
 */
export function periodWeeks(
  user: GoalProfile,
  start: Date,
  values: readonly DayValue[],
  today: number,
): Week[] {
  const weeks = Array.from({ length: Math.floor(today / 7) + 1 }, (_, i) => {
    const week = new Week(i + 1);
    week.period_id = 1;
    week.date_start = addDays(start, i * 7).getTime();
    return week;
  });
  for (const { day, value } of values) {
    const stored = user.measure_progress === 3 ? secondsToString(value) : value;
    const entry = weeks[Math.floor(day / 7)]!.getDays()[day % 7]!;
    if (user.measure_progress === 1) entry.weight = value;
    entry.other = stored;
  }
  return weeks;
}

/** Noon of the period's day `day`, in the local zone. */
export function noonOf(start: Date, day: number): number {
  const date = addDays(start, day);
  date.setHours(12);
  return date.getTime();
}
