import { describe, expect, it } from 'vitest';
import type { DayValue } from '@kelvora/common';
import {
  GOAL_REACHED,
  NO_MEASURE,
  NO_TARGET,
  NOT_AT_THIS_PACE,
  TOO_FEW_DAYS,
  twelveWeeks,
  type GoalProfile,
} from './twelve-weeks';
import { noonOf, onTrendLine, periodWeeks } from './twelve-weeks-fixture';

// Monday 5 January 2026; day 41 is Sunday 15 February, the end of week 6.
const START = new Date(2026, 0, 5);
const TODAY = 41;

/** 180 down to 162 lbs: 1.5 lbs a week; on day 41 the plan line stands at 171.21. */
const WEIGHT: GoalProfile = { measure_progress: 1, current_day: '180', to_be_in_twelve_week: '162' };
/** 20 up to 50 pushups: 2.5 a week; on day 41 the plan line stands at 34.64. */
const PUSH_UPS: GoalProfile = { measure_progress: 5, current_day: '20', to_be_in_twelve_week: '50' };
/** 10:00 down to 9:00: 5 seconds a week; on day 41 the plan line stands at 570.71 s. */
const MILE: GoalProfile = { measure_progress: 3, current_day: '10:00', to_be_in_twelve_week: '09:00' };

function words(user: GoalProfile, values: DayValue[], today = TODAY) {
  const model = twelveWeeks(user, periodWeeks(user, START, values, today), noonOf(START, today))!;
  return model.words;
}

/** The last two weeks on a trend line that reaches `value` today, changing by `perWeek`. */
const lastTwoWeeks = (value: number, perWeek: number) => onTrendLine(TODAY - 13, TODAY, value, perWeek);

describe('the pace in words', () => {
  it.each([
    // Within half a week's change (0.75 lbs) of the plan line; 9.5 lbs to go at 1.2 a week is 56 days.
    ['weight on pace', WEIGHT, 171.5, -1.2, 'on pace: 1.2 lbs a week (plan 1.5)', 'at this pace: April 12'],
    [
      'weight ahead',
      WEIGHT,
      168,
      -1.8,
      'ahead of plan by 3.2 lbs: 1.8 lbs a week (plan 1.5)',
      'at this pace: March 11',
    ],
    [
      'weight behind',
      WEIGHT,
      175,
      -0.6,
      '3.8 lbs behind plan: 0.6 lbs a week (plan 1.5)',
      'at this pace: July 17',
    ],
    [
      'weight rising against a falling plan',
      WEIGHT,
      176,
      0.5,
      '4.8 lbs behind plan: 0.5 lbs a week the wrong way (plan 1.5)',
      NOT_AT_THIS_PACE,
    ],
    [
      'weight holding still',
      WEIGHT,
      175,
      0,
      '3.8 lbs behind plan: 0 lbs a week (plan 1.5)',
      NOT_AT_THIS_PACE,
    ],
    [
      'weight past the target',
      WEIGHT,
      161,
      -1.5,
      'ahead of plan by 10.2 lbs: 1.5 lbs a week (plan 1.5)',
      GOAL_REACHED,
    ],
    [
      'weight on pace, read in kilograms',
      { ...WEIGHT, units: 2 },
      171.5,
      -1.2,
      'on pace: 0.5 kg a week (plan 0.7)',
      'at this pace: April 12',
    ],
    [
      'weight ahead, read in kilograms',
      { ...WEIGHT, units: 2 },
      168,
      -1.8,
      'ahead of plan by 1.5 kg: 0.8 kg a week (plan 0.7)',
      'at this pace: March 11',
    ],
    [
      'pushups on pace',
      PUSH_UPS,
      34,
      2.1,
      'on pace: 2.1 pushups a week (plan 2.5)',
      'at this pace: April 10',
    ],
    [
      'pushups ahead',
      PUSH_UPS,
      39,
      3,
      'ahead of plan by 4.4 pushups: 3 pushups a week (plan 2.5)',
      'at this pace: March 13',
    ],
    [
      'pushups behind',
      PUSH_UPS,
      30,
      1.5,
      '4.6 pushups behind plan: 1.5 pushups a week (plan 2.5)',
      'at this pace: May 20',
    ],
    [
      'pushups falling against a rising plan',
      PUSH_UPS,
      30,
      -1,
      '4.6 pushups behind plan: 1 pushup a week the wrong way (plan 2.5)',
      NOT_AT_THIS_PACE,
    ],
    // Whole seconds: 565 s is 5.7 s ahead of the line; 25 s to go at 14 s a week is 13 days.
    [
      'the mile time ahead',
      MILE,
      565,
      -14,
      'ahead of plan by 00:06: 00:14 a week (plan 00:05)',
      'at this pace: February 28',
    ],
  ])('%s', (_, user, value, perWeek, pace, outlook) => {
    expect(words(user, lastTwoWeeks(value, perWeek))).toEqual({ pace, outlook });
  });

  it('takes the pace from the last 14 days only, however the weeks before went', () => {
    // Up 3 lbs a week to 173.9 on day 27, where the line down 1.2 a week to 171.5 today takes over.
    const values = [...onTrendLine(0, 27, 173.9, 3), ...onTrendLine(27, TODAY, 171.5, -1.2).slice(1)];
    expect(words(WEIGHT, values)).toEqual(words(WEIGHT, lastTwoWeeks(171.5, -1.2)));
    expect(words(WEIGHT, values).pace).toBe('on pace: 1.2 lbs a week (plan 1.5)');
  });

  it.each([
    ['nothing measured', []],
    ['two measured days', lastTwoWeeks(171.5, -1.2).slice(-2)],
    ['no day of the last 14 measured', onTrendLine(0, 20, 176, -1)],
  ])('asks for more days with %s', (_, values) => {
    expect(words(WEIGHT, values)).toEqual({ pace: TOO_FEW_DAYS, outlook: undefined });
  });

  it.each([
    [
      'no target',
      { ...WEIGHT, to_be_in_twelve_week: '' },
      -1.2,
      { pace: 'trend: down 1.2 lbs a week', outlook: NO_TARGET },
    ],
    [
      'a target equal to the start',
      { ...WEIGHT, to_be_in_twelve_week: '180' },
      0.7,
      {
        pace: 'trend: up 0.7 lbs a week',
        outlook: 'plan: stay at 180 lbs',
      },
    ],
    ['no measure chosen', { current_day: '180', to_be_in_twelve_week: '162' }, -1.2, { pace: NO_MEASURE }],
  ])('without a plan to hold against: %s', (_, user, perWeek, expected) => {
    expect(words(user, lastTwoWeeks(171.5, perWeek))).toEqual(expected);
  });

  it('writes the year of a date that is not in this year', () => {
    // 9.5 lbs to go at 0.2 lbs a week is 333 days after Sunday 15 February 2026.
    expect(words(WEIGHT, lastTwoWeeks(171.5, -0.2)).outlook).toBe('at this pace: January 14, 2027');
  });
});

