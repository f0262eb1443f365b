// The daily entries as a CSV file a spreadsheet opens as it stands: a header row, one row per day that holds an
// entry, dates as year-month-day, fields quoted only where their text needs it, lines ended by CR LF. Weights are
// in the person's units, named in their headers; beside the measure stands its trend as it stood that day, over the
// day's period.
import {
  formatWeight,
  formatWeightChange,
  getMeasureUnit,
  getUnits,
  isTimerMeasure,
  isWeightMeasure,
  secondsToString,
  weightUnit,
  type ProfileFields,
  type Units,
} from '@kelvora/common';
import { formatDate } from '../platform';
import { getMealValue, NUTRIENT_NAMES, readNutrients, type Day } from './day';
import { trendOnDates } from './measure-series';
import type { Week } from './week';

type Cell = string | number | boolean | null | undefined;

/** One field of a CSV line: quoted when it holds a quote, a comma, a line break or spaces at either end. */
function csvField(value: Cell): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csvText(rows: readonly (readonly Cell[])[]): string {
  return rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** What the file reads of the profile: the measure and the units. */
type CsvProfile = Pick<ProfileFields, 'measure_progress' | 'units'>;

/** The header of a measure's column: with its unit caption, the name alone while no measure is chosen. */
function measureHeader(user: CsvProfile, name: string): string {
  const caption = getMeasureUnit(user.measure_progress ?? null, getUnits(user));
  return caption ? `${name} (${caption})` : name;
}

function dailyHeader(user: CsvProfile): string[] {
  return [
    'date',
    `weight (${weightUnit(getUnits(user))})`,
    'body fat (%)',
    measureHeader(user, 'measure'),
    measureHeader(user, 'trend'),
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

/** A trend value as the measure is written: "mm:ss" for the mile time, a weight in the file's units, else one decimal. */
function trendCell(user: CsvProfile, trend: number | undefined): Cell {
  if (trend === undefined) return undefined;
  if (isTimerMeasure(user.measure_progress)) return secondsToString(Math.round(trend));
  if (isWeightMeasure(user.measure_progress)) return formatWeightChange(trend, getUnits(user));
  return Math.round(trend * 10) / 10 + 0;
}

/** The day's line, or none for a day without an entry (a trend carried over from earlier days is not one). */
function dailyRow(day: Day, user: CsvProfile, trend: Cell): Cell[] | undefined {
  const servings = new Map(readNutrients(day.meal_nutrients).map((entry) => [entry.name, entry.value]));
  const units = getUnits(user);
  const after: Cell[] = [
    day.drink,
    day.sleep,
    day.fitness,
    day.life,
    ...NUTRIENT_NAMES.map((name) => servings.get(name)),
    getMealValue(day.meal_nutrients),
  ];
  const entries: Cell[] = [day.weight, day.body_fat, day.other, ...after];
  if (entries.every((value) => value === null || value === undefined || value === '')) return undefined;
  const other = isWeightMeasure(user.measure_progress) ? weightCell(day.other, units) : day.other;
  return [
    formatDate(day.date, 'yyyy-MM-dd'),
    weightCell(day.weight, units),
    day.body_fat,
    other,
    trend,
    ...after,
  ];
}

/** The CSV of every day of the weeks (of any periods) that holds an entry, in date order. */
export function dailyEntriesCsv(user: CsvProfile, weeks: readonly Week[]): string {
  const periods = new Map<number, Week[]>();
  for (const week of weeks) {
    const id = Number(week.period_id);
    periods.set(id, [...(periods.get(id) ?? []), week]);
  }
  const days = [...periods.values()]
    .flatMap((period) => {
      const dated = period.flatMap((week) => week.getDays()).filter((day) => day.hasValidDate());
      const trend = trendOnDates(
        user,
        period,
        dated.map((day) => day.date),
      );
      return dated.map((day, i) => ({ day, trend: trendCell(user, trend[i]) }));
    })
    .sort((a, b) => a.day.date.getTime() - b.day.date.getTime());
  const rows = days
    .map(({ day, trend }) => dailyRow(day, user, trend))
    .filter((row): row is Cell[] => row !== undefined);
  return csvText([dailyHeader(user), ...rows]);
}
