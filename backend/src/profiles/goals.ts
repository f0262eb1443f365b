// The words of a person's twelve-week goal, as the goal screens state it: "to" + the progress piece + the drive
// piece + "and to feel" + the one word + "!". The pieces come from the app's own reference rules.
import {
  getBodyImprovementChoice,
  getDriveText,
  getGenderLabel,
  getMeasureLabel,
  getMeasureProgressText,
  getMeasureUnit,
  getUnits,
  weightFieldText,
} from '@kelvora/common';
import type { ProfileFields } from '@kelvora/common';

export interface GoalPieces {
  /** The progress piece ("lose 20 lbs"), trimmed; empty without a measure. */
  progress: string;
  /** The drive piece ("to feel better about myself"); empty without a drive. */
  drive: string;
  /** How the person wants to feel ("confident"). */
  feeling: string;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** Collapses runs of spaces the way the goal screens show them. */
function collapseSpaces(sentence: string): string {
  return sentence.replace(/\s+/g, ' ').trim();
}

export function goalPieces(profile: ProfileFields): GoalPieces {
  return {
    progress: collapseSpaces(getMeasureProgressText(profile) ?? ''),
    drive: getDriveText(profile.driving_for_achievement) ?? '',
    feeling: text(profile.feel_about_yourself),
  };
}

/** The goal as one plain sentence; a piece the profile lacks is left out. */
export function goalSentence(pieces: GoalPieces): string {
  return collapseSpaces(`to ${pieces.progress} ${pieces.drive} and to feel ${pieces.feeling}!`).replace(
    ' !',
    '!',
  );
}

/** The first word of the full name, for greeting and for the public page. */
export function firstName(profile: ProfileFields): string {
  return text(profile.fullname).split(/\s+/)[0] ?? '';
}

export interface MeasureFacts {
  /** The measure's label in lower case ("weight", "jean size"). */
  label: string;
  current: string;
  goal: string;
}

/**
 * The chosen measure with its value today and its target, each with its unit where one reads naturally; a weight
 * in the units the person chose.
 */
export function measureFacts(profile: ProfileFields): MeasureFacts | undefined {
  const label = getMeasureLabel(profile.measure_progress);
  if (!label) return undefined;
  const units = getUnits(profile);
  const unit = getMeasureUnit(profile.measure_progress, units);
  const shown = (value: unknown) => (label === 'WEIGHT' ? weightFieldText(value, units).trim() : text(value));
  const withUnit = (value: string) => {
    if (value === '' || !unit) return value;
    if (label === 'BODY FAT') return `${value}%`;
    if (label === 'JEAN SIZE' || label === 'PERFORMANCE') return value;
    return `${value} ${unit}`;
  };
  return {
    label: label.toLowerCase(),
    current: withUnit(shown(profile.current_day)),
    goal: withUnit(shown(profile.to_be_in_twelve_week)),
  };
}

/** The body area the person chose to work on, by its name in lower case ("abs + core"); empty without one. */
export function bodyArea(profile: ProfileFields): string {
  const gender = getGenderLabel(profile.gender);
  if (!gender) return '';
  return getBodyImprovementChoice(gender, profile.body_improvement)?.area.toLowerCase() ?? '';
}
