/*
 * Pins how a day is stored and read back, and what its getters make of the stored values. Most
 * groups build a day with `onWeekday`, set one field and compare the getter's answer with a table
 * row; the storage and damaged-plan cases go through `Day.fromDict` instead, since that is where
 * unreadable input is filtered. Many rows hold values the forms would not write, because old or
 * damaged weeks must still load without throwing or yielding NaN.
 */
import { describe, expect, it, vi } from 'vitest';
import { DAY_KEYS, Day, getMealValue, type NutrientEntry, type PlanEntry } from './day';

// Monday 7 December 2026 up to Sunday 13 December 2026, at local midnight.
const onWeekday = (index: number) => new Day(new Date(2026, 11, 7 + index));

describe('the stored day object', () => {
  // `toDict` walks the fixed key list, so assignment order has no influence. It skips only
  // undefined, which is why the cleared weight stays in the result as null.
  it('writes the keys in their stored order, leaves absent values out and keeps null', () => {
    const day = onWeekday(2);
    // Assigned out of order on purpose: the stored order must not follow assignment order.
    day.other = '08:30';
    day.weight = null;
    day.meal_done_1 = true;
    day.plan = [{ name: 'check_strength', value: 'arms' }];
    day.life = 2;
    day.meal_picture_0 = 'file:///m0.jpg';
    const dict = day.toDict();
    expect(Object.keys(dict)).toEqual([
      'date',
      'life',
      'plan',
      'meal_picture_0',
      'meal_done_1',
      'weight',
      'other',
    ]);
    expect(dict).toEqual({
      date: new Date(2026, 11, 9).getTime(),
      life: 2,
      plan: [{ name: 'check_strength', value: 'arms' }],
      meal_picture_0: 'file:///m0.jpg',
      meal_done_1: true,
      weight: null,
      other: '08:30',
    });
  });

  // Days are saved as objects with keys in this order, so adding, moving or removing a key changes
  // the stored form and has to be reflected here.
  it("holds every stored key in order, date first, the measure after the body figures, the meal photos' server addresses last", () => {
    expect(DAY_KEYS[0]).toBe('date');
    expect(DAY_KEYS.slice(-10, -6)).toEqual(['weight', 'body_fat', 'workout_done', 'other']);
    expect(DAY_KEYS.slice(-6)).toEqual([0, 1, 2, 3, 4, 5].map((meal) => `meal_picture_url_${meal}`));
    expect(DAY_KEYS).toHaveLength(30);
  });

  it.each([
    ['without weight', { date: 1796684400000, drink: 3 }, undefined],
    ['with a cleared weight', { date: 1796684400000, weight: null }, null],
    ['with a weight', { date: 1796684400000, weight: 152 }, 152],
  ])('reads a day %s back the same through JSON', (_case, stored, weight) => {
    const day = Day.fromDict(JSON.parse(JSON.stringify(stored)) as Record<string, unknown>);
    expect(day.date.getTime()).toBe(1796684400000);
    expect(day.weight).toBe(weight);
    // `toEqual` treats an undefined property like a missing one, so this check is what tells an
    // absent weight from one present without a value. A cleared weight of null must still count as
    // present.
    expect('weight' in day.toDict()).toBe(weight !== undefined);
    expect(day.toDict()).toEqual(stored);
  });

  // `fromDict` copies the known keys one by one rather than the whole object, so the stray
  // `colour` never reaches the day and is not written back.
  it('keeps only day keys from a stored object', () => {
    const day = Day.fromDict({ date: 1796684400000, sleep: 7, colour: 'red' });
    expect(day.toDict()).toEqual({ date: 1796684400000, sleep: 7 });
  });

  // Only a number or text made of digits counts as a time. The date text fails that pattern and
  // gives an invalid date instead of being parsed, and the missing date ends the same way.
  it.each([
    ['milliseconds', 1796684400000, true],
    ['whole-number text', '1796684400000', true],
    ['a missing date', undefined, false],
    ['a date text', '2026-12-07', false],
  ])('reads a date given as %s', (_case, date, valid) => {
    const day = Day.fromDict(date === undefined ? {} : { date });
    expect(day.hasValidDate()).toBe(valid);
    if (valid) expect(day.date.getTime()).toBe(1796684400000);
  });
});

