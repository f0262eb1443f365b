// The lifestyle tips shown on the home view, one category per lifestyle code of the profile's `lifestyle_tips`.
// Each text is written once, in a pool under ./tips/, and a category is the plain concatenation of its pools in the
// order listed here, so the lists (and with them every random pick by index) are the same on every start.

import { MOTIVATION, NUTRITION, SLEEP, STRESS } from './tips/general';
import {
  BUSY_DAYS,
  COUPLES,
  FAMILY,
  FAMILY_FUN,
  FRIENDS,
  GYM,
  HOME,
  OUTDOORS,
  OUTDOORSY,
  PREGNANCY,
  SMALL_SPACES,
  SPORTS,
  TOGETHER,
  TRAVEL,
  WORK,
} from './tips/lifestyles';
import { TRAINING_BASICS, TRAINING_PROGRESS } from './tips/training';

/** The lifestyle codes 1 to 10 ("healthy@home" to "baby on-the-way"), each keying one category. */
export type TipCategory = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;

/** Everyday eating, stress, sleep and motivation: in every category. */
const GENERAL = [...NUTRITION, ...STRESS, ...SLEEP, ...MOTIVATION];

function category(...pools: readonly (readonly string[])[]): readonly string[] {
  return Object.freeze(pools.flat());
}

export const TIPS: { readonly [code in TipCategory]: readonly string[] } = Object.freeze({
  1: category(GENERAL, TRAINING_BASICS, SMALL_SPACES, HOME), // healthy@home
  2: category(GENERAL, TRAINING_BASICS, SMALL_SPACES, BUSY_DAYS, TRAVEL), // jet setter
  3: category(GENERAL, TRAINING_BASICS, BUSY_DAYS, WORK), // fit@work
  4: category(GENERAL, TRAINING_BASICS, TRAINING_PROGRESS, OUTDOORS, SPORTS), // sports fanatic
  5: category(GENERAL, TRAINING_BASICS, TRAINING_PROGRESS, OUTDOORS, OUTDOORSY), // outdoorsy
  6: category(GENERAL, TRAINING_BASICS, TRAINING_PROGRESS, GYM), // solo gym rat
  7: category(GENERAL, TRAINING_BASICS, TRAINING_PROGRESS, TOGETHER, FRIENDS), // fit with friends
  8: category(GENERAL, TRAINING_BASICS, TRAINING_PROGRESS, TOGETHER, COUPLES), // coupled-up
  9: category(GENERAL, TRAINING_BASICS, TOGETHER, FAMILY, FAMILY_FUN), // fit family fun
  10: category(GENERAL, FAMILY, PREGNANCY), // baby on-the-way
});
