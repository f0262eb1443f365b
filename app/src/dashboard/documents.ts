// The tiles and lists of the workouts and nutrition tabs: what each shows and which site page it opens.
import { SITE_PAGES, type SitePath } from '@kelvora/common';

export interface WorkoutGuide {
  title: string;
  path: SitePath;
}

/** One word group of a tile line; `red` marks the one highlighted word of the tile. */
interface TileWord {
  text: string;
  red?: true;
}

export type TileLine = readonly TileWord[];

export interface NutritionGuide {
  /** The guide's name as one text, for alt texts and page titles. */
  title: string;
  line1: TileLine;
  /** Absent when the tile shows one line only. */
  line2?: TileLine;
  path: SitePath;
}

export interface RecipeCollection {
  line: string;
  path: SitePath;
}

/** The entries of the workouts tab, in the order it lists them. */
export const WORKOUT_GUIDES: readonly WorkoutGuide[] = [
  { title: 'bootcamp', path: SITE_PAGES.bootcamp },
  { title: 'fave 5 moves', path: SITE_PAGES.fave5Moves },
  { title: '14-min madness', path: SITE_PAGES.madness14Min },
  { title: '7 tips to get fit@work', path: SITE_PAGES.fitAtWork },
  { title: '7-min plyo burn', path: SITE_PAGES.plyoBurn7Min },
];

/** The six tiles of the nutrition guides, in reading order (two columns, row by row). */
export const NUTRITION_GUIDES: readonly NutritionGuide[] = [
  {
    title: 'pre + post workout fuel',
    line1: [{ text: 'pre + post' }],
    line2: [{ text: 'workout' }, { text: 'fuel', red: true }],
    path: SITE_PAGES.workoutFuel,
  },
  {
    title: 'trick your triggers tips',
    line1: [{ text: 'trick your triggers' }],
    line2: [{ text: 'tips', red: true }],
    path: SITE_PAGES.triggers,
  },
  {
    title: 'fit meal plan',
    line1: [{ text: 'fit', red: true }, { text: 'meal plan' }],
    path: SITE_PAGES.mealPlan,
  },
  {
    title: 'eating out guide',
    line1: [{ text: 'eating out' }, { text: 'guide', red: true }],
    path: SITE_PAGES.eatingOut,
  },
  {
    title: 'fave foods grocery list',
    line1: [{ text: 'fave', red: true }, { text: 'foods' }],
    line2: [{ text: 'grocery list' }],
    path: SITE_PAGES.groceryList,
  },
  {
    title: 'bbq survival guide',
    line1: [{ text: 'bbq', red: true }, { text: 'survival guide' }],
    path: SITE_PAGES.bbq,
  },
];

/** The five tiles of the recipe collections, in reading order. */
export const RECIPE_COLLECTIONS: readonly RecipeCollection[] = [
  { line: 'breakfast', path: SITE_PAGES.breakfast },
  { line: 'lunch', path: SITE_PAGES.lunch },
  { line: 'dinner', path: SITE_PAGES.dinner },
  { line: 'treats', path: SITE_PAGES.treats },
  { line: 'pre + post workout', path: SITE_PAGES.workoutRecipes },
];
