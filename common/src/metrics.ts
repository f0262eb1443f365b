// Body metrics over a profile: height, age, the chart rows that fit the person, body type, ideal values, mile
// times, progress towards the twelve-week goal and the goal sentence. Pure functions of the profile fields (and of
// the current time where age matters), so the User record, the screens and the server all share one rule.

import type { FieldValue, ProfileFields } from './fields';
import { amountText, snap, timeStringToMinutesSeconds } from './helpers';
import {
  matchBodyFat,
  matchCooperTest,
  matchHealthyWeight,
  matchJeanSize,
  matchPushUps,
  type AgeRangeRow,
  type Band,
  type BodyFatRow,
  type HealthyWeightRow,
  type JeanSizeRow,
} from './charts';
import { getGenderLabel, getMeasureLabel, isTimerMeasure, toCode } from './codes';
import { CENTIMETRES_PER_INCH, formatWeightDifference, getUnits, heightInInches, weightUnit } from './units';

type Value = FieldValue | undefined;

/** A stored number or numeric text as a number; absent, null or blank text is NaN. */
function numberOf(value: Value): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** As `numberOf`, but absent, null or blank text counts as 0. */
function numberOrZero(value: Value): number {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return 0;
  return numberOf(value);
}

// ---- Height and age ----

/**
 * Height in metres from its text of feet, a point and inches. The two parts are read separately as whole
 * numbers, so "5.10" is 70 inches and "5.1" is 61; a missing inches part is 0. NaN when it cannot be read.
 */
export function getHeightInMeters(profile: ProfileFields): number {
  return (heightInInches(profile.height) * CENTIMETRES_PER_INCH) / 100;
}

/** The birth date, or undefined without a stored birthday. */
export function getBirthday(profile: ProfileFields): Date | undefined {
  const milliseconds = numberOf(profile.birthday);
  return Number.isFinite(milliseconds) ? new Date(milliseconds) : undefined;
}

const MILLISECONDS_PER_YEAR = 1000 * 3600 * 24 * 365;

/**
 * Age in whole years at `now` (milliseconds), cut toward zero. A year counts 365 days with no leap days, so the
 * age moves up a day early for every 29 February lived through. NaN without a birthday.
 */
export function getAge(profile: ProfileFields, now: number): number {
  const years = Math.trunc((now - numberOf(profile.birthday)) / MILLISECONDS_PER_YEAR);
  // A birthday less than a year ahead truncates to -0; adding 0 makes it a plain 0.
  return years + 0;
}

// ---- Chart rows ----

export function getWeightData(profile: ProfileFields): HealthyWeightRow | undefined {
  return matchHealthyWeight(getGenderLabel(profile.gender), getHeightInMeters(profile));
}

export function getBodyFatData(profile: ProfileFields, now: number): BodyFatRow | undefined {
  return matchBodyFat(getGenderLabel(profile.gender), getAge(profile, now));
}

export function getPerformanceData(profile: ProfileFields, now: number): AgeRangeRow | undefined {
  return matchCooperTest(getGenderLabel(profile.gender), getAge(profile, now));
}

/** The run-time row under its second name. */
export function getCooperData(profile: ProfileFields, now: number): AgeRangeRow | undefined {
  return getPerformanceData(profile, now);
}

export function getPushUpData(profile: ProfileFields, now: number): AgeRangeRow | undefined {
  return matchPushUps(getGenderLabel(profile.gender), getAge(profile, now));
}

/** The jean-size row of the goal size that has exactly the user's waist and hips. */
export function getJeanSizeData(profile: ProfileFields): JeanSizeRow | undefined {
  return matchJeanSize(
    getGenderLabel(profile.gender),
    numberOf(profile.to_be_in_twelve_week),
    numberOf(profile.waist),
    numberOf(profile.hips),
  );
}

// ---- Mile times ----

/** Seconds of an "mm:ss" text (NaN when a part cannot be read), or undefined when the value is not text. */
function readMileTime(value: Value): number | undefined {
  if (typeof value !== 'string') return undefined;
  const { minutes, seconds } = timeStringToMinutesSeconds(value);
  return minutes * 60 + seconds;
}

/** Starting mile time in seconds; 0 when there is none or it cannot be read. */
export function getCurrentPerformanceTime(profile: ProfileFields): number {
  const time = readMileTime(profile.current_day);
  return time === undefined || Number.isNaN(time) ? 0 : time;
}

/** Goal mile time in seconds; 0 when there is none, NaN when it cannot be read. */
export function getGoalPerformanceTime(profile: ProfileFields): number {
  return readMileTime(profile.to_be_in_twelve_week) ?? 0;
}

/** Goal mile time in seconds for the goal analysis, which only runs once a goal time is set; NaN when unreadable. */
export function getTwelveWeekPerformanceGoalTime(profile: ProfileFields): number {
  const time = readMileTime(profile.to_be_in_twelve_week);
  if (time === undefined) throw new Error('getTwelveWeekPerformanceGoalTime needs a goal mile time text');
  return time;
}

// ---- Body type ----

export type Complexion = 'lean' | 'healthy' | 'average' | 'obese';

/** A boundary line on the weight-height plane through (pounds, metres) A and B. */
type Line = readonly [aPounds: number, aMetres: number, bPounds: number, bMetres: number];

const MEN_LINES: readonly Line[] = [
  [105, 1.57, 120, 1.93],
  [130, 1.57, 160, 1.93],
  [150, 1.57, 206, 1.93],
  [170, 1.57, 242, 1.93],
];

const WOMEN_LINES: readonly Line[] = [
  [80, 1.47, 100, 1.83],
  [100, 1.57, 138, 1.83],
  [130, 1.57, 180, 1.83],
  [150, 1.57, 220, 1.83],
];

