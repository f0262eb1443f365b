// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { Day, type PlanEntry } from '../../storage/day';
import {
  bootSignedIn,
  click,
  settle,
  shown,
  storedWeeks,
  storeWeek,
  unbootApp,
  type BootedApp,
} from '../../testing/boot';
import { trackBox } from './gameplan';
import { wait } from '../../testing/settle';

// The memory clock stands on Wednesday 23 December 2026: today is day 2 of the week that began on the 21st.
const REST: PlanEntry[] = [{ name: 'check_strength', value: 'not_today' }];
/**
 * Entries that exist but plan nothing, which is a different case from a day with no plan at all.
 */
const EMPTY: PlanEntry[] = [
  { name: 'text_cardio', value: '' },
  { name: 'text_cardio_mins', value: '' },
  { name: 'text_class', value: '' },
  { name: 'text_class_mins', value: '' },
];
/**
 * Returns a new list and leaves EMPTY as it was. The entries keep their order, which the
 * comparison with the stored plan further down relies on.
 */
const withValue = (name: string, value: string) =>
  EMPTY.map((entry) => (entry.name === name ? { name, value } : entry));

/**
 * Set by openTab, so sends() can be called only after a test has opened the tab.
 */
let booted: BootedApp;

afterEach(() => {
  unbootApp();
  vi.restoreAllMocks();
});

const item = (index: number) => document.querySelector<HTMLElement>(`#gameplan-day-${index}`)!;
/**
 * Gives the day indexes as strings, since they come from data attributes: Wednesday is '2'.
 */
const expanded = () =>
  [...document.querySelectorAll<HTMLElement>('.gameplan-day.expanded')].map((day) => day.dataset.day);
/**
 * Counts from the boot onwards, so a test interested in one action has to compare with the count
 * before it.
 */
const sends = () =>
  booted.requests.filter((request) => request.url.endsWith('/weeks/') && request.method === 'POST');

/**
 * Both arguments are keyed by day index, 0 for Monday the 21st to 6 for Sunday the 27th. The week
 * is stored before the app page opens, so that the tab draws from it.
 */
async function openTab(
  plans: Record<number, PlanEntry[]> = {},
  done: Record<number, boolean> = {},
): Promise<void> {
  booted = await bootSignedIn();
  // A day that is not mentioned gets no plan or workout_done key at all, which keeps "nothing
  // stored" apart from an empty plan or a false.
  const days = [0, 1, 2, 3, 4, 5, 6].map((i) => ({
    date: new Date(2026, 11, 21 + i).getTime(),
    ...(plans[i] ? { plan: plans[i] } : {}),
    ...(done[i] !== undefined ? { workout_done: done[i] } : {}),
  }));
  await storeWeek(booted.user, { fitness_goal: 'run twice', days: JSON.stringify(days) });
  platform().pages.changePage('app');
  await settle();
  click('#tab-gameplan');
}

describe('the TRACK box', () => {
  // Each row gives the plan, the stored workout_done, then the expected disabled and checked. An
  // existing plan without content disables the box, and spaces are no content, yet a day with no
  // plan leaves it usable. Minutes alone or one strength part are enough to enable it. The rest
  // day is both disabled and ticked.
  it.each([
    ['no plan at all', undefined, undefined, false, false],
    ['a rest day', REST, true, true, true],
    ['entries that plan nothing', EMPTY, undefined, true, false],
    ['a class of spaces', withValue('text_class', '  '), undefined, true, false],
    ['the cardio minutes alone', withValue('text_cardio_mins', '30'), false, false, false],
    ['a class', withValue('text_class', 'spin'), true, false, true],
    ['a strength part', [{ name: 'check_strength', value: 'arms' }, ...EMPTY], undefined, false, false],
  ])('for %s', (_case, plan, done, disabled, checked) => {
    const day = new Day(new Date(2026, 11, 22));
    if (plan) day.plan = plan;
    if (done !== undefined) day.workout_done = done;
    expect(trackBox(day)).toEqual({ disabled, checked });
  });
});

