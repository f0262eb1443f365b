// Where a signed-in user starts: the hub once the questionnaire is finished, otherwise the first questionnaire
// screen with an unanswered field. The table gives the questionnaire's pages in order with the fields each asks.
import type { UserField } from '@kelvora/common';

export const HUB_PAGE = 'lets-get-started';

export const ROUTE_TABLE: readonly { page: string; fields: readonly UserField[] }[] = [
  { page: 'tell-me-about-yourself', fields: ['fullname', 'gender', 'birthday', 'lifestyle_tips'] },
  { page: 'lets-get-cozy', fields: ['health', 'challenge', 'body_improvement'] },
  {
    page: 'lets-be-honest',
    fields: [
      'fitness_knowledge',
      'workout_frequency_times',
      'workout_frequency_minutes',
      'workout_commit_frequency_times',
      'workout_commit_frequency_minutes',
    ],
  },
  {
    page: 'food-time',
    fields: ['nutrition_knowledge', 'nutrition_typical_day', 'food_flops', 'favorite_food', 'favorite_treat'],
  },
  { page: 'measure-up', fields: ['height', 'weight', 'body_fat'] },
  { page: 'goals', fields: ['twelve_week_goal', 'driving_for_achievement'] },
  { page: 'whatsyourwhy', fields: ['whats_your_why'] },
  {
    page: 'measurable',
    fields: [
      'measure_progress',
      'current_day',
      'to_be_in_twelve_week',
      'feel_about_yourself',
      'reach_your_goals',
    ],
  },
];

/** Absent, null, an empty text or zero (numbers typed into fields are held as text and compared as numbers). */
export function isUnanswered(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0) return true;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 0;
}

/** A stored answer a screen shows again: anything `isUnanswered` does not count out. */
export function isAnswered(value: unknown): boolean {
  return !isUnanswered(value);
}

/**
 * The page to route a loaded user to, or undefined when every routed field is answered but the questionnaire is not
 * finished (the empty start page then stays).
 */
export function routeFor(user: Partial<Record<UserField, unknown>>): string | undefined {
  if (Number(user.questions_finished) === 1) return HUB_PAGE;
  return ROUTE_TABLE.find(({ fields }) => fields.some((field) => isUnanswered(user[field])))?.page;
}
