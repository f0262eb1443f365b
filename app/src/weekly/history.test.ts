// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { executeQuery } from '../storage/db';
import { Week } from '../storage/week';
import { bootSignedIn, settle, shown, storeWeek, unbootApp } from '../testing/boot';
import { weekSpan } from './history';

// The spy on console.warn has to be taken off again, or later tests would run with warnings
// silenced.
afterEach(() => {
  unbootApp();
  vi.restoreAllMocks();
});

const weekFrom = (start: Date) => Object.assign(new Week(1), { date_start: start.getTime() });
const items = () => [...shown().querySelectorAll('.history-week')].map((item) => item.textContent);

describe('the history', () => {
  // Date counts months from zero, so (2013, 1, 25) is 25 February. Six days on from there is 3
  // March in a 28-day February, while 26 February 2024 reaches the same 3 March only by passing
  // the 29th.
  it.each([
    [new Date(2013, 2, 4), 'FROM: 03.04.2013', 'TO: 03.10.2013'],
    [new Date(2013, 1, 25), 'FROM: 02.25.2013', 'TO: 03.03.2013'],
    [new Date(2024, 1, 26), 'FROM: 02.26.2024', 'TO: 03.03.2024'],
  ])('writes the week from %s as %s %s', (start, from, to) => {
    expect(weekSpan(weekFrom(start))).toEqual({ from, to });
  });

  it('lists the weeks of the current period oldest first, and none of an earlier period', async () => {
    const booted = await bootSignedIn();
    // Stored newest first, so the expected order cannot come from the order of insertion.
    await storeWeek(booted.user, {}, new Date(2026, 11, 21));
    await storeWeek(booted.user, {}, new Date(2026, 11, 14));
    await executeQuery('INSERT INTO week (period_id, date_start) VALUES (?, ?)', [
      77,
      new Date(2026, 11, 7).getTime(),
    ]);
    // An undated week of the current period: listWeeks skips it with a warning instead of failing
    // the whole list.
    await storeWeek(booted.user, { date_start: null }, new Date(2026, 10, 30));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    platform().pages.changePage('history');
    await settle();
    expect(items()).toEqual(['FROM: 12.14.2026 TO: 12.20.2026', 'FROM: 12.21.2026 TO: 12.27.2026']);
    // data-week counts the listed items, not the weeks read, so the undated week uses up no
    // number.
    expect(
      [...shown().querySelectorAll<HTMLElement>('.history-week')].map((item) => item.dataset.week),
    ).toEqual(['0', '1']);
    expect(warn.mock.calls.flat().join(' ')).toMatch(/has no start date/);
    expect(shown().querySelector<HTMLElement>('.history-empty')!.hidden).toBe(true);
  });

  it('shows an empty list with a line saying so for a period without weeks', async () => {
    await bootSignedIn();
    platform().pages.changePage('history');
    await settle();
    expect(items()).toEqual([]);
    expect(shown().querySelector<HTMLElement>('.history-empty')!.hidden).toBe(false);
  });
});
