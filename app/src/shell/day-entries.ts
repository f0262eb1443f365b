// What a typed field of the day's dialogs and forms stores in today's `Day`, and what a stored value shows in
// them again. Water, sleep and the measurements keep whole numbers (the part before the point); the mile time
// keeps its "mm:ss" text. A value no person means (a negative glass count, a day of 10,000 hours, a weight typed
// as letters) is refused with a short message next to its field, and the day keeps what it held.
import {
  formatWeight,
  getMeasureLabel,
  isTimerMeasure,
  pad,
  readNumber,
  timeStringToMinutesSeconds,
  weightUnit,
  wholePounds,
  type Code,
  type Units,
} from '@kelvora/common';
import type { MeasurementValue } from '../storage/day';

/** What a field gives: a value to store (`undefined` for "nothing"), or the message of a refusal. */
export type FieldEntry<T> = { value: T; refused?: undefined } | { refused: string };

/** A whole-number field of the day: its highest sensible value and the message for anything outside. */
export interface WholeNumberRange {
  max: number;
  refused: string;
}

/** Glasses of water in a day. */
export const DRINK_RANGE: WholeNumberRange = Object.freeze({ max: 50, refused: 'enter 0 to 50 glasses' });
/** Hours slept in one night. */
export const SLEEP_RANGE: WholeNumberRange = Object.freeze({ max: 24, refused: 'enter 0 to 24 hours' });

const NOT_A_NUMBER = 'enter a number';

/**
 * The number a typed text stands for: `undefined` for an empty field, NaN for anything that is not a plain
 * decimal number ("7,5", "1e3", "lots"). `badInput` is the field's own verdict (a number field that holds
 * letters reports an empty value and a bad input).
 */
function typedNumber(text: string, badInput = false): number | undefined {
  const trimmed = text.trim();
  if (badInput) return NaN;
  if (trimmed === '') return undefined;
  return readNumber(trimmed) ?? NaN;
}

/** The part before the point, without a negative zero. */
const wholePart = (value: number) => Math.trunc(value) + 0;

/**
 * Water and sleep: the whole-number part of what was typed (7.5 gives 7, 0 gives 0), `undefined` for an empty
 * field; a text that is not a number or a value outside 0 to the range's top is refused.
 */
export function wholeNumberEntry(
  text: string,
  range: WholeNumberRange,
  badInput = false,
): FieldEntry<number | undefined> {
  const typed = typedNumber(text, badInput);
  if (typed === undefined) return { value: undefined };
  if (Number.isNaN(typed)) return { refused: NOT_A_NUMBER };
  if (typed < 0 || wholePart(typed) > range.max) return { refused: range.refused };
  return { value: wholePart(typed) };
}

/** A stored count as a number: a number or a text of one; `undefined` for none and for anything unreadable. */
export function storedNumber(value: unknown): number | undefined {
  return readNumber(value);
}

/** What a water or sleep field opens with: the stored whole number, 0 when there is none or it does not read. */
export function wholeNumberFieldValue(stored: unknown): number {
  const value = storedNumber(stored);
  return value === undefined ? 0 : wholePart(value);
}

export type MeasurementName = 'weight' | 'body_fat' | 'other';

/** The texts of the three fields of the measurements form as typed, with each field's bad-input verdict. */
export type MeasurementTexts = Record<MeasurementName, string> &
  Partial<Record<`${MeasurementName}BadInput`, boolean>>;

export type MeasurementValues = Record<MeasurementName, MeasurementValue>;

/** The heaviest weight a day takes, in pounds. */
const HEAVIEST_POUNDS = 1500;

/** The highest value each plain measurement field takes in the units, with its message; the chosen measure has none. */
function measurementTop(name: MeasurementName, units: Units): WholeNumberRange | undefined {
  if (name === 'body_fat') return { max: 100, refused: 'enter up to 100 %' };
  if (name !== 'weight') return undefined;
  const max = Number(formatWeight(HEAVIEST_POUNDS, units));
  return { max, refused: `enter up to ${max} ${weightUnit(units)}` };
}

