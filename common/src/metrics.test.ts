/*
 * Pins what the profile metrics return, down to exact numbers, labels and spacing, including the
 * answers for absent, blank or unreadable fields. The functions come in through the package index,
 * so its re-export of the metrics is exercised as well. Each case builds a plain profile object
 * and passes it straight in, and the age-based functions also take an explicit time, so no clock
 * is faked and no case depends on another. The groups run from raw readings (height, age, mile
 * time) through chart rows and body type to the ideal values, the progress figure and the goal
 * sentence built on them.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileFields } from './fields';
import {
  getAge,
  getBirthday,
  getBodyFatData,
  getComplexion,
  getCooperData,
  getCurrentPerformanceTime,
  getGoalPerformanceTime,
  getHeightInMeters,
  getIdealBodyFat,
  getIdealWeight,
  getJeanSizeData,
  getMeasureProgressText,
  getPerformanceData,
  getProgress,
  getPushUpData,
  getTwelveWeekPerformanceGoalTime,
  getWeightData,
} from './index';

// Fixed clock: noon UTC on 15 June 2025. Birthdays are UTC instants, so no local time zone takes part.
const NOW = Date.UTC(2025, 5, 15, 12);
/**
 * Born on 1 January, so at NOW the person is 165 days past the turn of the year. That leaves room
 * for the days that 365-day ages gain from leap years: for 30 years it is 165 + 8 = 173 extra
 * days, still under 365, so getAge gives exactly `years`.
 */
const bornYearsAgo = (years: number) => Date.UTC(2025 - years, 0, 1);

describe('height', () => {
  // Heights have to stay text, because as numbers 5.10 and 5.1 are the same value, while here they
  // mean 70 and 61 inches. 70 × 2.54 / 100 gives 1.778. "6" and "6." both come to 72 inches.
  it.each([
    ['5.10', 1.778],
    ['5.1', 1.5494],
    ['5.4', 1.6256],
    ['5.0', 1.524],
    ['6', 1.8288],
    ['6.', 1.8288],
    ['5.11', 1.8034],
  ])('%j is %f m', (height, metres) => {
    expect(getHeightInMeters({ height })).toBeCloseTo(metres, 10);
  });

  // A missing feet part is unreadable, unlike a missing inches part, so ".5" is not taken as 5
  // inches. The NaN matters to callers: it finds no weight row and fails every body-type line.
  it.each([undefined, null, '', 'tall', '.5'])('%j cannot be read', (height) => {
    expect(getHeightInMeters({ height })).toBeNaN();
  });
});

describe('birthday and age', () => {
  it('gives the birth date of the stored milliseconds, or none', () => {
    expect(getBirthday({ birthday: Date.UTC(1990, 4, 1) })?.toISOString()).toBe('1990-05-01T00:00:00.000Z');
    // Milliseconds stored as numeric text must give the same instant as the number; passing that
    // text directly to Date would try to parse it as a date string instead.
    expect(getBirthday({ birthday: String(Date.UTC(1990, 4, 1)) })?.getTime()).toBe(Date.UTC(1990, 4, 1));
    expect(getBirthday({})).toBeUndefined();
    expect(getBirthday({ birthday: null })).toBeUndefined();
  });

  // Born 10 March 1994; by 10 March 2024 eight 29 Februaries have passed, so 30 years of 365 days end on 2 March.
  const born = Date.UTC(1994, 2, 10);
  // The first two rows lie one minute apart on either side of the turn from 29 to 30. The last two
  // show that the calendar birthday itself changes nothing, since the age has already moved.
  it.each([
    [Date.UTC(2024, 2, 1, 23, 59), 29],
    [Date.UTC(2024, 2, 2), 30],
    [Date.UTC(2024, 2, 10), 30],
    [Date.UTC(2024, 2, 9), 30],
  ])('counts 365-day years across leap days: at %i the age is %i', (now, age) => {
    expect(getAge({ birthday: born }, now)).toBe(age);
  });

  it.each([
    // Born on a 29 February: the first 365 days end on 28 February of the next year.
    [Date.UTC(2000, 1, 29), Date.UTC(2001, 1, 27), 0],
    [Date.UTC(2000, 1, 29), Date.UTC(2001, 1, 28), 1],
    [Date.UTC(2025, 5, 15), NOW, 0],
    // Less than a year ahead cuts toward zero to 0; more than a year ahead is negative.
    [Date.UTC(2025, 11, 1), NOW, 0],
    [Date.UTC(2027, 0, 1), NOW, -1],
  ])('born %i, at %i: age %i', (birthday, now, age) => {
    // toBe tells 0 from -0, so the birthday in December 2025 also checks the sign: 168.5 days
    // ahead is about -0.46 years, which truncates to -0 until getAge adds 0.
    expect(getAge({ birthday }, now)).toBe(age);
  });

  it('has no age without a birthday', () => {
    expect(getAge({}, NOW)).toBeNaN();
    expect(getAge({ birthday: null }, NOW)).toBeNaN();
  });
});

