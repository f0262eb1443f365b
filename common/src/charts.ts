// Health reference charts, split by gender label, rows in ascending order of their key; the first row that
// matches wins. A row without an upper key is the open last row and matches every larger value.

import type { GenderLabel } from './codes';
import { deepFreeze } from './freeze';

/** A band of two values, low then high. */
export type Band = readonly [low: number, high: number];

/**
 * `max_height` of one row equals `min_height` of the next, and a height on that border belongs to
 * the later row: 1.6 m is in the row that starts at 1.6.
 */
export interface HealthyWeightRow {
  /** Metres, included. */
  readonly min_height: number;
  /** Metres, excluded; absent on the open last row. */
  readonly max_height?: number;
  /** Lowest and highest healthy weight in pounds. */
  readonly healthy: Band;
}

/**
 * One age group with its body-fat bands in percent. The match functions pick the row by age alone;
 * placing a person's own percentage in one of the bands is left to the caller.
 */
export interface BodyFatRow {
  /** Whole years, both bounds included; `max_age` absent on the open last row. */
  readonly min_age: number;
  /**
   * The next row starts at `max_age` + 1, so an age has to be a whole number: 20.5 lies between
   * the rows ending at 20 and starting at 21 and finds none.
   */
  readonly max_age?: number;
  /**
   * Its high value is also the low value of `healthy`, so a reader has to leave one end out or a
   * value on the border counts twice.
   */
  readonly lean: Band;
  readonly healthy: Band;
  /**
   * Starts where `healthy` ends, with the same shared border value.
   */
  readonly average: Band;
  /** Only a low value: the band is open upwards. */
  readonly obese: readonly [low: number];
}

/**
 * Used for both run times and push-up counts. The type does not say which direction is better: in
 * `cooper_test` the numbers rise from the best, in `push_up_chart` they fall or stay level.
 */
export interface AgeRangeRow {
  readonly min_age: number;
  readonly max_age?: number;
  /** Eleven results from the best to the weakest of the group; the first is the best. */
  readonly range: readonly number[];
}

/**
 * One jean size with the girths that belong to it. Waist and hips are single values and not
 * ranges, which is why a match needs equality.
 */
export interface JeanSizeRow {
  /**
   * Serves as the row's own size in matching: the men's row for 34 to 36 is found by a goal of 34
   * and by no other.
   */
  readonly min_jean_size: number;
  /** Men's rows only, absent on the open last one; matching never reads it. */
  readonly max_jean_size?: number;
  /** Inches. */
  readonly waist: number;
  readonly hips: number;
}

/**
 * One pressure band, with separate bounds for the systolic and the diastolic value. A reader has
 * to treat a missing max as no limit, since comparing a number with undefined gives false.
 */
export interface BloodPressureRange {
  readonly systolic_min: number;
  readonly systolic_max?: number;
  readonly diastolyc_min: number;
  readonly diastolyc_max?: number;
}

/**
 * Record asks for a row list under each gender label, so adding a label to the type makes a chart
 * without it fail to compile. The readonly parts hold at compile time; deepFreeze holds them at
 * run time.
 */
type Chart<Row> = Readonly<Record<GenderLabel, readonly Row[]>>;

/**
 * Rows must stay in ascending order with each `min_height` equal to the `max_height` before it. A
 * gap would make the heights in it find nothing, and an overlap would hand them to the earlier
 * row. The first row starts at 0, so small heights get its band. The match functions return these
 * row objects themselves and not copies, so the freeze keeps one caller from changing the chart
 * for the others.
 */
