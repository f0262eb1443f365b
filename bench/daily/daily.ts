// Runs in Chromium against the web database (SQLite WASM on the origin-private file system), with the today and
// stats tabs as the main screen renders them: a durable meal save ("done!" of the tracker until the week's row is
// written) against a bare round trip through the same worker, and the stats tab's render with its chart drawn
// against a bare tab switch (a template with a heading and no action) in the same page.
import { platform, setPlatform, type ChartSpec } from '../../app/src/platform';
import { createWebPlatform } from '../../app/src/platform/web';
import { executeQuery, initDB } from '../../app/src/storage/db';
import { getPeriodId } from '../../app/src/storage/period';
import { installShellHooks } from '../../app/src/storage/hooks';
import { User } from '../../app/src/storage/user';
import { getWeek } from '../../app/src/storage/week';
import { statsAction } from '../../app/src/dashboard/tabs/stats';
import statsTemplate from '../../app/src/dashboard/tabs/stats.html?raw';
import { todayAction } from '../../app/src/dashboard/tabs/today';
import todayTemplate from '../../app/src/dashboard/tabs/today.html?raw';
import { addTemplate, settled, switchTo } from '../browser/tabs';
import { stats, time } from '../browser/timing';

async function main(): Promise<void> {
  const web = createWebPlatform(document);
  // The popups' 150 ms pauses would only add idle time between the runs; the sends are the outbox's to time.
  setPlatform({ ...web, timers: { ...web.timers, setTimeout: () => 0 } });
  installShellHooks({ getUser: () => Promise.resolve(), bindViewsWithUser: () => undefined });
  await initDB();
  const { result } = await executeQuery(
    'INSERT INTO user (email, api_key, measure_progress, current_day, to_be_in_twelve_week, weight, body_fat) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ['bench@example.com', 'bench-key', 2, '12', '8', '180', '25'],
  );
  const user = new User(result.insertId!);
  await user.load();
  user.sendWeekUpdateMessage = () => Promise.resolve(undefined);
  const week = await getWeek(await getPeriodId(user));
  week.fitness_goal = 'run';
  // A complete today, so the stats tab draws without asking for measurements.
  Object.assign(week.getToday(), { weight: 178, body_fat: 24, other: 11, sleep: 7, drink: 6 });
  await week.update();

  addTemplate('today-template', todayTemplate);
  addTemplate('stats-template', statsTemplate);
  addTemplate('bare-template', '<h2 class="tab-heading">WORKOUTS</h2>');
  const { pages } = platform();
  pages.start(document.getElementById('pages')!);
  const content = document.getElementById('app-content')!;

  // The meal save: a count that changes the day's total each time, "done!", until the row is written.
  switchTo(content, 'today-template', todayAction, user, week);
  let written: Promise<void> = Promise.resolve();
  const update = week.update.bind(week);
  week.update = () => (written = update());
  const done = content.querySelector<HTMLButtonElement>('.tracker-done')!;
  const save = async (i: number) => {
    content.querySelector<HTMLInputElement>(`#grains_${(i % 8) + 1}`)!.checked = true;
    content.querySelector<HTMLInputElement>(`#fruits_${((i + 3) % 8) + 1}`)!.checked = true;
    done.click();
    await written;
  };
  const runs = 300;
  await time(30, save); // warm-up: worker, statement cache, file handles
  const saves = stats(await time(runs, (i) => save(i + 30)));
  // The week's save alone, as the storage layer gives it: what the tab adds is the rest of the meal save.
  const weekSaves = stats(
    await time(runs, (i) => {
      week.getToday().drink = i % 9;
      return update();
    }),
  );
  await time(30, () => executeQuery('SELECT 1'));
  const roundTrips = stats(await time(runs, () => executeQuery('SELECT 1')));

  // The stats tab: rendered and its chart drawn, laid out; the first render also loads the chart code.
  let drawn: Promise<void> = Promise.resolve();
  const chart = platform().chart;
  const draw = chart.draw.bind(chart);
  chart.draw = (element: HTMLElement, spec: ChartSpec) => (drawn = draw(element, spec));
  const renderStats = async () => {
    switchTo(content, 'stats-template', statsAction, user, week);
    await drawn;
    await settled(content);
  };
  const bareSwitch = async () => {
    switchTo(content, 'bare-template', () => undefined, user, week);
    await settled(content);
  };
  const first = await time(1, renderStats);
  const tabRuns = 100;
  await time(10, renderStats);
  await time(10, bareSwitch);
  const renders = stats(await time(tabRuns, renderStats));
  const bare = stats(await time(tabRuns, bareSwitch));

  window.benchResult = {
    saveMedian: saves.median,
    saveP95: saves.p95,
    weekSaveMedian: weekSaves.median,
    weekSaveP95: weekSaves.p95,
    roundTripMedian: roundTrips.median,
    roundTripP95: roundTrips.p95,
    firstStats: first[0]!,
    statsMedian: renders.median,
    statsP95: renders.p95,
    bareMedian: bare.median,
    bareP95: bare.p95,
  };
}

main().catch((error: unknown) => {
  window.benchResult = { error: error instanceof Error ? error.message : String(error) };
});