describe('chart rows for a profile', () => {
  it('takes the gender label of the stored code, number or text', () => {
    expect(getWeightData({ gender: 2, height: '5.0' })?.healthy).toEqual([104, 137]);
    expect(getWeightData({ gender: '1', height: '5.10' })?.healthy).toEqual([142, 176]);
    expect(getWeightData({ gender: 1, height: '5.3' })?.healthy).toEqual([130, 153]);
  });

  // Either half of the lookup can fail: no usable gender label in the first two profiles, a NaN
  // height in the last two. Code 3 has no chart here, although getComplexion accepts it and
  // applies the women's lines.
  it.each<ProfileFields>([
    { height: '5.10' },
    { gender: 3, height: '5.10' },
    { gender: 1 },
    { gender: 1, height: 'x' },
  ])('finds no weight row for %j', (profile) => {
    expect(getWeightData(profile)).toBeUndefined();
  });

  // The ages straddle the places where the charts change, and these differ by chart. From 29 to 30
  // the mile and push-up figures change while the body-fat row stays the one from 26; from 20 to
  // 21 only the body-fat row changes.
  it.each([
    [29, 449, 100, 26],
    [30, 431, 86, 26],
    [20, 449, 100, 0],
    [21, 449, 100, 21],
  ])(
    'a man aged %i gets best mile %i s, best push-ups %i and the body-fat row from %i',
    (age, time, count, minAge) => {
      const profile = { gender: 1, birthday: bornYearsAgo(age) };
      // Confirms the birthday really yields the intended age first, so a failure here points at
      // the age rule and one further down at a chart.
      expect(getAge(profile, NOW)).toBe(age);
      expect(getPerformanceData(profile, NOW)?.range[0]).toBe(time);
      // toBe compares object identity, so both names must return the very same row object, not an
      // equal copy.
      expect(getCooperData(profile, NOW)).toBe(getPerformanceData(profile, NOW));
      expect(getPushUpData(profile, NOW)?.range[0]).toBe(count);
      expect(getBodyFatData(profile, NOW)?.min_age).toBe(minAge);
    },
  );

  // The three causes differ: a NaN age, no gender label, and an age of -1. A birthday less than a
  // year ahead would count as age 0 instead.
  it('finds no age row without a birthday, without a gender or with a birthday over a year ahead', () => {
    expect(getBodyFatData({ gender: 1 }, NOW)).toBeUndefined();
    expect(getPerformanceData({ birthday: bornYearsAgo(30) }, NOW)).toBeUndefined();
    expect(getPushUpData({ gender: 2, birthday: Date.UTC(2027, 0, 1) }, NOW)).toBeUndefined();
  });

  // Goal size, waist and hips must all fit one row. For a woman of size 28 with hips 38, a waist
  // of 29 instead of 28 already loses the row; there is no nearest match. Numbers and numeric text
  // are equivalent.
  it.each<[ProfileFields, number | undefined]>([
    [{ gender: 2, to_be_in_twelve_week: '28', waist: '28', hips: '38' }, 28],
    [{ gender: 2, to_be_in_twelve_week: 28, waist: 28, hips: 38 }, 28],
    [{ gender: 2, to_be_in_twelve_week: '28', waist: '29', hips: '38' }, undefined],
    [{ gender: 1, to_be_in_twelve_week: '34', waist: '37', hips: '42' }, 34],
    [{ gender: 1, to_be_in_twelve_week: '35', waist: '37', hips: '42' }, undefined],
    // A blank goal is no goal, not size 0.
    [{ gender: 1, to_be_in_twelve_week: '', waist: '31', hips: '36' }, undefined],
    [{ to_be_in_twelve_week: '28', waist: '28', hips: '38' }, undefined],
  ])('jean-size row for %j: %j', (profile, minSize) => {
    expect(getJeanSizeData(profile)?.min_jean_size).toBe(minSize);
  });
});