describe('the weekly trend and the rows of the twelve weeks', () => {
  it('joins the jean size week by week and gives the trend and the plan at the end of each week', () => {
    const jeans: GoalProfile = { measure_progress: 2, current_day: '12', to_be_in_twelve_week: '8.5' };
    const values = [
      { day: 2, value: 12 },
      { day: 6, value: 12 },
      { day: 9, value: 11 },
      { day: 13, value: 11 },
      { day: 16, value: 10 },
      { day: 20, value: 10 },
    ];
    const model = twelveWeeks(jeans, periodWeeks(jeans, START, values, 20), noonOf(START, 20))!;
    expect(model.trend).toEqual([values[1], values[3], values[5]]);
    // Of the weekly values only days 13 and 20 fall in the last 14 days: a size a week, against 3.5 sizes in 12
    // weeks; 1.5 sizes to go is 10.5 days after day 20.
    expect(model.words).toEqual({
      pace: 'ahead of plan by 1.2 sizes: 1 size a week (plan 0.3)',
      outlook: 'at this pace: February 5',
    });
    const plan = (week: number) => expect.closeTo(12 - (3.5 * week) / 12, 9) as unknown as number;
    expect(model.rows.slice(0, 4)).toEqual([
      { week: 1, trend: 12, plan: plan(1) },
      { week: 2, trend: 11, plan: plan(2) },
      { week: 3, trend: 10, plan: plan(3) },
      { week: 4, plan: plan(4) },
    ]);
    expect([model.weeks, model.rows.length]).toEqual([12, 12]);
  });

  it('shows the weeks of a period that has run past its twelfth', () => {
    const model = twelveWeeks(
      WEIGHT,
      periodWeeks(WEIGHT, START, lastTwoWeeks(171.5, -1.2), 100),
      noonOf(START, 100),
    )!;
    expect([model.weeks, model.rows.length, model.rows.at(-1)!.plan]).toEqual([15, 15, 162]);
  });
});
