// @vitest-environment happy-dom
// The daily tracking as one app: the main screen's tabs and the dialogs it opens share its one week.
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, mondayOf, platform } from '../platform';
import {
  bootSignedIn,
  click,
  type BootedApp,
  settle,
  shown,
  storedWeeks,
  storeWeek,
  unbootApp,
} from '../testing/boot';
import { mainScreenWeek } from './main-week';

/**
 * The goals of the week stored in both suites; the measurements test spreads them and adds a list
 * of days.
 */
const PLANNED = { fitness_goal: 'run twice', nutrition_goal: 'greens', life_goal: 'sleep' };

afterEach(() => unbootApp());

/**
 * The week is stored before the page changes to 'app', so that the main screen finds it when it is
 * built. Storage and page changes are asynchronous, which is why settle() follows each step. The
 * booted app is returned because one test needs its clock.
 */
async function openToday(): Promise<BootedApp> {
  const booted = await bootSignedIn();
  await storeWeek(booted.user, PLANNED);
  platform().pages.changePage('app');
  await settle();
  click('#tab-today');
  await settle();
  return booted;
}

/** Types into the showing dialog's field and leaves it. */
async function enter(text: string): Promise<void> {
  const input = shown().querySelector<HTMLInputElement>('input[type="number"]')!;
  // Setting the value from script fires no event, so both are sent by hand: input as for typing,
  // change as for leaving the field. They bubble, so a listener on an element around the field
  // hears them too.
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}

describe('the water and sleep dialogs over the main screen', () => {
  it("save into the main screen's week, which shows the values when the today tab renders again", async () => {
    await openToday();
    // Taken before a dialog opens, so that the toBe check further down proves the dialogs wrote
    // into this very object and not into an equal copy.
    const week = mainScreenWeek()!;
    click('#app-content [data-wellness="water"]');
    await settle();
    expect(shown().id).toBe('drink');
    await enter('5');
    click('button.done', shown());
    await settle();
    click('#app-content [data-wellness="sleep"]');
    await settle();
    expect(shown().id).toBe('sleep');
    // A fraction goes in and a whole number is expected back: 7.5 is kept as 7. This dialog is
    // left with back() and not with "done!", so the value has to be saved by the typing or by
    // leaving the field.
    await enter('7.5');
    platform().pages.back();
    await settle();

    expect(shown().id).toBe('app');
    expect(mainScreenWeek()).toBe(week);
    expect(week.getToday()).toMatchObject({ drink: 5, sleep: 7 });
    click('#tab-today');
    expect(document.querySelector('#app-content [data-wellness="water"]')!.classList.contains('on')).toBe(
      true,
    );
    // A later save from the main screen keeps them.
    click('#app-content [data-wellness="vitamin"]');
    await settle();
    // The day is found by pills, which the vitamin click has just set, so the test need not work
    // out which weekday the clock stands on.
    const today = (await storedWeeks())[0]!.days.find((day) => day.pills === true)!;
    expect(today).toMatchObject({ drink: 5, sleep: 7, pills: true });
  });

  it('write into the current week from storage when the main screen still holds an earlier one', async () => {
    const { memory } = await openToday();
    const earlier = mainScreenWeek()!;
    // Left open over the Monday midnight: the dialog is opened on the next week's Monday.
    memory.clock.set(new Date(2026, 11, 28, 10, 0));
    // The clock alone has moved: the main screen was not built again, so the week it holds starts
    // on a Monday that no longer matches the clock's.
    platform().pages.changePage('drink');
    await settle();
    await enter('3');
    // The earlier week must stay untouched in both places, the object in memory here and its
    // stored row below, where even the key has to be absent.
    expect(earlier.getDays().some((day) => day.drink !== undefined)).toBe(false);
    const [first, next] = await storedWeeks();
    expect(first!.days.some((day) => 'drink' in day)).toBe(false);
    expect(next!.date_start).toBe(new Date(2026, 11, 28).getTime());
    // Days run from Monday, so the Monday the clock was set to is index 0.
    expect(next!.days[0]).toMatchObject({ drink: 3 });
  });
});

describe('the measurements dialog over the stats tab', () => {
  it("opens with today's stored values, so saving the missing one keeps the others, and the tab shows them", async () => {
    const booted = await bootSignedIn({ measure_progress: 2, current_day: '12', to_be_in_twelve_week: '8' });
    const monday = mondayOf(platform().clock.now());
    // A measured week before this one: this week is not the period's first, so nothing is filled in.
    await storeWeek(booted.user, { fitness_goal: 'walk' }, addDays(monday, -7));
    // Whole days since Monday's midnight, with `| 0` cutting off the fraction: Wednesday at 10:00
    // is 58 hours in, about 2.4 days, so index 2.
    const todayIndex = ((platform().clock.now() - monday.getTime()) / 86_400_000) | 0;
    // Today gets two of the three measurements. The missing `other` leaves the day incomplete,
    // which is what makes the stats tab open the dialog.
    const days = Array.from({ length: 7 }, (_, i) => ({
      date: addDays(monday, i).getTime(),
      ...(i === todayIndex ? { weight: 178, body_fat: 24 } : {}),
    }));
    await storeWeek(booted.user, { ...PLANNED, days: JSON.stringify(days) });
    platform().pages.changePage('app');
    await settle();
    click('#tab-stats');
    await settle();
    expect(shown().id).toBe('enter-measurements');
    const field = (name: string) => shown().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    // A measurement that was never stored shows as an empty field, not as 0.
    expect([field('weight').value, field('body_fat').value, field('other').value]).toEqual(['178', '24', '']);

    // No input event is sent here, so the refusal comes from "done!" itself: the dialog stays open
    // and the message stands beside the field at fault.
    field('other').value = '-1';
    click('.measurements-done', shown());
    await settle();
    expect(shown().id).toBe('enter-measurements');
    expect(shown().querySelector('[data-option="other"] .field-message')!.textContent).toBe(
      'enter 0 or more',
    );

    field('other').value = '11';
    field('other').dispatchEvent(new Event('input', { bubbles: true }));
    click('.measurements-done', shown());
    await settle();
    expect(shown().id).toBe('app');
    const current = [...document.querySelectorAll('#app-content tbody td.current .value')].map(
      (c) => c.textContent,
    );
    expect(current).toEqual(['178', '24', '11']);
    // Index 1 is this week; index 0 is the measured week stored before it.
    const stored = (await storedWeeks())[1]!.days[todayIndex];
    expect(stored).toMatchObject({ weight: 178, body_fat: 24, other: 11 });
    expect(booted.memory.chart.drawn.at(-1)!.spec.series[0]!.points[todayIndex]![1]).toBe(0);
  });
});