describe('mile times', () => {
  // The three readers share one parser and differ in how they report failure. Unreadable text
  // gives 0 for the start but NaN for both goal readers; a value that is not text gives 0, 0 and
  // an exception. So the number 510 is not taken as seconds. "8:3" is 8 × 60 + 3 = 483, not 8:30.
  it.each<[string | number | null | undefined, number, number, number | 'error']>([
    ['08:30', 510, 510, 510],
    ['8:3', 483, 483, 483],
    ['10:00', 600, 600, 600],
    ['x:30', 0, NaN, NaN],
    ['08', 0, NaN, NaN],
    ['', 0, NaN, NaN],
    [undefined, 0, 0, 'error'],
    [null, 0, 0, 'error'],
    [510, 0, 0, 'error'],
  ])('%j: current %f, goal %f, twelve-week goal %s', (value, current, goal, twelveWeek) => {
    expect(getCurrentPerformanceTime({ current_day: value })).toBe(current);
    expect(getGoalPerformanceTime({ to_be_in_twelve_week: value })).toBe(goal);
    // The word "error" in the last column marks rows where the strict reader must throw, since a
    // thrown error has no number to compare.
    if (twelveWeek === 'error') {
      expect(() => getTwelveWeekPerformanceGoalTime({ to_be_in_twelve_week: value })).toThrow(Error);
    } else {
      expect(getTwelveWeekPerformanceGoalTime({ to_be_in_twelve_week: value })).toBe(twelveWeek);
    }
  });
});

// Each limit is interpolated along a line at the person's height. For a man of 1.778 m the second
// line gives 130 + 30 × 0.208 / 0.36, about 147.33, so 147.3 is lean and 147.4 healthy. The rows
// exactly on a line, such as 170 lbs for a woman of 5.10, rely on the small tolerance in the
// comparison. At 5.10, 145 lbs is under the men's 147.33 but over the women's 130.4, which shows
// which set of lines was used.
describe('body type', () => {
  // Boundaries for a man of 5.10 (1.778 m): lean to ~147.33, healthy to ~182.36, average to 211.6.
  // For a woman of 5.4 (1.6256 m): lean to ~108.13, healthy to ~140.69, average to ~164.97.
  it.each<[ProfileFields['gender'], string, number | string | null | undefined, string]>([
    [1, '5.10', 113, 'lean'],
    [1, '5.10', 140, 'lean'],
    [1, '5.10', 147.3, 'lean'],
    [1, '5.10', 147.4, 'healthy'],
    [1, '5.10', '170', 'healthy'],
    [1, '5.10', 182.3, 'healthy'],
    [1, '5.10', 182.4, 'average'],
    [1, '5.10', 200, 'average'],
    [1, '5.10', 211.6, 'average'],
    [1, '5.10', 211.7, 'obese'],
    [1, '5.10', 230, 'obese'],
    [2, '5.4', 108.1, 'lean'],
    [2, '5.4', 108.2, 'healthy'],
    [2, '5.4', '110', 'healthy'],
    [2, '5.4', 140.6, 'healthy'],
    [2, '5.4', 140.7, 'average'],
    [2, '5.4', 164.9, 'average'],
    [2, '5.4', 165, 'obese'],
    // Points exactly on a line belong below it.
    [2, '5.10', 170, 'healthy'],
    [1, '6.3', 237, 'average'],
    // Any gender other than 1 uses the women's lines: 150 lbs at 5.10 is lean for a man, healthy for a woman.
    ['1', '5.10', 145, 'lean'],
    [undefined, '5.10', 145, 'healthy'],
    [3, '5.10', 145, 'healthy'],
    [1, '5.10', undefined, 'lean'],
    [1, '5.10', '', 'lean'],
    [1, 'tall', 150, 'obese'],
  ])('gender %j, height %j, weight %j: %s', (gender, height, weight, complexion) => {
    expect(getComplexion({ gender, height, weight })).toBe(complexion);
  });
});

