// The daily entries as a CSV file a spreadsheet opens as it stands: a header row, one row per day that holds an
// entry, dates as year-month-day, fields quoted only where their text needs it, lines ended by CR LF. Beside the
// measure stands its trend as it stood that day, over the day's period.
import { getUnitCaption, isTimerMeasure, secondsToString, type ProfileFields } from '@kelvora/common';
import { formatDate } from '../platform';
import { getMealValue, NUTRIENT_NAMES, readNutrients, type Day } from './day';
import { trendOnDates } from './measure-series';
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

type MeasureUser = Pick<ProfileFields, 'measure_progress'>;

/** The header of a measure's column: with its unit caption, the name alone while no measure is chosen. */
function measureHeader(user: MeasureUser, name: string): string {
  const caption = getUnitCaption(user.measure_progress ?? null);
  return caption ? `${name} (${caption})` : name;
}

export function dailyHeader(user: MeasureUser): string[] {
  return [
    'date',
    'weight (lbs)',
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

/** A trend value as the measure is written: "mm:ss" for the mile time, else one decimal. */
function trendCell(user: MeasureUser, trend: number | undefined): Cell {
  if (trend === undefined) return undefined;
  return isTimerMeasure(user.measure_progress)
    ? secondsToString(Math.round(trend))
    : Math.round(trend * 10) / 10 + 0;
}

/** The day's line, or none for a day without an entry (a trend carried over from earlier days is not one). */
function dailyRow(day: Day, trend: Cell): Cell[] | undefined {
  const servings = new Map(readNutrients(day.meal_nutrients).map((entry) => [entry.name, entry.value]));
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
  return [formatDate(day.date, 'yyyy-MM-dd'), day.weight, day.body_fat, day.other, trend, ...after];
}

/** The CSV of every day of the weeks (of any periods) that holds an entry, in date order. */
export function dailyEntriesCsv(user: MeasureUser, weeks: readonly Week[]): string {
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
    .map(({ day, trend }) => dailyRow(day, trend))
    .filter((row): row is Cell[] => row !== undefined);
  return csvText([dailyHeader(user), ...rows]);
}