describe('getOtherValue', () => {
  // Undefined leaves the field unset, whereas null is assigned, so the "no value" and "a cleared
  // value" rows take different paths to the same answer.
  const withOther = (other: Day['other'] | undefined) => {
    const day = onWeekday(0);
    if (other !== undefined) day.other = other;
    return day;
  };

  // Only measure 3, as number or text, is converted to seconds: "07:30" gives 7 * 60 + 30 = 450,
  // and "7" gives 420 because a missing seconds part counts as 0. Other measures hand back the
  // stored value with its type, so "42" stays text. Text without readable minutes gives undefined
  // rather than NaN.
  it.each([
    ['the timed measure, 07:30', 3, '07:30', 450],
    ['the timed measure, 7 (no seconds part)', 3, '7', 420],
    ['the timed measure as numeric text code', '3', '12:05', 725],
    ['the timed measure, a stored number', 3, 7, 420],
    ['the timed measure, unreadable text', 3, 'fast', undefined],
    ['a plain number', 1, 150, 150],
    ['a plain number kept as its text', 5, '42', '42'],
    ['blood pressure (code 7) as a plain number', 7, '120', '120'],
    ['no measure chosen', null, '07:30', '07:30'],
    ['a cleared value', 3, null, undefined],
    ['no value', 3, undefined, undefined],
  ])('for %s', (_case, measure, other, expected) => {
    expect(withOther(other).getOtherValue({ measure_progress: measure })).toBe(expected);
  });
});

describe('weekdays', () => {
  // Index 0 is the Monday `onWeekday` counts from, so the index doubles as the expected
  // `getDayInt`, unlike `Date.getDay`, where 0 is Sunday.
  it.each([
    [0, 'm'],
    [1, 'tue'],
    [2, 'w'],
    [3, 'th'],
    [4, 'f'],
    [5, 'sa'],
    [6, 'su'],
  ])('day %i of the week has the initials %s', (index, initials) => {
    const day = onWeekday(index);
    expect(day.getDayInt()).toBe(index);
    expect(day.getInitials()).toBe(initials);
  });

  // `first_day` counts from 1 and `getDayInt` from 0, so "7" matches index 6, the Sunday. With
  // null, undefined or empty text no day matches.
  it.each([
    ['1', [true, false, false, false, false, false, false]],
    ['7', [false, false, false, false, false, false, true]],
    ['3', [false, false, true, false, false, false, false]],
    [null, [false, false, false, false, false, false, false]],
    [undefined, [false, false, false, false, false, false, false]],
    ['', [false, false, false, false, false, false, false]],
  ])('isStartDay with first_day %j', (firstDay, expected) => {
    const days = Array.from({ length: 7 }, (_, i) => onWeekday(i));
    expect(days.map((day) => day.isStartDay({ first_day: firstDay }))).toEqual(expected);
  });

  // The dates include the Mondays right after the European clock changes and one past a year's
  // end; the Sunday before the first of them must not match.
  it('isStartDay with first_day "1" is true on every Monday only', () => {
    const mondays = [new Date(2026, 2, 30), new Date(2027, 0, 4), new Date(2026, 9, 26)];
    expect(mondays.map((date) => new Day(date).isStartDay({ first_day: '1' }))).toEqual([true, true, true]);
    expect(new Day(new Date(2026, 2, 29)).isStartDay({ first_day: '1' })).toBe(false);
  });
});

describe('meals', () => {
  // An entry counts when its group is known, not yet seen, and its count is whole and between 1
  // and the cap. In the caps row 9 grains, -1 fats and 3 sugar all fall out, leaving the 2 fruits.
  // For the repeated group the first fats entry wins, giving 1 and not 4. When nothing counts the
  // answer is null, not 0, so "nothing recorded" stays distinct from a sum.
  it.each([
    [
      'grains "2" and fruits "3"',
      [
        { name: 'grains', value: '2' },
        { name: 'fruits', value: '3' },
      ],
      5,
    ],
    ['one group', [{ name: 'sugar', value: '1' }], 1],
    ['an empty list', [], null],
    ['no list', undefined, null],
    ['a cleared list', null, null],
    // Stored lists the form never writes: only the entries that can stand for servings count.
    [
      "counts beyond the groups' caps",
      [
        { name: 'grains', value: '9' },
        { name: 'fats', value: '-1' },
        { name: 'sugar', value: '3' },
        { name: 'fruits', value: '2' },
      ],
      2,
    ],
    [
      'counts that are not whole numbers',
      [
        { name: 'grains', value: 'ab' },
        { name: 'dairy', value: '1.5' },
        { name: 'veggies', value: '' },
        { name: 'protein', value: 3 },
      ],
      3,
    ],
    [
      'unknown groups and a repeated group',
      [
        { name: 'cake', value: '4' },
        { name: 'fats', value: '1' },
        { name: 'fats', value: '3' },
      ],
      1,
    ],
    ['only entries that do not read', [{ name: 'grains', value: '0' }, null, 'grains'], null],
    ['a list that is not a list', 'grains:2', null],
    ['an object', { name: 'grains', value: '2' }, null],
  ] as [string, NutrientEntry[] | null | undefined, number | null][])(
    'getMealValue of %s',
    (_case, entries, expected) => {
      expect(getMealValue(entries)).toBe(expected);
      // The method must agree with the function for the same list, including lists assigned
      // directly without passing through `fromDict`.
      const day = onWeekday(0);
      day.meal_nutrients = entries;
      expect(day.getMealValue()).toBe(expected);
    },
  );
});

