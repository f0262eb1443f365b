/*
 * Holds the ad table against two things outside it: the site's page list and the banner files on
 * disk. The key lists are checked for repeats and looked up in the table, while the banner cases
 * are generated from `ADS`, so a new entry gets its file check without a change here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SITE_PAGES } from '@kelvora/common';
import { describe, expect, it } from 'vitest';
import { ADS, HOME_AD_KEYS, SCREEN_AD_KEYS, getAd } from './ads';

const publicDir = path.resolve(import.meta.dirname, '../../public');

describe('the ad table', () => {
  it('gives the home view six offers and the coaching service, all distinct', () => {
    expect(new Set(HOME_AD_KEYS).size).toBe(7);
    const targets = HOME_AD_KEYS.map((key) => getAd(key).target);
    expect(targets.filter((target) => target === SITE_PAGES.coaching)).toHaveLength(1);
    // Different keys could still lead to one page, so the targets are counted apart from the keys.
    expect(new Set(targets).size).toBe(7);
  });

  it('gives the questionnaire screens distinct offers that exist in the ad table, all pages of the site', () => {
    // An empty list would pass the loop below without checking anything.
    expect(SCREEN_AD_KEYS.length).toBeGreaterThan(0);
    expect(new Set(SCREEN_AD_KEYS).size).toBe(SCREEN_AD_KEYS.length);
    for (const key of SCREEN_AD_KEYS) expect(ADS.map((entry) => entry.key)).toContain(key);
    // The lookup map behind `getAd` keeps the last entry of a repeated key, which would hide the
    // earlier one.
    expect(new Set(ADS.map((entry) => entry.key)).size).toBe(ADS.length);
    for (const entry of ADS) expect(Object.values(SITE_PAGES)).toContain(entry.target);
  });

  it.each(ADS.map((entry) => [entry.key, entry.image]))('%s has its SVG under app/public', (_key, image) => {
    const file = path.join(publicDir, image);
    expect(fs.existsSync(file), file).toBe(true);
    const svg = fs.readFileSync(file, 'utf8');
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 600 200"/);
    expect(svg.trimEnd().endsWith('</svg>')).toBe(true);
    // The banner loads as an image inside the app, where outside references would be blocked or leak a request.
    expect(svg).not.toMatch(/(?:href|src)="(?!#)/);
  });
});
