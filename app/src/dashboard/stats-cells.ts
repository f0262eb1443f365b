// The values of the stats tab's table ("last week", "current", "goal" for weight, body fat and the chosen
// measure) and the one-time fill of the first week's first measurements from the onboarding answers. Weights show
// in the user's units; what is stored stays pounds.
import {
  formatWeight,
  getMeasureLabel,
  getUnits,
  isTimerMeasure,
  isWeightMeasure,
  secondsToString,
  weightUnit,
} from '@kelvora/common';
import { storedNumber, timeFieldText } from '../shell/day-entries';
import type { Day } from '../storage/day';
import type { User } from '../storage/user';
import { daysAreEmpty, getFirstWeekOfPeriod, type Week } from '../storage/week';

export interface StatsCells {
  weight: string;
  body_fat: string;
  other: string;
}

/** What a cell shows for a value that is missing. */
export const MISSING = '?';

/** A weight or body fat as shown: its number, or nothing for none, 0 or a value that does not read. */
function measured(value: unknown): string | undefined {
  const number = storedNumber(value);
  return number === undefined || number === 0 ? undefined : String(number);
}

/** A weight in pounds as shown in the user's units, or nothing for none, 0 or a value that does not read. */
function measuredWeight(user: User, value: unknown): string | undefined {
  return measured(value) && formatWeight(value, getUnits(user));
}

/** A number of the measure as shown: a weight in the user's units, any other as it is. */
function measuredValue(user: User, value: unknown): string | undefined {
  return isWeightMeasure(user.measure_progress) ? measuredWeight(user, value) : measured(value);
}

/**
 * The measure's value of a day as shown: the mile time as "mm:ss" as it is stored, 00:00 included; a number
 * measure's number; nothing for none, a number 0 or a value that does not read.
 */
function measuredOther(user: User, day: Day): string | undefined {
  const value = day.getOtherValue(user);
  if (isTimerMeasure(user.measure_progress))
    return typeof value === 'number' && value >= 0 ? secondsToString(value) : undefined;
  return measuredValue(user, value);
}

/** Whether the day holds a value of the measure that counts as measured: a time of 00:00 does not. */
function hasOther(user: User, day: Day): boolean {
  const value = day.getOtherValue(user);
  if (isTimerMeasure(user.measure_progress)) return typeof value === 'number' && value > 0;
  return measured(value) !== undefined;
}

/** An onboarding value of the measure as shown: the start time as "mm:ss", else its number. */
function profileOther(user: User, value: unknown): string | undefined {
  if (!isTimerMeasure(user.measure_progress)) return measuredValue(user, value);
  const shown = timeFieldText(value);
  return shown === '00:00' ? undefined : shown;
}

/**
 * True when today lacks a weight, a body fat or a value of the measure (absent, empty, 0 or unreadable). Without a
 * measure chosen only the weight and the body fat are asked for, the two fields the form then shows.
 */
function todayIsIncomplete(user: User, day: Day): boolean {
  return (
    measured(day.weight) === undefined ||
    measured(day.body_fat) === undefined ||
    (hasMeasure(user) && !hasOther(user, day))
  );
}

const hasMeasure = (user: User) => getMeasureLabel(user.measure_progress) !== undefined;

/** The "current" column: today's values, "?" for a missing one. */
export function currentCells(user: User, day: Day): StatsCells {
  return {
    weight: measuredWeight(user, day.weight) ?? MISSING,
    body_fat: measured(day.body_fat) ?? MISSING,
    other: measuredOther(user, day) ?? MISSING,
  };
}

/** The latest day of the week, Sunday backwards, with a value that shows, and that value. */
function latest(week: Week, value: (day: Day) => string | undefined): string | undefined {
  for (const day of week.getOrderedDays().reverse()) {
    const shown = value(day);
    if (shown !== undefined) return shown;
  }
  return undefined;
}

