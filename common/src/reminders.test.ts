/*
 * Holds the reminder rules to fixed moments and named zones, so the results depend neither on
 * today's date nor on the zone of the machine that runs them. Most time cases start from a local
 * date or time, work out an instant and compare it as UTC text. The later groups check quiet
 * hours, what counts as done already, and how the settings of two devices are read and merged. No
 * case relies on the result of another.
 */
import { describe, expect, it } from 'vitest';
import {
  instantOf,
  isReminderDone,
  localTimeIn,
  maySendAt,
  mergeReminderSettings,
  minutesOf,
  nextReminderAt,
  readReminderSettings,
  zoneOrUtc,
  type ReminderKind,
} from './reminders';
import { makeStamp } from './week-sync';

/**
 * The moments passed in end in Z, so they are read as UTC wherever the tests run.
 */
const at = (iso: string) => Date.parse(iso);
/**
 * Keeps the first 16 characters of the UTC text, such as "2026-03-28T06:30", so seconds are not
 * compared.
 */
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 16);

describe('local times in a named zone', () => {
  it.each([
    // Berlin moves to summer time at 02:00 on 29 March 2026 and back at 03:00 on 25 October.
    ['a winter morning', { year: 2026, month: 3, day: 28 }, '07:30', 'Europe/Berlin', '2026-03-28T06:30'],
    [
      'the morning after the clocks went forward',
      { year: 2026, month: 3, day: 29 },
      '07:30',
      'Europe/Berlin',
      '2026-03-29T05:30',
    ],
    [
      'a time the clocks skip comes as late as the skip',
      { year: 2026, month: 3, day: 29 },
      '02:30',
      'Europe/Berlin',
      '2026-03-29T01:30',
    ],
    [
      'a time the clocks show twice is the first',
      { year: 2026, month: 10, day: 25 },
      '02:30',
      'Europe/Berlin',
      '2026-10-25T00:30',
    ],
    [
      'a zone behind UTC, over its own change',
      { year: 2026, month: 3, day: 8 },
      '20:00',
      'America/New_York',
      '2026-03-09T00:00',
    ],
    [
      'a zone with a half hour',
      { year: 2026, month: 1, day: 5 },
      '09:00',
      'Asia/Kolkata',
      '2026-01-05T03:30',
    ],
  ])('%s', (_case, date, time, zone, expected) => {
    // For the skipped 02:30 the offsets a day either side, +1 and +2 hours, give 01:30 and 00:30
    // UTC; the clock shows 03:30 and 01:30 then, so neither fits and the earlier offset decides:
    // 01:30 UTC. For the doubled 02:30 both candidates, 00:30 and 01:30 UTC, fit and the smaller
    // is taken.
    expect(iso(instantOf(date, minutesOf(time), zone))).toBe(expected);
  });

  it('reads the local date, minute and weekday of a moment', () => {
    // 22:30 UTC is already 00:30 in Berlin at +2 hours, so the date and weekday have to come from
    // the local side: Monday the 30th, not Sunday the 29th.
    expect(localTimeIn(at('2026-03-29T22:30:00Z'), 'Europe/Berlin')).toEqual({
      year: 2026,
      month: 3,
      day: 30,
      minutes: 30,
      weekday: 0,
    });
  });

  it('works in UTC for a zone it does not know', () => {
    // Intl throws on an unknown zone name and the lookup turns that into UTC; a value that is not
    // text is turned away before Intl is asked.
    expect([zoneOrUtc('Mars/Olympus'), zoneOrUtc(undefined), zoneOrUtc('Europe/Berlin')]).toEqual([
      'UTC',
      'UTC',
      'Europe/Berlin',
    ]);
  });
});