const BELOW_ZERO = 'enter 0 or more';

/**
 * A measurement field: its whole-number part (a weight typed in kilograms: the whole kilograms in whole pounds), or
 * null ("nothing", which clears the day's earlier value) for an empty field and for 0; a text that is not a number,
 * a negative value or one above the field's top is refused.
 */
function measurementEntry(
  name: MeasurementName,
  text: string,
  badInput = false,
  units: Units = 'imperial',
): FieldEntry<number | null> {
  const typed = typedNumber(text, badInput);
  if (typed === undefined) return { value: null };
  if (Number.isNaN(typed)) return { refused: NOT_A_NUMBER };
  if (typed < 0) return { refused: BELOW_ZERO };
  const whole = wholePart(typed);
  const top = measurementTop(name, units);
  if (top && whole > top.max) return { refused: top.refused };
  if (whole === 0) return { value: null };
  return { value: name === 'weight' ? wholePounds(typed, units) : whole };
}

/** The field that the hidden chosen-measure field follows when the measure is WEIGHT or BODY FAT. */
export function followedField(measure: Code): 'weight' | 'body_fat' | undefined {
  const label = getMeasureLabel(measure);
  return label === 'WEIGHT' ? 'weight' : label === 'BODY FAT' ? 'body_fat' : undefined;
}

/**
 * The values the measurements form writes into today's `Day`, or the message of every refused field. With the
 * measure WEIGHT or BODY FAT, `other` is the value of the field it follows; with the mile time it is the field's
 * "mm:ss" text (nothing when empty). A weight shows in the units; one left as the day's stored weight shows keeps
 * it (155 lbs shows as 70 kg, which typed afresh would be 154 lbs).
 */
export function measurementValues(
  measure: Code,
  texts: MeasurementTexts,
  units: Units = 'imperial',
  stored?: { weight?: MeasurementValue },
):
  { values: MeasurementValues; refused?: undefined } | { refused: Partial<Record<MeasurementName, string>> } {
  const refused: Partial<Record<MeasurementName, string>> = {};
  const values = {} as MeasurementValues;
  for (const name of ['weight', 'body_fat'] as const) {
    const entry = measurementEntry(name, texts[name], texts[`${name}BadInput`], units);
    if (entry.refused !== undefined) refused[name] = entry.refused;
    else values[name] = entry.value;
  }
  const before = storedNumber(stored?.weight);
  if (before && !texts.weightBadInput && texts.weight.trim() === formatWeight(before, units))
    values.weight = before;
  const followed = followedField(measure);
  if (followed) {
    values.other = values[followed] ?? null;
  } else if (isTimerMeasure(measure)) {
    values.other = texts.other.trim() === '' ? null : texts.other.trim();
  } else {
    const entry = measurementEntry('other', texts.other, texts.otherBadInput);
    if (entry.refused !== undefined) refused.other = entry.refused;
    else values.other = entry.value;
  }
  return Object.keys(refused).length > 0 ? { refused } : { values };
}

/** What a plain measurement field opens with: the stored number as text, empty for none or an unreadable value. */
export function measurementFieldText(stored: unknown): string {
  const value = storedNumber(stored);
  return value === undefined ? '' : String(value);
}

/**
 * What the mile-time field shows for a stored time: two-digit minutes and seconds ("8:5" shows 08:05), 00:00 when
 * nothing is stored or the text has no readable minutes; a missing seconds part reads as 0.
 */
export function timeFieldText(stored: unknown): string {
  if (typeof stored !== 'string' && typeof stored !== 'number') return '00:00';
  const { minutes, seconds } = timeStringToMinutesSeconds(String(stored));
  if (Number.isNaN(minutes) || minutes < 0) return '00:00';
  const secs = Number.isNaN(seconds) || seconds < 0 || seconds > 59 ? 0 : seconds;
  return `${pad(minutes, 2)}:${pad(secs, 2)}`;
}