/**
 * The "last week" column: the previous week's last weight, body fat and value of the measure, each replaced by the
 * onboarding value (the start value for the measure) when that week has none or there is no previous week; "?"
 * where the onboarding value is missing too.
 */
export function lastWeekCells(user: User, previous: Week | null): StatsCells {
  const fromWeek = (value: (day: Day) => string | undefined) =>
    previous ? latest(previous, value) : undefined;
  return {
    weight:
      fromWeek((day) => measuredWeight(user, day.weight)) ?? measuredWeight(user, user.weight) ?? MISSING,
    body_fat: fromWeek((day) => measured(day.body_fat)) ?? measured(user.body_fat) ?? MISSING,
    other: fromWeek((day) => measuredOther(user, day)) ?? profileOther(user, user.current_day) ?? MISSING,
  };
}

/** The "goal" column: the target of the user's measure in its row, the other rows empty. */
export function goalCells(user: User): StatsCells {
  const label = getMeasureLabel(user.measure_progress);
  const cells: StatsCells = { weight: '', body_fat: '', other: '' };
  if (label === 'WEIGHT')
    cells.weight = `${measuredWeight(user, user.getIdealWeight()) ?? MISSING} ${weightUnit(getUnits(user))}`;
  else if (label === 'BODY FAT') cells.body_fat = `${measured(user.getIdealBodyFat()) ?? MISSING} %`;
  else cells.other = profileOther(user, user.to_be_in_twelve_week) ?? MISSING;
  return cells;
}

/** Whether the measure row is hidden: no measure is chosen, or it is WEIGHT or BODY FAT, which have rows of their own. */
export function measureRowHidden(user: User): boolean {
  const label = getMeasureLabel(user.measure_progress);
  return label === undefined || label === 'WEIGHT' || label === 'BODY FAT';
}

/**
 * Whether today may be filled from the onboarding answers: the week is the period's first and no day of it has
 * had a measurement written (a cleared one counts), so the fill happens at most once.
 */
function mayFillFromOnboarding(week: Week, firstWeek: Week): boolean {
  return firstWeek.id !== undefined && firstWeek.id === week.week_id && daysAreEmpty(week);
}

/** An onboarding number as a day's measurement, or null. */
const startNumber = (value: unknown) => storedNumber(value) ?? null;

/**
 * Fills today from the onboarding answers: weight, body fat, and the measure's value (the weight for WEIGHT, the
 * body fat for BODY FAT, else the start value). A missing answer is stored as a cleared value, so the week counts
 * as measured from now on. Gives back today, put into the week; the caller saves.
 */
function fillTodayFromOnboarding(user: User, week: Week): Day {
  const day = week.getToday();
  const label = getMeasureLabel(user.measure_progress);
  day.weight = startNumber(user.weight);
  day.body_fat = startNumber(user.body_fat);
  if (label === 'WEIGHT') day.other = day.weight;
  else if (label === 'BODY FAT') day.other = day.body_fat;
  else if (isTimerMeasure(user.measure_progress)) day.other = profileOther(user, user.current_day) ?? null;
  else day.other = startNumber(user.current_day);
  week.setDay(day);
  return day;
}

export type TodaysMeasurements = 'complete' | 'filled' | 'ask';

/**
 * What the tab does about today's measurements when it opens: nothing when today has all three; in the period's
 * first week, before anything was measured, fill them from the onboarding answers and save the week locally (not
 * sent); otherwise ask for them with the measurements dialog. Rejects when the first week cannot be looked up.
 */
export async function settleTodaysMeasurements(user: User, week: Week): Promise<TodaysMeasurements> {
  if (!todayIsIncomplete(user, week.getToday())) return 'complete';
  const firstWeek = await getFirstWeekOfPeriod(Number(week.period_id));
  if (!mayFillFromOnboarding(week, firstWeek)) return 'ask';
  fillTodayFromOnboarding(user, week);
  await week.update();
  return 'filled';
}
