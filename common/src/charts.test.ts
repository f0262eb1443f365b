/*
 * Checks the chart tables and the match functions that look rows up in them. The first group
 * compares neighbouring rows and bands of the tables, so a broken sequence fails without a second
 * copy of the figures. The later groups put in keys on and beside the row borders, below the first
 * row, above the last start and NaN, and compare one telling part of the row found. The tests
 * share just the frozen tables, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  body_fat_chart,
  cholesterol_ranges,
  cooper_test,
  healthy_weight_to_height,
  jean_size,
  matchBodyFat,
  matchCooperTest,
  matchHealthyWeight,
  matchJeanSize,
  matchPushUps,
  push_up_chart,
  type GenderLabel,
} from './index';

const GENDERS: readonly GenderLabel[] = ['MALE', 'FEMALE'];

describe('chart shape', () => {
  // A slip in a copied value (a row out of order, a gap between two rows, a band that does not meet the next)
  // shows up here without restating the data.
  it.each(GENDERS)('%s heights start at 0, follow on without gaps and end open', (gender) => {
    // Heights are half-open spans, so a row has to start at exactly the number where the one
    // before it ends; a gap would leave heights that find no row.
    const rows = healthy_weight_to_height[gender];
    expect(rows[0]!.min_height).toBe(0);
    // slice(1) shifts the indices by one, so rows[i] is the row before `row`: at i = 0 the second
    // row is held against the first.
    rows.slice(1).forEach((row, i) => expect(row.min_height).toBe(rows[i]!.max_height));
    expect(rows.at(-1)!.max_height).toBeUndefined();
    // This loop runs over the full list, so the row before is rows[i - 1] and the first row has
    // none to compare with.
    rows.forEach((row, i) => {
      expect(row.healthy[0]).toBeLessThan(row.healthy[1]);
      // The low bound may stay level, as in the first two women's rows (102 and 102), while the
      // high bound has to rise (131 to 134).
      if (i > 0) expect(row.healthy[0]).toBeGreaterThanOrEqual(rows[i - 1]!.healthy[0]);
      if (i > 0) expect(row.healthy[1]).toBeGreaterThan(rows[i - 1]!.healthy[1]);
    });
  });

  // Three charts times two labels give six cases. Just the age keys are compared, which is why
  // rows of two different types can go through one test.
  it.each(
    GENDERS.flatMap((gender) =>
      (
        [
          ['body_fat_chart', body_fat_chart],
          ['cooper_test', cooper_test],
          ['push_up_chart', push_up_chart],
        ] as const
      ).map(([name, chart]) => [name, gender, chart[gender]] as const),
    ),
  )('%s %s ages start at 0, follow on year by year and end open', (_name, _gender, rows) => {
    expect(rows[0]!.min_age).toBe(0);
    // Both age bounds are included, so the next row starts one year later: 20 is followed by 21,
    // 29 by 30. Equal bounds would put one age in two rows.
    rows.slice(1).forEach((row, i) => expect(row.min_age).toBe(rows[i]!.max_age! + 1));
    expect(rows.at(-1)!.max_age).toBeUndefined();
    expect(rows.slice(0, -1).every((row) => row.max_age !== undefined)).toBe(true);
  });

  it.each(GENDERS)(
    '%s body-fat bands meet: lean ends where healthy starts, healthy where average starts',
    (gender) => {
      for (const row of body_fat_chart[gender]) {
        expect(row.lean[1]).toBe(row.healthy[0]);
        expect(row.healthy[1]).toBe(row.average[0]);
        expect(row.lean[0]).toBeLessThan(row.lean[1]);
        expect(row.average[0]).toBeLessThan(row.average[1]);
        expect(row.obese).toHaveLength(1);
        // A lower limit and not equality: the first men's row ends its average band at 21.2 and
        // starts the obese one at 21.3.
        expect(row.obese[0]).toBeGreaterThanOrEqual(row.average[1]);
      }
    },
  );

  it.each(GENDERS)('%s run times hold eleven entries, rising from the best', (gender) => {
    for (const { range } of cooper_test[gender]) {
      expect(range).toHaveLength(11);
      // Strictly rising, so two equal times in a row of the chart fail.
      range.slice(1).forEach((time, i) => expect(time).toBeGreaterThan(range[i]!));
    }
  });

  it.each(GENDERS)('%s push-up counts hold eleven entries, falling or level from the best', (gender) => {
    for (const { range } of push_up_chart[gender]) {
      expect(range).toHaveLength(11);
      // Level neighbours are allowed here: the women's row from 60 begins 20, 20.
      range.slice(1).forEach((count, i) => expect(count).toBeLessThanOrEqual(range[i]!));
    }
  });

  it("keeps the men's jean spans contiguous and the women's one size a row", () => {
    const men = jean_size.MALE;
    men.slice(1).forEach((row, i) => expect(row.min_jean_size).toBe(men[i]!.max_jean_size));
    expect(men.at(-1)).toEqual({ min_jean_size: 44, waist: 47, hips: 52 });
    jean_size.FEMALE.forEach((row, i) => {
      // The row index gives all three numbers: row 5 is size 28, waist 28, hips 38.
      expect(row).toEqual({ min_jean_size: 23 + i, waist: 23 + i, hips: 33 + i });
    });
  });

  it('holds the blood-pressure bands with open top bands', () => {
    expect(cholesterol_ranges.normal).toEqual({
      systolic_min: 0,
      systolic_max: 119,
      diastolyc_min: 0,
      diastolyc_max: 80,
    });
    expect(cholesterol_ranges.prehypertension).toEqual({
      systolic_min: 120,
      systolic_max: 139,
      diastolyc_min: 80,
      diastolyc_max: 89,
    });
    expect(cholesterol_ranges.hypertension_1).toEqual({
      systolic_min: 140,
      systolic_max: 159,
      diastolyc_min: 90,
      diastolyc_max: 99,
    });
    expect(cholesterol_ranges.hypertension_2).toEqual({
      systolic_min: 160,
      systolic_max: 179,
      diastolyc_min: 100,
      diastolyc_max: 109,
    });
    expect(cholesterol_ranges.hypertension_crysis).toEqual({ systolic_min: 180, diastolyc_min: 110 });
  });

  it('refuses changes to a chart row', () => {
    // Object.assign throws on a read-only property, so this shows that the row object itself is
    // frozen.
    expect(() => Object.assign(healthy_weight_to_height.MALE[0]!, { min_height: 1 })).toThrow(TypeError);
    // The array sits two levels below the label, so this shows that the freeze reaches nested
    // values. The cast gets past the readonly type to test the run-time guard.
    expect(() => (cooper_test.MALE[0]!.range as number[]).splice(0, 1)).toThrow(TypeError);
  });
});

describe('healthy weight by height: lower bound included, upper excluded', () => {
  // The pairs differ from row to row within a gender, so the expected pair tells which row was
  // found. 1.5999 stays in the first men's row and 1.6 moves to the second.
  it.each<[GenderLabel, number, readonly [number, number] | undefined]>([
    ['MALE', 0, [128, 150]],
    ['MALE', 1.5999, [128, 150]],
    ['MALE', 1.6, [130, 153]],
    ['MALE', 1.778, [142, 176]],
    ['MALE', 1.78, [144, 180]],
    ['MALE', 1.9299, [158, 202]],
    ['MALE', 1.93, [162, 207]],
    ['MALE', 2.1, [162, 207]],
    ['FEMALE', 0, [102, 131]],
    ['FEMALE', 1.5, [102, 134]],
    ['FEMALE', 1.524, [104, 137]],
    ['FEMALE', 1.55, [106, 140]],
    ['FEMALE', 1.83, [138, 179]],
    ['FEMALE', 2.5, [138, 179]],
    ['MALE', -0.1, undefined],
    ['MALE', NaN, undefined],
  ])('%s at %f m: %j', (gender, height, healthy) => {
    expect(matchHealthyWeight(gender, height)?.healthy).toEqual(healthy);
  });

  it('finds nothing without a gender label', () => {
    expect(matchHealthyWeight(undefined, 1.7)).toBeUndefined();
    // 'OTHER' is a string but no key of the chart, so it takes a different path to undefined than
    // a missing label.
    expect(matchHealthyWeight('OTHER', 1.7)).toBeUndefined();
  });
});

describe('age charts: both bounds included, last row open', () => {
  // The last column is the `min_age` of the expected row: 25 still belongs to the row from 21, and
  // 90 falls in the open row from 56.
  it.each<[GenderLabel, number, number | undefined]>([
    ['MALE', 0, 0],
    ['MALE', 20, 0],
    ['MALE', 21, 21],
    ['MALE', 25, 21],
    ['MALE', 55, 51],
    ['MALE', 56, 56],
    ['MALE', 90, 56],
    ['FEMALE', 20, 0],
    ['FEMALE', 21, 21],
    ['FEMALE', 90, 56],
    ['MALE', -1, undefined],
    ['FEMALE', NaN, undefined],
  ])('body fat, %s aged %i: row from %j', (gender, age, minAge) => {
    expect(matchBodyFat(gender, age)?.min_age).toBe(minAge);
  });

  // One table serves both charts because their rows split the ages alike, at 30, 40, 50 and 60.
  it.each<[GenderLabel, number, number | undefined, number | undefined]>([
    ['MALE', 0, 449, 100],
    ['MALE', 25, 449, 100],
    ['MALE', 29, 449, 100],
    ['MALE', 30, 431, 86],
    ['MALE', 35, 431, 86],
    ['MALE', 45, 462, 64],
    ['MALE', 59, 524, 51],
    ['MALE', 60, 570, 39],
    ['MALE', 90, 570, 39],
    ['FEMALE', 29, 513, 70],
    ['FEMALE', 30, 605, 56],
    ['FEMALE', 35, 605, 56],
    ['FEMALE', 55, 748, 31],
    ['FEMALE', 90, 696, 20],
    ['FEMALE', -1, undefined, undefined],
  ])('%s aged %i: best mile %j s, best push-ups %j', (gender, age, bestTime, bestCount) => {
    expect(matchCooperTest(gender, age)?.range[0]).toBe(bestTime);
    expect(matchPushUps(gender, age)?.range[0]).toBe(bestCount);
  });

  it('puts a man of 18 aiming at 10.2 % body fat inside his lean band', () => {
    // Age 18 falls in the row from 0 to 20, whose lean band is 2 to 10.5. The high end is left out
    // because the healthy band starts there.
    const [low, high] = matchBodyFat('MALE', 18)!.lean;
    expect(low <= 10.2 && 10.2 < high).toBe(true);
  });
});

describe('jean size: goal size and both girths must match exactly', () => {
  // The cases change one of the three numbers at a time, then try sizes just outside the women's
  // rows (22 and 33).
  it.each<[GenderLabel, number, number, number, number | undefined]>([
    ['FEMALE', 28, 28, 38, 28],
    ['FEMALE', 28, 27, 38, undefined],
    ['FEMALE', 28, 28, 37, undefined],
    ['FEMALE', 23, 23, 33, 23],
    ['FEMALE', 22, 22, 32, undefined],
    ['FEMALE', 33, 33, 43, undefined],
    ['MALE', 0, 31, 36, 0],
    ['MALE', 34, 37, 42, 34],
    ['MALE', 44, 47, 52, 44],
    // 35 lies inside the 34-36 span, but spans are not consulted.
    ['MALE', 35, 37, 42, undefined],
    ['MALE', NaN, 31, 36, undefined],
  ])('%s goal %i with waist %i and hips %i: row %j', (gender, goal, waist, hips, minSize) => {
    expect(matchJeanSize(gender, goal, waist, hips)?.min_jean_size).toBe(minSize);
  });
});
