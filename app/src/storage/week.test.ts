/*
 * Exercises the week model end to end against an in-memory platform: finding or creating the week
 * for a date, saving it, reading its days and measurements, and listing the weeks of a period.
 * Most tests load a week through the model, change it or move the clock, then check either the raw
 * row or a second load, so what was stored is told apart from what the object holds. The setup
 * before each test installs a new platform, sets the clock and replaces `console.warn`; tests rely
 * on it for exact row counts and exact numbers of repair warnings.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { addDays, deferred } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { installTestPlatform } from '../testing/platform';
import { executeQuery } from './db';
import { Day, type DayDict } from './day';
import { WEEK_FIELD_NAMES } from '@kelvora/common';
import {
  daysAreEmpty,
  getFirstWeekOfPeriod,
  getNextWeek,
  getPeriodWeeks,
  getTotalWeek,
  getWeek,
  Week,
} from './week';

/**
 * The period most tests store their weeks in. Tests that need a foreign or empty period derive it
 * from this one (`PERIOD + 1`, `PERIOD + 7`), so the ids cannot collide.
 */
const PERIOD = 3;
// Shorthand for "no value" in the tables of expected days.
const u = undefined;
// The week of Monday 7 December 2026; the clock stands on its Wednesday.
const MONDAY = new Date(2026, 11, 7);
/**
 * Start of a day in milliseconds, counted from Monday as 0: `dayOf(2)` is Wednesday 9 December,
 * `dayOf(6)` Sunday the 13th. An index past 6 runs into the next week, so `dayOf(13)` is Sunday
 * the 20th.
 */
const dayOf = (index: number) => addDays(MONDAY, index).getTime();

/**
 * Kept beside the installed platform so that a test can move its clock in the middle of a run.
 */
let memory: MemoryPlatform;
/**
 * Doubles as the repair counter: the tests of unreadable days expect one call for a repaired week
 * and none for a well-formed one.
 */
let warn: MockInstance<typeof console.warn>;

// Tests that check `getTotalWeek` count from an empty table, so the platform has to be new for
// each of them; rows left from an earlier test would shift those counts.
beforeEach(async () => {
  memory = await installTestPlatform({ now: new Date(2026, 11, 9, 9, 30) });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts the real `console.warn` back, so the next test's spy starts again from zero calls.
  warn.mockRestore();
});

/**
 * Works on the platform of the running test, so it has to be called inside a test, after the
 * setup. Later calls of `getWeek`, `getNextWeek` and `getToday` then go by the new time.
 */
function setNow(date: Date) {
  memory.clock.set(date);
}

/**
 * Reads the row by SQL and not through `Week`, so the columns are seen as stored, nulls included.
 * The id must exist: for a missing row this gives undefined despite the `!`, and reading a column
 * of it throws.
 */
async function storedRow(id: number) {
  const { result } = await executeQuery('SELECT * FROM week WHERE id = ?', [id]);
  return result.rows[0]!;
}

async function storedDays(id: number): Promise<DayDict[]> {
  return JSON.parse(String((await storedRow(id)).days)) as DayDict[];
}

/** Inserts a week row as the server download would, and loads it through the window search. */
async function weekWithDays(days: string | null, date = MONDAY.getTime()): Promise<Week> {
  // The text goes into the row unchecked, which lets a test store damaged days. The search on the
  // next line starts at the same date, so it finds this row instead of creating a second one.
  await Week.create({ period_id: PERIOD, date_start: date, days });
  return Week.load_or_create(date, PERIOD, deferred());
}

