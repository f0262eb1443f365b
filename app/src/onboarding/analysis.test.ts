/*
 * Runs the goal analysis on table rows and checks the three marks, then checks how marks are
 * counted and shown. A row joins a person's fields with the three goal fields, and a user built
 * from them goes through analyseGoal. Many rows come in pairs on either side of a limit, so a
 * changed comparison sign or constant fails a named case. The second table feeds ready-made marks
 * to metCount and shownMarks and needs no user.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { User } from '../storage/user';
import { installTestPlatform } from '../testing/platform';
import { analyseGoal, metCount, shownMarks, type Analysis } from './analysis';

// The memory platform's clock stands at 23 December 2026: the man is 45, the woman 35 (years of 365 days).
const MAN_45 = { gender: 1, birthday: new Date(1981, 6, 1).getTime() };
const WOMAN_35 = { gender: 2, birthday: new Date(1991, 6, 1).getTime() };
/** 1.778 m tall, 200 lbs: an "average" body type, healthy range 142-176 lbs. */
const TALL_MAN = { ...MAN_45, height: '5.10', weight: '200' };

/**
 * Sets the fields one by one on a user that is never saved, so a field the row leaves out keeps
 * the state of a new user.
 */
function userWith(fields: Record<string, string | number | null>): User {
  const user = new User(1);
  for (const [field, value] of Object.entries(fields)) user.assign(field, value);
  return user;
}

const goal = (measure: number | null, current: string | null, target: string | null) => ({
  measure_progress: measure,
  current_day: current,
  to_be_in_twelve_week: target,
});

const marks = (achievable: string, realistic: string, timely: string) => ({ achievable, realistic, timely });
const [MET, NOT, UND] = ['met', 'not_met', 'undetermined'];

// The rows are built while tests are collected, before this hook runs, so they hold plain fields;
// users are made inside the test, once the fixed clock is in place.
beforeAll(async () => {
  await installTestPlatform({ withoutDatabase: true });
});

describe('the goal analysis', () => {
  // Worked limits: 200 to 176 lbs is 24 / 12 = 2 a week, not below 2. Jeans from 32 allow 32 - 3 =
  // 29, so 28 fails, while 31 allows 28. A 10:10 mile is 610 s, no faster than the 605 s best, but
  // 10:00 is 600 s. Text such as 'heavy' becomes NaN and fails the pace, though the goal of 180
  // still passes the range.
  it.each([
    ['200 to 180 lbs, 1.67 a week', TALL_MAN, goal(1, '200', '180'), marks(MET, MET, MET)],
    ['200 to 170 lbs, 2.5 a week', TALL_MAN, goal(1, '200', '170'), marks(NOT, MET, NOT)],
    ['exactly 2 lbs a week, the limit being strict', TALL_MAN, goal(1, '200', '176'), marks(NOT, MET, NOT)],
    ['a goal below the healthy range', TALL_MAN, goal(1, '200', '141'), marks(NOT, NOT, NOT)],
    ['a gain of weight', TALL_MAN, goal(1, '200', '210'), marks(MET, MET, MET)],
    [
      'a weight without a gender to find the range by',
      { height: '5.10', weight: '200' },
      goal(1, '200', '190'),
      marks(MET, UND, MET),
    ],
    ['a weight that is not a number', TALL_MAN, goal(1, 'heavy', '180'), marks(NOT, MET, NOT)],
    [
      'jeans 4 sizes down',
      { ...WOMAN_35, waist: '28', hips: '38' },
      goal(2, '32', '28'),
      marks(NOT, MET, MET),
    ],
    [
      'jeans 3 sizes down',
      { ...WOMAN_35, waist: '28', hips: '38' },
      goal(2, '31', '28'),
      marks(MET, MET, MET),
    ],
    [
      'jeans whose row does not fit the girths',
      { ...WOMAN_35, waist: '30', hips: '38' },
      goal(2, '31', '28'),
      marks(MET, UND, UND),
    ],
    [
      "a 35-year-old woman's 10:00 mile against a best of 605 s",
      WOMAN_35,
      goal(3, '11:30', '10:00'),
      marks(NOT, NOT, NOT),
    ],
    ["a 35-year-old woman's 10:10 mile", WOMAN_35, goal(3, '11:30', '10:10'), marks(MET, MET, MET)],
    ['a mile time without a goal', WOMAN_35, goal(3, '11:30', null), marks(UND, UND, UND)],
    ['a mile without a birthday', { gender: 2 }, goal(3, '11:30', '10:10'), marks(UND, UND, UND)],
    ["a 45-year-old man's 64 push-ups", MAN_45, goal(5, '20', '64'), marks(MET, MET, MET)],
    ["a 45-year-old man's 65 push-ups", MAN_45, goal(5, '20', '65'), marks(NOT, NOT, NOT)],
    ['body fat at the high end of the average band', MAN_45, goal(4, '30', '27.6'), marks(MET, NOT, MET)],
    ['body fat just inside the average band', MAN_45, goal(4, '30', '27.5'), marks(MET, MET, MET)],
    ['body fat falling 3 points a week', MAN_45, goal(4, '56', '20'), marks(NOT, MET, NOT)],
    ['cholesterol above the current value', MAN_45, goal(6, '200', '210'), marks(UND, UND, UND)],
    ['cholesterol at the current value', MAN_45, goal(6, '200', '200'), marks(MET, UND, MET)],
    ['blood pressure below the current value', MAN_45, goal(7, '140', '120'), marks(MET, UND, MET)],
    ['no measure', TALL_MAN, goal(null, '200', '180'), marks(UND, UND, UND)],
  ])('%s', (_case, person, target, expected) => {
    // The goal fields are spread last, so they would win over a person's field of the same name.
    expect(analyseGoal(userWith({ ...person, ...target }))).toEqual(expected);
  });

  // An undetermined mark does not count as met, and achievable alone changes its look.
  it.each([
    [marks(MET, MET, NOT), 2, marks(MET, MET, NOT)],
    [marks(UND, UND, UND), 0, marks(NOT, UND, UND)],
    [marks(MET, UND, MET), 2, marks(MET, UND, MET)],
    [marks(NOT, MET, NOT), 1, marks(NOT, MET, NOT)],
  ])('%j meets %i and shows as %j: achievable has no question mark', (analysis, met, shown) => {
    expect(metCount(analysis as Analysis)).toBe(met);
    expect(shownMarks(analysis as Analysis)).toEqual(shown);
  });
});
