// Runs in Chromium against the web database (SQLite WASM on the origin-private file system) with the whole app
// booted and signed in: the main screen's first build (from the page change to the tabs shown, the period, the week
// and the flags read on the way), a tab switch (render, enhance, action, laid out), and a bare page change (a page
// with a header and a heading, no controller) measured the same way in the same page.
import '../../app/src/styles/app.css';
import { mondayOf, platform, setPlatform } from '../../app/src/platform';
import { createWebPlatform } from '../../app/src/platform/web';
import { APP } from '../../app/src/screens';
import { app } from '../../app/src/shell/app';
import { boot } from '../../app/src/shell/startup';
import { executeQuery, initDB } from '../../app/src/storage/db';
import { getPeriodId } from '../../app/src/storage/period';
import { KEYS } from '../../app/src/storage/keys';
import { getWeek } from '../../app/src/storage/week';
import { stats } from '../browser/timing';

const BARE = (id: string) => ({
  id,
  name: id,
  kind: 'page' as const,
  markup:
    '<section><header class="bar"><img class="logo" src="img/logo.svg" alt="kelvora+" /></header>' +
    '<main class="content"><h1 class="heading">bare page</h1></main></section>',
});

/** Lets the layout settle, as the next frame would, without adding a frame's wait to either side. */
function laidOut(): void {
  void document.getElementById('pages')!.offsetHeight;
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error('timed out waiting for the app');
}

async function main(): Promise<void> {
  const web = createWebPlatform(document);
  setPlatform(web);
  await initDB();
  const { result } = await executeQuery(
    `INSERT INTO user (email, api_key, fullname, lifestyle_tips, measure_progress, current_day, to_be_in_twelve_week,
       weight, body_fat, questions_finished) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ['bench@example.com', 'bench-key', 'Bench', '1,3', 1, '162', '150', '162', '28', 1],
  );
  await web.kv.set(KEYS.user_id, String(result.insertId));
  await web.kv.set(KEYS.appView, 'false');
  boot(document.getElementById('pages')!, APP);
  const { pages } = platform();
  await until(() => pages.activePageId() === 'lets-get-started' && app.user !== undefined);
  const user = app.user!;
  user.sendWeekUpdateMessage = () => Promise.resolve(undefined);

  // A planned week with today measured, so every tab renders without leading elsewhere.
  const week = await getWeek(await getPeriodId(user));
  week.fitness_goal = 'run twice';
  week.nutrition_goal = 'greens';
  week.life_goal = 'read';
  week.getDays().forEach((day, i) => {
    day.plan = [
      { name: 'check_strength', value: 'chest' },
      { name: 'text_cardio', value: 'run' },
      { name: 'text_cardio_mins', value: String(20 + i) },
      { name: 'text_class', value: '' },
      { name: 'text_class_mins', value: '' },
    ];
  });
  Object.assign(week.getToday(), { weight: 160, body_fat: 27, other: 160, sleep: 7, drink: 6 });
  await week.update();
  if (week.date_start !== mondayOf(Date.now()).getTime()) throw new Error('the bench week is not this week');

  pages.register(BARE('bench-bare-a'), BARE('bench-bare-b'));
  let built: (() => void) | undefined;
  const application = app.application!;
  app.application = (...args) => {
    application(...args);
    built?.();
  };

  // The first build: from the page change until the tabs show (the entry decision's reads included).
  const firstBuild = async (): Promise<number> => {
    app.status = undefined;
    pages.changePage('bench-bare-a');
    const done = new Promise<void>((resolve) => (built = resolve));
    const start = performance.now();
    pages.changePage('app');
    await done;
    laidOut();
    return performance.now() - start;
  };
  for (let i = 0; i < 5; i++) await firstBuild(); // warm-up: worker, statement cache, compiled templates
  const builds: number[] = [];
  for (let i = 0; i < 40; i++) builds.push(await firstBuild());

  // Tab switches over all six tabs in turn, each laid out.
  const tabs = [...document.querySelectorAll<HTMLButtonElement>('#app [role="tab"]')];
  const switchTo = (index: number): number => {
    const start = performance.now();
    tabs[index % tabs.length]!.click();
    laidOut();
    return performance.now() - start;
  };
  for (let i = 0; i < 12; i++) switchTo(i);
  const switches: number[] = [];
  const byTab: number[][] = tabs.map(() => []);
  for (let i = 0; i < 180; i++) {
    const took = switchTo(i);
    switches.push(took);
    byTab[i % tabs.length]!.push(took);
    // Lets the chart of the stats tab draw between switches, as a person's taps would.
    if (i % tabs.length === 2) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  // Bare page changes between two plain pages.
  const bareChange = (index: number): number => {
    const start = performance.now();
    pages.changePage(index % 2 ? 'bench-bare-a' : 'bench-bare-b');
    laidOut();
    return performance.now() - start;
  };
  for (let i = 0; i < 20; i++) bareChange(i);
  const bare: number[] = [];
  for (let i = 0; i < 180; i++) bare.push(bareChange(i));

  const b = stats(builds);
  const s = stats(switches);
  const p = stats(bare);
  const perTab: Record<string, number> = {};
  tabs.forEach((tab, i) => (perTab[`tab_${tab.dataset.tab}`] = stats(byTab[i]!).median));
  window.benchResult = {
    buildMedian: b.median,
    buildP95: b.p95,
    switchMedian: s.median,
    switchP95: s.p95,
    bareMedian: p.median,
    bareP95: p.p95,
    ...perTab,
  };
}

main().catch((error: unknown) => {
  window.benchResult = { error: error instanceof Error ? error.message : String(error) };
});
