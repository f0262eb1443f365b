/*
 * Checks the date, weight, body fat and measure columns of the daily CSV in both unit systems,
 * each time from a fresh week whose first days are filled in by hand.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../testing/platform';
import { dailyEntriesCsv } from './daily-csv';
import { Week } from './week';

// Wednesday 23 December 2026; the week starts on Monday the 21st.
const NOW = new Date(2026, 11, 23, 9, 30);

async function weekWith(days: Record<string, unknown>[]): Promise<Week> {
  await installTestPlatform({ now: NOW });
  const week = await Week.load_or_create(new Date(2026, 11, 21), 1);
  week.getDays().forEach((day, i) => Object.assign(day, days[i] ?? {}));
  return week;
}

/**
 * The text ends with CR LF, so the split leaves an empty last line, which the expectations
 * include; days without an entry give no line at all.
 */
const lines = (csv: string) => csv.split('\r\n').map((line) => line.split(',').slice(0, 4).join(','));

describe('the CSV of the daily entries', () => {
  // Kilograms are written whole: 155 and 154 pounds both come out as 70.
  it.each([
    [1, 'date,weight (lbs),body fat (%),measure (lbs)', ['2026-12-21,155,24,155', '2026-12-22,154,,154']],
    [2, 'date,weight (kg),body fat (%),measure (kg)', ['2026-12-21,70,24,70', '2026-12-22,70,,70']],
  ])(
    'in the units %i names them in its headers and writes the weights in them',
    async (units, header, rows) => {
      const week = await weekWith([
        { weight: 155, body_fat: 24, other: 155 },
        { weight: 154, other: 154 },
      ]);
      expect(lines(dailyEntriesCsv({ measure_progress: 1, units }, [week]))).toEqual([header, ...rows, '']);
    },
  );

  // Here 180 pounds becomes 82, while the measure's 32 passes through unconverted.
  it('writes a measure other than the weight as it is, whatever the units', async () => {
    const week = await weekWith([{ weight: 180, other: 32 }]);
    expect(lines(dailyEntriesCsv({ measure_progress: 2, units: 2 }, [week]))).toEqual([
      'date,weight (kg),body fat (%),measure (size)',
      '2026-12-21,82,,32',
      '',
    ]);
  });
});
