// The rules of the meal log: the six meals, the tracker's choices for a day, and what "done!" writes. There is one
// nutrient list per day, whichever meal is opened: the tracker shows the day's list and a save replaces it.
import {
  getMealValue,
  NUTRIENT_CAPS,
  NUTRIENT_NAMES,
  readNutrients,
  type Day,
  type NutrientEntry,
  type NutrientName,
} from '../storage/day';

export type MealNumber = 0 | 1 | 2 | 3 | 4 | 5;

/** The meals by number, the suffix of their day fields and popup ids. */
export const MEALS: readonly { number: MealNumber; label: string }[] = Object.freeze([
  { number: 0, label: 'BREAKFAST' },
  { number: 1, label: 'SNACK' },
  { number: 2, label: 'LUNCH' },
  { number: 3, label: 'SNACK' },
  { number: 4, label: 'DINNER' },
  { number: 5, label: 'SNACK' },
]);

/** Every row of the tracker offers the counts 1 to 8; those above the group's cap are shown but disabled. */
export const TRACKER_COUNTS = [1, 2, 3, 4, 5, 6, 7, 8] as const;

export interface TrackerRow {
  name: NutrientName;
  cap: number;
}

export const TRACKER_ROWS: readonly TrackerRow[] = Object.freeze(
  NUTRIENT_NAMES.map((name) => ({ name, cap: NUTRIENT_CAPS[name] })),
);

/** The id of a tracker choice, as in grains_3. */
export const choiceId = (name: string, count: number | string) => `${name}_${count}`;

/** The choices to tick when a meal opens: one per entry of the day's list that reads as servings. */
export function trackedChoices(day: Day): string[] {
  return readNutrients(day.meal_nutrients).map((entry) => choiceId(entry.name, entry.value));
}

export const mealDone = (meal: MealNumber) => `meal_done_${meal}` as const;
export const mealPicture = (meal: MealNumber) => `meal_picture_${meal}` as const;

/**
 * "done!" of the tracker: when the form's total differs from the day's, the form's list becomes the day's and
 * the meal is marked logged; true when the day was changed. The same total (nothing changed, or a serving moved
 * from one group to another) writes nothing and leaves the meal as it was.
 */
export function saveTracker(day: Day, meal: MealNumber, form: readonly NutrientEntry[]): boolean {
  const entries = readNutrients(form);
  if (getMealValue(entries) === day.getMealValue()) return false;
  day.meal_nutrients = entries;
  day[mealDone(meal)] = true;
  return true;
}

/** Whether the nutrition row shows as logged: the day's total is not zero. */
export function nutritionLogged(day: Day): boolean {
  return (day.getMealValue() ?? 0) !== 0;
}
