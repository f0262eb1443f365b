// Weeks across both daylight-saving changes of real time zones. The zone is set before any date is made, and
// every date of the tables is made inside a test, after its zone's `beforeAll`: Node reads `TZ` again whenever
// it is assigned. Berlin and New York change on a Sunday morning; Jerusalem moves forward on a Friday, so there
// the change falls inside the days of the week.
process.env.TZ = 'Europe/Berlin';

import { beforeEach, expect, it } from 'vitest';
import { deferred } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { installTestPlatform } from '../testing/platform';
import { describeInZones } from '../testing/zones';
import { getNextWeek, getTotalWeek, getWeek, Week } from './week';

const PERIOD = 1;
const HOUR = 3_600_000;
let memory: MemoryPlatform;

/** Year, month (1 to 12), day, hour, minute: a local clock reading in the zone under test. */
type Local = [number, number, number, number?, number?];
const local = ([year, month, day, hour = 0, minute = 0]: Local) =>
  new Date(year, month - 1, day, hour, minute);

interface Change {
  change: string;
  /** Local times from the Monday of the week holding the change to its Sunday night, across the change. */
  times: Local[];
  monday: Local;
  nextMonday: Local;
  /** Hours from that Monday to the next one. */
  hours: number;
}

const ZONES: { zone: string; offsets: [number, number]; changes: Change[] }[] = [
  {
    zone: 'Europe/Berlin',
    offsets: [-60, -120],
    changes: [
      {
        change: 'forward at 02:00 on Sunday 29 March 2026',
        times: [
          [2026, 3, 23],
          [2026, 3, 28, 12],
          [2026, 3, 29, 1, 30],
          [2026, 3, 29, 3, 30],
          [2026, 3, 29, 23, 59],
        ],
        monday: [2026, 3, 23],
        nextMonday: [2026, 3, 30],
        hours: 167,
      },
      {
        change: 'back at 03:00 on Sunday 25 October 2026',
        times: [
          [2026, 10, 19],
          [2026, 10, 24, 12],
          [2026, 10, 25, 1, 30],
          [2026, 10, 25, 4],
          [2026, 10, 25, 23, 59],
        ],
        monday: [2026, 10, 19],
        nextMonday: [2026, 10, 26],
        hours: 169,
      },
    ],
  },
  {
    zone: 'America/New_York',
    offsets: [300, 240],
    changes: [
      {
        change: 'forward at 02:00 on Sunday 8 March 2026',
        times: [
          [2026, 3, 2],
          [2026, 3, 7, 12],
          [2026, 3, 8, 1, 30],
          [2026, 3, 8, 3, 30],
          [2026, 3, 8, 23, 59],
        ],
        monday: [2026, 3, 2],
        nextMonday: [2026, 3, 9],
        hours: 167,
      },
      {
        change: 'back at 02:00 on Sunday 1 November 2026',
        times: [
          [2026, 10, 26],
          [2026, 10, 31, 12],
          [2026, 11, 1, 0, 30],
          [2026, 11, 1, 3],
          [2026, 11, 1, 23, 59],
        ],
        monday: [2026, 10, 26],
        nextMonday: [2026, 11, 2],
        hours: 169,
      },
    ],
  },
  {
    zone: 'Asia/Jerusalem',
    offsets: [-120, -180],
    changes: [
      {
        change: 'forward at 02:00 on Friday 27 March 2026, inside the week',
        times: [
          [2026, 3, 23],
          [2026, 3, 26, 12],
          [2026, 3, 27, 1, 30],
          [2026, 3, 27, 3, 30],
          [2026, 3, 29, 23, 59],
        ],
        monday: [2026, 3, 23],
        nextMonday: [2026, 3, 30],
        hours: 167,
      },
      {
        change: 'back at 02:00 on Sunday 25 October 2026',
        times: [
          [2026, 10, 19],
          [2026, 10, 24, 12],
          [2026, 10, 25, 0, 30],
          [2026, 10, 25, 2, 30],
          [2026, 10, 25, 23],
        ],
        monday: [2026, 10, 19],
        nextMonday: [2026, 10, 26],
        hours: 169,
      },
    ],
  },
];

function setNow(date: Date) {
  memory.clock.set(date);
}

/** Seven days on seven consecutive calendar dates from the given Monday, each at local midnight. */
function expectSevenMidnights(week: Week, monday: Local) {
  const calendarDate = (date: Date) => [date.getFullYear(), date.getMonth(), date.getDate()];
  const days = week.getDays();
  expect(days.map((day) => calendarDate(day.date))).toEqual(
    [0, 1, 2, 3, 4, 5, 6].map((i) => calendarDate(local([monday[0], monday[1], monday[2] + i]))),
  );
  expect(days.every((day) => day.date.getHours() === 0 && day.date.getMinutes() === 0)).toBe(true);
  expect(days.map((day) => day.getDayInt())).toEqual([0, 1, 2, 3, 4, 5, 6]);
}

describeInZones('weeks in $zone', ZONES, ({ offsets, changes }) => {
  beforeEach(async () => {
    memory = await installTestPlatform();
  });

  it('runs in that zone', () => {
    expect([local([2026, 1, 15]).getTimezoneOffset(), local([2026, 7, 15]).getTimezoneOffset()]).toEqual(
      offsets,
    );
  });

  it.each(changes)('$change', async ({ times, monday, nextMonday, hours }) => {
    const found = new Set<number>();
    for (const time of times) {
      setNow(local(time));
      const week = await getWeek(PERIOD, deferred());
      found.add(week.week_id!);
      expect(week.getDateStart()).toEqual(local(monday));
      expectSevenMidnights(week, monday);
    }
    expect(found.size).toBe(1);

    // From the Sunday night the next week is tomorrow's Monday at local midnight, an hour more or less than
    // seven times 24 hours after this Monday.
    const next = await getNextWeek(PERIOD, deferred());
    expect(next.getDateStart()).toEqual(local(nextMonday));
    expect((next.getDateStart().getTime() - local(monday).getTime()) / HOUR).toBe(hours);
    expectSevenMidnights(next, nextMonday);

    // Both weeks saved, their stored days still fall on their midnights, and the Monday finds the next week's row.
    const week = await getWeek(PERIOD, deferred());
    await Promise.all([week.update(), next.update()]);
    setNow(new Date(local(nextMonday).getTime() + 30 * 60_000));
    const again = await getWeek(PERIOD, deferred());
    expect(again.week_id).toBe(next.week_id);
    expectSevenMidnights(again, nextMonday);
    const before = await again.getPreviousMeasurements(deferred());
    expect(before?.week_id).toBe(week.week_id);
    expectSevenMidnights(before!, monday);
    expect(await getTotalWeek()).toBe(2);
  });
});
