/*
 * Checks how a week of stored days becomes the chart's scaled lines, from single points up to the
 * drawn spec. The helpers build a user and a week in memory, and each test passes them through
 * `normalize`, `getSeries` or `weekChartSpec` and compares the y values. The platform clock is set
 * before every test, because the fitness line depends on which weekday is today.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import type { DayDict } from '../storage/day';
import { User } from '../storage/user';
import { Week } from '../storage/week';
import { getSeries, normalize, weekChartSpec, type Series, type TrendFlags } from './chart-series';

// The week of Monday 21 December 2026; today is Friday the 25th (weekday 4).
const MONDAY = new Date(2026, 11, 21);
const ALL_ON: TrendFlags = { plotfood: true, plotfitness: true, plotsleep: true, plotwater: true };
const ALL_OFF: TrendFlags = { plotfood: false, plotfitness: false, plotsleep: false, plotwater: false };

/**
 * Fields go in by name through `assign`, so a test can give a number as text, such as '12'.
 */
function user(fields: Record<string, string | number>): User {
  const made = new User(1);
  for (const [field, value] of Object.entries(fields)) made.assign(field, value);
  return made;
}

/** A week whose days hold the given values, Monday first; `days` may hold raw stored objects. */
function week(days: readonly Partial<Omit<DayDict, 'date'>>[]): Week {
  const made = new Week(1);
  made.date_start = MONDAY.getTime();
  // Days past the end of the given list get only their date, so they stand for days without any
  // entry.
  made.days = JSON.stringify(
    Array.from({ length: 7 }, (_, i) => ({
      date: new Date(2026, 11, 21 + i).getTime(),
      ...(days[i] ?? {}),
    })),
  );
  return made;
}

const ys = (series: Series) => series.map(([, y]) => y);

beforeEach(() => {
  // The fitness line stops after today's weekday, so the expected values hold only with this fixed
  // Friday.
  setPlatform(createMemoryPlatform({ now: new Date(2026, 11, 25, 20, 0) }));
});

describe('normalize', () => {
  const points = (...values: unknown[]): Series => values.map((y, x) => [x, y]);

  // Bounds widen before scaling: with 6, 8 and 10 the top of 8 becomes 10, so 8 gives 8 / 10 +
  // 0.03 = 0.83. For 190 and 195 between 200 and 180, the low becomes 190 and the high 195, which
  // gives 0 and 1.
  it.each([
    ['sleep of 6, 8 and 10 hours widens the top to 10', points(6, 8, 10), 0, 8, 0.03, [0.63, 0.83, 1.03]],
    ['a fitness rating of 2', points(2), 0, 3, 0.02, [2 / 3 + 0.02]],
    ['a 0 stays at 0 without the offset', points(0, 4), 0, 8, 0.04, [0, 0.54]],
    ['values between a falling start and target replace both bounds', points(190, 195), 200, 180, 0, [0, 1]],
    ['one value on both bounds is 0 / 0, taken as 0', points(5), 5, 5, 0.01, [0.01]],
    ['bounds that do not read leave only the offset', points(3), undefined, 'x', 0.02, [0.02]],
    ['numbers stored as text read as numbers', points('4'), '0', '8', 0, [0.5]],
  ])('%s', (_case, series, lo, hi, offset, expected) => {
    const scaled = ys(normalize(series, lo, hi, offset));
    expect(scaled).toHaveLength(expected.length);
    // Compared to ten decimals, since adding an offset to a quotient can leave a rounding error.
    scaled.forEach((y, i) => expect(y).toBeCloseTo(expected[i]!, 10));
  });

  it('keeps points without a readable value as they are, and leaves them out of the bounds', () => {
    // Only the 4 is scaled: 4 / 8 + 0.03 = 0.53. An empty text or null must not turn into 0, which
    // would draw a point for a day without a value.
    expect(normalize(points(undefined, 'lots', null, 4, ''), 0, 8, 0.03)).toEqual([
      [0, undefined],
      [1, 'lots'],
      [2, null],
      [3, 0.53],
      [4, ''],
    ]);
  });
});

