// The twelve weeks across daylight-saving changes: measured days on both sides of a change are counted in calendar
// days, and the day the goal is reached lands on the right date when a change lies between today and it. Node
// reads `TZ` again whenever it is assigned, so every date is made inside a test, after its zone's `beforeAll`.
process.env.TZ = 'America/New_York';

import { expect, it } from 'vitest';
import { twelveWeeks, type GoalProfile } from './twelve-weeks';
import { noonOf, onTrendLine, periodWeeks } from './twelve-weeks-fixture';
import { describeInZones } from '../testing/zones';

/** 180 down to 162 lbs: 1.5 lbs a week. */
const WEIGHT: GoalProfile = { measure_progress: 1, current_day: '180', to_be_in_twelve_week: '162' };

const CHANGES = [
  {
    zone: 'America/New_York',
    change: 'the clocks go back on Sunday 1 November 2026, between today and the goal',
    start: [2026, 8, 28],
    today: 27,
    line: [174.5, -1.4],
    // 12.5 lbs to go at 1.4 a week: 63 days after Sunday 25 October.
    words: { pace: 'on pace: 1.4 lbs a week (plan 1.5)', outlook: 'at this pace: December 27' },
  },
  {
    zone: 'Europe/Berlin',
    change: 'the clocks go forward on Sunday 29 March 2026, amid the last 14 days',
    start: [2026, 2, 2],
    today: 33,
    line: [173, -1.2],
    // 11 lbs to go at 1.2 a week: 65 days after Saturday 4 April.
    words: { pace: 'on pace: 1.2 lbs a week (plan 1.5)', outlook: 'at this pace: June 8' },
  },
];

describeInZones('$zone: $change', CHANGES, ({ start, today, line, words }) => {
  it('counts the days in calendar days', () => {
    const first = new Date(start[0]!, start[1]!, start[2]!);
    const values = onTrendLine(today - 13, today, line[0]!, line[1]!);
    const model = twelveWeeks(WEIGHT, periodWeeks(WEIGHT, first, values, today), noonOf(first, today))!;
    expect(model.today).toBe(today);
    expect(model.measured.map((point) => point.day)).toEqual(values.map((point) => point.day));
    expect(model.words).toEqual(words);
  });
});