describe('saving a week', () => {
  it('uses the 15 week columns in their stored order', () => {
    // `toBe` compares identity, so a copy of the shared list with the same names would fail here.
    expect(Week.database_fields).toBe(WEEK_FIELD_NAMES);
    expect(Week.database_fields).toHaveLength(15);
    expect(Week.database_fields.at(-1)).toBe('days');
  });

  it('stores seven days, Monday to Sunday, holding only their dates, for a fresh week saved at once', async () => {
    const week = await getWeek(PERIOD, deferred());
    expect(week.id).toBe(week.week_id);
    await week.update();
    const row = await storedRow(week.week_id!);
    // Compares the parsed JSON, so a field stored as null on a fresh day would fail: an unset
    // value has to be absent, not null.
    expect(await storedDays(week.week_id!)).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => ({ date: dayOf(i) })));
    expect(row.date_start).toBe(MONDAY.getTime());
    expect(row.period_id).toBe(PERIOD);
    expect(row.fitness_goal).toBeNull();
  });

  it('writes the goals and changed days, and never clears a stored column', async () => {
    const week = await getWeek(PERIOD, deferred());
    week.fitness_goal = 'run 3 times';
    week.life_reach = '3';
    const wednesday = week.getToday();
    wednesday.drink = 6;
    // Null marks a cleared value and differs from an absent one; the reload below expects `weight:
    // null` to come back beside the drink.
    wednesday.weight = null;
    week.setDay(wednesday);
    await week.update();

    const again = await getWeek(PERIOD, deferred());
    expect(again.week_id).toBe(week.week_id);
    expect([again.fitness_goal, again.life_reach, again.nutrition_goal]).toEqual(['run 3 times', '3', null]);
    expect(again.getDays()[2]!.toDict()).toEqual({ date: dayOf(2), drink: 6, weight: null });
    // A goal set to null in memory does not empty its column: after this save the row still holds
    // 'run 3 times'. Days behave differently, since a null weight is stored.
    again.fitness_goal = null;
    await again.update();
    expect((await storedRow(week.week_id!)).fitness_goal).toBe('run 3 times');
  });

  it('rejects a save of a week whose row is gone, keeping the change in memory', async () => {
    const week = await getWeek(PERIOD, deferred());
    // Empties the table while the object keeps its `week_id`, so the save below aims at a row that
    // no longer exists.
    await Week.clean();
    week.good = 'a lot';
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(week.update()).rejects.toThrow(/no week row/);
    error.mockRestore();
    expect(week.good).toBe('a lot');
    // Still zero rows: the failed save did not fall back to inserting the week anew.
    expect(await getTotalWeek()).toBe(0);
  });

  it('raises for days that are neither absent, text nor a list, and rejects the save', async () => {
    const week = await getWeek(PERIOD, deferred());
    // The cast gets a number past the type check. `getDays` then throws at once, while `update`
    // reports the same trouble by rejecting its promise.
    (week as { days: unknown }).days = 42;
    expect(() => week.getDays()).toThrow(/neither absent, text nor a list/);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(week.update()).rejects.toThrow(/neither absent/);
    error.mockRestore();
  });
});

describe('finding the week', () => {
  // Each case gives the clock, the expected Monday and the Monday after it. The times sit on the
  // edges: the first minute of Monday and the last of Sunday belong to the same week, and Sunday 3
  // January 2027 belongs to the week of 28 December 2026.
  it.each([
    ['a Monday morning', new Date(2026, 11, 7, 0, 0), MONDAY, new Date(2026, 11, 14)],
    ['a Wednesday', new Date(2026, 11, 9, 9, 30), MONDAY, new Date(2026, 11, 14)],
    ['a Sunday night', new Date(2026, 11, 13, 23, 59), MONDAY, new Date(2026, 11, 14)],
    ['the next Monday', new Date(2026, 11, 14, 8), new Date(2026, 11, 14), new Date(2026, 11, 21)],
    ['a Sunday across the year end', new Date(2027, 0, 3, 12), new Date(2026, 11, 28), new Date(2027, 0, 4)],
  ])('on %s', async (_case, now, current, next) => {
    setNow(now);
    const week = await getWeek(PERIOD, deferred());
    const following = await getNextWeek(PERIOD, deferred());
    expect(week.getDateStart()).toEqual(current);
    expect(following.getDateStart()).toEqual(next);
    expect(week.getDateEnd()).toEqual(addDays(current, 6));
    // Asking again has to return the stored row. That is why the count below is two, one for the
    // current week and one for the next, after three calls.
    expect((await getWeek(PERIOD, deferred())).week_id).toBe(week.week_id);
    expect(await getTotalWeek()).toBe(2);
  });

  it('resolves the caller’s own deferred as well as its promise', async () => {
    const pending = deferred<Week>();
    const week = await getWeek(PERIOD, pending);
    expect(await pending.promise).toBe(week);
  });

  it('creates one row when two screens ask for a new week at once', async () => {
    // Both calls start before either has finished, so a search and insert that were not serialised
    // could each find nothing and add a row.
    const [first, second] = await Promise.all([getWeek(PERIOD, deferred()), getWeek(PERIOD, deferred())]);
    expect(second.week_id).toBe(first.week_id);
    expect(await getTotalWeek()).toBe(1);
  });

  it('finds a stored week that starts in the window, and only in its own period', async () => {
    // A downloaded week may start at another hour of the Monday (made in another time zone).
    const { result } = await Week.create({ period_id: PERIOD, date_start: MONDAY.getTime() + 3_600_000 });
    // This row starts exactly at midnight, an hour before the other. A search that ignored the
    // period could pick it, so the expected id proves the filter.
    await Week.create({ period_id: PERIOD + 1, date_start: MONDAY.getTime() });
    const week = await getWeek(PERIOD, deferred());
    expect(week.week_id).toBe(result.insertId);
    expect(week.date_start).toBe(MONDAY.getTime() + 3_600_000);
    expect(await getTotalWeek()).toBe(2);
  });

  it('searches from a Sunday start up to the next Sunday', async () => {
    const sunday = new Date(2026, 11, 13);
    // Saturday the 19th lies six days after the given Sunday. A window snapped back to Monday the
    // 7th would end before it and miss the row.
    const { result } = await Week.create({ period_id: PERIOD, date_start: new Date(2026, 11, 19).getTime() });
    const week = await Week.load_or_create(sunday, PERIOD, deferred());
    expect(week.week_id).toBe(result.insertId);
  });
});

