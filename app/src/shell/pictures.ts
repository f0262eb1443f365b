// The one catalogue of the app's pictures and icons. Every screen takes its pictures from here, so a file is
// renamed or redrawn in one place. Paths are relative to the app root: the files live in app/public/img/ and are
// copied as they stand into the build, so "img/logo.svg" works in an <img src> of any page.

import { deepFreeze, getUnitImage, toCode, type GenderLabel, type UnitImage } from '@kelvora/common';
import type { NutrientName } from '../storage/day';

/** A picture with an "off" form (dark grey) and an "on", chosen or logged form (red). */
export interface OnOff {
  readonly off: string;
  readonly on: string;
}

export type TabKey = 'today' | 'gameplan' | 'stats' | 'workouts' | 'nutrition' | 'tips';
/** The icon name of a measure: the code tables give each measure code its name. */
export type MeasureIconName = UnitImage;
export type WellnessName = 'water' | 'sleep' | 'vitamin';
export type MealKind = 'breakfast' | 'snack' | 'lunch' | 'dinner';
export type AnalysisState = 'met' | 'not_met' | 'undetermined';
export type TrendName = 'food' | 'fitness' | 'sleep' | 'water';
export type SlidePage = 'onboarding' | 'onboarding2' | 'onboarding3' | 'onboarding4';

function onOff(base: string): OnOff {
  return { off: `${base}-off.svg`, on: `${base}-on.svg` };
}