describe('the game plan tab', () => {
  it('lists the seven days with today open, initials and summaries when closed, the plan when open', async () => {
    // Monday has two strength entries, to be joined with a plus sign, and a cardio entry;
    // Wednesday has a class with minutes, and Thursday is a rest day.
    await openTab({
      0: [
        { name: 'check_strength', value: 'chest' },
        { name: 'check_strength', value: 'legs' },
        ...withValue('text_cardio', 'run'),
      ],
      2: [...withValue('text_class', 'yoga')].map((entry) =>
        entry.name === 'text_class_mins' ? { ...entry, value: '45' } : entry,
      ),
      3: REST,
    });
    const tab = document.querySelector('#app-content')!;
    expect(tab.querySelector('h2')!.textContent).toBe('SELECT DAY TO EDIT + TRACK');
    expect([...tab.querySelectorAll('.day-initials')].map((initials) => initials.textContent)).toEqual([
      'M',
      'TUE',
      'W',
      'TH',
      'F',
      'SA',
      'SU',
    ]);
    expect(expanded()).toEqual(['2']);
    expect(item(2).querySelector('.day-name')!.textContent).toBe('WEDNESDAY');
    expect([...item(0).querySelectorAll('.day-summary span')].map((line) => line.textContent)).toEqual([
      'chest + legs',
      'run',
    ]);
    // The label carries the day's full name and its summary lines joined by a comma, because the
    // visible initials alone say little to a screen reader.
    expect(item(0).querySelector('.day-toggle')!.getAttribute('aria-label')).toBe(
      'Monday: chest + legs, run',
    );
    // A rest day has a stored plan but nothing to list: no summary, no details and a disabled box.
    expect(item(3).querySelector('.day-summary')!.textContent!.trim()).toBe('');
    expect(item(3).querySelector('.day-details')).toBeNull();
    expect(item(2).querySelector('.detail.class')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'yoga 45MINS',
    );
    expect(item(2).querySelector('.detail.class img')!.getAttribute('src')).toBe('img/gameplan/class.svg');
    expect(item(2).querySelector('.detail.cardio')).toBeNull();
    expect(item(3).querySelector<HTMLInputElement>('.track-day')!.disabled).toBe(true);

    // At most one day is open: opening Monday closes Wednesday, and a second click on Monday
    // leaves none open.
    click('#gameplan-day-0 .day-toggle');
    expect(expanded()).toEqual(['0']);
    expect(item(0).querySelector('.day-toggle')!.getAttribute('aria-expanded')).toBe('true');
    click('#gameplan-day-0 .day-toggle');
    expect(expanded()).toEqual([]);
  });

  it('"TRACK" flips the day\'s workout, saves the week and sends it', async () => {
    await openTab({}, { 2: false });
    // Taken before the box is ticked, so that sends made while booting are not counted.
    const before = sends().length;
    const track = item(2).querySelector<HTMLInputElement>('.track-day')!;
    track.checked = true;
    // Setting checked from code fires no event, so the change is dispatched by hand; it bubbles,
    // as a real one does.
    track.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect((await storedWeeks())[0]!.days[2]!.workout_done).toBe(true);
    expect(sends().length).toBe(before + 1);
    const [sent] = JSON.parse(sends().at(-1)!.fields.data!) as { values: Record<string, unknown> }[];
    // Only the changed value is sent, under its path in the week, and not the whole day or week.
    expect(sent!.values).toEqual({ 'days.2.workout_done': true });
  });

  it('"EDIT" saves an empty plan as a rest day, sends it and redraws the day with working controls', async () => {
    await openTab({ 1: withValue('text_cardio', 'swim') });
    click('#gameplan-day-1 .day-toggle');
    click('#gameplan-day-1 .edit-day');
    expect(platform().pages.openPopupId()).toBe('day-plan');
    expect(shown().querySelector('#day-plan-title')!.textContent).toBe('Tuesday');
    // Both arrows for stepping between days are hidden when a single day is edited from this tab.
    expect(
      [...shown().querySelectorAll<HTMLElement>('#day-plan .day-step')].map((arrow) => arrow.hidden),
    ).toEqual([true, true]);
    expect(shown().querySelector<HTMLInputElement>('#text_cardio')!.value).toBe('swim');
    // Clearing the only filled field leaves a plan with nothing in it, which is saved as the
    // single not_today entry.
    shown().querySelector<HTMLInputElement>('#text_cardio')!.value = '';
    click('#day-plan .done-planning');
    await settle();
    expect((await storedWeeks())[0]!.days[1]!.plan).toEqual(REST);
    expect(sends().length).toBeGreaterThan(0);
    expect(item(1).querySelector('.day-summary')!.textContent!.trim()).toBe('');
    expect(item(1).querySelector<HTMLInputElement>('.track-day')!.disabled).toBe(true);
    // Opening Tuesday had closed Wednesday, and the redrawn Tuesday comes back closed, so no day
    // is open.
    expect(expanded()).toEqual([]);

    // The redrawn day opens, edits and keeps minutes alone as planned.
    click('#gameplan-day-1 .day-toggle');
    expect(expanded()).toEqual(['1']);
    click('#gameplan-day-1 .edit-day');
    const notToday = shown().querySelector<HTMLInputElement>('#check_strength_not_today')!;
    // The saved rest day has to be unticked before something else is planned, again with a change
    // event sent by hand.
    notToday.checked = false;
    notToday.dispatchEvent(new Event('change', { bubbles: true }));
    shown().querySelector<HTMLInputElement>('#text_cardio_mins')!.value = '30';
    click('#day-plan .done-planning');
    await settle();
    // The minutes are kept although no cardio is named, the not_today entry is gone, and the box
    // can be used again.
    expect((await storedWeeks())[0]!.days[1]!.plan).toEqual(withValue('text_cardio_mins', '30'));
    expect(item(1).querySelector<HTMLInputElement>('.track-day')!.disabled).toBe(false);
  });

  it('leads to the game plan of next week and to the past weeks', async () => {
    await openTab();
    click('#app-content .plan-next-week');
    await settle();
    expect(platform().pages.activeUrl()).toBe('weekly-gameplan-goal?next_week=True');
    await wait(0);
    // Going to next week's plan has stored a second week, starting seven days after the first.
    expect((await storedWeeks()).map((week) => week.date_start)).toEqual([
      new Date(2026, 11, 21).getTime(),
      new Date(2026, 11, 28).getTime(),
    ]);
    platform().pages.changePage('app');
    await settle();
    // The app page returns to the tab that was open when it was left.
    expect(document.querySelector('#tab-gameplan')!.getAttribute('aria-selected')).toBe('true');
    click('#app-content .past-weeks a');
    await settle();
    expect(platform().pages.activePageId()).toBe('history');
    // The history lists both stored weeks, the one just created for next week included.
    expect(shown().querySelectorAll('.history-week')).toHaveLength(2);
  });
});
