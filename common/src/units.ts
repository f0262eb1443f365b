// Kilograms and centimetres for the person who chooses them. The stored forms never change: a weight is pounds, a
// height the text of feet and inches, a girth inches. A value is converted only where it is shown or typed, so the
// server, the health charts, the analysis and other devices read what they always read, and a change of the choice
// changes nothing stored.
//
// How values are shown in kilograms and centimetres:
// - A weight of whole pounds shows as its nearest whole kilogram. The day's measurements keep whole pounds, and a
//   whole kilogram typed is kept as its nearest whole pound (70 kg is 154 lbs), which shows as that kilogram again:
//   a pound is less than half a kilogram, so the nearest pound never moves the kilogram.
// - Any other weight, and every girth, shows to one decimal, a trailing ".0" left off.
// - A height shows as the nearest whole centimetre of its whole inches; two inches never share a centimetre.
// - Text typed in kilograms or centimetres is stored as the shortest text of pounds or inches that shows again as
//   what was typed (to one decimal), and a field left as it showed keeps its stored text exactly.

import { getMeasureLabel, getUnitCaption, toCode, type Code } from './codes';
import { deepFreeze } from './freeze';
import { amountText, isInt, snap } from './helpers';

/** A stored value: a number, the text of one, or anything else (which reads as nothing). */
type Value = unknown;

/** The unit systems a person can choose, by the code kept in the profile's `units`. */
export const unit_choices = deepFreeze({
  1: 'lbs + inches',
  2: 'kg + cm',
} as const);

/** The code of each unit system; a profile without one sees pounds and inches, as before the choice existed. */
export const UNITS = deepFreeze({ imperial: 1, metric: 2 } as const);

export type Units = keyof typeof UNITS;

/** The unit system of a profile's stored `units` code (a number or its text); pounds and inches without one. */
export function getUnits(profile: { readonly units?: Code }): Units {
  return toCode(profile.units) === UNITS.metric ? 'metric' : 'imperial';
}

export const KILOGRAMS_PER_POUND = 0.45359237;
export const CENTIMETRES_PER_INCH = 2.54;

/** How many decimals a converted value may be stored with before the shortest search gives up. */
const MAX_STORED_DECIMALS = 6;

/** A stored or typed number: a finite number, or the text of a plain decimal number; undefined otherwise. */
export function readNumber(value: Value): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : undefined;
}

/** The value rounded to `decimals` places, halves up; never -0. */
function roundTo(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.round(snap(value * scale)) / scale + 0;
}

/** A number as its shortest text (never "1e-7" for the few decimals these values have). */
function numberText(value: number): string {
  return String(snap(value) + 0);
}

// ---- Weight ----

export function weightUnit(units: Units): 'lbs' | 'kg' {
  return units === 'metric' ? 'kg' : 'lbs';
}

/** Kilograms as shown for pounds: the nearest whole kilogram of whole pounds, else to one decimal. */
function shownKilograms(pounds: number): number {
  const kilograms = pounds * KILOGRAMS_PER_POUND;
  return isInt(snap(pounds)) ? roundTo(kilograms, 0) : roundTo(kilograms, 1);
}

/**
 * A weight stored in pounds (a number or numeric text) as shown in `units`, without its unit: the pounds as they
 * are, or kilograms. Empty when it does not read as a number.
 */
export function formatWeight(pounds: Value, units: Units): string {
  const value = readNumber(pounds);
  if (value === undefined) return '';
  return numberText(units === 'metric' ? shownKilograms(value) : value);
}

/** A change of weight given in pounds (a loss, a pace), in `units` to one decimal, a trailing ".0" left off. */
export function formatWeightChange(pounds: number, units: Units): string {
  return numberText(roundTo(units === 'metric' ? pounds * KILOGRAMS_PER_POUND : pounds, 1));
}

/** A pace given in pounds a week, as said: "1.2 lbs a week", "0.5 kg a week". */
export function formatPace(poundsPerWeek: number, units: Units): string {
  return `${formatWeightChange(poundsPerWeek, units)} ${weightUnit(units)} a week`;
}

/**
 * The amount between two weights in pounds as the goal sentence writes it. In pounds: whole, or with exactly two
 * decimals. In kilograms: the difference of the two weights as they are shown (so the sentence agrees with the
 * fields), whole or with one decimal. Empty when either does not read.
 */
export function formatWeightDifference(fromPounds: number, toPounds: number, units: Units): string {
  if (units === 'imperial') return amountText(snap(Math.abs(fromPounds - toPounds)));
  const diff = roundTo(Math.abs(shownKilograms(fromPounds) - shownKilograms(toPounds)), 1);
  return Number.isFinite(diff) ? numberText(diff) : '';
}

/**
 * Whole pounds for a weight typed in `units`, as the day's measurements keep it: the whole-number part of what was
 * typed (165.8 lbs is 165; 70.5 kg is 70 kg), in pounds the nearest whole pound (70 kg is 154 lbs).
 */