export const PICTURES = deepFreeze({
  /** The word "kelvora" with the red "+". */
  logo: 'img/logo.svg',

  /** Header arrows and the close mark; back and forward also serve as the previous and next day of the day pop-up. */
  header: {
    back: 'img/icons/back.svg',
    forward: 'img/icons/forward.svg',
    /** The main screen's arrow to the settings screen. */
    menu: 'img/icons/menu.svg',
    close: 'img/icons/close.svg',
  },
  arrows: {
    /** Beside a text link such as "plan next week". */
    next: 'img/icons/next.svg',
    /** The red arrow of "START" on the last intro slide. */
    start: 'img/icons/start.svg',
    /** The go button of a document tile. */
    go: 'img/icons/go.svg',
  },
  /** The header icon that opens the red-alert popup. */
  redAlert: 'img/icons/red-alert.svg',

  /** Intro slides: one picture per row, in row order, by slide page id. */
  slides: {
    onboarding: ['img/slides/today.svg', 'img/slides/gameplan.svg', 'img/slides/stats.svg'],
    onboarding2: ['img/slides/weekly-plan.svg', 'img/slides/wrapup.svg'],
    onboarding3: ['img/slides/workouts.svg', 'img/slides/nutrition.svg', 'img/slides/tips.svg'],
    onboarding4: ['img/slides/red-alert.svg'],
  } satisfies Record<SlidePage, readonly string[]>,
  /** The slide bullets; "on" marks the current slide. */
  bullet: onOff('img/icons/bullet'),

  /** Beside the "MALE" and "FEMALE" radio buttons. */
  gender: {
    MALE: 'img/gender/male.svg',
    FEMALE: 'img/gender/female.svg',
  } satisfies Record<GenderLabel, string>,
  /** Whole-body line figures beside the body-improvement choices. */
  body: {
    MALE: 'img/body/male.svg',
    FEMALE: 'img/body/female.svg',
  } satisfies Record<GenderLabel, string>,
  /** The same figures with the five girth lines (chest, bicep, waist, hips, thigh) of the measurements screen. */
  bodyMeasure: {
    MALE: 'img/body/male-measure.svg',
    FEMALE: 'img/body/female-measure.svg',
  } satisfies Record<GenderLabel, string>,

  /** Goal tiles by goal code. */
  goals: {
    1: onOff('img/goals/1-lose-weight'),
    2: onOff('img/goals/2-train-for-event'),
    3: onOff('img/goals/3-build-muscle'),
    4: onOff('img/goals/4-improve-health'),
  } satisfies Record<1 | 2 | 3 | 4, OnOff>,

  /** Measure icons by icon name; the code tables give the name of each measure code. */
  measures: {
    weight: onOff('img/measures/weight'),
    jeans: onOff('img/measures/jeans'),
    running: onOff('img/measures/running'),
    body_fat: onOff('img/measures/body-fat'),
    dumbbell: onOff('img/measures/dumbbell'),
    heart: onOff('img/measures/heart'),
  } satisfies Record<MeasureIconName, OnOff>,

  /** The goal analysis marks: a check mark, a red X and a question mark. */
  analysis: {
    met: 'img/analysis/met.svg',
    not_met: 'img/analysis/not-met.svg',
    undetermined: 'img/analysis/undetermined.svg',
  } satisfies Record<AnalysisState, string>,
  /** The red pointer of a chosen slider label; "up" sits under the label's slider, "down" above it. */
  pointer: {
    up: 'img/icons/pointer-up.svg',
    down: 'img/icons/pointer-down.svg',
  },

  /** Empty picture areas: light on the photo screen, dark in the meal photo popup. */
  camera: {
    light: 'img/icons/camera-light.svg',
    dark: 'img/icons/camera-dark.svg',
  },
  /** A neutral figure in a frame, for a photo slot shown without the user's photo. */
  photoPlaceholder: 'img/icons/photo-placeholder.svg',

  /** The four tiles of the let's-get-started screen. */
  started: {
    email: 'img/started/email.svg',
    share: 'img/started/share.svg',
    reset: 'img/started/reset.svg',
    newsletter: 'img/started/newsletter.svg',
  },
  /** The sharing box of the settings screen. */
  social: {
    facebook: 'img/social/facebook.svg',
    twitter: 'img/social/twitter.svg',
    pinterest: 'img/social/pinterest.svg',
  },

  /** Plain for a day without a plan, marked (red) for a planned day. */
  calendar: {
    plain: 'img/icons/calendar.svg',
    marked: 'img/icons/calendar-marked.svg',
  },
  /** The journal options of the wrap-up: pencil before anything is written, check once it is. */
  journal: {
    pencil: 'img/icons/pencil.svg',
    check: 'img/icons/check.svg',
  },
  /** The detail lines of a planned day. */
  gameplan: {
    strength: 'img/gameplan/strength.svg',
    cardio: 'img/gameplan/cardio.svg',
    class: 'img/gameplan/class.svg',
  },

  /** Tab icons by tab key. */
  tabs: {
    today: onOff('img/tabs/today'),
    gameplan: onOff('img/tabs/gameplan'),
    stats: onOff('img/tabs/stats'),
    workouts: onOff('img/tabs/workouts'),
    nutrition: onOff('img/tabs/nutrition'),
    tips: onOff('img/tabs/tips'),
  } satisfies Record<TabKey, OnOff>,

  /** Meal icons by kind; "on" is the logged form. `MEAL_KINDS` gives the kind of each meal number. */
  meals: {
    breakfast: onOff('img/meals/breakfast'),
    snack: onOff('img/meals/snack'),
    lunch: onOff('img/meals/lunch'),
    dinner: onOff('img/meals/dinner'),
  } satisfies Record<MealKind, OnOff>,
  /** Nutrient tracker rows by entry name. */
  nutrients: {
    grains: 'img/nutrients/grains.svg',
    veggies: 'img/nutrients/veggies.svg',
    fruits: 'img/nutrients/fruits.svg',
    dairy: 'img/nutrients/dairy.svg',
    protein: 'img/nutrients/protein.svg',
    sugar: 'img/nutrients/sugar.svg',
    vitamin: 'img/nutrients/vitamin.svg',
    fats: 'img/nutrients/fats.svg',
  } satisfies Record<NutrientName, string>,
  /** The wellness row: "on" once the day has a value (water, sleep) or the vitamin is ticked. */
  wellness: {
    water: onOff('img/wellness/water'),
    sleep: onOff('img/wellness/sleep'),
    vitamin: onOff('img/wellness/vitamin'),
  } satisfies Record<WellnessName, OnOff>,
  /** Beside the heading of the water and sleep dialogs. */
  dialogs: {
    drink: 'img/dialogs/drink.svg',
    sleep: 'img/dialogs/sleep.svg',
  },

  /** The trend buttons of the stats tab by button id; each carries a bar in its line's colour on the chart. */
  trends: {
    food: 'img/trends/food.svg',
    fitness: 'img/trends/fitness.svg',
    sleep: 'img/trends/sleep.svg',
    water: 'img/trends/water.svg',
  } satisfies Record<TrendName, string>,
  /** Behind the progress figure of the stats tab. */
  progress: 'img/stats/progress.svg',
});

