// The fixed tables that give the stored answer codes their labels, units, icons, input kinds and sentence pieces.
// Stored codes arrive as whole numbers or as their text (radio values, server copies), so every lookup accepts
// both and answers undefined for a key the table lacks, never an inherited property.

import { deepFreeze } from './freeze';

/** A stored code: a whole number or its text ("6" finds the same entry as 6); anything else finds nothing. */
export type Code = number | string | null | undefined;

/** The whole number a code stands for, or undefined when it is not a whole number or a text of digits. */
export function toCode(code: Code): number | undefined {
  if (typeof code === 'number') return Number.isInteger(code) ? code : undefined;
  if (typeof code === 'string' && /^\s*\d+\s*$/.test(code)) return Number(code);
  return undefined;
}

/** The entry of `table` for `code`, or undefined. */
function lookupCode<V>(table: Readonly<Record<number, V>>, code: Code): V | undefined {
  const key = toCode(code);
  return key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

// ---- Measures ----

/** Label of each measure code; the metrics compare measures by this label, not by the code. */
export const measure_variables = deepFreeze({
  1: 'WEIGHT',
  2: 'JEAN SIZE',
  3: 'PERFORMANCE',
  4: 'BODY FAT',
  5: 'STRENGTH',
  6: 'CHOLESTEROL',
  7: 'BLOOD PRESSURE',
} as const);

export type MeasureLabel = (typeof measure_variables)[keyof typeof measure_variables];

// Code 7 only ever arrives from the server's copy of a profile: it has a label but no unit, icon or input kind.

/** Unit caption shown beside a measure's numbers. */
const unit_choice_options = deepFreeze({
  1: 'lbs',
  2: 'size',
  3: 'mile time',
  4: '% body fat',
  5: 'pushups',
  6: 'cholesterol',
} as const);

export type UnitCaption = (typeof unit_choice_options)[keyof typeof unit_choice_options];

/** Picture key of each measure's icon; the picture catalogue maps the key to its image. */
const unit_image_options = deepFreeze({
  1: 'weight',
  2: 'jeans',
  3: 'running',
  4: 'body_fat',
  5: 'dumbbell',
  6: 'heart',
} as const);

export type UnitImage = (typeof unit_image_options)[keyof typeof unit_image_options];

/** How a measure's value is typed: `type` of the text field, and `input` "timer" for a minutes:seconds duration. */
export interface UnitInput {
  readonly type: 'number' | 'text';
  readonly input?: 'timer';
}

const unit_input: Readonly<Record<1 | 2 | 3 | 4 | 5 | 6, UnitInput>> = deepFreeze({
  1: { type: 'number' },
  2: { type: 'number' },
  3: { type: 'text', input: 'timer' },
  4: { type: 'number' },
  5: { type: 'number' },
  6: { type: 'number' },
});

const PLAIN_NUMBER_INPUT: UnitInput = deepFreeze({ type: 'number' });

export function getMeasureLabel(code: Code): MeasureLabel | undefined {
  return lookupCode(measure_variables, code);
}

export function getUnitCaption(code: Code): UnitCaption | undefined {
  return lookupCode(unit_choice_options, code);
}

export function getUnitImage(code: Code): UnitImage | undefined {
  return lookupCode(unit_image_options, code);
}

/** The table's input kind for `code`, or undefined for code 7 and codes without a measure. */
export function getUnitInput(code: Code): UnitInput | undefined {
  return lookupCode(unit_input, code);
}

/**
 * The input kind to build a field or read a value with: the table's entry, or a plain number for code 7 and
 * for any code without an entry.
 */
export function getInputKind(code: Code): UnitInput {
  return getUnitInput(code) ?? PLAIN_NUMBER_INPUT;
}

/** True when the measure's value is a minutes:seconds duration (the mile time). */
export function isTimerMeasure(code: Code): boolean {
  return getUnitInput(code)?.input === 'timer';
}

// ---- Genders ----

export const gender_choices = deepFreeze({
  1: 'MALE',
  2: 'FEMALE',
} as const);

/** The key of every health chart and of the body-improvement choices. */
export type GenderLabel = (typeof gender_choices)[keyof typeof gender_choices];

export function getGenderLabel(code: Code): GenderLabel | undefined {
  return lookupCode(gender_choices, code);
}

// ---- Goals and drives ----

export const goals = deepFreeze({
  LOSE_WEIGHT: 1,
  TRAIN_FOR_EVENT: 2,
  BUILD_MUSCLE: 3,
  IMPROVE_HEALTH: 4,
} as const);

export const goals_text = deepFreeze({
  1: 'LOSE WEIGHT',
  2: 'TRAIN FOR EVENT',
  3: 'BUILD MUSCLE + TONE UP',
  4: 'IMPROVE HEART HEALTH + WELLNESS',
} as const);

// `BE_HEALTY` keeps its established spelling: the question sets and screens name the drive by it.
export const drive = deepFreeze({
  FEEL_BETTER: 1,
  EMBRACE_HEALTHY_LIFESTYLE: 2,
  BE_HEALTY: 3,
  FEEL_GREAT_IN_CLOTHES: 4,
  NEW_PHYSICAL_LIMITS: 5,
  EVENT: 6,
} as const);

/** The drive's piece of the twelve-week goal sentence. */
export const driving_for_achievement_text_choices = deepFreeze({
  1: 'to feel better about myself',
  2: 'to embrace a healthy lifestyle',
  3: 'to be healthy for my family',
  4: 'to fit + feel great in my clothes',
  5: 'to reach new physical limits',
  6: 'for an upcoming event or life change',
} as const);

export type DriveText =
  (typeof driving_for_achievement_text_choices)[keyof typeof driving_for_achievement_text_choices];

export function getDriveText(code: Code): DriveText | undefined {
  return lookupCode(driving_for_achievement_text_choices, code);
}

// ---- Body improvement ----

/** One choice: the body area in capitals and its nickname, shown together as one label. */
export interface BodyImprovementChoice {
  readonly area: string;
  readonly nickname: string;
}

/**
 * Four choices per gender label, in the order shown; the stored `body_improvement` is the position counted from 1,
 * so it names an area only together with the gender.
 */
export const body_improvement_choices: Readonly<Record<GenderLabel, readonly BodyImprovementChoice[]>> =
  deepFreeze({
    MALE: [
      { area: 'UPPER BODY', nickname: 'weak guns' },
      { area: 'UPPER BODY', nickname: 'man boobs' },
      { area: 'ABS + CORE', nickname: 'beer belly' },
      { area: 'LOWER BODY', nickname: 'chicken legs' },
    ],
    FEMALE: [
      { area: 'UPPER BODY', nickname: 'flabby arms' },
      { area: 'ABS + CORE', nickname: 'love handles' },
      { area: 'HIPS + BUM', nickname: 'baby got back' },
      { area: 'LOWER BODY', nickname: 'thunder thighs' },
    ],
  });

/** The four choices for a gender label, or undefined for a label the table lacks. */
export function getBodyImprovementChoices(
  gender: string | null | undefined,
): readonly BodyImprovementChoice[] | undefined {
  return typeof gender === 'string' && Object.hasOwn(body_improvement_choices, gender)
    ? body_improvement_choices[gender as GenderLabel]
    : undefined;
}

/** The choice a stored `body_improvement` value (1 to 4, number or text) names for a gender label. */
export function getBodyImprovementChoice(
  gender: string | null | undefined,
  value: Code,
): BodyImprovementChoice | undefined {
  const position = toCode(value);
  if (position === undefined || position < 1) return undefined;
  return getBodyImprovementChoices(gender)?.[position - 1];
}

// ---- Food flops ----

/** Where a person faces food flops, by the code stored in `food_flops` (a one-choice answer in list form). */
export const food_flop_choices = deepFreeze({
  1: 'sweet tooth',
  2: 'salt cravings',
  3: 'cheese lover',
  4: 'carboholic',
  5: 'fast foodie',
  6: 'liquid lover (soda, wine, beer)',
});

export type FoodFlop = (typeof food_flop_choices)[keyof typeof food_flop_choices];

/** The food flop a stored `food_flops` answer names: the first listed code the table has ("4", "4,2" or 4). */
export function getFoodFlop(stored: Code): FoodFlop | undefined {
  if (stored === null || stored === undefined) return undefined;
  for (const code of String(stored).split(',')) {
    const flop = lookupCode(food_flop_choices, code);
    if (flop) return flop;
  }
  return undefined;
}
