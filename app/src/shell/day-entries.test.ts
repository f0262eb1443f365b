/*
 * Pins what typed text becomes before it reaches the day, and what a stored value shows when a
 * field opens again. Most cases are table rows of a title, inputs and the expected result, where a
 * result is either a value or a refusal and not both. The single-field functions come first, then
 * the whole measurements form in pounds and in kilograms, then the mile time's text.
 */
import { describe, expect, it } from 'vitest';
import {
  DRINK_RANGE,
  measurementValues,
  SLEEP_RANGE,
  timeFieldText,
  wholeNumberEntry,
  wholeNumberFieldValue,
  type MeasurementTexts,
} from './day-entries';

// Measure codes: 1 WEIGHT, 2 JEAN SIZE, 3 PERFORMANCE (the mile time), 4 BODY FAT.
const WEIGHT = 1;
/**
 * Stands for the plain measures: `other` is then read as a number of its own field, without an
 * upper limit.
 */
const JEANS = 2;
/**
 * The one measure here whose `other` stays text, so "08:30" is never parsed as a number.
 */
const MILE = 3;
/**
 * Like WEIGHT, makes `other` follow another field, whatever text `other` itself holds.
 */
const BODY_FAT = 4;

describe('water and sleep fields', () => {
  // The sign is tested before the fraction is cut and the top after it: -0.5 is refused although
  // it would cut to 0, while 24.9 cuts to 24 and passes a top of 24.
  it.each([
    ['7.5 hours', '7.5', SLEEP_RANGE, { value: 7 }],
    ['0 over a stored value', '0', DRINK_RANGE, { value: 0 }],
    ['an emptied field', '  ', DRINK_RANGE, { value: undefined }],
    ['the top of the range', '24', SLEEP_RANGE, { value: 24 }],
    ['a fraction under the top', '24.9', SLEEP_RANGE, { value: 24 }],
    ['10,000 hours', '10000', SLEEP_RANGE, { refused: 'enter 0 to 24 hours' }],
    ['a negative glass count', '-3', DRINK_RANGE, { refused: 'enter 0 to 50 glasses' }],
    ['a negative fraction', '-0.5', DRINK_RANGE, { refused: 'enter 0 to 50 glasses' }],
    ['letters', 'lots', DRINK_RANGE, { refused: 'enter a number' }],
    ['a comma', '7,5', SLEEP_RANGE, { refused: 'enter a number' }],
  ])('%s', (_case, text, range, expected) => {
    expect(wholeNumberEntry(text, range)).toEqual(expected);
  });

  it('refuses what the number field itself could not read, though its value is empty', () => {
    // A number field holding letters reports an empty text, so the flag has to win over the empty
    // check; otherwise this would count as a cleared field and give `undefined`.
    expect(wholeNumberEntry('', DRINK_RANGE, true)).toEqual({ refused: 'enter a number' });
  });

  it.each([
    [undefined, 0],
    [null, 0],
    [6, 6],
    ['6', 6],
    [7.9, 7],
    ['lots', 0],
    [{}, 0],
  ])('opens a stored %j as %j', (stored, shown) => {
    // Unreadable stored values open as 0 instead of failing, so an old or odd record cannot keep
    // the field from showing.
    expect(wholeNumberFieldValue(stored)).toBe(shown);
  });
});

/**
 * Takes the texts in the order weight, body fat, other, and leaves the bad-input flags out, which
 * counts as false.
 */
const texts = (weight: string, body_fat: string, other: string): MeasurementTexts => ({
  weight,
  body_fat,
  other,
});