describe('the days of a week', () => {
  it('finds today by weekday and puts a day back at its weekday', async () => {
    const week = await getWeek(PERIOD, deferred());
    expect(week.getToday().date).toEqual(new Date(2026, 11, 9));
    setNow(new Date(2026, 11, 13, 22));
    // Sunday is day 0 in JavaScript's `getDay` but last in the week's list, so this checks that
    // `setDay` and `getToday` agree on the place.
    const sunday = new Day(new Date(2026, 11, 13));
    sunday.sleep = 8;
    week.setDay(sunday);
    expect(week.getToday()).toBe(sunday);
    expect(week.getDays()).toHaveLength(7);
  });

  it('raises when no day falls on today’s weekday (a week without a start date)', () => {
    const week = new Week(99);
    expect(() => week.getToday()).toThrow(/no day for today/);
  });

  // The values are keyed by weekday index, Monday being 0. A measurement stored as null still
  // makes the week non-empty, because clearing it was an entry; water and sleep do not count as
  // measurements.
  it.each([
    ['no measurements', {}, true],
    ['a weight', { 4: { weight: 150 } }, false],
    ['a cleared weight (stored null)', { 4: { weight: null } }, false],
    ['a cleared body fat', { 0: { body_fat: null } }, false],
    ['a measure value', { 6: { other: '07:30' } }, false],
    ['only water and sleep', { 1: { drink: 4, sleep: 7 } }, true],
  ] as [string, Record<number, Partial<DayDict>>, boolean][])(
    'daysAreEmpty with %s, after a round trip through the row',
    async (_case, values, empty) => {
      // Spreading `values[i]` adds nothing where the case names no such day, leaving that day with
      // its date alone.
      const days = [0, 1, 2, 3, 4, 5, 6].map((i) => ({ date: dayOf(i), ...values[i] }));
      const week = await weekWithDays(JSON.stringify(days));
      expect(daysAreEmpty(week)).toBe(empty);
      await week.update();
      expect(await storedDays(week.week_id!)).toEqual(days);
    },
  );
});

describe('the last measurements of a week', () => {
  // The two measures differ in `measure_progress`: with 3 the stored text is read as minutes and
  // seconds, with 5 it is returned as it stands.
  const TIMER = { measure_progress: 3 };
  const PUSHUPS = { measure_progress: 5 };

  // The last three entries are the expected weight, body fat and measure in seconds; ones left out
  // are undefined. The latest day with a usable value wins: Saturday's '08:30' gives 8 × 60 + 30 =
  // 510 over Thursday's, and a null Sunday falls back to '09:10', which is 550.
  it.each([
    ['nothing measured', {}, undefined, undefined, undefined],
    ['Sunday wins over Monday', { 0: { weight: 150 }, 6: { weight: 148 } }, 148, undefined, undefined],
    [
      'a zero or cleared weight is passed over',
      { 2: { weight: 151 }, 5: { weight: 0 }, 6: { weight: null } },
      151,
    ],
    ['body fat on its own', { 1: { body_fat: 22 }, 3: { body_fat: 21 } }, undefined, 21],
    ['the measure on Saturday', { 3: { other: '09:10' }, 5: { other: '08:30' } }, undefined, undefined, 510],
    [
      'a cleared measure is passed over',
      { 3: { other: '09:10' }, 6: { other: null } },
      undefined,
      undefined,
      550,
    ],
  ] as [string, Record<number, Partial<DayDict>>, unknown, unknown?, unknown?][])(
    'with %s',
    async (_case, values, weight, bodyFat, seconds) => {
      const days = [0, 1, 2, 3, 4, 5, 6].map((i) => ({ date: dayOf(i), ...values[i] }));
      const week = await weekWithDays(JSON.stringify(days));
      expect(week.getLastWeightMeasurement()).toBe(weight);
      expect(week.getLastBodyFatMeasurement()).toBe(bodyFat);
      expect(week.getRawLastOtherMeasurement(TIMER)).toBe(seconds);
    },
  );

  it('gives the timed measure as minutes and seconds, and a plain measure as stored', async () => {
    const week = await getWeek(PERIOD, deferred());
    // These are the week's own day objects, so the values set on them below are seen by the
    // measurement methods without a `setDay`.
    const days = week.getDays();
    days[1]!.other = '8';
    days[4]!.other = '07:05';
    // Friday's '07:05' is later than Tuesday's '8', and 7 × 60 + 5 = 425.
    expect(week.getRawLastOtherMeasurement(TIMER)).toBe(425);
    expect(week.getLastOtherMeasurement(TIMER)).toBe('07:05');
    days[4]!.other = '25';
    expect(week.getLastOtherMeasurement(PUSHUPS)).toBe('25');
  });
});

