/*
 * Guards the fixed texts of the dashboard: how many there are, how each is written, and that they
 * are frozen. The tips are checked per category for size and repeats, and once over the distinct
 * texts for their form, since categories share tips. Format checks collect the offending texts and
 * compare them with an empty list, so a failure prints the texts themselves.
 */
import { describe, expect, it } from 'vitest';
import { RED_ALERT, TIPS } from './index';

// A tip is a short title in capitals closed by its mark (a colon, or "?", "!", "." or " -"), one space, then advice
// in lower case: digits, punctuation, "+", "%" and lower-case website names are fine, capitals are not.
const TIP = /^(?<title>[A-Z0-9][A-Z0-9 '&+@%,/-]*?)(?<mark>[:?!.]| -) (?<advice>.+)$/;
const ADVICE = /^[a-z0-9'"(][a-z0-9 .,;:!?'"()+%/&-]*[.!?]$/;
/**
 * A question mark may stand inside a line but not end it, unlike in the advice of a tip.
 */
const RED_ALERT_LINE = /^[a-z][a-z0-9 .,;:!?'"()+%/&-]*[.!]$/;
/**
 * No `g` flag here or above, so repeated `test` calls keep no position between texts.
 */
const WEBSITE = /\b[a-z0-9-]+\.(?:gov|org|int|uk)\b/;

const CATEGORY_SIZES = [
  [1, 184],
  [2, 185],
  [3, 190],
  [4, 208],
  [5, 205],
  [6, 200],
  [7, 211],
  [8, 208],
  [9, 184],
  [10, 174],
] as const;

const categories = Object.values(TIPS);
/**
 * The sizes above add up to 1949 entries, drawn from far fewer texts.
 */
const distinct = [...new Set(categories.flat())];

function parts(tip: string): { title: string; mark: string; advice: string } | undefined {
  // The title matches lazily and so ends at the first mark followed by a space; a text that does
  // not fit gives undefined.
  const groups = TIP.exec(tip)?.groups;
  return groups && { title: groups.title!, mark: groups.mark!, advice: groups.advice! };
}

function sentences(text: string): number {
  // Splits only where white space follows the stop, so the dot in a website name does not count as
  // a sentence end.
  return text.split(/(?<=[.!?])\s+/).length;
}

/** One printable line: no line breaks, no doubled or stray spaces. */
function isOneLine(text: string): boolean {
  return !/[\r\n\t]| {2}|^ | $/.test(text);
}

describe('TIPS', () => {
  it('is keyed by the lifestyle codes 1 to 10', () => {
    // Object keys are strings, and integer-like ones come in ascending order.
    expect(Object.keys(TIPS)).toEqual(CATEGORY_SIZES.map(([code]) => String(code)));
  });

  it.each(CATEGORY_SIZES)('category %i holds %i tips', (code, size) => {
    expect(TIPS[code]).toHaveLength(size);
  });

  it('holds 411 distinct texts, none of them twice in one category', () => {
    expect(distinct).toHaveLength(411);
    // The same tip may appear in several categories, so repeats are looked for within each one.
    for (const tips of categories) expect(new Set(tips).size).toBe(tips.length);
  });

  it('gives every distinct tip its own title', () => {
    const titles = distinct.map((tip) => parts(tip)?.title.trim());
    expect(new Set(titles).size).toBe(distinct.length);
  });

  it('writes every tip as one line of 82 to 134 characters', () => {
    expect(distinct.filter((tip) => !isOneLine(tip) || tip.length < 82 || tip.length > 134)).toEqual([]);
  });

  it('opens every tip with a short capitalised title and its mark, then one or two sentences in lower case', () => {
    const malformed = distinct.filter((tip) => {
      const tipParts = parts(tip);
      if (!tipParts) return true;
      const { title, advice } = tipParts;
      // The title pattern also accepts digits and signs alone, so at least one capital is asked
      // for separately.
      return !/[A-Z]/.test(title) || title.length > 40 || !ADVICE.test(advice) || sentences(advice) > 2;
    });
    expect(malformed).toEqual([]);
  });

  it('closes most titles with a colon', () => {
    const colons = distinct.filter((tip) => parts(tip)?.mark === ':').length;
    // With 411 tips this takes at least 329 colons.
    expect(colons / distinct.length).toBeGreaterThan(0.8);
  });

  it('names an outside website in only a handful of tips', () => {
    const withSite = distinct.filter((tip) => WEBSITE.test(tip)).length;
    expect(withSite).toBeGreaterThanOrEqual(5);
    expect(withSite).toBeLessThanOrEqual(10);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(TIPS)).toBe(true);
    // Freezing is shallow, so each category's list needs its own check.
    for (const tips of categories) expect(Object.isFrozen(tips)).toBe(true);
  });
});

describe('RED_ALERT', () => {
  it('holds 49 distinct lines', () => {
    expect(RED_ALERT).toHaveLength(49);
    expect(new Set(RED_ALERT).size).toBe(49);
  });

  it('writes every line as one line of lower-case text of 74 to 123 characters', () => {
    const malformed = RED_ALERT.filter(
      (line) => !isOneLine(line) || !RED_ALERT_LINE.test(line) || line.length < 74 || line.length > 123,
    );
    expect(malformed).toEqual([]);
  });

  it('cannot be changed at run time', () => {
    // The entries are strings, which cannot change, so the frozen array is enough.
    expect(Object.isFrozen(RED_ALERT)).toBe(true);
  });
});