export const healthy_weight_to_height: Chart<HealthyWeightRow> = deepFreeze({
  MALE: [
    { min_height: 0, max_height: 1.6, healthy: [128, 150] },
    { min_height: 1.6, max_height: 1.63, healthy: [130, 153] },
    { min_height: 1.63, max_height: 1.65, healthy: [132, 156] },
    { min_height: 1.65, max_height: 1.68, healthy: [134, 160] },
    { min_height: 1.68, max_height: 1.7, healthy: [136, 164] },
    { min_height: 1.7, max_height: 1.73, healthy: [138, 168] },
    { min_height: 1.73, max_height: 1.75, healthy: [140, 172] },
    { min_height: 1.75, max_height: 1.78, healthy: [142, 176] },
    { min_height: 1.78, max_height: 1.8, healthy: [144, 180] },
    { min_height: 1.8, max_height: 1.83, healthy: [146, 184] },
    { min_height: 1.83, max_height: 1.85, healthy: [149, 188] },
    { min_height: 1.85, max_height: 1.88, healthy: [152, 192] },
    { min_height: 1.88, max_height: 1.91, healthy: [155, 197] },
    { min_height: 1.91, max_height: 1.93, healthy: [158, 202] },
    { min_height: 1.93, healthy: [162, 207] },
  ],
  FEMALE: [
    { min_height: 0, max_height: 1.5, healthy: [102, 131] },
    { min_height: 1.5, max_height: 1.52, healthy: [102, 134] },
    { min_height: 1.52, max_height: 1.55, healthy: [104, 137] },
    { min_height: 1.55, max_height: 1.57, healthy: [106, 140] },
    { min_height: 1.57, max_height: 1.6, healthy: [108, 143] },
    { min_height: 1.6, max_height: 1.62, healthy: [111, 147] },
    { min_height: 1.62, max_height: 1.65, healthy: [114, 151] },
    { min_height: 1.65, max_height: 1.68, healthy: [117, 155] },
    { min_height: 1.68, max_height: 1.7, healthy: [120, 159] },
    { min_height: 1.7, max_height: 1.73, healthy: [123, 163] },
    { min_height: 1.73, max_height: 1.75, healthy: [126, 167] },
    { min_height: 1.75, max_height: 1.78, healthy: [129, 170] },
    { min_height: 1.78, max_height: 1.8, healthy: [132, 173] },
    { min_height: 1.8, max_height: 1.83, healthy: [135, 176] },
    { min_height: 1.83, healthy: [138, 179] },
  ],
});

/**
 * Ages run on year by year, and within a row lean, healthy and average share their border values.
 * A changed border therefore has to be changed in both bands, or the shape tests fail. For a man
 * of 18 the row from 0 to 20 applies: 10.2 is lean, 10.5 is where healthy starts.
 */
export const body_fat_chart: Chart<BodyFatRow> = deepFreeze({
  MALE: [
    { min_age: 0, max_age: 20, lean: [2, 10.5], healthy: [10.5, 14.3], average: [14.3, 21.2], obese: [21.3] },
    {
      min_age: 21,
      max_age: 25,
      lean: [2.5, 11.6],
      healthy: [11.6, 15.4],
      average: [15.4, 22.3],
      obese: [22.3],
    },
    {
      min_age: 26,
      max_age: 30,
      lean: [3.5, 12.7],
      healthy: [12.7, 18.1],
      average: [18.1, 23.4],
      obese: [23.4],
    },
    {
      min_age: 31,
      max_age: 35,
      lean: [4.5, 13.7],
      healthy: [13.7, 19.2],
      average: [19.2, 24.5],
      obese: [24.5],
    },
    {
      min_age: 36,
      max_age: 40,
      lean: [5.6, 16.8],
      healthy: [16.8, 20.2],
      average: [20.2, 25.5],
      obese: [25.5],
    },
    {
      min_age: 41,
      max_age: 45,
      lean: [6.7, 17.8],
      healthy: [17.8, 21.3],
      average: [21.3, 27.6],
      obese: [27.6],
    },
    {
      min_age: 46,
      max_age: 50,
      lean: [7.7, 18.9],
      healthy: [18.9, 23.9],
      average: [23.9, 28.7],
      obese: [28.7],
    },
    { min_age: 51, max_age: 55, lean: [8.8, 20], healthy: [20, 25], average: [25, 29.7], obese: [29.7] },
    { min_age: 56, lean: [9.9, 21], healthy: [21, 26], average: [26, 30.8], obese: [30.8] },
  ],
  FEMALE: [
    {
      min_age: 0,
      max_age: 20,
      lean: [11.3, 19.7],
      healthy: [19.7, 24.8],
      average: [24.8, 31.3],
      obese: [31.3],
    },
    {
      min_age: 21,
      max_age: 25,
      lean: [11.9, 20.3],
      healthy: [20.3, 25.5],
      average: [25.5, 31.9],
      obese: [31.9],
    },
    {
      min_age: 26,
      max_age: 30,
      lean: [12.5, 20.9],
      healthy: [20.9, 26.1],
      average: [26.1, 32.5],
      obese: [32.5],
    },
    {
      min_age: 31,
      max_age: 35,
      lean: [13.2, 21.5],
      healthy: [21.5, 26.7],
      average: [26.7, 33.2],
      obese: [33.2],
    },
    {
      min_age: 36,
      max_age: 40,
      lean: [13.8, 22.2],
      healthy: [22.2, 28.8],
      average: [28.8, 34.8],
      obese: [34.8],
    },
    {
      min_age: 41,
      max_age: 45,
      lean: [14.4, 24.6],
      healthy: [24.6, 29.4],
      average: [29.4, 35.4],
      obese: [35.4],
    },
    { min_age: 46, max_age: 50, lean: [15, 25.2], healthy: [25.2, 30.1], average: [30.1, 36], obese: [36] },
    {
      min_age: 51,
      max_age: 55,
      lean: [15.6, 25.9],
      healthy: [25.9, 30.7],
      average: [30.7, 36.6],
      obese: [36.6],
    },
    { min_age: 56, lean: [16.3, 26.5], healthy: [26.5, 32.7], average: [32.7, 37.2], obese: [37.2] },
  ],
});

