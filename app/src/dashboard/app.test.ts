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
import { mainScreenWeek } from './main-week';
import { RED_ALERT } from './red-alert';
import { TIPS } from './tips';
import { eligibleTips, lifestyleCategories } from './tip-picker';
import { wait } from '../testing/settle';

// The memory clock stands on Wednesday 23 December 2026, 09:30: first_day 3 makes today the start day.
const PLANNED = { fitness_goal: 'run twice', nutrition_goal: 'greens', life_goal: 'sleep' };

let booted: BootedApp;

afterEach(() => {
  unbootApp();
  // Puts back the spied console methods, `timers.random` and `app.getWeek`, so that a silenced
  // console or a forced draw does not reach the next test.
  vi.restoreAllMocks();
});

/**
 * The page's controller starts its work without being awaited: it reads the period, the week and
 * the flag first. `settle` lets that finish; asserting right after `changePage` would see the page
 * before it has decided where to lead.
 */
async function openMain(): Promise<void> {
  platform().pages.changePage('app');
  await settle();
}

/**
 * Empty as long as the page has not been built, so a length of 6 also proves that the entry went
 * through to the build.
 */
const tabLabels = () => [...document.querySelectorAll('#app [role="tab"]')].map((tab) => tab.textContent);
/**
 * Returns a list rather than one id, so that an expectation covers both "exactly this tab" and, as
 * `[]`, "no tab while the home view shows".
 */
const selected = () =>
  [...document.querySelectorAll('#app [role="tab"][aria-selected="true"]')].map((tab) => tab.id);
const content = () => document.querySelector<HTMLElement>('#app-content')!;

