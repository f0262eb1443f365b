/*
 * Checks that weights, girths and heights kept in pounds, inches and feet with inches can be typed
 * and shown in metric without drifting. The core of it is the round trip: typed text is converted
 * for storage, converted back for the field, and must read as it was typed. Sweeps over whole
 * ranges cover the rounding, and tables of single cases fix the exact stored text, including blank
 * and unreadable input. Display texts, captions and the choice of units are checked beside them.
 */
import { describe, expect, it } from 'vitest';
import {
  formatGirth,
  formatHeight,
  formatPace,
  formatWeight,
  formatWeightChange,
  getMeasureUnit,
  getUnits,
  girthFieldText,
  heightInInches,
  storedGirthText,
  storedWeightText,
  weightFieldText,
  wholePounds,
  type Units,
} from './index';

/**
 * Includes both ends. Rounding the count and then each value to a tenth keeps steps of 0.1 from
 * piling up remainders, so String() gives "30.3" and not a long fraction, as a person would type
 * it.
 */
const range = (from: number, to: number, step = 1) =>
  Array.from(
    { length: Math.round((to - from) / step) + 1 },
    (_, i) => Math.round((from + i * step) * 10) / 10,
  );

describe('the chosen units', () => {
  it.each([
    [undefined, 'imperial'],
    [null, 'imperial'],
    [1, 'imperial'],
    [2, 'metric'],
    ['2', 'metric'],
    [3, 'imperial'],
    ['kg', 'imperial'],
  ])('a stored code %j is %s', (units, expected) => {
    // Of these codes just 2, as a number or as text, means metric; a missing or unknown one falls
    // back to imperial.
    expect(getUnits({ units: units as number | string | null | undefined })).toBe(expected);
  });

  it.each([
    [1, 'imperial', 'lbs'],
    [1, 'metric', 'kg'],
    ['1', 'metric', 'kg'],
    [2, 'metric', 'size'],
    [4, 'metric', '% body fat'],
    [7, 'metric', undefined],
  ])('the measure %j is captioned in %s as %j', (code, units, caption) => {
    // A measure without a caption gives undefined, as 7 does here.
    expect(getMeasureUnit(code, units as Units)).toBe(caption);
  });
});

