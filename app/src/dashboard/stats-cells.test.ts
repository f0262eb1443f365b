/*
 * Checks the three columns of the stats table and the filling of today's measurements from the
 * onboarding answers. A test sets a memory platform's clock to a fixed Thursday, inserts a user
 * with the wanted answers, and stores weeks under that user's period. The cells or the outcome are
 * then computed from those stored values. Because the weeks, "today" and the period's first week
 * all depend on the clock and on what is stored, the platform has to be installed before anything
 * else is created.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { getPeriodId } from '../storage/period';
import type { DayDict } from '../storage/day';
import type { User } from '../storage/user';
import { getWeek, Week } from '../storage/week';
import { insertTestUser, installTestPlatform } from '../testing/platform';
import {
  currentCells,
  goalCells,
  lastWeekCells,
  MISSING,
  settleTodaysMeasurements,
  type StatsCells,
} from './stats-cells';

// Thursday 24 December 2026; the period's weeks start on the Mondays 30 November, 7, 14 and 21 December.
const THURSDAY = new Date(2026, 11, 24, 9, 0);
/**
 * Days past the end of November roll over into December: the 37th is 7 December, the 44th the 14th
 * and the 51st the 21st.
 */
const MONDAYS = [30, 37, 44, 51].map((day) => new Date(2026, 10, day));

/**
 * The numbers are strings here, while a filled day holds real numbers, so the tests also cover the
 * conversion.
 */
const profile = {
  weight: '180',
  body_fat: '25',
  measure_progress: 2,
  current_day: '12',
  to_be_in_twelve_week: '8',
};

async function setUp(
  fields: Record<string, string | number> = profile,
): Promise<{ user: User; periodId: number; memory: MemoryPlatform }> {
  // The platform comes first, since the user is inserted into its storage and the period is looked
  // up for that user.
  const memory = await installTestPlatform({ now: THURSDAY });
  const user = await insertTestUser(fields);
  return { user, periodId: await getPeriodId(user), memory };
}

/** Stores a week of the period starting on `monday` with days holding the given values, Monday first. */
async function storeWeek(
  periodId: number,
  monday: Date,
  days: Partial<Omit<DayDict, 'date'>>[] = [],
): Promise<Week> {
  const week = await Week.load_or_create(monday, periodId);
  // A day without an entry in the list gets an empty object and so stays as it was created.
  week.getDays().forEach((day, i) => Object.assign(day, days[i] ?? {}));
  await week.update();
  return week;
}

const cells = (weight: string, body_fat: string, other: string): StatsCells => ({ weight, body_fat, other });

describe('the "last week" column', () => {
  it('in week 4 shows the latest values of week 3, not of week 1, each by its own latest day', async () => {
    const { user, periodId } = await setUp();
    await storeWeek(periodId, MONDAYS[0]!, [{ weight: 190, body_fat: 30, other: 14 }]);
    await storeWeek(periodId, MONDAYS[1]!);
    // Wednesday's 0 and null and Tuesday's 'lots' are passed over. The search from Sunday
    // backwards finds the weight 177 on Tuesday, but body fat 24 and the measure 11 only on
    // Monday.
    await storeWeek(periodId, MONDAYS[2]!, [
      { weight: 178, body_fat: 24, other: 11 },
      { weight: 177, other: 'lots' },
      { weight: 0, body_fat: null },
    ]);
    const current = await getWeek(periodId);
    const previous = await current.getPreviousMeasurements();
    expect(previous?.date_start).toBe(MONDAYS[2]!.getTime());
    expect(lastWeekCells(user, previous)).toEqual(cells('177', '24', '11'));
  });

  // With null for the previous week each cell goes straight to the onboarding value; '9:5' is
  // padded to '09:05' because measure 3 is a time.
  it.each([
    ['the onboarding values without a previous week', profile, null, cells('180', '25', '12')],
    [
      '"?" where an onboarding value is missing too',
      { measure_progress: 2 },
      null,
      cells(MISSING, MISSING, MISSING),
    ],
    [
      'the start time as minutes and seconds',
      { ...profile, measure_progress: 3, current_day: '9:5' },
      null,
      cells('180', '25', '09:05'),
    ],
  ])('shows %s', async (_case, fields, previous, expected) => {
    const { user } = await setUp(fields);
    expect(lastWeekCells(user, previous)).toEqual(expected);
  });

  it('falls back to the onboarding values when the previous week measured nothing', async () => {
    const { user, periodId } = await setUp();
    // A null and an unreadable text count as no value, so a week that exists gives the same cells
    // as no week at all.
    const empty = await storeWeek(periodId, MONDAYS[2]!, [{ weight: null, other: 'ab' }]);
    expect(lastWeekCells(user, empty)).toEqual(cells('180', '25', '12'));
  });
});

