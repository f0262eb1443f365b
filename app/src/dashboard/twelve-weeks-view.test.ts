// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { renderTemplate } from '../shell/template';
import { getPeriodId } from '../storage/period';
import type { User } from '../storage/user';
import { getWeek, Week } from '../storage/week';
import { insertTestUser, installTestPlatform } from '../testing/platform';
import template from './tabs/stats.html?raw';
import { statsAction } from './tabs/stats';
import { onTrendLine } from './twelve-weeks-fixture';
import { chartView, TWELVE_WEEKS_COLOURS } from './twelve-weeks-view';
import { settle } from '../testing/settle';

// Thursday 24 December 2026; the period's first Monday is the 7th, so today is its day 17.
const NOW = new Date(2026, 11, 24, 9, 0);
const TODAY = 17;

/**
 * Filled by showStats and then read by the helpers below, so each test has to await showStats
 * before it uses any of them.
 */
let memory: MemoryPlatform;
let user: User;
let content: HTMLElement;

/**
 * Looks the button up anew on each call, since showTab replaces the content and an element kept
 * from before would be detached.
 */
const button = (name: string) =>
  [...content.querySelectorAll<HTMLButtonElement>('.chart-view')].find((b) => b.textContent === name)!;
const section = () => content.querySelector<HTMLElement>('.twelve-weeks')!;
/**
 * Counts only the draws made inside the twelve weeks' own section, so a draw of the week's chart
 * does not disturb the totals.
 */
const twelveWeeksDraws = () => memory.chart.drawn.filter((draw) => draw.element.closest('.twelve-weeks'));
const lastSpec = () => twelveWeeksDraws().at(-1)!.spec;
/**
 * Each row reads as its heading, the trend and the plan, in the order fillTable appends them.
 */
const rows = () =>
  [...content.querySelectorAll('.twelve-weeks-values tbody tr')].map((row) =>
    [...row.children].map((cell) => cell.textContent),
  );

/** A period of three weeks, measured on the last 14 days on a trend line down 1.2 lbs a week to 176.5 today. */
async function showStats(): Promise<void> {
  memory = await installTestPlatform({ now: NOW });
  user = await insertTestUser({
    weight: '180',
    body_fat: '25',
    measure_progress: 1,
    current_day: '180',
    to_be_in_twelve_week: '162',
  });
  const periodId = await getPeriodId(user);
  // Days 4 to 17: the trend starts at 176.5 + 13 × 1.2 / 7, about 178.73, and falls to 176.5.
  const values = onTrendLine(TODAY - 13, TODAY, 176.5, -1.2);
  // Days 4 to 6 fall in the first week, 7 to 13 in the second and 14 to 17 in the third, so each
  // week saves only its own.
  for (const i of [0, 1, 2]) {
    const week = await Week.load_or_create(new Date(2026, 11, 7 + 7 * i), periodId);
    for (const { day, value } of values.filter((point) => Math.floor(point.day / 7) === i))
      Object.assign(week.getDays()[day % 7]!, { weight: value, body_fat: 25, other: value });
    await week.update();
  }
  document.body.innerHTML =
    '<div id="pages"><div class="page"></div></div>' +
    `<script type="text/template" id="stats-template">${template}</script>`;
  memory.pages.register({
    id: 'app',
    name: 'app',
    kind: 'page',
    keep: true,
    markup: '<section><div id="app-content"></div></section>',
  });
  memory.pages.start(document.getElementById('pages')!);
  memory.pages.changePage('app');
  // The element comes from the markup registered above, so it can be looked up only once that page
  // is in the document.
  content = document.getElementById('app-content')!;
  await showTab();
}

/**
 * Renders the tab from nothing, as a return to it would; what carries over is the stored weeks and
 * the module's chartView.
 */
async function showTab(): Promise<void> {
  const week = await getWeek(await getPeriodId(user));
  content.innerHTML = renderTemplate('stats-template', { user, week, tip: () => undefined }, document);
  statsAction(user, content, week);
  await settle();
}

beforeEach(() => {
  // The choice lives in the module and outlasts a test: the first test leaves it on the twelve
  // weeks, and the second would then start there.
  chartView.shown = 'week';
});

