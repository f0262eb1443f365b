// Where a signed-in user starts: the hub once the questionnaire is finished, otherwise the first questionnaire
// screen with an unanswered field, and the photos once every routed field is answered. The table gives the
// questionnaire's pages in order with the fields each asks.
import { isBlank, type UserField } from '@kelvora/common';

const HUB_PAGE = 'lets-get-started';
/** The first screen after the routed ones: its forward arrow checks what the goal screens need. */
const AFTER_ROUTED_PAGE = 'picture-time';

const ROUTE_TABLE: readonly { page: string; fields: readonly UserField[] }[] = [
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

/**
 * Absent, null, a text that is empty or only spaces, or zero: the number from the server's profile or a text that
 * reads as it (numbers typed into fields are held as text and compared as numbers).
 */
function isUnanswered(value: unknown): boolean {
  if (isBlank(value) || value === 0) return true;
  return typeof value === 'string' && Number(value) === 0;
}

/** A stored answer a screen shows again: anything `isUnanswered` does not count out. */
export function isAnswered(value: unknown): boolean {
  return !isUnanswered(value);
}

/**
 * The page to route a loaded user to: the hub once the questionnaire is finished, else the first screen with an
 * unanswered field, else the photos, so a user who answered everything but never reached the hub is not left on the
 * empty start page.
 */
export function routeFor(user: Partial<Record<UserField, unknown>>): string {
  if (Number(user.questions_finished) === 1) return HUB_PAGE;
  return (
    ROUTE_TABLE.find(({ fields }) => fields.some((field) => isUnanswered(user[field])))?.page ??
    AFTER_ROUTED_PAGE
  );
}
