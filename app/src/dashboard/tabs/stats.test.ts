// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import type { MemoryPlatform } from '../../platform/memory';
import { app } from '../../shell/app';
import { renderTemplate } from '../../shell/template';
import { getPeriodId } from '../../storage/period';
import type { DayDict } from '../../storage/day';
import type { User } from '../../storage/user';
import { getWeek, Week } from '../../storage/week';
import { insertTestUser, installTestPlatform } from '../../testing/platform';
import { trendFlags } from '../chart-series';
import template from './stats.html?raw';
import { statsAction } from './stats';
import { settle } from '../../testing/settle';

// Thursday 24 December 2026 (weekday 3); the week before starts on Monday the 14th.
const NOW = new Date(2026, 11, 24, 9, 0);
/**
 * Onboarding answers as strings. measure_progress 2 makes the third measure JEAN SIZE, with
 * current_day as its start and to_be_in_twelve_week as its target, so a size of 10 today is (12 -
 * 10) / (12 - 8), half way.
 */
const JEANS = {
  weight: '180',
  body_fat: '25',
  measure_progress: 2,
  current_day: '12',
  to_be_in_twelve_week: '8',
};

/**
 * showStats assigns these three anew on each call, so a test that calls it twice reads only the
 * second platform, user and content afterwards.
 */
let memory: MemoryPlatform;
let user: User;
let content: HTMLElement;

/**
 * The texts of one column from top to bottom: weight, body fat, then the chosen measure. A hidden
 * row is still included.
 */
const cells = (column: string) =>
  [...content.querySelectorAll(`tbody td.${column} .value`)].map((cell) => cell.textContent);
/**
 * The spec handed over last to the in-memory chart. It throws when nothing has been drawn yet.
 */
const lastDraw = () => memory.chart.drawn.at(-1)!.spec;
/**
 * The y values of the first series, the measure itself: seven entries with Monday at index 0, null
 * where a day has no value. Today, a Thursday, is index 3.
 */
const measureLine = () => lastDraw().series[0]!.points.map(([, y]) => y);

// trendFlags is one module-level object that outlives a render, so a trend switched on in one test
// would otherwise still be drawn in the next.
beforeEach(() => {
  Object.assign(trendFlags, { plotfood: false, plotfitness: false, plotsleep: false, plotwater: false });
});

/**
 * Stores the weeks (the earlier one first, if any; today's week last, its days Monday first) and shows the stats
 * tab in the main page.
 */
async function showStats(
  fields: Record<string, string | number>,
  days: Partial<Omit<DayDict, 'date'>>[],
  previous?: Partial<Omit<DayDict, 'date'>>[],
): Promise<Week> {
  // The platform comes first because the user and the weeks are stored through it, and its fixed
  // clock makes the week of the 21st the current one for getWeek, which is given no date.
  memory = await installTestPlatform({ now: NOW });
  user = await insertTestUser(fields);
  const periodId = await getPeriodId(user);
  for (const [monday, values] of [
    [new Date(2026, 11, 14), previous],
    [new Date(2026, 11, 21), days],
  ] as const) {
    // Without previous values no earlier week is stored at all, which is how a test sets up a
    // person's first week.
    if (!values) continue;
    const stored = await Week.load_or_create(monday, periodId);
    // Values go by index with Monday at 0. A list shorter than seven, even an empty one, leaves
    // the remaining days as they were created.
    stored.getDays().forEach((day, i) => Object.assign(day, values[i] ?? {}));
    await stored.update();
  }
  // The week is read back from storage after the update. This same object goes to the action and
  // back to the caller, so a change a test makes to it is seen by the tab.
  const week = await getWeek(periodId);
  document.body.innerHTML =
    '<div id="pages"><div class="page"></div></div>' +
    `<script type="text/template" id="stats-template">${template}</script>`;
  // The tab listens for "pageshow" on the id "app" and opens "enter-measurements" by id, so both
  // have to be registered under exactly these ids.
  memory.pages.register(
    {
      id: 'app',
      name: 'app',
      kind: 'page',
      keep: true,
      markup: '<section><div id="app-content"></div></section>',
    },
    {
      id: 'enter-measurements',
      name: '30',
      kind: 'dialog',
      markup: '<section><h1>enter measurements</h1></section>',
    },
  );
  memory.pages.start(document.getElementById('pages')!);
  memory.pages.changePage('app');
  // Looked up only after the page change, since the element comes from the registered markup of
  // the "app" page. The tab also redraws only while this element is connected to the document.
  content = document.getElementById('app-content')!;
  content.innerHTML = renderTemplate('stats-template', { user, week, tip: () => undefined }, document);
  statsAction(user, content, week);
  // The action returns before last week's values have loaded and today's measurements are settled.
  // Without this wait the last-week column could still be unfilled and the dialog not yet asked
  // for.
  await settle();
  return week;
}

