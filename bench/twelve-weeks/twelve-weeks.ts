// Runs in Chromium against the web database (SQLite WASM on the origin-private file system), on the Sunday that
// ends week 12 of a period weighed every day: the stats tab's "12 weeks" view drawn (from the button's press, the
// period's weeks read, the trend and the pace worked out, the chart drawn and laid out) against a bare tab switch (a
// template with a heading and no action) in the same page.
import '../../app/src/styles/app.css';
import { addDays, mondayOf, platform, setPlatform } from '../../app/src/platform';
import { fixedClock } from '../../app/src/platform/dates';
import { createWebPlatform } from '../../app/src/platform/web';
import { statsAction } from '../../app/src/dashboard/tabs/stats';
import statsTemplate from '../../app/src/dashboard/tabs/stats.html?raw';
import { executeQuery, initDB } from '../../app/src/storage/db';
import { getPeriodId } from '../../app/src/storage/period';
import { installShellHooks } from '../../app/src/storage/hooks';
import { User } from '../../app/src/storage/user';
import { getWeek, Week } from '../../app/src/storage/week';
import { addTemplate, settled, switchTo } from '../browser/tabs';
import { stats, time } from '../browser/timing';

const WEEKS = 12;

async function main(): Promise<void> {
  const web = createWebPlatform(document);
  // Today is the Sunday of this week, so the 84 days up to it are all measured.
  const sunday = addDays(mondayOf(Date.now()), 6);
  sunday.setHours(12);
  setPlatform({ ...web, clock: fixedClock(sunday) });
  installShellHooks({ getUser: () => Promise.resolve(), bindViewsWithUser: () => undefined });
  await initDB();
  const { result } = await executeQuery(
    'INSERT INTO user (email, api_key, measure_progress, current_day, to_be_in_twelve_week, weight, body_fat) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ['bench@example.com', 'bench-key', 1, '180', '162', '180', '25'],
  );
  const user = new User(result.insertId!);
  await user.load();
  const periodId = await getPeriodId(user);
  const firstMonday = addDays(mondayOf(sunday), -7 * (WEEKS - 1));
  for (let w = 0; w < WEEKS; w++) {
    const week = await Week.load_or_create(addDays(firstMonday, 7 * w), periodId);
    week.fitness_goal = 'walk';
    week.getDays().forEach((day, i) => {
      const n = 7 * w + i;
      const weight = Math.round((180 - 0.2 * n + (n % 2 ? 0.8 : -0.8)) * 10) / 10;
      Object.assign(day, { weight, body_fat: 25, other: weight });
    });
    await week.update();
  }
  const week = await getWeek(periodId);
  if (week.date_start !== mondayOf(sunday).getTime()) throw new Error('the bench week is not the twelfth');

  addTemplate('stats-template', statsTemplate);
  addTemplate('bare-template', '<h2 class="tab-heading">WORKOUTS</h2>');
  platform().pages.start(document.getElementById('pages')!);
  const content = document.getElementById('app-content')!;

  // The twelve weeks' draw resolves `drawn`; the week's chart draws too, and is not waited for.
  let drawn: (() => void) | undefined;
  const chart = platform().chart;
  const draw = chart.draw.bind(chart);
  chart.draw = (element, spec) => {
    const done = draw(element, spec);
    if (element.closest('.twelve-weeks')) void done.then(() => drawn?.());
    return done;
  };
  switchTo(content, 'stats-template', statsAction, user, week);
  const button = (view: string) => content.querySelector<HTMLButtonElement>(`[data-view="${view}"]`)!;
  const showTwelveWeeks = async (): Promise<number> => {
    button('week').click();
    await settled(content);
    const shown = new Promise<void>((resolve) => (drawn = resolve));
    const start = performance.now();
    button('twelve-weeks').click();
    await shown;
    await settled(content);
    return performance.now() - start;
  };
  const first = await showTwelveWeeks();
  const text = content.querySelector('.twelve-weeks .pace')!.textContent ?? '';
  if (!/plan 1\.5/.test(text)) throw new Error(`the twelve weeks say no pace: ${text}`);
  const runs = 100;
  for (let i = 0; i < 10; i++) await showTwelveWeeks();
  const views: number[] = [];
  for (let i = 0; i < runs; i++) views.push(await showTwelveWeeks());

  // The bare tab switch, after the stats tab has freed its charts.
  const bareSwitch = async () => {
    switchTo(content, 'bare-template', () => undefined, user, week);
    await settled(content);
  };
  await time(10, bareSwitch);
  const bare = stats(await time(runs, bareSwitch));
  const view = stats(views);

  window.benchResult = {
    first,
    viewMedian: view.median,
    viewP95: view.p95,
    bareMedian: bare.median,
    bareP95: bare.p95,
  };
}

main().catch((error: unknown) => {
  window.benchResult = { error: error instanceof Error ? error.message : String(error) };
});