describe('ideal values', () => {
  // Leaves out measure_progress on purpose: it decides whether the ideal functions return the
  // stored goal or work from a chart, so each case sets it.
  const man = { gender: 1, height: '5.10', birthday: bornYearsAgo(25) } as const;

  it.each<[ProfileFields['weight'], number]>([
    [130, 142],
    ['141.9', 142],
    [142, 142],
    ['150', 150],
    [176, 176],
    [190, 176],
    [undefined, 142],
  ])('weight %j is brought into the healthy range 142-176: %f', (weight, ideal) => {
    // Measure 4 is body fat, which keeps getIdealWeight off its stored-goal branch; with measure 1
    // it would return the absent goal, undefined. A missing weight counts as 0 and is therefore
    // raised to 142.
    expect(getIdealWeight({ ...man, measure_progress: 4, weight })).toBe(ideal);
  });

  // The goal comes back untouched, as the text "160" and not a number, and it wins over the
  // current weight of 190. Callers must be ready for either type.
  it('is the stored goal when the measure is the matching one', () => {
    expect(getIdealWeight({ ...man, measure_progress: '1', weight: 190, to_be_in_twelve_week: '160' })).toBe(
      '160',
    );
    expect(
      getIdealBodyFat({ ...man, measure_progress: 4, body_fat: 30, to_be_in_twelve_week: '18' }, NOW),
    ).toBe('18');
    // Without a chart row the goal is still there: the chart is not needed.
    expect(getIdealWeight({ measure_progress: 1, to_be_in_twelve_week: '160' })).toBe('160');
  });

  it.each<[ProfileFields['body_fat'], number]>([
    [10, 11.6],
    ['13', 13],
    [15.4, 15.4],
    [20, 15.4],
    [undefined, 11.6],
    [null, 11.6],
    ['', 11.6],
  ])('body fat %j is brought into the healthy band 11.6-15.4 of a man of 25: %f', (body_fat, ideal) => {
    expect(getIdealBodyFat({ ...man, measure_progress: 1, body_fat }, NOW)).toBe(ideal);
  });

  it('is undetermined without the chart row', () => {
    expect(getIdealWeight({ measure_progress: 4, weight: 150 })).toBeUndefined();
    expect(getIdealBodyFat({ gender: 1, measure_progress: 1, body_fat: 12 }, NOW)).toBeUndefined();
  });
});

describe('progress', () => {
  // The figure is (start - latest) × 100 / (start - goal). Going up, both differences are negative
  // and cancel: from 20 to 40 with 25 reached, -500 / -20 is 25. A goal equal to the start divides
  // by zero, and the non-finite result becomes 0. Halves go toward positive infinity, so 28.5
  // gives 29 and -2.5 gives -2. The 110.2 case is 99.5 on paper and needs snapping before rounding
  // to reach 100. For the mile, start and goal are "mm:ss" text but the latest value is in
  // seconds.
  it.each<[string, ProfileFields, number | string | null | undefined, number]>([
    ['halfway down', { measure_progress: 1, current_day: '200', to_be_in_twelve_week: '180' }, 190, 50],
    ['moving away', { measure_progress: 1, current_day: '200', to_be_in_twelve_week: '180' }, 205, -25],
    ['past the goal', { measure_progress: 1, current_day: 200, to_be_in_twelve_week: 180 }, 170, 150],
    ['at the goal', { measure_progress: 1, current_day: 200, to_be_in_twelve_week: 180 }, 180, 100],
    [
      'no value this week',
      { measure_progress: 1, current_day: '200', to_be_in_twelve_week: '180' },
      undefined,
      0,
    ],
    ['a null value', { measure_progress: 1, current_day: '200', to_be_in_twelve_week: '180' }, null, 0],
    ['goal equal to start', { measure_progress: 1, current_day: '200', to_be_in_twelve_week: '200' }, 190, 0],
    ['no start', { measure_progress: 1, to_be_in_twelve_week: '180' }, 190, 0],
    ['upwards, push-ups', { measure_progress: 5, current_day: '20', to_be_in_twelve_week: '40' }, 25, 25],
    ['a half rounds up', { measure_progress: 1, current_day: '200', to_be_in_twelve_week: '100' }, 171.5, 29],
    [
      'a negative half rounds up',
      { measure_progress: 1, current_day: '200', to_be_in_twelve_week: '100' },
      202.5,
      -2,
    ],
    [
      'a half that binary arithmetic puts just below',
      { measure_progress: 1, current_day: '150', to_be_in_twelve_week: '110' },
      110.2,
      100,
    ],
    [
      'just below a half',
      { measure_progress: 1, current_day: '200', to_be_in_twelve_week: '100' },
      171.6,
      28,
    ],
    [
      'a value that is not a number',
      { measure_progress: 1, current_day: '200', to_be_in_twelve_week: '180' },
      'x',
      0,
    ],
    ['mile time', { measure_progress: 3, current_day: '10:00', to_be_in_twelve_week: '08:00' }, 540, 50],
    [
      'mile time, numeric-text code',
      { measure_progress: '3', current_day: '10:00', to_be_in_twelve_week: '08:00' },
      540,
      50,
    ],
    [
      'mile time, unreadable goal',
      { measure_progress: 3, current_day: '10:00', to_be_in_twelve_week: '8:xx' },
      540,
      0,
    ],
    [
      'blood pressure reads numbers',
      { measure_progress: 7, current_day: '140', to_be_in_twelve_week: '120' },
      130,
      50,
    ],
  ])('%s: %j with latest %j is %i', (_name, profile, current, progress) => {
    expect(getProgress(profile, current)).toBe(progress);
  });

  // 200.4 is 0.4 percent the wrong way, which Math.round turns into -0. Object.is is needed
  // because === treats both zeros as equal.
  it('never answers -0', () => {
    expect(
      Object.is(getProgress({ measure_progress: 1, current_day: 200, to_be_in_twelve_week: 100 }, 200.4), 0),
    ).toBe(true);
  });
});