// The lines run through decimal heights that binary numbers cannot hold, so a point lying exactly on a line
// (a woman of 5.10 at 170 lbs) comes out a few 1e-15 either side of it. Anything this close counts as on the line.
const ON_LINE = 1e-9;

/** True when the weight is at or below the line's weight for that height. */
function atOrBelow([aPounds, aMetres, bPounds, bMetres]: Line, pounds: number, metres: number): boolean {
  return (pounds - aPounds) * (bMetres - aMetres) - (metres - aMetres) * (bPounds - aPounds) <= ON_LINE;
}

/**
 * Body type from weight against height. Gender code 1 uses the men's lines, anything else the women's. An
 * absent weight counts as 0 (lean); a height that cannot be read fails every test (obese).
 */
export function getComplexion(profile: ProfileFields): Complexion {
  const lines = toCode(profile.gender) === 1 ? MEN_LINES : WOMEN_LINES;
  const pounds = numberOrZero(profile.weight);
  const metres = getHeightInMeters(profile);
  const [line1, line2, line3, line4] = lines as readonly [Line, Line, Line, Line];
  if (atOrBelow(line1, pounds, metres) || atOrBelow(line2, pounds, metres)) return 'lean';
  if (atOrBelow(line3, pounds, metres)) return 'healthy';
  if (atOrBelow(line4, pounds, metres)) return 'average';
  return 'obese';
}

// ---- Ideal values ----

/** The value brought into the band, both ends included. */
function intoBand(value: number, [low, high]: Band): number {
  if (value < low) return low;
  if (value > high) return high;
  return value;
}

/**
 * Pounds: the twelve-week goal as stored when the measure is WEIGHT, otherwise the weight brought into the
 * healthy range for the height (an absent weight counts as 0). Undefined when no chart row fits.
 */
export function getIdealWeight(profile: ProfileFields): FieldValue | undefined {
  if (getMeasureLabel(profile.measure_progress) === 'WEIGHT') return profile.to_be_in_twelve_week;
  const row = getWeightData(profile);
  return row && intoBand(numberOrZero(profile.weight), row.healthy);
}

/**
 * Percent: the twelve-week goal as stored when the measure is BODY FAT, otherwise the body fat brought into the
 * healthy band for the age (an absent one counts as 0). Undefined when no chart row fits.
 */
export function getIdealBodyFat(profile: ProfileFields, now: number): FieldValue | undefined {
  if (getMeasureLabel(profile.measure_progress) === 'BODY FAT') return profile.to_be_in_twelve_week;
  const row = getBodyFatData(profile, now);
  return row && intoBand(numberOrZero(profile.body_fat), row.healthy);
}

// ---- Progress ----

/**
 * Whole percentage of the way from the start to the goal that `current` (the week's latest value of the measure,
 * in seconds for the mile time) has come, halves rounded up. Not bounded: moving away gives a negative figure,
 * overshooting more than 100. 0 when there is no current value or the figure is not finite.
 */
export function getProgress(profile: ProfileFields, current?: number | string | null): number {
  const timer = isTimerMeasure(profile.measure_progress);
  const start = timer ? getCurrentPerformanceTime(profile) : numberOf(profile.current_day);
  const goal = timer ? getGoalPerformanceTime(profile) : numberOf(profile.to_be_in_twelve_week);
  const latest = current === undefined || current === null ? NaN : numberOf(current);
  const progress = Math.round(snap(((start - latest) * 100) / (start - goal)));
  // + 0 keeps a -0 (a hair away from the start) from reaching the screen.
  return Number.isFinite(progress) ? progress + 0 : 0;
}

// ---- Goal sentence ----

function performanceText(profile: ProfileFields): string {
  const difference = getCurrentPerformanceTime(profile) - getGoalPerformanceTime(profile);
  const total = Math.abs(difference);
  const minutes = Math.floor(total / 60);
  const seconds = total - 60 * minutes;
  let text = difference > 0 ? '  decrease my mile time by ' : '  increase  my mile time by ';
  if (!Number.isNaN(minutes)) text += `${minutes}${minutes === 1 ? ' minute ' : ' minutes '}`;
  if (seconds > 0) text += `${seconds} seconds`;
  return text;
}

/**
 * The piece of the goal sentence that follows the word "to" (" lose 20 lbs", " lose 9 kg" in the profile's chosen
 * units), leading spaces included; the screens show runs of spaces as one. Undefined when no measure is chosen.
 */
export function getMeasureProgressText(profile: ProfileFields): string | undefined {
  const label = getMeasureLabel(profile.measure_progress);
  const current = numberOrZero(profile.current_day);
  const goal = numberOrZero(profile.to_be_in_twelve_week);
  const diff = snap(Math.abs(current - goal));
  const diffText = amountText(diff);
  const above = current > goal;
  // Shown as stored; a missing goal leaves the gap empty rather than printing "null".
  const goalText = String(profile.to_be_in_twelve_week ?? '');
  switch (label) {
    case 'WEIGHT': {
      const units = getUnits(profile);
      return `${above ? ' lose ' : ' gain '}${formatWeightDifference(current, goal, units)} ${weightUnit(units)}`;
    }
    case 'JEAN SIZE':
      return `${above ? ' drop ' : ' gain '}${diffText} jean ${diff === 1 ? 'size' : 'sizes'}`;
    case 'BODY FAT':
      return `${above ? '  drop ' : '  gain '}${diffText}% body fat`;
    case 'STRENGTH':
      return `  do ${goalText} pushups`;
    case 'CHOLESTEROL':
      return `  reach ${goalText} mg/dl`;
    case 'BLOOD PRESSURE':
      return `  reach ${goalText} mmHg`;
    case 'PERFORMANCE':
      return performanceText(profile);
    default:
      return undefined;
  }
}
