/*
 * Checks the trend of a measure over numbered days: smoothed for frequent values, joined week by
 * week for the jean size. Short series with results that can be worked out by hand go through the
 * smoothing, the weekly selection, the lookup as of a day and the straight-line fit. Results are
 * rounded or compared to a set number of decimals, since the sums are in floating point.
 */
import { describe, expect, it } from 'vitest';
import {
  leastSquares,
  smoothedTrend,
  trendAsOf,
  trendKind,
  trendPoints,
  weeklyValues,
  type DayValue,
} from './index';

/** Values on consecutive days from day 0, or at the given days. */
const daily = (...values: number[]): DayValue[] => values.map((value, day) => ({ day, value }));
/**
 * Takes pairs of day and value, for series with gaps or with two values on one day.
 */
const at = (...pairs: [number, number][]): DayValue[] => pairs.map(([day, value]) => ({ day, value }));
/**
 * Rounds to six decimals so that floating-point remainders do not break the exact comparison.
 */
const values = (points: DayValue[]) => points.map((point) => Number(point.value.toFixed(6)));

describe('the smoothed trend', () => {
  it.each([
    // Each step moves a tenth of the way to the day's value: 10 + 0.1 (12 - 10) = 10.2, then 10.2 + 0.1 (11 - 10.2).
    ['a daily series', daily(10, 12, 11, 13), [10, 10.2, 10.28, 10.552]],
    ['a falling series with a water swing', daily(200, 198, 203, 197), [200, 199.8, 200.12, 199.808]],
    ['a single value', daily(180), [180]],
    ['nothing measured', [], []],
    // Three days after the last value the pull is that of three daily steps: 1 - 0.9^3 = 0.271.
    ['a gap of three days', at([0, 10], [3, 20]), [10, 12.71]],
    // A gap pulls as far as daily values would have: 0.9^2 of the way is left either way.
    ['a gap after a daily start', at([0, 100], [1, 90], [3, 90]), [100, 99, 97.29]],
  ])('%s', (_, measured, expected) => {
    const trend = smoothedTrend(measured);
    expect(values(trend)).toEqual(expected);
    expect(trend.map((point) => point.day)).toEqual(measured.map((point) => point.day));
  });

  // Seven daily pulls leave 0.9^7, about 0.478, of the distance, and so does one pull after seven
  // days: both end near 94.78.
  it('reaches as far in a week of daily values as in one value a week later', () => {
    const everyDay = smoothedTrend(
      at([0, 100], ...Array.from({ length: 7 }, (_, i): [number, number] => [i + 1, 90])),
    );
    const once = smoothedTrend(at([0, 100], [7, 90]));
    expect(once.at(-1)!.value).toBeCloseTo(everyDay.at(-1)!.value, 10);
  });
});

describe('the weekly trend', () => {
  it('joins the last value of each week, at its own day', () => {
    // Days 0 to 6 are one week, so 6 replaces 0 and 3. Day 20 is the last of the third week and 22
    // falls in the fourth, so both stay.
    const measured = at([0, 12], [3, 12], [6, 11], [9, 11], [20, 10], [22, 10]);
    expect(weeklyValues(measured)).toEqual(at([6, 11], [9, 11], [20, 10], [22, 10]));
    expect(trendPoints(measured, 'weekly')).toEqual(weeklyValues(measured));
  });

  it('is the jean size only', () => {
    expect([1, 2, '2', 3, 4, 5, 6, undefined].map(trendKind)).toEqual([
      'smoothed',
      'weekly',
      'weekly',
      'smoothed',
      'smoothed',
      'smoothed',
      'smoothed',
      'smoothed',
    ]);
  });
});

describe('the trend as of a day', () => {
  it.each([
    ['smoothed', [undefined, 10, 10, 12.71, 12.71]],
    ['weekly', [undefined, 10, 10, 20, 20]],
  ] as const)('%s: held after each value, nothing before the first', (kind, expected) => {
    // Day 3 still shows 10, as the value of day 4 is not known yet. After the gap of three days
    // the smoothed line moves 0.271 of the way from 10 to 20, while the weekly one takes 20
    // itself, though both values lie in the same week.
    const trend = trendAsOf(at([1, 10], [4, 20]), kind, [0, 1, 3, 4, 9]);
    expect(trend.map((value) => (value === undefined ? value : Number(value.toFixed(6))))).toEqual(expected);
  });
});

describe('least squares', () => {
  // In the last case the means are day 1.5 and value 2.5. The products of the deviations add up to
  // 4 and the squared days to 5, so the slope is 0.8 and the intercept 2.5 - 0.8 * 1.5 = 1.3.
  it.each([
    ['a straight line', at([0, 5], [1, 7], [2, 9]), { slope: 2, intercept: 5 }],
    ['two points', at([3, 10], [10, 3]), { slope: -1, intercept: 13 }],
    ['points around a line', at([0, 1], [1, 3], [2, 2], [3, 4]), { slope: 0.8, intercept: 1.3 }],
  ])('%s', (_, points, fit) => {
    const found = leastSquares(points)!;
    expect(found.slope).toBeCloseTo(fit.slope, 10);
    expect(found.intercept).toBeCloseTo(fit.intercept, 10);
  });

  it.each([
    ['one point', at([2, 5])],
    ['two values on one day', at([2, 5], [2, 6])],
  ])('has no line through %s', (_, points) => {
    // One point stops at the count. Two values on one day get past it, but their days have no
    // spread, and dividing by that zero would give no usable slope.
    expect(leastSquares(points)).toBeUndefined();
  });
});
