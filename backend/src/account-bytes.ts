// The most one account can have the server store, in bytes: its weeks, its profile and its photos, each bounded
// on its own (the weeks by their number and the length of each text). Texts are bounded in characters, and a
// character takes at most three bytes in UTF-8 (one outside the Basic Multilingual Plane takes four, but counts
// as two characters), so the weeks' bound in bytes is three times their bound in characters.
import { STORED_LIMITS, WEEK_FIELD_NAMES } from '@kelvora/common';

/** The week's texts besides its days: the goals and the wrap-up answers. */
const WEEK_TEXTS = WEEK_FIELD_NAMES.filter(
  (name) => !['period_id', 'date_start', 'days'].includes(name),
).length;

const week = 3 * (STORED_LIMITS.daysLength + WEEK_TEXTS * STORED_LIMITS.weekTextLength);

export const ACCOUNT_BYTES = {
  /** One week's texts at their longest. */
  week,
  weeks: STORED_LIMITS.weeksPerAccount * week,
  profile: STORED_LIMITS.profileBytes,
  photos: STORED_LIMITS.photoBytesPerAccount,
  total:
    STORED_LIMITS.weeksPerAccount * week + STORED_LIMITS.profileBytes + STORED_LIMITS.photoBytesPerAccount,
} as const;