describe('the next time of a reminder', () => {
  it('keeps the local time from one day to the next across a daylight-saving change', () => {
    // Each result is the starting moment of the next call, as in a chain of sent reminders. The
    // step from Saturday to Sunday is 23 hours and the next one 24, so adding a fixed day would
    // come an hour late.
    const saturday = nextReminderAt('weigh', '07:30', 'Europe/Berlin', '1', at('2026-03-27T12:00:00Z'));
    const sunday = nextReminderAt('weigh', '07:30', 'Europe/Berlin', '1', saturday);
    const monday = nextReminderAt('weigh', '07:30', 'Europe/Berlin', '1', sunday);
    expect([saturday, sunday, monday].map(iso)).toEqual([
      '2026-03-28T06:30',
      '2026-03-29T05:30',
      '2026-03-30T05:30',
    ]);
  });

  it('follows the person to another zone at the same local time', () => {
    const now = at('2026-06-01T12:00:00Z');
    const home = nextReminderAt('log', '20:00', 'Europe/Berlin', '1', now);
    const away = nextReminderAt('log', '20:00', 'America/New_York', '1', now);
    expect([iso(home), iso(away)]).toEqual(['2026-06-01T18:00', '2026-06-02T00:00']);
    // In UTC the moment falls on 2 June, yet it is still 20:00 on 1 June in New York.
    expect(localTimeIn(away, 'America/New_York').minutes).toBe(20 * 60);
  });

  // The start day counts from 1 for Monday, so '3' is Wednesday 3 June. Null becomes 0, which is
  // out of range and falls back to Monday, six days on. With '2' today itself qualifies, because
  // 09:00 is still ahead at 06:00.
  it.each([
    ['the chosen start day', '3', '2026-06-03T07:00'],
    ['Monday while no start day is chosen', null, '2026-06-08T07:00'],
    ['today when it is the start day and the time is still to come', '2', '2026-06-02T07:00'],
  ])('plans the week on %s', (_case, firstDay, expected) => {
    // Tuesday 2 June 2026, 06:00 in Berlin.
    expect(iso(nextReminderAt('plan', '09:00', 'Europe/Berlin', firstDay, at('2026-06-02T04:00:00Z')))).toBe(
      expected,
    );
  });

  it('is always after the moment asked from, so a reminder due now is never due again', () => {
    const due = at('2026-06-01T18:00:00Z');
    // Today's 20:00 equals the moment asked from and is passed over, which leaves tomorrow's. No
    // clock change lies between, so the gap is exactly one day.
    expect(nextReminderAt('log', '20:00', 'Europe/Berlin', '1', due)).toBe(due + 86_400_000);
  });
});

describe('quiet hours', () => {
  it.each([
    ['a day-time reminder on time', '20:00', '20:00', true],
    ['a day-time reminder late into the night', '21:40', '22:10', false],
    ['a morning reminder late out of the night', '06:30', '07:10', true],
    ['a reminder the person set in the night', '23:00', '23:30', true],
    ['a day-time reminder sent early in the morning', '07:30', '06:50', false],
  ])('%s', (_case, set, sent, allowed) => {
    // Quiet minutes run from 1320 up to, but not including, 420. Set for 21:40 and sent at 22:10,
    // minute 1330, a reminder is held back; one set for 06:30, minute 390, was chosen inside the
    // quiet hours and may go at any minute.
    expect(maySendAt(minutesOf(set), minutesOf(sent))).toBe(allowed);
  });
});

describe('what a reminder asks for, done already', () => {
  const monday = at('2026-06-01T00:00:00Z');
  // Builds a week with its seven days as JSON text. `days` gives the extra values by place in the
  // week, 0 for Monday; a place left out holds just its date.
  const week = (days: Record<number, Record<string, unknown>>, fitness_goal?: string) => ({
    date_start: monday,
    fitness_goal,
    days: JSON.stringify(
      Array.from({ length: 7 }, (_, i) => ({ date: monday + i * 86_400_000, ...days[i] })),
    ),
  });

  it.each<[string, ReminderKind, ReturnType<typeof week> | undefined, boolean]>([
    ['no week yet', 'plan', undefined, false],
    ['a week with a fitness goal', 'plan', week({}, 'run twice'), true],
    ['a week whose goal is blanks', 'plan', week({}, '   '), false],
    ['a meal logged today', 'log', week({ 2: { meal_done_3: true } }), true],
    ['a rating given today', 'log', week({ 2: { life: 3 } }), true],
    ['a meal logged another day', 'log', week({ 1: { meal_done_0: true } }), false],
    ['a meal marked not logged', 'log', week({ 2: { meal_done_0: false, life: null } }), false],
    ['a weight today', 'weigh', week({ 2: { weight: 150 } }), true],
    ['a weight cleared today', 'weigh', week({ 2: { weight: null } }), false],
  ])('%s', (_case, kind, stored, done) => {
    // Today is place 2, Wednesday, so a meal under place 1 is yesterday's and does not count.
    expect(isReminderDone(kind, stored, 2)).toBe(done);
  });
});

describe('settings of the switches', () => {
  it('keeps per kind the later change, and reads only well-formed ones', () => {
    const early = makeStamp(1_000, 0, 'phone');
    const late = makeStamp(2_000, 0, 'laptop');
    // The time 25:00 fails the pattern, so the whole plan entry is dropped while the other two are
    // kept.
    const phone = readReminderSettings({
      log: { on: true, time: '20:00', stamp: late },
      weigh: { on: true, time: '07:30', stamp: early },
      plan: { on: true, time: '25:00', stamp: early },
    });
    const laptop = readReminderSettings({
      log: { on: false, time: '21:00', stamp: early },
      weigh: { on: false, time: '08:00', stamp: late },
    });
    expect(phone.plan).toBeUndefined();
    // Each device wins once, so a merge that favoured one side would fail here. The winner's
    // switch and time are taken together, never mixed.
    expect(mergeReminderSettings(phone, laptop)).toEqual({
      log: { on: true, time: '20:00', stamp: late },
      weigh: { on: false, time: '08:00', stamp: late },
    });
  });
});
