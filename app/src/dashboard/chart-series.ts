// The week's chart on the stats tab: eleven series over the weekdays Monday (x = 0) to Sunday (x = 6), each
// scaled into 0 to 1: the chosen measure, then food, fitness, sleep and water while their trend is switched on,
// then the six dotted separators between the days. A trend that is off is an empty series in its place, so every
// series keeps its colour.
import {
  formatWeight,
  getUnits,
  isTimerMeasure,
  isWeightMeasure,
  secondsToString,
  weightUnit,
} from '@kelvora/common';
import { platform, weekdayIndex, type ChartSpec, type LineSeries } from '../platform';
import { app, type TrendFlags } from '../shell/app';
import { storedNumber } from '../shell/day-entries';
import type { Day } from '../storage/day';
import type { User } from '../storage/user';
import type { Week } from '../storage/week';

/** A point as built: y is a number once scaled, or the stored value that did not read (not drawn). */
export type SeriesPoint = readonly [x: number, y: unknown];
export type Series = SeriesPoint[];

export type { TrendFlags };

/** The trend buttons' flags: off at start, kept while the person stays signed in (not stored). */
export const trendFlags: TrendFlags = app.trends;

/** The flag of each trend button, by button id. */
export const TREND_FLAGS = Object.freeze({
  food: 'plotfood',
  fitness: 'plotfitness',
  sleep: 'plotsleep',
  water: 'plotwater',
} as const satisfies Record<string, keyof TrendFlags>);

export type TrendButton = keyof typeof TREND_FLAGS;

/** 36 servings is the top of the food line's scale; 3 the best workout rating; 8 glasses and 8 hours. */
const FOOD_TOP = 36;
const FITNESS_TOP = 3;
const SLEEP_TOP = 8;
const WATER_TOP = 8;
/** The rating a done day with a plan but without a rating counts as. */
const PLANNED_WITHOUT_RATING = 2;

const SEPARATORS = [0.5, 1.5, 2.5, 3.5, 4.5, 5.5];

/** The number a value reads as, when it reads as one (a number, or a text of a plain decimal number). */
function asNumber(value: unknown): number | undefined {
  return storedNumber(value);
}

/**
 * Scales the series into 0 to 1 between `lo` and `hi` and shifts it by `offset`. The bounds are first widened to
 * take in every value that reads as a number. A point at 0 stays at 0, without the offset; a point whose quotient
 * is not a number (all values and both bounds equal) lies at the offset; a point without a value, or with one that
 * does not read as a number, stays as it is and is not drawn.
 */
export function normalize(series: readonly SeriesPoint[], lo: unknown, hi: unknown, offset: number): Series {
  let low = asNumber(lo) ?? NaN;
  let high = asNumber(hi) ?? NaN;
  const values = series.map(([, y]) => asNumber(y)).filter((y): y is number => y !== undefined);
  if (values.length > 0) {
    const smallest = Math.min(...values);
    const largest = Math.max(...values);
    if (smallest < low) low = smallest;
    if (largest > high) high = largest;
  }
  return series.map(([x, y]): SeriesPoint => {
    const value = asNumber(y);
    if (value === undefined) return [x, y];
    if (value === 0) return [x, 0];
    const quotient = (value - low) / (high - low);
    return [x, (Number.isNaN(quotient) ? 0 : quotient) + offset];
  });
}

function perDay(week: Week, value: (day: Day) => unknown): Series {
  return week.getOrderedDays().map((day): SeriesPoint => [day.getDayInt(), value(day)]);
}

/** The fitness value of a day: 0 for a past day without its workout, 2 for one done and planned but unrated. */
function fitnessValue(day: Day, today: number): unknown {
  if (day.getDayInt() > today) return undefined;
  if (day.getStrengthWorkoutsValues().includes('not_today') || day.workout_done !== true) return 0;
  const rated = day.fitness !== undefined && day.fitness !== null;
  if (!rated && day.hasWorkoutPlanned()) return PLANNED_WITHOUT_RATING;
  return rated ? day.fitness : undefined;
}

/** A line of the chart before scaling: its values by weekday, and how it is scaled. */
interface RawLine {
  label: string;
  points: Series;
  lo: unknown;
  hi: unknown;
  offset: number;
}

/**
 * The five lines of the week before scaling, in drawing order; a line whose trend is off is absent. The measure
 * is in seconds for the mile time, and its bounds are the start value and the target.
 */
