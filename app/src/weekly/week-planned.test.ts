// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { app } from '../shell/app';
import { bootSignedIn, click, settle, shown, storedWeeks, storeWeek, unbootApp } from '../testing/boot';

// The memory clock stands on Wednesday 23 December 2026: today is day 2 of the week that began on the 21st.
const PLANNED = { fitness_goal: 'run twice' };

afterEach(() => {
  unbootApp();
  vi.restoreAllMocks();
});

/**
 * Without `days` the week is stored with no days given. The settle lets open() finish loading the
 * week, since until then the buttons neither open the pop-up nor choose a tab.
 */
async function openWeekPlanned(days?: Record<string, unknown>[]): Promise<void> {
  const booted = await bootSignedIn({ measure_progress: 2 });
  await storeWeek(booted.user, { ...PLANNED, ...(days ? { days: JSON.stringify(days) } : {}) });
  platform().pages.changePage('week-planned');
  await settle();
}

const field = (name: string) =>
  shown().querySelector<HTMLInputElement>(`#week-measurements input[name="${name}"]`)!;
const selectedTab = () => document.querySelector('#app [role="tab"][aria-selected="true"]')?.id;

/**
 * Assigning a value raises no event by itself, so the input event is dispatched by hand.
 */
function typeInto(name: string, text: string): void {
  field(name).value = text;
  field(name).dispatchEvent(new Event('input', { bubbles: true }));
}

describe('week planned', () => {
  it("enters today's measurements in the pop-up and opens the main screen on its stats tab", async () => {
    // Index 2 is 21 + 2 = 23 December, the clock's today, and the one day holding values. It has
    // no body_fat, which is why that field opens empty between 172 and 10.
    const days = [0, 1, 2, 3, 4, 5, 6].map((i) => ({
      date: new Date(2026, 11, 21 + i).getTime(),
      ...(i === 2 ? { weight: 172, other: 10 } : {}),
    }));
    await openWeekPlanned(days);
    expect(shown().querySelector('h1')!.textContent).toBe('week planned... check!');
    click('.enter-measurements');
    expect(platform().pages.openPopupId()).toBe('week-measurements');
    expect([field('weight').value, field('body_fat').value, field('other').value]).toEqual(['172', '', '10']);
    typeInto('weight', '180');
    typeInto('body_fat', '24');
    click('#week-measurements .measurements-done');
    await settle();
    // Nothing was typed into `other`, so its 10 has to come through the save unchanged.
    expect((await storedWeeks())[0]!.days[2]).toMatchObject({ weight: 180, body_fat: 24, other: 10 });
    expect(app.status).toBe('stats');
    expect(platform().pages.activePageId()).toBe('app');
    expect(selectedTab()).toBe('tab-stats');
  });

  it('keeps what is typed as it is typed, and stays with a message for a value no one means', async () => {
    await openWeekPlanned();
    click('.enter-measurements');
    typeInto('other', '9');
    // "done!" is not pressed here: the save that typing starts is enough, once it has had time to
    // run.
    await settle();
    expect((await storedWeeks())[0]!.days[2]).toMatchObject({ other: 9 });
    // 5000 is over the 1500 limit, so the save answers 'refused' and done() returns before it
    // closes the pop-up or changes the page.
    typeInto('weight', '5000');
    click('#week-measurements .measurements-done');
    await settle();
    expect(platform().pages.activePageId()).toBe('week-planned');
    expect(shown().querySelector('[data-option="weight"] .field-message')!.textContent).toBe(
      'enter up to 1500 lbs',
    );
  });

  it.each([
    ['"start tracking"', '.start-tracking', 'today'],
    ['"view my progress"', '.view-progress', 'stats'],
  ])('%s opens the main screen on its tab whatever was shown last', async (_case, button, tab) => {
    await openWeekPlanned();
    // A remembered tab that is neither of the two expected ones, so a button that left app.status
    // alone would fail.
    app.status = 'workouts';
    click(button);
    await settle();
    expect(selectedTab()).toBe(`tab-${tab}`);
  });
});