/** One-mile run times in seconds, shortest (best) first. */
export const cooper_test: Chart<AgeRangeRow> = deepFreeze({
  MALE: [
    { min_age: 0, max_age: 29, range: [449, 492, 549, 616, 647, 701, 738, 771, 802, 853, 910] },
    { min_age: 30, max_age: 39, range: [431, 524, 570, 647, 694, 740, 771, 816, 848, 892, 952] },
    { min_age: 40, max_age: 49, range: [462, 570, 616, 704, 754, 794, 833, 869, 896, 941, 988] },
    { min_age: 50, max_age: 59, range: [524, 639, 678, 771, 825, 842, 895, 926, 957, 1003, 1049] },
    { min_age: 60, range: [570, 680, 740, 833, 893, 929, 967, 1003, 1034, 1080, 1155] },
  ],
  FEMALE: [
    { min_age: 0, max_age: 29, range: [513, 647, 703, 771, 833, 864, 895, 926, 957, 993, 1041] },
    { min_age: 30, max_age: 39, range: [605, 709, 771, 823, 864, 908, 926, 957, 995, 1034, 1080] },
    { min_age: 40, max_age: 49, range: [647, 771, 802, 871, 916, 957, 987, 1018, 1044, 1080, 1111] },
    { min_age: 50, max_age: 59, range: [748, 860, 895, 957, 987, 1018, 1044, 1075, 1103, 1129, 1170] },
    { min_age: 60, range: [696, 846, 895, 980, 1018, 1066, 1096, 1124, 1139, 1161, 1204] },
  ],
});

/** Push-up counts, highest (best) first. */
export const push_up_chart: Chart<AgeRangeRow> = deepFreeze({
  MALE: [
    { min_age: 0, max_age: 29, range: [100, 62, 57, 47, 41, 37, 33, 29, 26, 22, 18] },
    { min_age: 30, max_age: 39, range: [86, 52, 46, 39, 34, 30, 27, 24, 20, 17, 13] },
    { min_age: 40, max_age: 49, range: [64, 40, 36, 30, 26, 24, 21, 18, 15, 11, 9] },
    { min_age: 50, max_age: 59, range: [51, 39, 30, 25, 21, 19, 15, 12, 10, 9, 6] },
    { min_age: 60, range: [39, 28, 26, 23, 21, 18, 15, 10, 8, 5, 4] },
  ],
  FEMALE: [
    { min_age: 0, max_age: 29, range: [70, 45, 42, 36, 32, 30, 26, 23, 20, 17, 12] },
    { min_age: 30, max_age: 39, range: [56, 39, 36, 31, 28, 24, 21, 19, 15, 11, 8] },
    { min_age: 40, max_age: 49, range: [60, 33, 28, 24, 20, 18, 15, 13, 10, 6, 2] },
    { min_age: 50, max_age: 59, range: [31, 28, 25, 21, 19, 17, 13, 12, 9, 6, 1] },
    { min_age: 60, range: [20, 20, 17, 15, 14, 12, 8, 5, 3, 2, 0] },
  ],
});