describe('the stats tab', () => {
  it('fills the three columns, the progress and the chart, with its values as a table', async () => {
    await showStats(
      JEANS,
      [{ weight: 176, body_fat: 23, other: 11 }, {}, {}, { weight: 175, body_fat: 22, other: 10 }],
      [{ weight: 178, other: 11 }],
    );
    expect(content.querySelector('.measure-name')!.textContent).toBe('JEAN SIZE');
    // The earlier week holds no body fat, so that cell falls back to the onboarding answer, 25,
    // while 178 and 11 come from the stored Monday.
    expect(cells('last-week')).toEqual(['178', '25', '11']);
    expect(cells('current')).toEqual(['175', '22', '10']);
    expect(cells('goal')).toEqual(['', '', '8']);
    expect(content.querySelector('.progress-figure')!.textContent).toBe('50');
    // Today already has all three measurements, so the dialog must not open.
    expect(platform().pages.activePageId()).toBe('app');
    // Between a falling start (12) and target (8) the week's own values become the bounds: 11 at the top, 10 at 0.
    expect(measureLine()).toEqual([1, null, null, 0, null, null, null]);
    // The order of the series matters to the other tests: index 0 is the measure, 1 to 4 are the
    // trends (sleep is 3), and six grey lines follow.
    expect(lastDraw().series.map((line) => line.color)).toEqual([
      '#3E93DA',
      '#6C6C6C',
      '#B31E0B',
      '#FBE338',
      '#74B3BE',
      ...Array<string>(6).fill('#E0E0E0'),
    ]);
    const chart = content.querySelector('.week-chart .chart')!;
    expect(chart.getAttribute('role')).toBe('img');
    // One row with its cells run together: the label, 11 for Monday, two dashes for the empty
    // days, 10 for Thursday and three more dashes.
    expect([...content.querySelectorAll('.chart-values tbody tr')].map((row) => row.textContent)).toEqual([
      'JEAN SIZE11--10---',
    ]);
  });

  it('hides the measure row for WEIGHT and shows its target as the weight goal', async () => {
    await showStats({ ...JEANS, measure_progress: 1, to_be_in_twelve_week: '160' }, [
      {},
      {},
      {},
      { weight: 175, body_fat: 22, other: 175 },
    ]);
    expect(content.querySelector<HTMLElement>('tr[data-row="other"]')!.hidden).toBe(true);
    // The target moves to the weight row and carries its unit in the text, unlike the other two
    // columns, whose unit stands in an element of its own.
    expect(cells('goal')).toEqual(['160 lbs', '', '']);
  });

  it('shows every weight in kilograms for a person who chose them, the chart drawn from the same pounds', async () => {
    const pounds = { ...JEANS, measure_progress: 1, current_day: '180', to_be_in_twelve_week: '160' };
    const days = [
      {},
      { weight: 178, body_fat: 22, other: 178 },
      {},
      { weight: 175, body_fat: 22, other: 175 },
    ];
    // Last week's values sit on the Sunday here, index 6, and are still the ones the last-week
    // column shows.
    await showStats(pounds, days, [{}, {}, {}, {}, {}, {}, { weight: 181, body_fat: 23, other: 181 }]);
    // Kept before the second showStats, which installs a new platform and so replaces the recorded
    // draws.
    const line = measureLine();
    await showStats({ ...pounds, units: 2 }, days, [
      {},
      {},
      {},
      {},
      {},
      {},
      { weight: 181, body_fat: 23, other: 181 },
    ]);
    // Pounds divided by about 2.2046 and rounded: 181 gives 82, 175 gives 79 and the target of 160
    // gives 73.
    expect([cells('last-week')[0], cells('current')[0], cells('goal')[0]]).toEqual(['82', '79', '73 kg']);
    expect(
      [...content.querySelectorAll('tr[data-row="weight"] .unit')].map((unit) => unit.textContent),
    ).toEqual(['kg', 'kg']);
    // The points must be identical in both units. Only the table below converts, 178 to 81 and 175
    // to 79.
    expect(measureLine()).toEqual(line);
    expect([...content.querySelectorAll('.chart-values tbody tr')].map((row) => row.textContent)).toEqual([
      'WEIGHT (kg)-81-79---',
    ]);
  });

  it('flips a trend on a tap and draws again with its line, the flag kept for the next render', async () => {
    await showStats(JEANS, [
      { sleep: 6, weight: 1, body_fat: 1, other: 1 },
      { sleep: 8 },
      {},
      { weight: 1, body_fat: 1, other: 1 },
    ]);
    const sleep = content.querySelector<HTMLButtonElement>('[data-trend="sleep"]')!;
    // Counted just before the tap, so the check covers the tap's single draw however many draws
    // the first render made.
    const draws = memory.chart.drawn.length;
    sleep.click();
    expect(memory.chart.drawn).toHaveLength(draws + 1);
    expect(sleep.getAttribute('aria-pressed')).toBe('true');
    // Monday's 6 hours and Tuesday's 8 become points, while Wednesday has no sleep stored and
    // stays null, a gap and not a zero.
    expect(
      lastDraw()
        .series[3]!.points.slice(0, 3)
        .map(([, y]) => y),
    ).toEqual([0.78, 1.03, null]);
    expect(trendFlags.plotsleep).toBe(true);
    sleep.click();
    // A trend switched off keeps its place in the series with no points, so the indexes of the
    // other lines don't shift.
    expect(lastDraw().series[3]!.points).toEqual([]);
  });

  it('starts with every trend off again after a logout', async () => {
    const days = [{ sleep: 6, drink: 4 }, {}, {}, { weight: 1, body_fat: 1, other: 1 }];
    await showStats(JEANS, days);
    for (const trend of ['sleep', 'water'])
      content.querySelector<HTMLButtonElement>(`[data-trend="${trend}"]`)!.click();
    // beforeEach doesn't run between the two renders of one test, so only this logout can have
    // cleared the two flags.
    app.unbindUser();
    await showStats(JEANS, days);
    const pressed = [...content.querySelectorAll('.trend')].map((button) =>
      button.getAttribute('aria-pressed'),
    );
    expect(pressed).toEqual(['false', 'false', 'false', 'false']);
    expect(
      lastDraw()
        .series.slice(1, 5)
        .map((line) => line.points),
    ).toEqual([[], [], [], []]);
  });

  it('in a later week asks for missing measurements with the dialog, and shows what it saved on coming back', async () => {
    // Monday has a weight but today has nothing, and an earlier week exists. That combination
    // makes the tab ask instead of filling in the onboarding answers.
    const week = await showStats(JEANS, [{ weight: 176 }], [{ weight: 178 }]);
    expect(platform().pages.activePageId()).toBe('enter-measurements');
    expect(cells('current')).toEqual(['?', '?', '?']);
    // The dialog saves into the main screen's week; the main screen shows again.
    expect(measureLine()[3]).toBeNull();
    Object.assign(week.getToday(), { weight: 174, body_fat: 21, other: 10 });
    const draws = memory.chart.drawn.length;
    platform().pages.back();
    // On "pageshow" the tab first waits for the main screen's week to be read back and only then
    // refreshes, so the new values aren't there straight after back().
    await settle();
    expect(platform().pages.activePageId()).toBe('app');
    expect(cells('current')).toEqual(['174', '21', '10']);
    // Exactly one further draw: coming back must not refresh the tab twice.
    expect(memory.chart.drawn).toHaveLength(draws + 1);
    expect(measureLine()[3]).toBe(0);
  });

  it('in the first week fills today from the onboarding answers and asks nothing', async () => {
    await showStats(JEANS, []);
    expect(platform().pages.activePageId()).toBe('app');
    expect(cells('current')).toEqual(['180', '25', '12']);
    expect(cells('last-week')).toEqual(['180', '25', '12']);
    // Read again from storage, which shows that the filled-in values were saved and not just
    // displayed. The answers were strings, and the day holds them as numbers.
    expect((await getWeek(await getPeriodId(user))).getToday().toDict()).toMatchObject({
      weight: 180,
      body_fat: 25,
      other: 12,
    });
  });

  it('opens on damaged days with what reads and no NaN', async () => {
    // The casts get values past the type checker that a damaged store could hold. Today's own
    // measurements are sound, so no dialog gets in the way.
    await showStats(
      JEANS,
      [
        { other: 'ab:cd', drink: 'lots' as never, meal_nutrients: 'x' as never },
        {},
        {},
        { weight: 170, body_fat: 20, other: 11 },
      ],
      [{ weight: 'heavy' as never, other: 12 }],
    );
    // Setting the flags directly draws nothing. The tap on sleep below then draws once with three
    // trends on, two of which have damaged values to read.
    trendFlags.plotwater = true;
    trendFlags.plotfood = true;
    content.querySelector<HTMLButtonElement>('[data-trend="sleep"]')!.click();
    expect(content.textContent).not.toContain('NaN');
    expect(
      lastDraw()
        .series.flatMap((line) => line.points.map(([, y]) => y))
        .some(Number.isNaN),
    ).toBe(false);
    // The unreadable weight "heavy" is treated like a missing one and gives way to the onboarding
    // 180.
    expect(cells('last-week')).toEqual(['180', '25', '12']);
  });
});
