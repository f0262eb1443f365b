// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { app } from '../shell/app';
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
import { wait } from '../testing/settle';

// The memory clock stands on Wednesday 23 December 2026: this week began on Monday the 21st.
const THIS_MONDAY = new Date(2026, 11, 21).getTime();
/**
 * Months count from zero, so 11 is December. Both Mondays are local midnights in milliseconds, the
 * form in which a stored week's `date_start` is compared below.
 */
const NEXT_MONDAY = new Date(2026, 11, 28).getTime();

/**
 * Set by each test's own boot; `sentWeeks` reads it, so it may be called only after that.
 */
let booted: BootedApp;

// Runs after a failed test too, so neither a booted app nor a spy on `app.getWeek` or
// `console.error` reaches the next test.
afterEach(() => {
  unbootApp();
  vi.restoreAllMocks();
});

const box = (name: string) => shown().querySelector<HTMLTextAreaElement>(`textarea[name="${name}"]`)!;
/**
 * One entry per POST, in the order sent, each holding the weeks parsed from its `data` field; an
 * empty list means nothing was sent.
 */
const sentWeeks = () =>
  booted.requests
    .filter((request) => request.url.endsWith('/weeks/') && request.method === 'POST')
    .map((request) => JSON.parse(request.fields.data!) as Record<string, unknown>[]);

/**
 * The screen checks only whether the key `current_week` is there, so an empty query opens the next
 * week. Settling lets the week load first: until then the boxes are disabled and typing is
 * ignored.
 */
async function openPlan(query = '?current_week=True'): Promise<void> {
  platform().pages.changePage(`weekly-gameplan-goal${query}`);
  await settle();
}

/**
 * Setting `value` from script fires no event, so the `input` event that triggers the save is
 * dispatched by hand.
 */
function type(name: string, text: string): void {
  box(name).value = text;
  box(name).dispatchEvent(new Event('input', { bubbles: true }));
}

/** Opens the day pop-up of the day from the plan pop-up, as a tap on its calendar icon does. */
async function openDay(index: number): Promise<void> {
  click('.schedule-workouts');
  click(`.plan-day[data-day="${index}"]`);
  // Outlasts the 150 ms the screen waits between closing the plan pop-up and opening the day's.
  await wait(160);
}