/** Jean sizes with the waist and hip girths (inches) they fit. */
export const jean_size: Chart<JeanSizeRow> = deepFreeze({
  MALE: [
    { min_jean_size: 0, max_jean_size: 29, waist: 31, hips: 36 },
    { min_jean_size: 29, max_jean_size: 30, waist: 32, hips: 37 },
    { min_jean_size: 30, max_jean_size: 31, waist: 33, hips: 38 },
    { min_jean_size: 31, max_jean_size: 32, waist: 34, hips: 39 },
    { min_jean_size: 32, max_jean_size: 33, waist: 35, hips: 40 },
    { min_jean_size: 33, max_jean_size: 34, waist: 36, hips: 41 },
    { min_jean_size: 34, max_jean_size: 36, waist: 37, hips: 42 },
    { min_jean_size: 36, max_jean_size: 38, waist: 39, hips: 44 },
    { min_jean_size: 38, max_jean_size: 40, waist: 41, hips: 46 },
    { min_jean_size: 40, max_jean_size: 42, waist: 43, hips: 48 },
    { min_jean_size: 42, max_jean_size: 44, waist: 45, hips: 50 },
    { min_jean_size: 44, waist: 47, hips: 52 },
  ],
  FEMALE: [
    { min_jean_size: 23, waist: 23, hips: 33 },
    { min_jean_size: 24, waist: 24, hips: 34 },
    { min_jean_size: 25, waist: 25, hips: 35 },
    { min_jean_size: 26, waist: 26, hips: 36 },
    { min_jean_size: 27, waist: 27, hips: 37 },
    { min_jean_size: 28, waist: 28, hips: 38 },
    { min_jean_size: 29, waist: 29, hips: 39 },
    { min_jean_size: 30, waist: 30, hips: 40 },
    { min_jean_size: 31, waist: 31, hips: 41 },
    { min_jean_size: 32, waist: 32, hips: 42 },
  ],
});

/** Blood-pressure bands in mmHg (the name is historical); a missing max is an open band. Nothing reads it yet. */
export const cholesterol_ranges: Readonly<
  Record<
    'normal' | 'prehypertension' | 'hypertension_1' | 'hypertension_2' | 'hypertension_crysis',
    BloodPressureRange
  >
> = deepFreeze({
  normal: { systolic_min: 0, systolic_max: 119, diastolyc_min: 0, diastolyc_max: 80 },
  prehypertension: { systolic_min: 120, systolic_max: 139, diastolyc_min: 80, diastolyc_max: 89 },
  hypertension_1: { systolic_min: 140, systolic_max: 159, diastolyc_min: 90, diastolyc_max: 99 },
  hypertension_2: { systolic_min: 160, systolic_max: 179, diastolyc_min: 100, diastolyc_max: 109 },
  hypertension_crysis: { systolic_min: 180, diastolyc_min: 110 },
});

// ---- Matching ----

function rowsFor<Row>(chart: Chart<Row>, gender: string | null | undefined): readonly Row[] | undefined {
  // The type test comes first because Object.hasOwn turns its key into a string, so null would be
  // looked up as 'null'. hasOwn, unlike a plain index, ignores inherited names such as 'toString'.
  // The label must match exactly, case included: 'male' finds no rows. The cast is sound because
  // the check has just shown that the key exists.
  return typeof gender === 'string' && Object.hasOwn(chart, gender)
    ? chart[gender as GenderLabel]
    : undefined;
}

