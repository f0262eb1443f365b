/*
 * Checks the tables of the workouts and nutrition tabs against the site table they link into. The
 * first test fixes the number of entries and the single highlighted word of a nutrition tile, the
 * second that the paths are known site pages.
 */
import { MAKER_PAGES, SITE_PAGES } from '@kelvora/common';
import { describe, expect, it } from 'vitest';
import { NUTRITION_GUIDES, RECIPE_COLLECTIONS, WORKOUT_GUIDES } from './documents';

// The server's own test fetches every page of the site table; these tables may only point into it.
const SITE_PATHS: ReadonlySet<string> = new Set(Object.values(SITE_PAGES));

describe('the tabs of documents', () => {
  it('hold the tabs in their sizes, one red word per nutrition tile', () => {
    expect(WORKOUT_GUIDES).toHaveLength(5);
    expect(NUTRITION_GUIDES).toHaveLength(6);
    expect(RECIPE_COLLECTIONS).toHaveLength(5);
    for (const tile of NUTRITION_GUIDES) {
      // A tile with one line has no line2, so an empty list stands in and both shapes are counted
      // alike.
      const words = [...tile.line1, ...(tile.line2 ?? [])];
      expect(
        words.filter((word) => word.red),
        tile.title,
      ).toHaveLength(1);
    }
  });

  it('open only pages of the site table, and the maker pages are site pages or https addresses', () => {
    const paths = [...WORKOUT_GUIDES, ...NUTRITION_GUIDES, ...RECIPE_COLLECTIONS].map((entry) => entry.path);
    for (const path of paths) expect(SITE_PATHS).toContain(path);
    for (const network of [MAKER_PAGES.facebook, MAKER_PAGES.twitter, MAKER_PAGES.pinterest]) {
      // new URL throws on a relative path, so a plain site path among these three fails as well.
      expect(new URL(network).protocol).toBe('https:');
    }
    for (const page of [MAKER_PAGES.home, MAKER_PAGES.newsletter, MAKER_PAGES.coaching])
      expect(SITE_PATHS).toContain(page);
  });
});
