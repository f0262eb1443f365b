// The trend of a measure through the daily noise: an exponentially smoothed line over the measured days, or, for
// a measure taken once a week, the line that joins the weekly values. Days are whole calendar days counted from a
// start (a period's first Monday), so the maths here knows nothing of clocks or time zones.

import { getMeasureLabel, type Code } from './codes';

/** A value of the measure on one day, counted in calendar days from the start. */
export interface DayValue {
  readonly day: number;
  readonly value: number;
}

/** How far one day's value pulls the smoothed trend towards itself. */
const TREND_SMOOTHING = 0.1;

export type TrendKind = 'smoothed' | 'weekly';

/**
 * How the measure's trend is drawn: the jean size is taken once a week and its weekly values are joined; every
 * other measure is weighed or timed as often as the person likes and is smoothed.
 */
export function trendKind(measure: Code): TrendKind {
  return getMeasureLabel(measure) === 'JEAN SIZE' ? 'weekly' : 'smoothed';
}

/**
 * The smoothed trend at each measured day: T = T' + w (W - T'), starting at the first value. The pull `w` is
 * `smoothing` for a value the day after the last one, and for a value after a gap of g days 1 - (1 - smoothing)^g,
 * the pull of g daily steps: a gap neither holds the trend back nor throws it forward, so a person who weighs in
 * twice a week gets a trend that lags as many days behind as a daily one. `measured` is in day order, one per day.
 */
export function smoothedTrend(measured: readonly DayValue[], smoothing = TREND_SMOOTHING): DayValue[] {
  const trend: DayValue[] = [];
  let last: DayValue | undefined;
  for (const { day, value } of measured) {
    const pull = last ? 1 - (1 - smoothing) ** (day - last.day) : 1;
    last = { day, value: last ? last.value + pull * (value - last.value) : value };
    trend.push(last);
  }
  return trend;
}

/** The last value of each week (days 0 to 6 are the first week), at its own day; `measured` is in day order. */
export function weeklyValues(measured: readonly DayValue[]): DayValue[] {
  const byWeek = new Map<number, DayValue>();
  for (const point of measured) byWeek.set(Math.floor(point.day / 7), point);
  return [...byWeek.values()];
}

/** The points the trend line is drawn through, in day order. */
export function trendPoints(measured: readonly DayValue[], kind: TrendKind): DayValue[] {
  return kind === 'weekly' ? weeklyValues(measured) : smoothedTrend(measured);
}

/**
 * The trend as it stood at the end of each of `days` (in day order), from what was measured up to then: the smoothed
 * value after the latest measurement, or for a weekly measure the latest value; undefined before the first one.
 */
export function trendAsOf(
  measured: readonly DayValue[],
  kind: TrendKind,
  days: readonly number[],
): (number | undefined)[] {
  const known = kind === 'weekly' ? measured : smoothedTrend(measured);
  let next = 0;
  let current: number | undefined;
  return days.map((day) => {
    while (next < known.length && known[next]!.day <= day) current = known[next++]!.value;
    return current;
  });
}

export interface LineFit {
  /** Change per day. */
  slope: number;
  /** The fitted value at day 0. */
  intercept: number;
}

/** The least-squares straight line through the points; undefined for fewer than two distinct days. */
export function leastSquares(points: readonly DayValue[]): LineFit | undefined {
  const n = points.length;
  if (n < 2) return undefined;
  const meanDay = points.reduce((sum, p) => sum + p.day, 0) / n;
  const meanValue = points.reduce((sum, p) => sum + p.value, 0) / n;
  let spread = 0;
  let together = 0;
  for (const { day, value } of points) {
    spread += (day - meanDay) ** 2;
    together += (day - meanDay) * (value - meanValue);
  }
  if (spread === 0) return undefined;
  const slope = together / spread;
  return { slope, intercept: meanValue - slope * meanDay };
}