describe('goal sentence', () => {
  // Spacing is part of the expected text, including double leading spaces and the trailing space
  // after whole minutes. Weights must be compared as numbers, since as text "95" sorts above "110"
  // and would read as a loss. In binary 32.3 - 31.3 lands just below 1, so the difference is
  // snapped before the singular "size" is chosen. An unreadable mile goal makes every comparison
  // false, leaving the "increase" wording with no amount.
  it.each<[string, ProfileFields, string | undefined]>([
    ['lose weight', { measure_progress: 1, current_day: '180', to_be_in_twelve_week: '160' }, ' lose 20 lbs'],
    [
      'gain weight, compared as numbers',
      { measure_progress: 1, current_day: '95', to_be_in_twelve_week: '110' },
      ' gain 15 lbs',
    ],
    ['same weight', { measure_progress: 1, current_day: 180, to_be_in_twelve_week: 180 }, ' gain 0 lbs'],
    [
      'decimal weights that differ by a whole number',
      { measure_progress: 1, current_day: '128.2', to_be_in_twelve_week: '98.2' },
      ' lose 30 lbs',
    ],
    ['an absent goal counts as 0', { measure_progress: 1, current_day: '180' }, ' lose 180 lbs'],
    [
      'drop one jean size',
      { measure_progress: 2, current_day: '32', to_be_in_twelve_week: '31' },
      ' drop 1 jean size',
    ],
    [
      'one jean size given with decimals',
      { measure_progress: 2, current_day: '32.3', to_be_in_twelve_week: '31.3' },
      ' drop 1 jean size',
    ],
    [
      'drop jean sizes by a fraction',
      { measure_progress: 2, current_day: '10', to_be_in_twelve_week: '8.5' },
      ' drop 1.50 jean sizes',
    ],
    [
      'gain jean sizes',
      { measure_progress: 2, current_day: '30', to_be_in_twelve_week: '32' },
      ' gain 2 jean sizes',
    ],
    [
      'drop body fat',
      { measure_progress: 4, current_day: '25', to_be_in_twelve_week: '22.5' },
      '  drop 2.50% body fat',
    ],
    [
      'gain body fat',
      { measure_progress: 4, current_day: '20', to_be_in_twelve_week: '22' },
      '  gain 2% body fat',
    ],
    ['push-ups', { measure_progress: 5, current_day: '20', to_be_in_twelve_week: '40' }, '  do 40 pushups'],
    [
      'push-ups, fewer',
      { measure_progress: 5, current_day: '40', to_be_in_twelve_week: '30' },
      '  do 30 pushups',
    ],
    [
      'cholesterol',
      { measure_progress: '6', current_day: '220', to_be_in_twelve_week: '180' },
      '  reach 180 mg/dl',
    ],
    [
      'blood pressure',
      { measure_progress: 7, current_day: '140', to_be_in_twelve_week: '120' },
      '  reach 120 mmHg',
    ],
    ['push-ups without a goal', { measure_progress: 5, current_day: '20' }, '  do  pushups'],
    [
      'a weight that is not a number',
      { measure_progress: 1, current_day: 'lots', to_be_in_twelve_week: '160' },
      ' gain  lbs',
    ],
    [
      'a faster mile',
      { measure_progress: 3, current_day: '10:30', to_be_in_twelve_week: '09:00' },
      '  decrease my mile time by 1 minute 30 seconds',
    ],
    [
      'whole minutes faster',
      { measure_progress: 3, current_day: '12:00', to_be_in_twelve_week: '10:00' },
      '  decrease my mile time by 2 minutes ',
    ],
    [
      'seconds faster',
      { measure_progress: 3, current_day: '09:20', to_be_in_twelve_week: '09:00' },
      '  decrease my mile time by 0 minutes 20 seconds',
    ],
    [
      'the same mile time',
      { measure_progress: 3, current_day: '09:00', to_be_in_twelve_week: '09:00' },
      '  increase  my mile time by 0 minutes ',
    ],
    [
      'a slower mile',
      { measure_progress: 3, current_day: '09:00', to_be_in_twelve_week: '09:45' },
      '  increase  my mile time by 0 minutes 45 seconds',
    ],
    [
      'an unreadable goal time',
      { measure_progress: 3, current_day: '09:00', to_be_in_twelve_week: '9:xx' },
      '  increase  my mile time by ',
    ],
    ['no measure', { current_day: '180', to_be_in_twelve_week: '160' }, undefined],
    [
      'an unknown measure',
      { measure_progress: 9, current_day: '180', to_be_in_twelve_week: '160' },
      undefined,
    ],
  ])('%s: %j gives %j', (_name, profile, text) => {
    expect(getMeasureProgressText(profile)).toBe(text);
  });

  // Units code 2 selects kilograms while the stored weights stay in pounds. The expected gap is
  // between the two weights as shown: 176 and 157 lbs appear as 80 and 71 kg, hence 9, though 19
  // lbs converted alone is about 8.6 kg.
  it.each<[string, ProfileFields, string]>([
    [
      'whole pounds, each shown as its whole kilogram',
      { current_day: '180', to_be_in_twelve_week: '160' },
      ' lose 9 kg',
    ],
    [
      'whole kilograms typed (80 and 71 kg)',
      { current_day: '176', to_be_in_twelve_week: '157' },
      ' lose 9 kg',
    ],
    ['a half kilogram', { current_day: '155.4', to_be_in_twelve_week: '150' }, ' lose 2.5 kg'],
    ['a gain', { current_day: 110, to_be_in_twelve_week: 121 }, ' gain 5 kg'],
    ['a weight that is not a number', { current_day: 'lots', to_be_in_twelve_week: '160' }, ' gain  kg'],
  ])('in kilograms, %s: %j gives %j', (_name, values, text) => {
    expect(getMeasureProgressText({ measure_progress: 1, units: 2, ...values })).toBe(text);
  });

  // Only the weight sentence reads the units, so choosing kilograms must not alter body fat, jean
  // sizes or push-ups.
  it('writes the measures without a weight alike in either units', () => {
    for (const profile of [
      { measure_progress: 4, current_day: '25', to_be_in_twelve_week: '22.5' },
      { measure_progress: 2, current_day: '32', to_be_in_twelve_week: '31' },
      { measure_progress: 5, current_day: '20', to_be_in_twelve_week: '40' },
    ])
      expect(getMeasureProgressText({ ...profile, units: 2 })).toBe(getMeasureProgressText(profile));
  });

  it('reads after "to" once runs of spaces are shown as one', () => {
    // Imitates how a screen puts the piece after "to": runs of spaces collapse to one and the end
    // is trimmed. This is what makes the uneven spacing of the raw pieces harmless to the reader.
    const shown = (profile: ProfileFields) =>
      `to${getMeasureProgressText(profile)}`.replace(/ +/g, ' ').trim();
    expect(shown({ measure_progress: 1, current_day: '180', to_be_in_twelve_week: '160' })).toBe(
      'to lose 20 lbs',
    );
    expect(shown({ measure_progress: 4, current_day: '25', to_be_in_twelve_week: '22.5' })).toBe(
      'to drop 2.50% body fat',
    );
    expect(shown({ measure_progress: 3, current_day: '09:00', to_be_in_twelve_week: '09:00' })).toBe(
      'to increase my mile time by 0 minutes',
    );
  });
});