describe('weeks of a period', () => {
  async function weekStarting(date: Date, period = PERIOD, goal?: string): Promise<Week> {
    // The row exists once this resolves, even without a goal; the goal is a second write on top of
    // it.
    const week = await Week.load_or_create(date, period, deferred());
    if (goal) {
      week.fitness_goal = goal;
      await week.update();
    }
    return week;
  }

  it('gives each week the week before it in the same period, and null for the first', async () => {
    // Starts a week before `first` but in another period, so the null expected for `first` at the
    // end fails if the search crosses periods.
    await weekStarting(new Date(2026, 10, 23), PERIOD + 1, 'other period');
    const first = await weekStarting(new Date(2026, 10, 30), PERIOD, 'first');
    const second = await weekStarting(new Date(2026, 11, 7), PERIOD, 'second');
    const third = await weekStarting(new Date(2026, 11, 21), PERIOD, 'third');
    // Made after the third week, so its id is higher: the week before goes by start date, not by id.
    const between = await weekStarting(new Date(2026, 11, 14), PERIOD, 'between');

    const previousOf = (week: Week) => week.getPreviousMeasurements(deferred());
    expect((await previousOf(third))?.fitness_goal).toBe('between');
    expect((await previousOf(between))?.week_id).toBe(second.week_id);
    const beforeSecond = await previousOf(second);
    expect(beforeSecond?.week_id).toBe(first.week_id);
    expect(beforeSecond?.date_start).toBe(new Date(2026, 10, 30).getTime());
    expect(beforeSecond?.getDays().map((day) => day.date)).toEqual(first.getDays().map((day) => day.date));
    expect(await previousOf(first)).toBeNull();
  });

  it('lists the period’s weeks by start date and finds its first week by id', async () => {
    // The later week is created first and so gets the lower id. This sets the two orders apart:
    // the list goes by start date, while `getFirstWeekOfPeriod` picks this one.
    const later = await weekStarting(new Date(2026, 11, 14), PERIOD, 'later');
    const earlier = await weekStarting(new Date(2026, 11, 7), PERIOD, 'earlier');
    await weekStarting(new Date(2026, 11, 7), PERIOD + 1);

    const weeks = await getPeriodWeeks(PERIOD);
    expect(weeks.map((week) => [week.week_id, week.id, week.fitness_goal])).toEqual([
      [earlier.week_id, earlier.week_id, 'earlier'],
      [later.week_id, later.week_id, 'later'],
    ]);
    expect((await getFirstWeekOfPeriod(PERIOD)).id).toBe(later.week_id);
    // A period without weeks resolves to an object with no id, not to null, so callers have to
    // test the id.
    const none = await getFirstWeekOfPeriod(PERIOD + 7);
    expect(none.id).toBeUndefined();
  });

  it('counts the weeks of every period, and none after the table is emptied', async () => {
    await weekStarting(new Date(2026, 11, 7), 1);
    await weekStarting(new Date(2026, 11, 14), 1);
    await weekStarting(new Date(2026, 11, 7), 2);
    await weekStarting(new Date(2027, 0, 4), 5);
    expect(await getTotalWeek()).toBe(4);
    await Week.clean();
    expect(await getTotalWeek()).toBe(0);
  });
});