/** The first row with `min_height` ≤ h < `max_height`; a height that is not a number finds none. */
function findHeightRow<Row extends HealthyWeightRow>(rows: readonly Row[], height: number): Row | undefined {
  // The undefined test has to come before the comparison: 2.1 < undefined is false, so without it
  // the open last row would match nothing. At 1.78 the men's row ending there fails (1.78 < 1.78
  // is false) and the next one, starting at 1.78, is taken.
  return rows.find(
    (row) => row.min_height <= height && (row.max_height === undefined || height < row.max_height),
  );
}

/** The first row with `min_age` ≤ age ≤ `max_age`; a negative age, or one that is not a number, finds none. */
function findAgeRow<Row extends { readonly min_age: number; readonly max_age?: number }>(
  rows: readonly Row[],
  age: number,
): Row | undefined {
  // Unlike heights, the upper bound is included: with the run times, 29 stays in the first row (29
  // <= 29) and 30 fails there and takes the second. An age above the last `min_age` is caught by
  // the open row, so there is no upper limit on the input.
  return rows.find((row) => row.min_age <= age && (row.max_age === undefined || age <= row.max_age));
}

/**
 * Finds the healthy weight span for a height. The height must be in metres: 178 given as
 * centimetres raises no error but lands in the open last row, for men 162 to 207 pounds. The
 * result is in pounds, so a weight in another unit has to be converted before it is compared.
 */
export function matchHealthyWeight(
  gender: string | null | undefined,
  heightInMeters: number,
): HealthyWeightRow | undefined {
  const rows = rowsFor(healthy_weight_to_height, gender);
  // An unknown label gives undefined here and passes straight through, so callers see the same
  // result for a bad label as for a height without a row.
  return rows && findHeightRow(rows, heightInMeters);
}

/**
 * Returns the whole row of bands for the age and does not judge a body-fat value. A man of 25 gets
 * the row from 21, with lean 2.5 to 11.6.
 */
export function matchBodyFat(gender: string | null | undefined, age: number): BodyFatRow | undefined {
  const rows = rowsFor(body_fat_chart, gender);
  // Relies on the chart's last row being open: without it, ages from 56 up would find nothing.
  return rows && findAgeRow(rows, age);
}

/**
 * Returns the full list of times for the age group, best first, so range[0] is the time to beat:
 * 431 seconds for a man of 35. A lower time is the better one.
 */
export function matchCooperTest(gender: string | null | undefined, age: number): AgeRangeRow | undefined {
  const rows = rowsFor(cooper_test, gender);
  // The age has to be in whole years here too: 29.5 falls between the rows ending at 29 and
  // starting at 30.
  return rows && findAgeRow(rows, age);
}

/**
 * Works as the run-time lookup does but on counts, where higher is better: a woman of 35 gets the
 * row from 30, whose best is 56.
 */
export function matchPushUps(gender: string | null | undefined, age: number): AgeRangeRow | undefined {
  const rows = rowsFor(push_up_chart, gender);
  return rows && findAgeRow(rows, age);
}

/**
 * The row whose `min_jean_size` is the goal size and whose girths are exactly the user's; the size spans of the
 * men's rows do not take part, so a goal between two `min_jean_size` values finds none.
 */
export function matchJeanSize(
  gender: string | null | undefined,
  goalSize: number,
  waist: number,
  hips: number,
): JeanSizeRow | undefined {
  // The label picks the sizing as well as the rows: 28 with girths 28 and 38 is a women's row,
  // while the men's rows have no 28.
  const rows = rowsFor(jean_size, gender);
  // All three tests are strict equality without rounding, so a waist of 37.5 matches no row and
  // NaN matches nothing. For men, 34 with 37 and 42 finds the row for 34, while 35 with the same
  // girths finds none. The starting sizes differ within a gender, so at most one row can match and
  // the order of the rows does not matter here.
  return rows?.find((row) => row.min_jean_size === goalSize && row.waist === waist && row.hips === hips);
}
