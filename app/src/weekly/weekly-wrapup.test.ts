// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { app } from '../shell/app';
import { KEYS } from '../storage/keys';
import {
  bootSignedIn,
  click,
  settle,
  shown,
  storedWeeks,
  storeWeek,
  unbootApp,
  type BootedApp,
} from '../testing/boot';

// The memory clock stands on Wednesday 23 December 2026; first_day 3 makes it the start day.
let booted: BootedApp;

afterEach(() => {
  unbootApp();
  vi.restoreAllMocks();
});

/**
 * Radio buttons are left out, so a name finds the text field. The lookup runs at each call, on the
 * page showing then.
 */
const field = (name: string) =>
  shown().querySelector<HTMLInputElement>(`[name="${name}"]:not([type="radio"])`)!;
const choice = (goal: string, code: string) =>
  shown().querySelector<HTMLInputElement>(`input[name="${goal}_reach"][value="${code}"]`)!;
const sends = () =>
  booted.requests.filter((request) => request.url.endsWith('/weeks/') && request.method === 'POST');

/**
 * Reaches the wrap-up by asking for the main screen, which on the start day leads here instead.
 * The check at the end stops a test early if that did not happen.
 */
async function openWrapUp(week: Record<string, string | null> = {}): Promise<void> {
  booted = await bootSignedIn({ first_day: '3' });
  await storeWeek(booted.user, { fitness_goal: 'run twice', ...week });
  platform().pages.changePage('app');
  await settle();
  expect(platform().pages.activePageId()).toBe('weekly-wrapup');
}

function type(name: string, text: string): void {
  field(name).value = text;
  field(name).dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Setting `checked` clears the other radio buttons of the group but raises no event, so change is
 * dispatched by hand.
 */
function choose(goal: string, code: string): void {
  choice(goal, code).checked = true;
  choice(goal, code).dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the weekly wrap-up', () => {
  it('opens with the stored answers and marks the journals written when it opened', async () => {
    // The single space in `inspiration` is the edge case: it is stored text, yet the journal must
    // still count as unwritten and keep its pencil.
    await openWrapUp({ fitness_wrap: 'ran once', life_reach: '3', good: 'slept well', inspiration: ' ' });
    expect(['fitness_wrap', 'nutrition_wrap', 'life_wrap'].map((name) => field(name).value)).toEqual([
      'ran once',
      '',
      '',
    ]);
    expect(['1', '2', '3'].map((code) => choice('life', code).checked)).toEqual([false, false, true]);
    expect(field('good').value).toBe('slept well');
    const icons = ['good', 'not_good', 'inspiration'].map((journal) =>
      shown().querySelector(`[data-journal="${journal}"] img`)!.getAttribute('src'),
    );
    expect(icons).toEqual(['img/icons/check.svg', 'img/icons/pencil.svg', 'img/icons/pencil.svg']);
  });

  it('marks a journal written as soon as its text is kept, and not for a text of spaces', async () => {
    await openWrapUp({ good: 'slept well' });
    const icon = (journal: string) =>
      shown().querySelector(`[data-journal="${journal}"] img`)!.getAttribute('src');
    type('not_good', 'skipped a run');
    type('inspiration', '   ');
    // Checked before any settle, so the icon has to change during the input event itself, without
    // waiting for the save.
    expect([icon('not_good'), icon('inspiration')]).toEqual(['img/icons/check.svg', 'img/icons/pencil.svg']);
    type('good', '');
    expect(icon('good')).toBe('img/icons/pencil.svg');
    await settle();
    expect((await storedWeeks())[0]).toMatchObject({ good: '', not_good: 'skipped a run' });
  });

  it('opens a journal pop-up headed by its option, and closes it by "done!" or "Close"', async () => {
    await openWrapUp();
    // Each way of closing is tried on one journal, and the pop-up must be gone before the next
    // turn opens another.
    for (const [journal, heading, close] of [
      ['not_good', 'THE NOT-SO-GOOD', '.journal-done'],
      ['inspiration', 'INSPIRATION', '.close-journal'],
    ] as const) {
      click(`[data-journal="${journal}"]`);
      expect(platform().pages.openPopupId()).toBe(`journal-${journal}`);
      expect(shown().querySelector(`#journal-${journal} h2`)!.textContent).toBe(heading);
      click(`#journal-${journal} ${close}`);
      expect(platform().pages.openPopupId()).toBeUndefined();
    }
  });

  it('"plan next week!" stores the nine answers on this week and opens its game plan, sending nothing', async () => {
    // One answer is there beforehand and is not touched, to show that finishing keeps it.
    await openWrapUp({ nutrition_reach: '2' });
    type('fitness_wrap', 'ran twice');
    choose('fitness', '1');
    type('good', 'new shoes');
    // Counted here because starting the app may already have sent weeks; only the difference
    // matters.
    const sentBefore = sends().length;
    click('.plan-next-week');
    await settle();
    const [week] = await storedWeeks();
    // Text fields left empty are stored as '', while life_reach, a choice never made, stays null.
    // The date shows that the answers landed on the week of the 21st, not on the next one.
    expect(week).toMatchObject({
      date_start: new Date(2026, 11, 21).getTime(),
      fitness_wrap: 'ran twice',
      fitness_reach: '1',
      nutrition_wrap: '',
      nutrition_reach: '2',
      life_wrap: '',
      life_reach: null,
      good: 'new shoes',
      not_good: '',
      inspiration: '',
    });
    expect(platform().pages.activeUrl()).toBe('weekly-gameplan-goal?current_week=True');
    // The game plan sends the weeks when it is left; the wrap-up itself did not.
    expect(sends().length).toBe(sentBefore);
  });

  it('keeps what is typed as it is typed, and the main screen does not offer it again that day', async () => {
    await openWrapUp();
    type('life_wrap', 'more walks');
    await settle();
    expect((await storedWeeks())[0]!.life_wrap).toBe('more walks');
    // The mark is stored although "plan next week!" was never clicked; the main screen then opens
    // as itself on the same start day.
    expect(await booted.memory.kv.get(KEYS.wrapup)).toBe('true');
    platform().pages.changePage('app');
    await settle();
    expect(platform().pages.activePageId()).toBe('app');
  });

  it('says so when its week does not load', async () => {
    booted = await bootSignedIn();
    // Replaced after the start-up and for one call only, so the page's own load is the one that
    // fails.
    vi.spyOn(app, 'getWeek').mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    platform().pages.changePage('weekly-wrapup');
    await settle();
    expect(shown().querySelector('[role="alert"]')!.textContent).toBe(
      "this week's wrap-up couldn't be opened just now.",
    );
    // With no week loaded there is nothing to store an answer on, so the field takes no typing.
    expect(field('fitness_wrap').disabled).toBe(true);
  });
});
