// @vitest-environment happy-dom
// The daily tracking as one app: the main screen's tabs and the dialogs it opens share its one week.
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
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

const PLANNED = { fitness_goal: 'run twice', nutrition_goal: 'greens', life_goal: 'sleep' };

afterEach(() => unbootApp());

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
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}

describe('the water and sleep dialogs over the main screen', () => {
  it("save into the main screen's week, which shows the values when the today tab renders again", async () => {
    await openToday();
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
    const today = (await storedWeeks())[0]!.days.find((day) => day.pills === true)!;
    expect(today).toMatchObject({ drink: 5, sleep: 7, pills: true });
  });

  it('write into the current week from storage when the main screen still holds an earlier one', async () => {
    const { memory } = await openToday();
    const earlier = mainScreenWeek()!;
    // Left open over the Monday midnight: the dialog is opened on the next week's Monday.
    memory.clock.set(new Date(2026, 11, 28, 10, 0));
    platform().pages.changePage('drink');
    await settle();
    await enter('3');
    expect(earlier.getDays().some((day) => day.drink !== undefined)).toBe(false);
    const [first, next] = await storedWeeks();
    expect(first!.days.some((day) => 'drink' in day)).toBe(false);
    expect(next!.date_start).toBe(new Date(2026, 11, 28).getTime());
    expect(next!.days[0]).toMatchObject({ drink: 3 });
  });
});