describe('stored days that cannot all be read', () => {
  const day = (index: number, values: Partial<DayDict> = {}) => ({ date: dayOf(index), ...values });
  // Each day drinks its index plus one, so a value names the day it came from: 5 belongs to Friday
  // wherever it turns up in the list.
  const seven = [0, 1, 2, 3, 4, 5, 6].map((i) => day(i, { drink: i + 1 }));
  const sevenText = JSON.stringify(seven);
  /** The text up to a few characters into the day after the first `count` days, as a write cut short leaves it. */
  const cutAfter = (count: number) =>
    sevenText.slice(0, sevenText.split('{"date"', count + 1).join('{"date"').length + 10);

  // Each case gives the stored text and the drinks expected from Monday to Sunday, with `u` for a
  // day that could not be recovered. Of two Tuesdays the first stays (2, not 9), and an entry
  // without a date is taken by its position.
  it.each([
    ['a text that is not JSON', 'garbage', [u, u, u, u, u, u, u]],
    ['an empty text', '', [u, u, u, u, u, u, u]],
    ['the JSON null', 'null', [u, u, u, u, u, u, u]],
    ['a text cut short after three days', cutAfter(3), [1, 2, 3, u, u, u, u]],
    [
      'a stray character after the first day',
      sevenText.replace('},{"date"', '},x{"date"'),
      [1, 2, 3, 4, 5, 6, 7],
    ],
    ['a list of five days', JSON.stringify(seven.slice(0, 5)), [1, 2, 3, 4, 5, u, u]],
    ['an empty list', '[]', [u, u, u, u, u, u, u]],
    [
      'five days out of order',
      JSON.stringify([seven[4], seven[0], seven[6], seven[2], seven[1]]),
      [1, 2, 3, u, 5, u, 7],
    ],
    [
      'eight days with a second Tuesday',
      JSON.stringify([...seven.slice(0, 2), day(1, { drink: 9 }), ...seven.slice(2)]),
      [1, 2, 3, 4, 5, 6, 7],
    ],
    [
      'a day without a date in its place',
      JSON.stringify(seven.map((d, i) => (i === 2 ? { drink: 3 } : d))),
      [1, 2, 3, 4, 5, 6, 7],
    ],
    [
      'entries that are not objects',
      JSON.stringify([seven[0], 5, null, 'x', seven[3], seven[4], [], seven[6]]),
      [1, u, u, 4, 5, u, 7],
    ],
    ['one day object instead of a list', JSON.stringify(seven[5]), [u, u, u, u, u, 6, u]],
    [
      'a day dated in another week',
      JSON.stringify([...seven.slice(0, 6), { date: dayOf(13), drink: 7 }]),
      [1, 2, 3, 4, 5, 6, 7],
    ],
  ])('keeps the week for %s', async (_case, text, drinks) => {
    const week = await weekWithDays(text);
    const days = week.getDays();
    expect(days.map((d) => d.drink)).toEqual(drinks);
    // The dates are those of this week whatever was stored: the Sunday dated the 20th keeps its
    // drink of 7 but comes back as the 13th.
    expect(days.map((d) => d.date.getTime())).toEqual([0, 1, 2, 3, 4, 5, 6].map(dayOf));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(/repaired/);

    // The repaired week saves as seven days and reads back as they were, without another repair.
    await week.update();
    const again = await getWeek(PERIOD, deferred());
    expect(again.getDays().map((d) => d.toDict())).toEqual(days.map((d) => d.toDict()));
    // Still the one warning from the first read, so the saved text needed no repair when it was
    // loaded again.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['at local midnight', 0],
    ['made in another time zone, start and days shifted alike', 3_600_000],
  ])('reads a well-formed week %s as it is, without a warning', async (_case, shift) => {
    // The start moves by the same shift in the next line. Days an hour past midnight are therefore
    // in step with their week and keep their stored times.
    const days = seven.map((d) => ({ ...d, date: d.date + shift }));
    const week = await weekWithDays(JSON.stringify(days), MONDAY.getTime() + shift);
    expect(week.getDays().map((d) => d.toDict())).toEqual(days);
    expect(warn).not.toHaveBeenCalled();
  });

  it('puts seven days stored out of order back in weekday order', async () => {
    const week = await weekWithDays(JSON.stringify([...seven].reverse()));
    expect(week.getDays().map((d) => d.drink)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('completes a list of days set in memory that is not seven long', async () => {
    const week = await getWeek(PERIOD, deferred());
    const friday = new Day(new Date(2026, 11, 11));
    friday.pills = true;
    // Set on the object without a save, so the completion to seven days also covers a list that
    // never went through the row. The one day lands at Friday, index 4.
    week.days = [friday];
    expect(week.getDays().map((d) => d.pills)).toEqual([u, u, u, u, true, u, u]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