describe('the weekly game plan', () => {
  it.each([
    ['with current_week, the week that began on Monday', '?current_week=True', THIS_MONDAY],
    ['without it, the week after', '', NEXT_MONDAY],
  ])('works on %s', async (_case, query, start) => {
    booted = await bootSignedIn();
    await openPlan(query);
    type('fitness_goal', 'run twice');
    await settle();
    const weeks = await storedWeeks();
    // Comparing the whole list also shows that no second week was stored.
    expect(weeks.map((week) => [week.date_start, week.fitness_goal])).toEqual([[start, 'run twice']]);
  });

  it('fills the goal boxes and marks the planned days in the plan pop-up', async () => {
    booted = await bootSignedIn();
    // Monday the 21st to Sunday the 27th; index 4, Friday the 25th, is the only day with a plan.
    const days = [0, 1, 2, 3, 4, 5, 6].map((i) => ({
      date: new Date(2026, 11, 21 + i).getTime(),
      ...(i === 4 ? { plan: [{ name: 'text_cardio', value: 'swim' }] } : {}),
    }));
    // The nutrition goal is left out on purpose: a missing goal must show as an empty box.
    await storeWeek(booted.user, { fitness_goal: 'run', life_goal: 'read', days: JSON.stringify(days) });
    await openPlan();
    expect(['fitness_goal', 'nutrition_goal', 'life_goal'].map((name) => box(name).value)).toEqual([
      'run',
      '',
      'read',
    ]);
    click('.schedule-workouts');
    expect(platform().pages.openPopupId()).toBe('plan-popup');
    const rows = [...shown().querySelectorAll('.plan-days li')];
    expect(rows.map((row) => row.querySelector('.plan-day-label')!.textContent)).toEqual([
      'M',
      'T',
      'W',
      'TH',
      'F',
      'SA',
      'SU',
    ]);
    expect(rows.map((row) => row.querySelector('img')!.getAttribute('src'))).toEqual([
      ...Array<string>(4).fill('img/icons/calendar.svg'),
      'img/icons/calendar-marked.svg',
      ...Array<string>(2).fill('img/icons/calendar.svg'),
    ]);
    expect(rows[4]!.querySelector('button')!.getAttribute('aria-label')).toBe('plan Friday, planned');
  });

  it('saves each day locally as planned, moves by the arrows and sends nothing until it is left', async () => {
    booted = await bootSignedIn();
    await openPlan();
    await openDay(1);
    expect(platform().pages.openPopupId()).toBe('day-plan');
    expect(shown().querySelector('#day-plan-title')!.textContent).toBe('Tuesday');
    const notToday = shown().querySelector<HTMLInputElement>('#check_strength_not_today')!;
    notToday.checked = true;
    notToday.dispatchEvent(new Event('change', { bubbles: true }));
    click('#day-plan .day-step.next');
    // Looked at inside the gap: Tuesday's pop-up has closed and Wednesday's still waits for its
    // timer.
    expect(platform().pages.openPopupId()).toBeUndefined();
    await wait(160);
    expect(shown().querySelector('#day-plan-title')!.textContent).toBe('Wednesday');
    // No event follows, so the 45 is stored only if the pop-up reads its fields when planning is
    // done.
    shown().querySelector<HTMLInputElement>('#text_class_mins')!.value = '45';
    click('#day-plan .done-planning');
    await settle();

    const [week] = await storedWeeks();
    // Days never opened have no plan, shown here as null; Wednesday keeps its blank fields beside
    // the 45.
    expect(week!.days.map((day) => day.plan ?? null)).toEqual([
      null,
      [{ name: 'check_strength', value: 'not_today' }],
      [
        { name: 'text_cardio', value: '' },
        { name: 'text_cardio_mins', value: '' },
        { name: 'text_class', value: '' },
        { name: 'text_class_mins', value: '45' },
      ],
      null,
      null,
      null,
      null,
    ]);
    expect(sentWeeks()).toEqual([]);
    const icons = [...shown().querySelectorAll('.plan-day img')].map((icon) => icon.getAttribute('src'));
    expect(icons.slice(0, 3)).toEqual([
      'img/icons/calendar.svg',
      ...Array<string>(2).fill('img/icons/calendar-marked.svg'),
    ]);
  });

  // `earlier` is the number of older weeks stored. With 0 the total is 1, which counts as the
  // first week and leads to the main screen; with 1 the total is 2.
  it.each([
    ['the first week', 0, 'app'],
    ['a later week', 1, 'week-planned'],
  ])(
    '"ready for the week!" on %s saves the goals, sends the weeks and leads on',
    async (_case, earlier, page) => {
      booted = await bootSignedIn();
      // Counted as the screen opens: the week it plans is stored already when the main screen led here.
      await storeWeek(booted.user);
      if (earlier) await storeWeek(booted.user, { fitness_goal: 'old' }, new Date(2026, 11, 14));
      await openPlan();
      type('fitness_goal', 'run twice');
      type('nutrition_goal', 'greens');
      click('button.ready');
      await settle();
      expect(platform().pages.activePageId()).toBe(page);
      const sent = sentWeeks().at(-1)!;
      // The life goal was never typed, yet it is sent as an empty string, because leaving copies
      // all three boxes.
      expect(sent.find((week) => week.date_start === THIS_MONDAY)?.values).toMatchObject({
        fitness_goal: 'run twice',
        nutrition_goal: 'greens',
        life_goal: '',
      });
    },
  );

  it('leaving by the back arrow saves an empty fitness goal, and the main screen asks again', async () => {
    booted = await bootSignedIn();
    await storeWeek(booted.user, { fitness_goal: 'run' });
    await openPlan();
    type('fitness_goal', '');
    click('.bar .arrow.back');
    await settle();
    expect((await storedWeeks())[0]!.fitness_goal).toBe('');
    // Typing saves only locally, so the single send comes from the back arrow.
    expect(sentWeeks()).toHaveLength(1);
    expect(booted.memory.dialogs.shown.at(-1)!.message).toBe(
      'alrighty, time to set goals for the week ahead!',
    );
    expect(platform().pages.activePageId()).toBe('weeklyplan');
  });

  it('says so when its week does not load, and still leads back', async () => {
    booted = await bootSignedIn();
    // Only the next call fails, and the default query makes that the call of the opening screen.
    vi.spyOn(app, 'getWeek').mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openPlan();
    expect(shown().querySelector('[role="alert"]')!.textContent).toBe(
      "this week's plan couldn't be opened just now.",
    );
    expect(box('fitness_goal').disabled).toBe(true);
    // Without a loaded week there is nothing to save, and the button falls back to the main screen
    // whatever the number of weeks.
    click('button.ready');
    expect(platform().pages.activePageId()).toBe('app');
  });
});