describe('weights', () => {
  // Rounding to a whole pound moves a weight by at most half a pound, about 0.23 kg. That is less
  // than half a kilogram, so the nearest whole kilogram stays the same: 70 kg is 154.32 lbs,
  // stored as 154, which is 69.85 kg and shows as 70.
  it('keeps every whole kilogram from 30 to 300 typed into a field, and shows it again as typed', () => {
    for (const kilograms of range(30, 300)) {
      const typed = String(kilograms);
      const stored = storedWeightText(typed, 'metric');
      // A whole kilogram is stored as whole pounds, as the measurements of a day keep them.
      expect(Number.isInteger(Number(stored)), typed).toBe(true);
      // The second argument of expect names the typed weight when a step of the loop fails.
      expect(weightFieldText(stored, 'metric'), typed).toBe(typed);
    }
  });

  it("keeps every whole kilogram from 30 to 300 as a day's whole pounds, and shows it again", () => {
    for (const kilograms of range(30, 300)) {
      const pounds = wholePounds(kilograms, 'metric');
      expect(Number.isInteger(pounds)).toBe(true);
      expect(formatWeight(pounds, 'metric'), String(kilograms)).toBe(String(kilograms));
    }
    expect(wholePounds(70, 'metric')).toBe(154);
  });

  it('keeps every weight from 30 to 300 kg typed with one decimal, and shows it again as typed', () => {
    for (const kilograms of range(30, 300, 0.1)) {
      const typed = String(kilograms);
      expect(weightFieldText(storedWeightText(typed, 'metric'), 'metric'), typed).toBe(typed);
    }
  });

  it.each([
    ['70', '154', '70'],
    ['70.0', '154', '70'],
    ['70.5', '155.4', '70.5'],
    // 27.999 lbs: a whole 28 would show as the whole kilogram 13.
    ['12.7', '27.999', '12.7'],
    ['70.25', '154.9', '70.3'],
    ['-2', '-4', '-2'],
    ['', '', ''],
    ['lots', 'lots', ''],
  ])('a field in kilograms stores %j as %j pounds and shows %j again', (typed, stored, shown) => {
    // 70.25 kg is 154.87 lbs, stored as 154.9, which is 70.26 kg and shows as 70.3, so a second
    // decimal is not kept. Text that is no number is stored as it is but shows as an empty field.
    expect(storedWeightText(typed, 'metric')).toBe(stored);
    expect(weightFieldText(stored, 'metric')).toBe(shown);
  });

  it('keeps the pounds of a field left as it showed, and stores a change', () => {
    // 155 lbs shows as 70 kg, which typed afresh would be 154 lbs.
    expect(weightFieldText('155', 'metric')).toBe('70');
    // The third argument is what was stored before. While the typed text still matches what that
    // showed, the old pounds stay, so opening and saving a form does not turn 155 into 154.
    expect(storedWeightText('70', 'metric', '155')).toBe('155');
    // Spaces around the text do not count as a change, and the earlier pounds may be a number.
    expect(storedWeightText(' 70 ', 'metric', 155)).toBe('155');
    expect(storedWeightText('71', 'metric', '155')).toBe('157');
    // Earlier pounds that cannot be read show no 70 to match, so the typed value is converted
    // afresh.
    expect(storedWeightText('70', 'metric', 'heavy')).toBe('154');
  });

  it('shows and stores pounds exactly as typed', () => {
    // The closing zero survives, since imperial text is not passed through a number.
    expect(weightFieldText('181.50', 'imperial')).toBe('181.50');
    expect(weightFieldText(180, 'imperial')).toBe('180');
    expect(weightFieldText(null, 'imperial')).toBe('');
    expect(storedWeightText('181.50', 'imperial', '180')).toBe('181.50');
  });

  it.each<[unknown, Units, string]>([
    [154, 'metric', '70'],
    [155, 'metric', '70'],
    ['180', 'metric', '82'],
    [155.4, 'metric', '70.5'],
    ['176.37', 'metric', '80'],
    [0, 'metric', '0'],
    [180, 'imperial', '180'],
    ['181.50', 'imperial', '181.5'],
    ['lots', 'metric', ''],
    [null, 'imperial', ''],
  ])('the stored weight %j shows in %s as %j', (pounds, units, shown) => {
    // Unlike the field text, this drops a closing zero: 181.50 shows as 181.5. Zero is a value and
    // shows as 0; null and unreadable text show as nothing.
    expect(formatWeight(pounds, units)).toBe(shown);
  });

  it.each<[number, Units, string, string]>([
    [1.23, 'imperial', '1.2', '1.2 lbs a week'],
    [1.1, 'metric', '0.5', '0.5 kg a week'],
    [2.5, 'imperial', '2.5', '2.5 lbs a week'],
    [2.2046, 'metric', '1', '1 kg a week'],
    [0.04, 'metric', '0', '0 kg a week'],
    [-2.2046, 'metric', '-1', '-1 kg a week'],
  ])('a change of %f lbs in %s is %j, a pace of %j', (pounds, units, change, pace) => {
    // Changes keep one decimal and their sign: 1.1 lbs is 0.499 kg and shows as 0.5, while 0.04
    // lbs is 0.018 kg and shows as 0.
    expect(formatWeightChange(pounds, units)).toBe(change);
    expect(formatPace(pounds, units)).toBe(pace);
  });

  it("keeps the whole-number part of a day's weight in either unit", () => {
    expect(wholePounds(165.8, 'imperial')).toBe(165);
    // The fraction goes before the conversion, not after: 70.9 kg counts as 70 and gives 154,
    // where converting first would give 156. In the same way 0.9 kg below gives 0 and not 1.
    expect([wholePounds(70.5, 'metric'), wholePounds(70.9, 'metric')]).toEqual([154, 154]);
    expect(formatWeight(wholePounds(70.5, 'metric'), 'metric')).toBe('70');
    expect(wholePounds(0.9, 'metric')).toBe(0);
  });
});

