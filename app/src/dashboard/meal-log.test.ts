/*
 * Tests the tracker's save rule on Day objects in memory, without a screen or storage. A save is
 * judged by its return value, the day's nutrient list and the meal's done mark, which have to
 * agree. The later tests follow one list through two meals and through damaged data.
 */
import { describe, expect, it } from 'vitest';
import { Day, type NutrientEntry } from '../storage/day';
import { nutritionLogged, saveTracker, trackedChoices } from './meal-log';

const entries = (list: Record<string, string>): NutrientEntry[] =>
  Object.entries(list).map(([name, value]) => ({ name, value }));

/**
 * The list is typed unknown so that a test can plant damaged data; left out, the day's field stays
 * unset.
 */
function dayWith(list?: unknown): Day {
  const day = new Day(new Date(2026, 11, 23));
  if (list !== undefined) day.meal_nutrients = list as NutrientEntry[];
  return day;
}

describe('the tracker\'s "done!"', () => {
  // Totals decide, not the lists. Moving a serving turns 2 + 1 into 1 + 2, still 3, so nothing is
  // written. Counts above the caps are dropped before the totals are compared, which leaves that
  // form as empty as the day.
  it.each([
    ['a first meal', undefined, { grains: '2' }, true, [{ name: 'grains', value: '2' }]],
    [
      "a serving added to the day's list",
      { grains: '2' },
      { grains: '2', fruits: '1' },
      true,
      entries({ grains: '2', fruits: '1' }),
    ],
    ['a count lowered', { grains: '3' }, { grains: '1' }, true, entries({ grains: '1' })],
    ['nothing changed', { grains: '2' }, { grains: '2' }, false, entries({ grains: '2' })],
    [
      'one serving moved to another group',
      { grains: '2', fruits: '1' },
      { grains: '1', fruits: '2' },
      false,
      entries({ grains: '2', fruits: '1' }),
    ],
    ['an empty form on an empty day', undefined, {}, false, undefined],
    [
      'counts above the caps are not servings',
      undefined,
      { sugar: '3', vitamin: '5', fats: '4' },
      false,
      undefined,
    ],
    [
      'the caps themselves are',
      undefined,
      { sugar: '2', vitamin: '2', fats: '3', protein: '8' },
      true,
      entries({ sugar: '2', vitamin: '2', fats: '3', protein: '8' }),
    ],
  ] as const)('%s', (_case, stored, form, written, list) => {
    const day = dayWith(stored && entries(stored));
    expect(saveTracker(day, 2, entries(form))).toBe(written);
    expect(day.meal_nutrients).toEqual(list);
    expect(day.meal_done_2).toBe(written ? true : undefined);
    expect(day.meal_done_0).toBeUndefined();
  });

  it('keeps one list for the day: lunch after breakfast stores both entries and marks both meals', () => {
    const day = dayWith();
    saveTracker(day, 0, entries({ grains: '2' }));
    expect(trackedChoices(day)).toEqual(['grains_2']);
    // The lunch form carries the breakfast serving along, since a save replaces the whole list:
    // the total goes from 2 to 3, and breakfast keeps its mark.
    saveTracker(day, 2, [...entries({ grains: '2' }), ...entries({ fruits: '1' })]);
    expect(day.meal_nutrients).toEqual(entries({ grains: '2', fruits: '1' }));
    expect(day.getMealValue()).toBe(3);
    expect([day.meal_done_0, day.meal_done_2]).toEqual([true, true]);
    expect(nutritionLogged(day)).toBe(true);
  });

  it('opens a damaged list with the choices that read, and counts only those', () => {
    const day = dayWith([
      { name: 'grains', value: '9' },
      { name: 'fats', value: '-1' },
      { name: 'veggies', value: '3' },
      'dairy',
    ]);
    expect(trackedChoices(day)).toEqual(['veggies_3']);
    // Just the 3 veggies count on the damaged day, equal to the form's total, so the save writes
    // nothing.
    expect(saveTracker(day, 1, entries({ veggies: '3' }))).toBe(false);
    expect(trackedChoices(dayWith('not a list'))).toEqual([]);
    expect(nutritionLogged(dayWith('not a list'))).toBe(false);
  });
});