describe('entering the main screen', () => {
  // Each row gives the user's fields, the stored wrap-up flag, the week, the page the entry must
  // end on and the flag afterwards. In the second row the empty `fitness_wrap` counts as an
  // answer, because leaving the wrap-up stores its texts even when empty. The third row has the
  // flag but no such field, so the wrap-up is still due.
  it.each([
    ['on the start day, not offered yet', { first_day: '3' }, null, PLANNED, 'weekly-wrapup', 'true'],
    [
      'on the start day, offered and wrapped up',
      { first_day: '3' },
      'true',
      { ...PLANNED, fitness_wrap: '' },
      'app',
      'true',
    ],
    [
      'on the start day, offered but never left',
      { first_day: '3' },
      'true',
      PLANNED,
      'weekly-wrapup',
      'true',
    ],
    ['on another day the flag is cleared', { first_day: '1' }, 'true', PLANNED, 'app', null],
    ['without a first day', { first_day: null }, null, PLANNED, 'app', null],
    ['with a first day outside 1 to 7', { first_day: '9' }, null, PLANNED, 'app', null],
  ])('%s', async (_name, fields, flag, week, page, flagAfter) => {
    booted = await bootSignedIn(fields);
    // A null flag must leave the key absent: the screen takes whatever is stored there other than
    // null as "offered", whatever its text.
    if (flag) await booted.memory.kv.set(KEYS.wrapup, flag);
    await storeWeek(booted.user, week);
    const warn = vi.spyOn(console, 'warn');
    await openMain();
    expect(platform().pages.activePageId()).toBe(page);
    expect(await booted.memory.kv.get(KEYS.wrapup)).toBe(flagAfter);
    // 9 is a whole number but above 7, so the entry warns and goes on as on an ordinary day. The
    // quotes in the pattern come from `JSON.stringify` of the text value.
    if (fields.first_day === '9') expect(warn.mock.calls.flat().join(' ')).toMatch(/first_day "9"/);
  });

  // Two things hold the wrap-up back: the stored flag together with answers in the week, and
  // `app.wrapupOfferedOn`, which lasts for this run only. This test leaves the week without
  // answers, so it exercises the second alone.
  it('does not open the wrap-up again that day once it was left untouched by Back; a new start offers it', async () => {
    booted = await bootSignedIn({ first_day: '3' });
    await storeWeek(booted.user, PLANNED);
    await openMain();
    expect(platform().pages.activePageId()).toBe('weekly-wrapup');
    platform().pages.back();
    await settle();
    expect(platform().pages.activePageId()).toBe('app');
    expect(tabLabels()).toHaveLength(6);
    // Leaving for another page first makes the next `openMain` a real entry that decides anew,
    // still on the same day.
    platform().pages.changePage('settings');
    await openMain();
    expect(platform().pages.activePageId()).toBe('app');
    // Opening the app again (a logout and login, or a restart) offers the untouched wrap-up once more.
    app.unbindUser();
    app.bindViewsWithUser(booted.user);
    platform().pages.changePage('settings');
    // The stored flag is still 'true' and the week still has no answers. Binding the user again
    // has to forget the day of the last offer, or this entry would build the page as the one
    // before did.
    await openMain();
    expect(platform().pages.activePageId()).toBe('weekly-wrapup');
  });

  it('asks for the game plan of this week while the week has no fitness goal, every time', async () => {
    booted = await bootSignedIn({ first_day: '1' });
    // Three blanks are as good as no goal: the check is for blank text, not for a missing value.
    // The nutrition goal does not make the week count as planned.
    await storeWeek(booted.user, { fitness_goal: '   ', nutrition_goal: 'greens' });
    for (let entry = 1; entry <= 2; entry++) {
      await openMain();
      // Each entry adds one message, so the list holds one after the first round and two after the
      // second; a message remembered as already shown would fail the second round.
      expect(booted.memory.dialogs.shown.map((shown) => shown.message)).toEqual(
        Array(entry).fill('alrighty, time to set goals for the week ahead!'),
      );
      expect(platform().pages.activeUrl()).toBe('weekly-gameplan-goal?current_week=True');
      expect(document.querySelectorAll('#app [role="tab"]')).toHaveLength(0);
    }
  });

  it('creates the current week and its period on a first entry', async () => {
    booted = await bootSignedIn();
    await openMain();
    const weeks = await storedWeeks();
    expect(weeks).toHaveLength(1);
    // Months count from 0, so 11 is December: the week of Wednesday the 23rd starts on Monday the
    // 21st at local midnight.
    expect(weeks[0]!.date_start).toBe(new Date(2026, 11, 21).getTime());
    expect(await booted.memory.kv.get(KEYS.period)).toBe(String(weeks[0]!.period_id));
  });

  it('opens with what reads when the stored days and plans are damaged or the period row is gone', async () => {
    booted = await bootSignedIn({ lifestyle_tips: '3,,x,99' });
    // Points at a period for which no row is stored; the week below carries the same number, so it
    // can still be found by it.
    await booted.memory.kv.set(KEYS.period, '99');
    const warn = vi.spyOn(console, 'warn');
    await storeWeek(booted.user, { ...PLANNED, period_id: 99, days: '[{"date": 1, "plan": "chest"' });
    await openMain();
    expect(tabLabels()).toHaveLength(6);
    expect(content().querySelector('.tip')!.textContent).not.toMatch(/undefined/);
    // The stored `days` text breaks off inside its first entry, yet the week must still offer a
    // full seven days for the tabs to draw.
    expect(mainScreenWeek()!.getDays()).toHaveLength(7);
    expect(warn.mock.calls.flat().join(' ')).toMatch(/lifestyle codes without tips ignored: \["","x","99"\]/);
  });

  it('shows a short message and a way to try again when the week does not load', async () => {
    booted = await bootSignedIn();
    // Fails the first call only; later calls reach the real method.
    const getWeek = vi.spyOn(app, 'getWeek').mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openMain();
    expect(content().querySelector('[role="alert"]')!.textContent).toBe(
      "your week couldn't be opened just now.",
    );
    expect(document.querySelector('#app a.menu')!.getAttribute('href')).toBe('#settings');
    getWeek.mockRestore();
    // Without a planned week the retry would lead to the game plan instead of the tabs checked
    // below.
    await storeWeek(booted.user, PLANNED);
    click('#app-content button');
    await settle();
    expect(tabLabels()).toHaveLength(6);
  });
});