describe('girths', () => {
  it('keeps every whole centimetre from 20 to 200, and every tenth between, and shows it again as typed', () => {
    for (const centimetres of range(20, 200, 0.1)) {
      const typed = String(centimetres);
      const stored = storedGirthText(typed, 'metric');
      // No more decimals than it takes.
      expect(stored.split('.')[1]?.length ?? 0, typed).toBeLessThanOrEqual(3);
      // A tenth of a centimetre is about 0.04 inches, so whole inches would be far too coarse
      // here; the stored text needs decimals to lead back to the same tenth.
      expect(girthFieldText(stored, 'metric'), typed).toBe(typed);
    }
  });

  it.each([
    ['76', '29.92'],
    ['76.2', '30'],
    ['20', '7.87'],
    ['101.6', '40'],
  ])('stores %j cm as %j inches', (typed, stored) => {
    // 76 cm is 29.921 inches and is stored as 29.92, while 76.2 cm is exactly 30 and gets no
    // decimals.
    expect(storedGirthText(typed, 'metric')).toBe(stored);
  });

  it('shows a stored girth to one decimal of a centimetre, and inches as stored', () => {
    expect([formatGirth('30', 'metric'), formatGirth(14.5, 'metric'), formatGirth('x', 'metric')]).toEqual([
      '76.2',
      '36.8',
      '',
    ]);
    expect(girthFieldText('36.25', 'imperial')).toBe('36.25');
    // The earlier text 30.0 shows as 76.2, just what was typed, so it is kept with its zero.
    expect(storedGirthText('76.2', 'metric', '30.0')).toBe('30.0');
  });
});

describe('heights', () => {
  // The wheel offers every whole inch from 4′4″ to 14′11″.
  const offered = range(52, 179).map((inches) => `${Math.floor(inches / 12)}.${inches % 12}`);

  it('shows every height the wheel offers as its nearest whole centimetre, no two alike', () => {
    const shown = offered.map((stored) => formatHeight(stored, 'metric'));
    // Neighbouring heights lie 2.54 cm apart, so rounding to whole centimetres cannot bring two
    // together.
    expect(new Set(shown).size).toBe(offered.length);
    offered.forEach((stored, i) => {
      const centimetres = Number(shown[i]);
      expect(Number.isInteger(centimetres), stored).toBe(true);
      // Rounding to the nearest centimetre is off by half a centimetre at most, about 0.2 inches.
      // That is under half an inch, so the way back finds the same height: 178 cm is 70.08 inches,
      // rounded to 70, which is 5.10.
      expect(Math.abs(centimetres - heightInInches(stored) * 2.54), stored).toBeLessThanOrEqual(0.5);
      // The centimetres lead back to the same stored height.
      const inches = Math.round(centimetres / 2.54);
      expect(`${Math.floor(inches / 12)}.${inches % 12}`, stored).toBe(stored);
    });
  });

  it.each([
    ['5.10', '5′10″', '178'],
    ['5.1', '5′1″', '155'],
    ['4.4', '4′4″', '132'],
    ['14.11', '14′11″', '455'],
    ['6', '6′0″', '183'],
    ['tall', '', ''],
    [null, '', ''],
  ])('shows %j as %j or %j cm', (stored, imperial, metric) => {
    // A height without a point has no inches, so 6 shows as 6′0″, and 72 inches are 182.88 cm,
    // shown as 183. Unreadable text and null show as nothing in both units.
    expect(formatHeight(stored, 'imperial')).toBe(imperial);
    expect(formatHeight(stored, 'metric')).toBe(metric);
  });
});