describe('the measurements form', () => {
  // Here 0 and empty both give null, which clears the day's earlier value, unlike the water field,
  // where 0 is a value. The zero test follows the cut, so "0.4" gives null too. In the WEIGHT row
  // the typed "99" is ignored and `other` becomes 150.
  it.each([
    ['165.8 lbs', JEANS, texts('165.8', '22', '8'), { weight: 165, body_fat: 22, other: 8 }],
    [
      '0 and empty store nothing',
      JEANS,
      texts('0', '', '0.4'),
      { weight: null, body_fat: null, other: null },
    ],
    [
      'measure WEIGHT copies the weight',
      WEIGHT,
      texts('150', '20', '99'),
      { weight: 150, body_fat: 20, other: 150 },
    ],
    [
      'measure BODY FAT copies the body fat',
      BODY_FAT,
      texts('150', '20.5', ''),
      { weight: 150, body_fat: 20, other: 20 },
    ],
    [
      'a copied empty field stores nothing',
      WEIGHT,
      texts('', '20', '150'),
      { weight: null, body_fat: 20, other: null },
    ],
    [
      'the mile time keeps its text',
      MILE,
      texts('150', '', '08:30'),
      { weight: 150, body_fat: null, other: '08:30' },
    ],
    [
      'an untouched mile time is 00:00',
      MILE,
      texts('', '', '00:00'),
      { weight: null, body_fat: null, other: '00:00' },
    ],
    [
      'an empty mile time stores nothing',
      MILE,
      texts('', '', ''),
      { weight: null, body_fat: null, other: null },
    ],
  ])('%s', (_case, measure, typed, values) => {
    expect(measurementValues(measure, typed)).toEqual({ values });
  });

  // Kilograms are cut to whole ones before conversion: 70.9 becomes 70, about 154.3 lbs, stored as
  // 154. The fourth column is the day's stored weight in pounds. 155 lbs shows as 70 kg, so an
  // untouched "70" keeps 155 instead of drifting to 154; "71" no longer matches and converts to
  // 157.
  it.each([
    ['70 kg is 154 lbs', WEIGHT, texts('70', '20', ''), undefined, { weight: 154, body_fat: 20, other: 154 }],
    [
      '70.9 kg keeps its whole kilograms',
      JEANS,
      texts('70.9', '', '8'),
      undefined,
      { weight: 154, body_fat: null, other: 8 },
    ],
    [
      '0.9 kg stores nothing',
      JEANS,
      texts('0.9', '', ''),
      undefined,
      { weight: null, body_fat: null, other: null },
    ],
    [
      '680 kg is the heaviest',
      WEIGHT,
      texts('680', '', ''),
      undefined,
      { weight: 1499, body_fat: null, other: 1499 },
    ],
    [
      'a weight left as it showed keeps its pounds',
      WEIGHT,
      texts('70', '', ''),
      155,
      { weight: 155, body_fat: null, other: 155 },
    ],
    [
      'a changed weight is stored anew',
      WEIGHT,
      texts('71', '', ''),
      155,
      { weight: 157, body_fat: null, other: 157 },
    ],
  ])('in kilograms: %s', (_case, measure, typed, stored, values) => {
    expect(measurementValues(measure, typed, 'metric', { weight: stored })).toEqual({ values });
  });

  // The limit is kept in pounds and shown in the chosen units: 1500 lbs is about 680.4 kg, which
  // reads as 680, so 681 is the first whole kilogram refused.
  it('refuses a weight above 680 kg in kilograms, as above 1500 lbs in pounds', () => {
    expect(measurementValues(WEIGHT, texts('681', '', ''), 'metric')).toEqual({
      refused: { weight: 'enter up to 680 kg' },
    });
    expect(measurementValues(WEIGHT, texts('1501', '', ''))).toEqual({
      refused: { weight: 'enter up to 1500 lbs' },
    });
  });

  it('refuses values no one means, field by field, and stores none of the form', () => {
    // Fields are judged independently, so one submit reports all three messages, and a single
    // refusal is enough to leave `values` out of the result.
    expect(measurementValues(JEANS, texts('-150', '120', 'ab'))).toEqual({
      refused: { weight: 'enter 0 or more', body_fat: 'enter up to 100 %', other: 'enter a number' },
    });
    // The measure follows the weight, so the refusal is reported once, under `weight`, and not
    // again under `other`.
    expect(measurementValues(WEIGHT, texts('1e3', '20', ''))).toEqual({
      refused: { weight: 'enter a number' },
    });
    // Without the flag these empty texts would be accepted as nulls and clear the stored weight.
    expect(measurementValues(JEANS, { ...texts('', '', ''), weightBadInput: true })).toEqual({
      refused: { weight: 'enter a number' },
    });
  });

  // Seconds above 59 are dropped to 0 and not carried into the minutes, so "12:75" shows 12:00,
  // not 13:15. Unreadable minutes reset the whole time, while missing seconds only read as 0.
  it.each([
    [undefined, '00:00'],
    ['8:5', '08:05'],
    ['08:30', '08:30'],
    ['7', '07:00'],
    ['ab:cd', '00:00'],
    ['12:75', '12:00'],
  ])('shows a stored time %j as %s', (stored, shown) => {
    expect(timeFieldText(stored)).toBe(shown);
  });
});