function rawLines(user: User, week: Week, flags: TrendFlags): (RawLine | undefined)[] {
  const today = weekdayIndex(platform().clock.now());
  const timer = isTimerMeasure(user.measure_progress);
  const line = (on: boolean, label: string, value: (day: Day) => unknown, hi: number, offset: number) =>
    on ? { label, points: perDay(week, value), lo: 0, hi, offset } : undefined;
  return [
    {
      label: 'measure',
      points: perDay(week, (day) => day.getOtherValue(user)),
      lo: timer ? user.getCurrentPerformanceTime() : user.current_day,
      hi: timer ? user.getGoalPerformanceTime() : user.to_be_in_twelve_week,
      offset: 0,
    },
    line(flags.plotfood, 'food', (day) => day.getMealValue(), FOOD_TOP, 0.01),
    line(flags.plotfitness, 'fitness', (day) => fitnessValue(day, today), FITNESS_TOP, 0.02),
    line(flags.plotsleep, 'sleep', (day) => day.sleep, SLEEP_TOP, 0.03),
    line(flags.plotwater, 'water', (day) => day.drink, WATER_TOP, 0.04),
  ];
}

/** The eleven series of the week, in their drawing order. */
export function getSeries(user: User, week: Week, flags: TrendFlags = trendFlags): Series[] {
  const lines = rawLines(user, week, flags).map((line) =>
    line ? normalize(line.points, line.lo, line.hi, line.offset) : [],
  );
  const separators = SEPARATORS.map((x): Series => [
    [x, -0.1],
    [x, 1.3],
  ]);
  return [...lines, ...separators];
}

export interface ChartTableRow {
  label: string;
  /** The seven days' values as shown, Monday first; empty for a day without one. */
  cells: string[];
}

/**
 * The chart as a table, its text alternative: one row per line drawn, each day's value before scaling (the mile
 * time as minutes and seconds, a weight in the user's units with the unit in its row's name), empty where the line
 * has no point.
 */
export function chartTable(
  user: User,
  week: Week,
  measureName: string,
  flags: TrendFlags = trendFlags,
): ChartTableRow[] {
  const timer = isTimerMeasure(user.measure_progress);
  const units = getUnits(user);
  const weight = isWeightMeasure(user.measure_progress);
  const shown = (value: number) =>
    timer ? secondsToString(value) : weight ? formatWeight(value, units) : String(value);
  return rawLines(user, week, flags).flatMap((line) => {
    if (!line) return [];
    const measure = line.label === 'measure';
    const cells = line.points.map(([, y]) => {
      const value = asNumber(y);
      if (value === undefined) return '';
      return measure ? shown(value) : String(value);
    });
    if (!measure) return [{ label: line.label, cells }];
    return [{ label: weight ? `${measureName} (${weightUnit(units)})` : measureName, cells }];
  });
}

interface SeriesStyle {
  label: string;
  color: string;
  width: number;
  dash?: readonly number[];
  markers: boolean;
}

const LINE = { width: 2.5, markers: true } as const;

/** Colour and drawing of each of the eleven series, by position. */
const SERIES_STYLES: readonly SeriesStyle[] = Object.freeze([
  { label: 'measure', color: '#3E93DA', ...LINE },
  { label: 'food', color: '#6C6C6C', ...LINE },
  { label: 'fitness', color: '#B31E0B', ...LINE },
  { label: 'sleep', color: '#FBE338', ...LINE },
  { label: 'water', color: '#74B3BE', ...LINE },
  ...SEPARATORS.map((x) => ({
    label: `day separator ${x}`,
    color: '#E0E0E0',
    width: 1.5,
    dash: [1.5, 3],
    markers: false,
  })),
]);

const DAY_LABELS = ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY', 'SUNDAY'];
/** What the day labels shorten to where the full names do not fit (a phone). */
const SHORT_DAY_LABELS = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];

/** The chart's height on a phone. */
const CHART_HEIGHT = 180;

/**
 * What the chart facility draws for the series: points that did not read as numbers become gaps, and a line joins
 * its points across a day without one, so a week measured on Monday and Thursday still reads as one trend.
 */
export function weekChartSpec(series: readonly Series[], label: string): ChartSpec {
  return {
    series: series.map((points, i): LineSeries => ({
      ...SERIES_STYLES[i]!,
      points: points.map(([x, y]) => [x, typeof y === 'number' && Number.isFinite(y) ? y : null]),
    })),
    x: {
      min: -0.5,
      max: 6.5,
      labels: DAY_LABELS.map((text, at) => ({ at, text, short: SHORT_DAY_LABELS[at] })),
      side: 'top',
    },
    y: { min: -0.1, max: 1.1 },
    joinGaps: true,
    background: '#FFFFFF',
    height: CHART_HEIGHT,
    label,
  };
}