describe('the "current" and "goal" columns', () => {
  // Each row gives the user's fields, today's values, then the expected current and goal cells.
  // The goal appears only in the row of the chosen measure: WEIGHT puts '160 lbs' in the weight
  // cell, a mile time of '7:30' becomes '07:30' in the last one.
  it.each([
    ['jean size', profile, { weight: 178, other: 11 }, cells('178', MISSING, '11'), cells('', '', '8')],
    [
      'WEIGHT',
      { ...profile, measure_progress: 1, to_be_in_twelve_week: '160' },
      { weight: 178, body_fat: 24, other: 178 },
      cells('178', '24', '178'),
      cells('160 lbs', '', ''),
    ],
    [
      'the mile time',
      { ...profile, measure_progress: 3, to_be_in_twelve_week: '7:30' },
      { other: '8:05' },
      cells(MISSING, MISSING, '08:05'),
      cells('', '', '07:30'),
    ],
    [
      'the mile time, stored as 00:00',
      { ...profile, measure_progress: 3, to_be_in_twelve_week: '7:30' },
      { weight: 178, other: '00:00' },
      cells('178', MISSING, '00:00'),
      cells('', '', '07:30'),
    ],
    [
      'damaged values',
      profile,
      { weight: 'lots', other: 'ab:cd', body_fat: 0 },
      cells(MISSING, MISSING, MISSING),
      cells('', '', '8'),
    ],
  ])('with the measure %s', async (_case, fields, today, current, goal) => {
    const { user, periodId } = await setUp(fields);
    // Three empty days push the values to index 3, the Thursday on which the clock stands.
    const week = await storeWeek(periodId, MONDAYS[3]!, [{}, {}, {}, today]);
    expect(currentCells(user, week.getToday())).toEqual(current);
    expect(goalCells(user)).toEqual(goal);
  });
});

describe("today's measurements on opening the tab", () => {
  it('in the first week fills today from the onboarding answers once, saved, and asks from then on', async () => {
    const { user, periodId, memory } = await setUp({ ...profile, body_fat: '' });
    // The only stored week of the period is also its first, which the fill requires.
    await storeWeek(periodId, MONDAYS[3]!);
    const week = await getWeek(periodId);
    expect(await settleTodaysMeasurements(user, week)).toBe('filled');
    // Reading the week again shows that the fill was saved and not just set on the object in
    // memory.
    const stored = await getWeek(periodId);
    const today = stored.getToday();
    expect([today.weight, today.body_fat, today.other]).toEqual([180, null, 12]);
    // A missing body fat stays missing, and the week counts as measured: the dialog asks for it now.
    expect(await settleTodaysMeasurements(user, stored)).toBe('ask');
    // Friday has no values of its own, but Thursday's were written, so the week no longer counts
    // as empty and nothing is filled a second time.
    memory.clock.set(new Date(2026, 11, 25, 9, 0));
    expect(await settleTodaysMeasurements(user, await getWeek(periodId))).toBe('ask');
  });

  // The start value is '9:30' in all rows, so 180 and 25 can only have come from the weight and
  // body fat answers.
  it.each([
    ['WEIGHT', 1, [180, 25, 180]],
    ['BODY FAT', 4, [180, 25, 25]],
    ['the mile time', 3, [180, 25, '09:30']],
  ])('copies the measure %s from its onboarding answer', async (_case, measure, values) => {
    const { user, periodId } = await setUp({ ...profile, measure_progress: measure, current_day: '9:30' });
    const week = await getWeek(periodId);
    expect(await settleTodaysMeasurements(user, week)).toBe('filled');
    const today = (await getWeek(periodId)).getToday();
    expect([today.weight, today.body_fat, today.other]).toEqual(values);
  });

  // Leaves the measure out altogether, so that only weight and body fat are required of today.
  const { measure_progress: _measure, ...noMeasure } = profile;
  // A time of 00:00 shows in the table but does not count as measured here, so the outcome is
  // 'ask'; 08:30 completes the day.
  it.each([
    ['without a measure, weight and body fat in', noMeasure, { weight: 170, body_fat: 20 }, 'complete'],
    ['without a measure, no body fat', noMeasure, { weight: 170, other: 10 }, 'ask'],
    [
      'a mile time of 00:00',
      { ...profile, measure_progress: 3 },
      { weight: 170, body_fat: 20, other: '00:00' },
      'ask',
    ],
    [
      'a mile time',
      { ...profile, measure_progress: 3 },
      { weight: 170, body_fat: 20, other: '08:30' },
      'complete',
    ],
  ])('in a later week, with %s, is %s', async (_case, fields, today, outcome) => {
    const { user, periodId } = await setUp(fields);
    // An earlier week makes the current one a later week, which rules out 'filled'.
    await storeWeek(periodId, MONDAYS[2]!);
    const week = await storeWeek(periodId, MONDAYS[3]!, [{}, {}, {}, today]);
    expect(await settleTodaysMeasurements(user, week)).toBe(outcome);
  });

  it('asks in a later week, and leaves a complete day alone', async () => {
    const { user, periodId } = await setUp();
    await storeWeek(periodId, MONDAYS[2]!);
    const week = await storeWeek(periodId, MONDAYS[3]!);
    expect(await settleTodaysMeasurements(user, week)).toBe('ask');
    // No save is needed before the second call, as it reads today from the week object it is
    // given.
    Object.assign(week.getToday(), { weight: 170, body_fat: 20, other: 10 });
    expect(await settleTodaysMeasurements(user, week)).toBe('complete');
  });
});
