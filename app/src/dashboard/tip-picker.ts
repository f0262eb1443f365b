// The lifestyle tips a user draws from: the categories of `TIPS` named by the codes of the profile's
// `lifestyle_tips`, one random tip per call.
import { platform } from '../platform';
import type { User } from '../storage/user';
import { TIPS, type TipCategory } from './tips';

const CATEGORIES = Object.keys(TIPS)
  .map(Number)
  .sort((a, b) => a - b) as TipCategory[];

/**
 * The tip categories of the user's lifestyle codes (held as "1,3,10"), in key order, each once. Codes are read as
 * whole numbers; a part that is no code of a category (empty, "x", 99) is left out and logged.
 */
export function lifestyleCategories(user: Pick<User, 'lifestyle_tips'>): TipCategory[] {
  const stored = user.lifestyle_tips;
  if (stored === undefined || stored === null || stored === '') return [];
  const codes = new Set<number>();
  const unread: string[] = [];
  for (const part of String(stored).split(',')) {
    const text = part.trim();
    const code = /^\d+$/.test(text) ? Number(text) : NaN;
    if ((CATEGORIES as number[]).includes(code)) codes.add(code);
    else unread.push(part);
  }
  if (unread.length > 0) console.warn(`lifestyle codes without tips ignored: ${JSON.stringify(unread)}`);
  return CATEGORIES.filter((code) => codes.has(code));
}

/** The tips a draw picks from: the chosen categories concatenated, so a tip in two of them is twice as likely. */
export function eligibleTips(user: Pick<User, 'lifestyle_tips'>): readonly string[] {
  return lifestyleCategories(user).flatMap((code) => TIPS[code]);
}

/** A picker that draws one eligible tip uniformly at random on each call; undefined when there is none. */
export function getRandomTip(user: Pick<User, 'lifestyle_tips'>): () => string | undefined {
  const tips = eligibleTips(user);
  return () => (tips.length === 0 ? undefined : tips[Math.floor(platform().timers.random() * tips.length)]);
}