describe('the day plan', () => {
  const full: PlanEntry[] = [
    { name: 'check_strength', value: 'chest' },
    { name: 'check_strength', value: 'legs' },
    { name: 'text_cardio', value: 'run' },
    { name: 'text_cardio_mins', value: '30' },
    { name: 'text_class', value: 'yoga' },
    { name: 'text_class_mins', value: '45' },
  ];
  const cardioOnly: PlanEntry[] = [
    { name: 'text_cardio', value: 'swim' },
    { name: 'text_cardio_mins', value: '' },
    { name: 'text_class', value: '' },
    { name: 'text_class_mins', value: '' },
  ];
  // The form leaves its text inputs in the plan even when empty, so a plan with four entries can
  // still mean that nothing is planned.
  const blank: PlanEntry[] = [
    { name: 'text_cardio', value: '' },
    { name: 'text_cardio_mins', value: '' },
    { name: 'text_class', value: '' },
    { name: 'text_class_mins', value: '' },
  ];
  // Any value that is not blank counts as planned, so this entry makes `hasWorkoutPlanned` true
  // and shows up in the text as it stands.
  const notToday: PlanEntry[] = [{ name: 'check_strength', value: 'not_today' }];

  // The text joins the strength areas, then cardio, then class. Minutes are left out, and an empty
  // class adds no trailing comma.
  it.each([
    ['a full plan', full, true, ['chest', 'legs'], 'chest, legs, run, yoga'],
    ['cardio only', cardioOnly, true, [], 'swim'],
    ['only empty inputs', blank, false, [], ''],
    ['"not today"', notToday, true, ['not_today'], 'not_today'],
    ['no plan', undefined, false, [], ''],
  ] as [string, PlanEntry[] | undefined, boolean, string[], string][])(
    'for %s',
    (_case, plan, planned, strength, text) => {
      const day = onWeekday(3);
      day.plan = plan;
      expect(day.hasWorkoutPlanned()).toBe(planned);
      expect(day.getStrengthWorkoutsValues()).toEqual(strength);
      expect(day.getStrengthWorkouts().every((entry) => entry.name === 'check_strength')).toBe(true);
      expect(day.getWorkoutsText()).toBe(text);
    },
  );

  // Entries are picked by whether their name contains "cardio" or "class", which is how the
  // activity and its minutes arrive together.
  it('gives the cardio and class inputs by name', () => {
    const day = onWeekday(3);
    day.plan = full;
    expect(day.getCardio()).toEqual({ text_cardio: 'run', text_cardio_mins: '30' });
    expect(day.getClass()).toEqual({ text_class: 'yoga', text_class_mins: '45' });
  });
});

describe('a stored plan that does not read', () => {
  // The last column counts warnings, not dropped entries: the list with strays loses two of its
  // four entries but logs once. Its minutes of 30 become the text "30". JSON text of a list is
  // parsed and kept silently, and null passes through as a cleared plan without a warning.
  it.each([
    ['a text that is no list', 'chest', undefined, '', 1],
    ['an object', { name: 'check_strength', value: 'chest' }, undefined, '', 1],
    [
      'the JSON text of a list',
      '[{"name":"text_cardio","value":"run"}]',
      [{ name: 'text_cardio', value: 'run' }],
      'run',
      0,
    ],
    [
      'a list with strays',
      [{ name: 'check_strength', value: 'arms' }, 7, { value: 'x' }, { name: 'text_cardio_mins', value: 30 }],
      [
        { name: 'check_strength', value: 'arms' },
        { name: 'text_cardio_mins', value: '30' },
      ],
      'arms',
      1,
    ],
    ['null', null, null, '', 0],
  ])('keeps what reads of %s and logs the rest', (_case, plan, kept, text, warnings) => {
    // The spy has to be in place before `fromDict`, because the plan is read, and its warnings
    // logged, while the day is being built.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const day = Day.fromDict({ date: new Date(2024, 1, 26).getTime(), plan });
    expect(day.plan).toEqual(kept);
    expect(day.getWorkoutsText()).toBe(text);
    expect(warn).toHaveBeenCalledTimes(warnings);
    warn.mockRestore();
  });
});