describe("the stats tab's twelve weeks", () => {
  it('shows the week by default and the twelve weeks on their button, drawn from the stored weeks', async () => {
    await showStats();
    expect([button('this week'), button('12 weeks')].map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
    ]);
    expect(section().hidden).toBe(true);
    expect(twelveWeeksDraws()).toHaveLength(0);

    button('12 weeks').click();
    // The click handler does not hand back its promise, so the read of the weeks and the draw have
    // to be waited out here.
    await settle();
    expect([button('this week'), button('12 weeks')].map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
    ]);
    expect(section().hidden).toBe(false);
    expect(content.querySelector<HTMLElement>('.week-chart')!.hidden).toBe(true);
    expect(content.querySelector<HTMLElement>('.trends')!.hidden).toBe(true);
    // 14.5 lbs to go at 1.2 a week: 85 days after today.
    expect(section().querySelector('.pace')!.textContent).toBe(
      'on pace: 1.2 lbs a week (plan 1.5) at this pace: March 19, 2027',
    );
    const spec = lastSpec();
    const { plan: red, measured: teal, trend: blue, today: grey } = TWELVE_WEEKS_COLOURS;
    expect(spec.series.map((line) => [line.label, line.color])).toEqual([
      ['plan', red],
      ['measured', teal],
      ['trend', blue],
      ['today', grey],
    ]);
    const [plan, measured, trend, today] = spec.series;
    // The x axis counts weeks. The period has not run past week 12, so no level stretch follows
    // the target.
    expect(plan!.points).toEqual([
      [0, 180],
      [12, 162],
    ]);
    expect(measured!.points).toHaveLength(14);
    // Day 17 stands at its middle, (17 + 0.5) / 7 = 2.5. The value is compared loosely because the
    // smoothing gathers rounding errors.
    expect(trend!.points.at(-1)).toEqual([2.5, expect.closeTo(176.5, 9)]);
    expect(today!.points.map(([x]) => x)).toEqual([2.5, 2.5]);
    expect(section().querySelector('.chart')!.getAttribute('role')).toBe('img');
    // Week 1 ends on day 6, eleven days before today: 176.5 + 11 × 1.2 / 7 = 178.4, against a plan
    // of 180 - 1.5. Week 3 is still running, so its trend is today's while its plan is that of the
    // week's end; week 4 lies ahead and has no trend.
    expect(rows().slice(0, 4)).toEqual([
      ['week 1', '178.4 lbs', '178.5 lbs'],
      ['week 2', '177.2 lbs', '177 lbs'],
      ['week 3', '176.5 lbs', '175.5 lbs'],
      ['week 4', '-', '174 lbs'],
    ]);
    expect(rows()).toHaveLength(12);
  });

  it('draws again when a week changes, keeps the choice for the next render, and goes back to the week', async () => {
    await showStats();
    button('12 weeks').click();
    await settle();
    const before = twelveWeeksDraws().length;
    // Another screen saves a lighter weight today: the view reads the weeks again.
    const week = await getWeek(await getPeriodId(user));
    Object.assign(week.getToday(), { weight: 160, other: 160 });
    await week.update();
    await settle();
    // One save brings exactly one new draw, without a click or a new render.
    expect(twelveWeeksDraws().length).toBe(before + 1);
    expect(lastSpec().series[1]!.points.at(-1)).toEqual([2.5, 160]);
    // The trend moves a tenth of the way from about 176.67 to 160, to about 175. The plan line
    // stands at 176.36 on day 17, so the lead of about 1.35 exceeds the 0.75 that still counts as
    // on pace.
    expect(section().querySelector('.pace-words')!.textContent).toMatch(/^ahead of plan by/);

    // No click follows this render: the section shows because the new view starts from
    // chartView.shown.
    await showTab();
    expect(section().hidden).toBe(false);
    expect(button('12 weeks').getAttribute('aria-pressed')).toBe('true');

    // Going back needs no wait, as the week's view is switched on within the click and reads
    // nothing.
    button('this week').click();
    expect(section().hidden).toBe(true);
    expect(content.querySelector<HTMLElement>('.week-chart')!.hidden).toBe(false);
    expect(chartView.shown).toBe('week');
  });
});