describe('the built main screen', () => {
  // The stored fitness goal takes the entry past the game plan, so these tests start from a
  // finished build with the home view showing.
  async function openPlanned(fields: Record<string, string | number | null> = {}): Promise<void> {
    booted = await bootSignedIn(fields);
    await storeWeek(booted.user, PLANNED);
    await openMain();
  }

  // The difference of 12 lbs is about 5.4 kg, which the header states as 5.
  it('states the goal in the header in kilograms for a person who chose them (162 to 150 lbs)', async () => {
    await openPlanned({ units: 2 });
    expect(shown().querySelector('h1')!.textContent).toBe('TO LOSE 5 KG');
  });

  it('shows the header, six tabs in a tab list and the home view with a tip and one ad', async () => {
    await openPlanned();
    const page = shown();
    expect(page.id).toBe('app');
    expect(page.querySelector('h1')!.textContent).toBe('TO LOSE 12 LBS');
    expect(page.querySelectorAll('h1')).toHaveLength(1);
    expect(page.querySelector('[role="tablist"]')).not.toBeNull();
    expect(tabLabels()).toEqual([
      'TODAY',
      'WEEKLY GAMEPLAN',
      'STATS & PROGRESS',
      'WORKOUTS',
      'NUTRITION + RECIPES',
      'INSPIRE ME',
    ]);
    expect(selected()).toEqual([]);
    expect(content().className).toBe('main');
    // The tip is drawn at random, so the test asks only that it is one this user may get.
    expect(eligibleTips(booted.user)).toContain(content().querySelector('.tip')!.textContent);
    const ads = [...content().querySelectorAll<HTMLAnchorElement>('.ad-space a')];
    expect(ads).toHaveLength(7);
    expect(ads.filter((ad) => !ad.hidden)).toHaveLength(1);
    expect(page.querySelector<HTMLImageElement>('.red-alert-button img')!.getAttribute('src')).toBe(
      'img/icons/red-alert.svg',
    );
  });

  it('switches tabs: one highlighted with its on icon, its template in the content area, remembered', async () => {
    await openPlanned();
    click('#tab-stats');
    expect(selected()).toEqual(['tab-stats']);
    expect(document.querySelector<HTMLImageElement>('#tab-stats img')!.getAttribute('src')).toBe(
      'img/tabs/stats-on.svg',
    );
    expect(document.querySelector<HTMLImageElement>('#tab-today img')!.getAttribute('src')).toBe(
      'img/tabs/today-off.svg',
    );
    expect(content().className).toBe('main stats');
    expect(content().getAttribute('aria-labelledby')).toBe('tab-stats');
    expect(content().querySelector('h2')!.textContent).toBe('MY STATS & PROGRESS');
    expect(app.status).toBe('stats');

    // The shown tab renders afresh when tapped again.
    content().append(document.createElement('hr'));
    // Tapping the selected tab is not skipped: `show` replaces the whole content, which removes
    // the added line.
    click('#tab-stats');
    expect(content().querySelector('hr')).toBeNull();

    // A later entry opens on the remembered tab.
    platform().pages.changePage('settings');
    await openMain();
    expect(selected()).toEqual(['tab-stats']);
    expect(content().className).toBe('main stats');
  });

  it('runs the tab action from the table with the user, the content area and the one week', async () => {
    await openPlanned();
    const rendered: (string | null | undefined)[] = [];
    const action = vi.fn((_user: unknown, area: HTMLElement) => {
      // Reads the heading while the action runs, which proves that the template is in place before
      // the action is called. An action relies on this order to find its elements.
      rendered.push(area.querySelector('h2')?.textContent);
    });
    // `show` looks the action up in this table at every switch, so a replacement counts without
    // building the page again.
    app.appViewActions.workouts = action;
    click('#tab-workouts');
    expect(action).toHaveBeenCalledWith(booted.user, content(), mainScreenWeek());
    expect(rendered).toEqual(['WORKOUTS']);
  });

  it('moves between tabs with the arrow keys, Home and End', async () => {
    await openPlanned();
    // The key listener sits on the tab bar, not on the buttons, so the event has to bubble up from
    // the focused tab.
    const key = (name: string) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
    document.querySelector<HTMLElement>('#tab-today')!.focus();
    // From the first tab, left wraps round: (0 + 5) % 6 = 5, the last one.
    key('ArrowLeft');
    expect(document.activeElement!.id).toBe('tab-tips');
    key('Home');
    key('ArrowRight');
    expect(document.activeElement!.id).toBe('tab-gameplan');
    key('End');
    expect(document.activeElement!.id).toBe('tab-tips');
    // The keys move the focus alone; a tab opens only by its click.
    expect(selected()).toEqual([]);
  });

  it('draws a red-alert line, leads to the tips tab by "h.a.l.t." and closes by "ready to go!"', async () => {
    await openPlanned();
    const { pages, timers } = platform();
    const drawn = new Set<string>();
    // The lowest, middle and highest draws. With 49 lines, 0.5 gives floor(24.5) = 24 and 0.9999
    // gives floor(48.995) = 48, so the last line can be reached and the index never runs past it.
    for (const value of [0, 0.5, 0.9999]) {
      vi.spyOn(timers, 'random').mockReturnValueOnce(value);
      click('.red-alert-button');
      drawn.add(document.querySelector('.red-alert-text')!.textContent!);
      expect(pages.openPopupId()).toBe('red-alert');
      expect(document.activeElement!.id).toBe('red-alert');
      click('.ready-to-go');
      expect(document.activeElement!.className).toBe('red-alert-button');
    }
    expect([...drawn]).toEqual([RED_ALERT[0], RED_ALERT[24], RED_ALERT[48]]);
    expect(selected()).toEqual([]);
    expect(content().className).toBe('main');

    click('.red-alert-button');
    // The link only switches to the tips tab; it is the switch itself that closes this popup.
    click('#red-alert .halt');
    expect(pages.openPopupId()).toBeUndefined();
    expect(selected()).toEqual(['tab-tips']);
    expect(content().className).toBe('main tips');
  });

  it('takes a motivation photo when none is stored, saves it and keeps the column a camera button', async () => {
    await openPlanned();
    // Two answers in order: the first tap gets a photo, the second a cancelled camera, which must
    // leave the first photo in place.
    booted.memory.camera.queue.push('memory:/photos/a.jpg', new Error('Camera cancelled.'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    click('.take-motivation-photo');
    await settle();
    expect(document.querySelector<HTMLImageElement>('.take-motivation-photo img')!.src).toContain(
      'photos/a.jpg',
    );
    expect(booted.user.motivation_photo).toBe('memory:/photos/a.jpg');
    expect(booted.memory.camera.calls[0]!.sourceType).toBe('camera');
    click('.take-motivation-photo');
    await settle();
    expect(log.mock.calls.flat()).toContain('Camera cancelled.');
    expect(booted.user.motivation_photo).toBe('memory:/photos/a.jpg');
  });

  it('shows a stored motivation photo without a camera button', async () => {
    await openPlanned({ motivation_photo: 'memory:/photos/b.jpg' });
    expect(document.querySelector('.take-motivation-photo')).toBeNull();
    expect(document.querySelector<HTMLImageElement>('.motivation img')!.alt).toBe('my motivation photo');
  });

  it('shows the get-started hint 500 ms after the first build after a login, once', async () => {
    await openPlanned();
    const hint = document.querySelector<HTMLElement>('.get-started-popup')!;
    expect(hint.hidden).toBe(true);
    // Just past the 500 ms delay, which starts only after the flag has been read and written.
    await wait(550);
    expect(hint.hidden).toBe(false);
    // The two lines are separate paragraphs, so their texts join without a space after the comma.
    expect(hint.textContent).toBe('select to get started,swipe to see more');
    expect(await booted.memory.kv.get(KEYS.appView)).toBe('false');
    document.body.click();
    expect(hint.hidden).toBe(true);
    platform().pages.changePage('settings');
    await openMain();
    await wait(550);
    expect(document.querySelector<HTMLElement>('.get-started-popup')!.hidden).toBe(true);
  });

  it('stays mounted under a dialog it opens and shows again with the same week', async () => {
    await openPlanned();
    const page = shown();
    const week = mainScreenWeek();
    click('#tab-gameplan');
    platform().pages.changePage('28');
    expect(shown().id).toBe('drink');
    platform().pages.back();
    await settle();
    // Compares the element itself: a page built anew would look the same but lose what its tab was
    // showing.
    expect(shown()).toBe(page);
    expect(selected()).toEqual(['tab-gameplan']);
    expect(mainScreenWeek()).toBe(week);
  });

  it('takes up what a dialog saved through a week of its own, so a later save keeps it', async () => {
    await openPlanned();
    const week = mainScreenWeek()!;
    const today = week.getToday();
    platform().pages.changePage('28');
    // A second object for the same stored week, as a dialog loads it; the main screen's own week
    // knows nothing of its changes until the dialog closes.
    const own = await app.getWeek(Number(await booted.memory.kv.get(KEYS.period)));
    own.getToday().drink = 6;
    own.fitness_goal = 'run three times';
    await own.update();
    platform().pages.back();
    await settle();
    // The refresh must write into the existing day rather than replace it, since code that already
    // holds `today` goes on using it.
    expect(week.getToday()).toBe(today);
    expect([today.drink, week.fitness_goal]).toEqual([6, 'run three times']);
    today.sleep = 8;
    await week.update();
    const [stored] = await storedWeeks();
    // Days count from Monday, so index 2 is Wednesday the 23rd. The dialog's 6 and the later 8
    // must both be stored; a week not refreshed could have put the old drink value back.
    expect(stored!.days[2]).toMatchObject({ drink: 6, sleep: 8 });
  });
});

describe('the tip picker', () => {
  // Code 10 must not be read as containing code 1, the result is in ascending order whatever the
  // stored order, and in the last row the blank before the second 3 is ignored and the repeat
  // dropped.
  it.each([
    ['code 10 alone', '10', [10]],
    ['codes 1 and 10', '10,1', [1, 10]],
    ['no code', '', []],
    ['codes with gaps and strays', '3,,x,99, 3', [3]],
  ])('%s', (_name, codes, categories) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const user = { lifestyle_tips: codes };
    expect(lifestyleCategories(user)).toEqual(categories);
    expect(eligibleTips(user)).toEqual(categories.flatMap((code) => TIPS[code as keyof typeof TIPS]));
  });
});