describe('getSeries', () => {
  const jeans = user({ measure_progress: 2, current_day: '12', to_be_in_twelve_week: '8' });

  it('gives the fitness line by its rules: rest days and undone workouts at 0, done and planned at 2, no future', () => {
    const cardio = [{ name: 'text_cardio', value: 'run' }];
    const series = getSeries(
      jeans,
      week([
        { plan: [{ name: 'check_strength', value: 'not_today' }], workout_done: true, fitness: 3 },
        { plan: cardio, fitness: 3 },
        { plan: cardio, workout_done: true },
        { workout_done: true, fitness: 3 },
        { workout_done: true },
        { plan: cardio, workout_done: true, fitness: 1 },
      ]),
      { ...ALL_OFF, plotfitness: true },
    );
    // Monday's 'not_today' outweighs its rating of 3, and Tuesday's workout was not done.
    // Wednesday counts as 2 for its plan, Thursday is 3 / 3 + 0.02. Friday has neither plan nor
    // rating, so no point, and Saturday's rating is ignored because it lies after today.
    expect(ys(series[2]!)).toEqual([0, 0, 2 / 3 + 0.02, 1.02, undefined, undefined, undefined]);
  });

  it('draws the mile time in seconds between the start and target times', () => {
    const runner = user({ measure_progress: 3, current_day: '07:30', to_be_in_twelve_week: '09:00' });
    const [measure] = getSeries(
      runner,
      week([{ other: '08:30' }, { other: '8' }, { other: 'ab:cd' }]),
      ALL_OFF,
    );
    // The bounds 07:30 and 09:00 are 450 and 540 seconds, a span of 90. A bare '8' reads as eight
    // minutes, 480 seconds, and 'ab:cd' leaves no point.
    expect(ys(measure!).slice(0, 3)).toEqual([(510 - 450) / 90, (480 - 450) / 90, undefined]);
  });

  it('with every trend off gives the measure line, four empty series and the six separators', () => {
    const series = getSeries(jeans, week([{ other: 10 }]), ALL_OFF);
    expect(series).toHaveLength(11);
    // A switched-off trend keeps its empty place, because `weekChartSpec` picks colours by
    // position.
    expect(series.slice(1, 5)).toEqual([[], [], [], []]);
    expect(series.slice(5)).toEqual(
      [0.5, 1.5, 2.5, 3.5, 4.5, 5.5].map((x) => [
        [x, -0.1],
        [x, 1.3],
      ]),
    );
  });

  it('scales food, sleep and water by their own tops and offsets', () => {
    const series = getSeries(
      jeans,
      week([
        {
          meal_nutrients: [
            { name: 'grains', value: '8' },
            { name: 'fruits', value: '1' },
          ],
          sleep: 8,
          drink: 0,
        },
      ]),
      ALL_ON,
    );
    // Servings are summed over the food groups: 8 + 1 = 9 of 36.
    expect(series[1]![0]).toEqual([0, 9 / 36 + 0.01]);
    expect(series[3]![0]).toEqual([0, 1 + 0.03]);
    // A recorded 0 is drawn on the base line without the 0.04 offset, while Tuesday, with no drink
    // entry, has no point at all.
    expect(series[4]![0]).toEqual([0, 0]);
    expect(series[4]![1]).toEqual([1, undefined]);
  });

  it('draws what reads from damaged days, and never a NaN', () => {
    const damaged = week([
      { meal_nutrients: 'grains' as never, drink: 'lots' as never, other: 'ab:cd', sleep: '9' as never },
      {
        meal_nutrients: [
          { name: 'grains', value: '9' },
          { name: 'fats', value: '-1' },
        ],
        fitness: 'x' as never,
        workout_done: true,
      },
      { meal_nutrients: [{ name: 'dairy', value: '2' }], drink: 4, other: 11 },
    ]);
    const spec = weekChartSpec(getSeries(jeans, damaged, ALL_ON), 'this week');
    // Gaps are null in the spec, so a NaN here could only come from scaling that went wrong.
    const drawnYs = spec.series.flatMap((line) => line.points.map(([, y]) => y));
    expect(drawnYs.some((y) => Number.isNaN(y))).toBe(false);
    // Neither Monday's text in place of a list nor Tuesday's 9 and -1 servings give a food value;
    // Wednesday's 2 still does.
    expect(spec.series[1]!.points.slice(0, 3)).toEqual([
      [0, null],
      [1, null],
      [2, 2 / 36 + 0.01],
    ]);
    // The text '9' reads as a number and widens the top from 8 to 9, hence 9 / 9 + 0.03.
    expect(spec.series[3]!.points[0]).toEqual([0, 1.03]);
    expect(spec.series[4]!.points.slice(0, 3)).toEqual([
      [0, null],
      [1, null],
      [2, 0.54],
    ]);
  });
});