/** The kind of meal of each meal number 0 to 5. */
const MEAL_KINDS = deepFreeze(['breakfast', 'snack', 'lunch', 'snack', 'dinner', 'snack'] as const);

function entry<T>(
  table: Readonly<Record<string | number, T>>,
  key: string | number | undefined,
): T | undefined {
  return key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

function pick(pair: OnOff | undefined, on: boolean): string | undefined {
  return pair && (on ? pair.on : pair.off);
}

/** The goal tile of goal code 1-4 in its "on" or "off" form; nothing for another code. */
export function goalTile(code: number | string | null | undefined, on: boolean): string | undefined {
  return pick(entry(PICTURES.goals, toCode(code)), on);
}

/** The icon of a measure, given by measure code (1-6, also as text) or by icon name; nothing for code 7 or none. */
export function measureIcon(measure: number | string | null | undefined, on = false): string | undefined {
  const named = typeof measure === 'string' ? entry(PICTURES.measures, measure) : undefined;
  if (named) return pick(named, on);
  const name = getUnitImage(toCode(measure));
  return pick(name && PICTURES.measures[name], on);
}

export function tabIcon(key: TabKey, on: boolean): string {
  return on ? PICTURES.tabs[key].on : PICTURES.tabs[key].off;
}

/** The picture beside a gender radio button; nothing for a label other than "MALE" or "FEMALE". */
export function genderPicture(label: string | null | undefined): string | undefined {
  return entry(PICTURES.gender, label ?? undefined);
}

/** The body figure for a gender label: the male figure for "MALE", the female figure for anything else. */
export function bodyPicture(label: string | null | undefined, withGirthLines = false): string {
  const table = withGirthLines ? PICTURES.bodyMeasure : PICTURES.body;
  return label === 'MALE' ? table.MALE : table.FEMALE;
}

/** The icon of meal number 0-5, in its logged form when `logged`; nothing for another number. */
export function mealIcon(meal: number | string, logged: boolean): string | undefined {
  const number = toCode(meal);
  const kind = number !== undefined && number >= 0 ? MEAL_KINDS[number] : undefined;
  return pick(kind && PICTURES.meals[kind], logged);
}

export function nutrientIcon(name: string): string | undefined {
  return entry(PICTURES.nutrients, name);
}

export function wellnessIcon(name: WellnessName, on: boolean): string {
  return on ? PICTURES.wellness[name].on : PICTURES.wellness[name].off;
}

export function calendarIcon(planned: boolean): string {
  return planned ? PICTURES.calendar.marked : PICTURES.calendar.plain;
}

/** The catalogue's picture at a dotted path such as "tabs.today.on"; nothing for a path that names no picture. */
export function pictureAt(path: string): string | undefined {
  let value: unknown = PICTURES;
  for (const key of path.split('.')) {
    if (!value || typeof value !== 'object' || !Object.hasOwn(value, key)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return typeof value === 'string' ? value : undefined;
}

/**
 * Gives every `img[data-picture]` inside `root` its picture from the catalogue, so markup and templates name a
 * picture by its place here instead of by its file. An unknown name is logged and leaves the image as it is.
 */
export function fillPictures(root: ParentNode): void {
  for (const image of root.querySelectorAll<HTMLImageElement>('img[data-picture]')) {
    const name = image.dataset.picture ?? '';
    const src = pictureAt(name);
    if (src) image.src = src;
    else console.warn(`no picture "${name}" in the catalogue`);
  }
}
