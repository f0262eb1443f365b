// The persisted fields of the profile and of a week, in their fixed order. The order is the column order of the
// tables and of every save; column names in SQL come only from these lists, never from outside input.

/** Kind of a stored profile value: integers are held and exchanged as numbers, texts as texts. */
export type FieldType = 'text' | 'integer';

const USER_FIELDS = [
  ['fullname', 'text'],
  ['email', 'text'],
  ['api_key', 'text'],
  ['first_day', 'text'],
  ['gender', 'integer'],
  ['birthday', 'integer'],
  ['lifestyle_tips', 'text'],
  ['health', 'integer'],
  ['challenge', 'text'],
  ['body_improvement', 'integer'],
  ['fitness_knowledge', 'integer'],
  ['workout_favorites', 'text'],
  ['workout_frequency_times', 'text'],
  ['workout_frequency_minutes', 'text'],
  ['workout_commit_frequency_times', 'text'],
  ['workout_commit_frequency_minutes', 'text'],
  ['nutrition_knowledge', 'integer'],
  ['nutrition_typical_day', 'integer'],
  ['food_flops', 'text'],
  ['favorite_food', 'integer'],
  ['favorite_treat', 'text'],
  ['height', 'text'],
  ['weight', 'text'],
  ['body_fat', 'text'],
  ['chest', 'text'],
  ['bicep', 'text'],
  ['waist', 'text'],
  ['hips', 'text'],
  ['thigh', 'text'],
  ['twelve_week_goal', 'text'],
  ['driving_for_achievement', 'text'],
  ['progress_measurement', 'text'],
  ['current_measure', 'text'],
  ['goal_measure', 'text'],
  ['one_word', 'text'],
  ['whats_your_why', 'text'],
  ['measure_progress', 'integer'],
  ['current_day', 'text'],
  ['to_be_in_twelve_week', 'text'],
  ['feel_about_yourself', 'text'],
  ['reach_your_goals', 'text'],
  ['goal_reward', 'text'],
  ['before_photo', 'text'],
  ['motivation_photo', 'text'],
  ['goal_analysis', 'text'],
  ['goal_feeling', 'integer'],
  ['fitness_goal', 'text'],
  ['nutrition_goal', 'text'],
  ['life_goal', 'text'],
  ['meal_picture_0', 'text'],
  ['meal_picture_1', 'text'],
  ['meal_picture_2', 'text'],
  ['meal_picture_3', 'text'],
  ['meal_picture_4', 'text'],
  ['meal_picture_5', 'text'],
  ['questions_finished', 'integer'],
  ['units', 'integer'],
] as const satisfies readonly (readonly [string, FieldType])[];

export type UserField = (typeof USER_FIELDS)[number][0];

/** The 57 profile fields in their stored order. */
export const USER_FIELD_NAMES: readonly UserField[] = USER_FIELDS.map(([name]) => name);

export const USER_FIELD_TYPES: Readonly<Record<UserField, FieldType>> = Object.fromEntries(
  USER_FIELDS,
) as Record<UserField, FieldType>;

/** A profile value as held in memory and in the row: integers as numbers, texts as texts, null without value. */
export type FieldValue = string | number | null;

/** The profile fields of a user, each possibly without a value. */
export type ProfileFields = { [K in UserField]?: FieldValue };

export const WEEK_FIELDS = [
  ['period_id', 'integer'],
  ['fitness_goal', 'text'],
  ['nutrition_goal', 'text'],
  ['life_goal', 'text'],
  ['fitness_wrap', 'text'],
  ['nutrition_wrap', 'text'],
  ['life_wrap', 'text'],
  ['fitness_reach', 'text'],
  ['nutrition_reach', 'text'],
  ['life_reach', 'text'],
  ['good', 'text'],
  ['not_good', 'text'],
  ['inspiration', 'text'],
  ['date_start', 'integer'],
  ['days', 'text'],
] as const satisfies readonly (readonly [string, FieldType])[];

export type WeekField = (typeof WEEK_FIELDS)[number][0];

/** The 15 week columns (besides `id`) in their stored order. */
export const WEEK_FIELD_NAMES: readonly WeekField[] = WEEK_FIELDS.map(([name]) => name);

/**
 * The most weeks one Send weeks carries and one Fetch weeks answers unless asked for more: a period is twelve
 * weeks, and the phone sends the latest of them.
 */
export const WEEKS_PER_EXCHANGE = 12;
