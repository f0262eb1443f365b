// The daily entries as a CSV file a spreadsheet opens as it stands: a header row, one row per day that holds an
// entry, dates as year-month-day, fields quoted only where their text needs it, lines ended by CR LF. Weights are
// in the person's units, named in their headers.
import {
  formatWeight,
  getMeasureUnit,
  getUnits,
  isWeightMeasure,
  weightUnit,
  type ProfileFields,
  type Units,
} from '@kelvora/common';
import { formatDate } from '../platform';
import { getMealValue, NUTRIENT_NAMES, readNutrients, type Day } from './day';
import type { Week } from './week';

type Cell = string | number | boolean | null | undefined;

/** One field of a CSV line: quoted when it holds a quote, a comma, a line break or spaces at either end. */
export function csvField(value: Cell): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvText(rows: readonly (readonly Cell[])[]): string {
  return rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** What the file reads of the profile: the measure and the units. */
type CsvProfile = Pick<ProfileFields, 'measure_progress' | 'units'>;

/** The header of the measure's column: its unit caption, "measure" alone while no measure is chosen. */
function measureHeader(user: CsvProfile): string {
  const caption = getMeasureUnit(user.measure_progress ?? null, getUnits(user));
  return caption ? `measure (${caption})` : 'measure';
}

export function dailyHeader(user: CsvProfile): string[] {
  return [
    'date',
    `weight (${weightUnit(getUnits(user))})`,
    'body fat (%)',
    measureHeader(user),
    'water (glasses)',
    'sleep (hours)',
    'fitness rating',
    'life rating',
    ...NUTRIENT_NAMES,
    'servings',
  ];
}

/** A stored weight in pounds in the file's units; a value that does not read as a number is written as it is. */
function weightCell(value: Cell, units: Units): Cell {
  return units === 'metric' ? formatWeight(value, units) || value : value;
}

function dailyRow(day: Day, user: CsvProfile): Cell[] | undefined {
  const servings = new Map(readNutrients(day.meal_nutrients).map((entry) => [entry.name, entry.value]));
  const units = getUnits(user);
  const values: Cell[] = [
    weightCell(day.weight, units),
    day.body_fat,
    isWeightMeasure(user.measure_progress) ? weightCell(day.other, units) : day.other,
    day.drink,
    day.sleep,
    day.fitness,
    day.life,
    ...NUTRIENT_NAMES.map((name) => servings.get(name)),
    getMealValue(day.meal_nutrients),
  ];
  if (values.every((value) => value === null || value === undefined || value === '')) return undefined;
  return [formatDate(day.date, 'yyyy-MM-dd'), ...values];
}

/** The CSV of every day of the weeks that holds an entry, in date order. */
export function dailyEntriesCsv(user: CsvProfile, weeks: readonly Week[]): string {
  const days = weeks
    .flatMap((week) => week.getDays())
    .filter((day) => day.hasValidDate())
    .sort((a, b) => a.date.getTime() - b.date.getTime());
  const rows = days.map((day) => dailyRow(day, user)).filter((row): row is Cell[] => row !== undefined);
  return csvText([dailyHeader(user), ...rows]);
}