export function wholePounds(typed: number, units: Units): number {
  const whole = Math.trunc(typed) + 0;
  return units === 'metric' ? Math.round(whole / KILOGRAMS_PER_POUND) : whole;
}

// ---- Girths ----

export function girthUnit(units: Units): 'in' | 'cm' {
  return units === 'metric' ? 'cm' : 'in';
}

/** A girth stored in inches as shown in `units`: the inches as they are, or centimetres to one decimal. */
export function formatGirth(inches: Value, units: Units): string {
  const value = readNumber(inches);
  if (value === undefined) return '';
  return numberText(units === 'metric' ? roundTo(value * CENTIMETRES_PER_INCH, 1) : value);
}

// ---- Fields that hold the stored text ----

interface Conversion {
  /** The stored number as the field shows it in the chosen units. */
  show(stored: number): string;
  /** The stored number of a typed one, unrounded. */
  store(typed: number): number;
}

const WEIGHT: Conversion = {
  show: (pounds) => formatWeight(pounds, 'metric'),
  store: (kilograms) => kilograms / KILOGRAMS_PER_POUND,
};

const GIRTH: Conversion = {
  show: (inches) => formatGirth(inches, 'metric'),
  store: (centimetres) => centimetres / CENTIMETRES_PER_INCH,
};

/** What a field shows for a stored value: in pounds and inches the stored text itself. */
function fieldText(stored: Value, units: Units, conversion: Conversion): string {
  if (units === 'imperial')
    return typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
  const value = readNumber(stored);
  return value === undefined ? '' : conversion.show(value);
}

/**
 * What a field's text stores. In pounds and inches: the text as typed. Otherwise a field left as it showed keeps
 * the stored text; a typed number becomes the shortest text of the stored unit that shows again as what was typed
 * (to one decimal); a text that is no number is kept as typed.
 */
function storedText(text: string, units: Units, stored: Value, conversion: Conversion): string {
  if (units === 'imperial') return text;
  const before = readNumber(stored);
  if (before !== undefined && text.trim() === conversion.show(before)) return String(stored);
  const typed = readNumber(text);
  if (typed === undefined) return text;
  const wanted = numberText(roundTo(typed, 1));
  const exact = conversion.store(typed);
  for (let decimals = 0; decimals <= MAX_STORED_DECIMALS; decimals++) {
    const candidate = roundTo(exact, decimals);
    if (conversion.show(candidate) === wanted) return numberText(candidate);
  }
  return numberText(roundTo(exact, MAX_STORED_DECIMALS));
}

/** What a weight field shows for a weight stored in pounds. */
export function weightFieldText(stored: Value, units: Units): string {
  return fieldText(stored, units, WEIGHT);
}

/** The pounds a weight field's text stores; `stored` is what the field opened with. */
export function storedWeightText(text: string, units: Units, stored?: Value): string {
  return storedText(text, units, stored, WEIGHT);
}

/** What a girth field shows for a girth stored in inches. */
export function girthFieldText(stored: Value, units: Units): string {
  return fieldText(stored, units, GIRTH);
}

/** The inches a girth field's text stores; `stored` is what the field opened with. */
export function storedGirthText(text: string, units: Units, stored?: Value): string {
  return storedText(text, units, stored, GIRTH);
}

// ---- Height ----

export function heightUnit(units: Units): 'in' | 'cm' {
  return girthUnit(units);
}

/**
 * Whole inches of a stored height: the text of feet, a point and inches, each part read as a whole number ("5.10"
 * is 70 and "5.1" is 61; a missing inches part is 0). NaN when it cannot be read.
 */
export function heightInInches(stored: Value): number {
  if (typeof stored !== 'string' && typeof stored !== 'number') return NaN;
  const [feetText = '', inchesText] = String(stored).split('.');
  const feet = parseInt(feetText, 10);
  const inches = inchesText === undefined || inchesText === '' ? 0 : parseInt(inchesText, 10);
  return feet * 12 + inches;
}

/** A stored height as shown: 5′10″, or its nearest whole centimetre (178). Empty when it cannot be read. */
export function formatHeight(stored: Value, units: Units): string {
  const inches = heightInInches(stored);
  if (!Number.isFinite(inches)) return '';
  if (units === 'metric') return String(Math.round(inches * CENTIMETRES_PER_INCH));
  return `${Math.floor(inches / 12)}′${inches % 12}″`;
}

// ---- The measure of the goal ----

/** True when the measure of the goal is the weight, whose values are pounds. */
export function isWeightMeasure(code: Code): boolean {
  return getMeasureLabel(code) === 'WEIGHT';
}

/** The unit caption shown beside a measure's values: the weight's in the chosen units, the others as they are. */
export function getMeasureUnit(code: Code, units: Units): string | undefined {
  return isWeightMeasure(code) ? weightUnit(units) : getUnitCaption(code);
}
