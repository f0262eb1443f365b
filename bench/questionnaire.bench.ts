// The questionnaire in headless Chromium against the real server: the time from an arrow tap to the next page
// shown, over every screen of the chain, against a bare page change of the page system (the same pages as markup,
// no controllers) in the same run. Each tap is timed inside the page: to the next page laid out, and to the next
// frame after it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { buildApp } from '../backend/src/app';
import { readSettings } from '../backend/src/settings';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const loops = Number(process.env.BENCH_RUNS ?? 12);
const PASSWORD = 'correct horse battery';

/** One loop through the chain, from the photos back to them: the element tapped on each page, and the page it opens. */
const CHAIN: [tap: string, opens: string][] = [
  ['a.next', '12-week-goal'],
  ['a.analyze', '12-week-goal-2'],
  ['a.start', 'lets-get-started'],
  ['a.reset', 'lets-get-cozy'],
  ['.bar .arrow.back', 'tell-me-about-yourself'],
  ['a.next', 'lets-get-cozy'],
  ['a.next', 'lets-be-honest'],
  ['a.next', 'food-time'],
  ['a.next', 'measure-up'],
  ['a.next', 'goals'],
  ['a.next', 'whatsyourwhy'],
  ['a.next', 'measurable'],
  ['a.next', 'picture-time'],
];

/** A man of 5′10″ and 190 lbs who wants 180 lbs: every arrow of the chain lets him on. */
const PROFILE = {
  fullname: 'Bench',
  gender: 1,
  birthday: 500000000000,
  lifestyle_tips: '1,3',
  health: 6,
  challenge: '2',
  body_improvement: 3,
  fitness_knowledge: 2,
  workout_favorites: '1,5',
  workout_frequency_times: '2',
  workout_frequency_minutes: '30',
  workout_commit_frequency_times: '4',
  workout_commit_frequency_minutes: '45',
  nutrition_knowledge: 2,
  nutrition_typical_day: 3,
  food_flops: '4',
  favorite_food: 8,
  favorite_treat: 'dark chocolate',
  height: '5.10',
  weight: '190',
  body_fat: '22',
  waist: '36',
  twelve_week_goal: '1',
  driving_for_achievement: '1',
  whats_your_why: [
    { name: 'text-0', value: 'last summer' },
    { name: 'check-2', value: '1' },
  ],
  measure_progress: 1,
  current_day: '190',
  to_be_in_twelve_week: '180',
  feel_about_yourself: 'strong',
  reach_your_goals: 'new shoes',
};

function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('no Chromium found: set CHROMIUM_PATH');
  return found;
}

async function serve(appDir: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'));
  const settings = { ...readSettings({ PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn' }), appDir };
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Tap {
  laidOut: number;
  painted: number;
  opened: string;
}

/**
 * Taps `selector` on the showing page and times, inside the page, the new page laid out and the next frame after
 * it. The function is given as text: the script runner's transform would wrap a function in helpers the page lacks.
 */
function tap(page: Page, selector: string): Promise<Tap> {
  return page.evaluate<Tap>(
    `(async (selector) => {
      const before = document.querySelector('#pages > .active');
      const target = before.querySelector(selector);
      if (!target) throw new Error('nothing matches ' + selector + ' on ' + before.id);
      const start = performance.now();
      target.click();
      const shown = document.querySelector('#pages > .active');
      shown.getBoundingClientRect();
      const laidOut = performance.now() - start;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return { laidOut, painted: performance.now() - start, opened: shown.id };
    })(${JSON.stringify(selector)})`,
  );
}

async function walk(page: Page, rounds: number): Promise<Tap[]> {
  // A tab in the background gets a frame about once a second; the walked one is brought to the front.
  await page.bringToFront();
  const taps: Tap[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const [selector, opens] of CHAIN) {
      const result = await tap(page, selector);
      if (result.opened !== opens) throw new Error(`${selector} opened ${result.opened}, not ${opens}`);
      taps.push(result);
    }
  }
  return taps;
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

async function main(): Promise<void> {
  await build({ configFile: path.join(root, 'app/vite.config.ts'), logLevel: 'warn' });
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-pages-'));
  await build({
    configFile: false,
    root: path.join(root, 'bench/browser'),
    base: './',
    logLevel: 'warn',
    build: {
      outDir: bareDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.join(root, 'bench/browser/pages.html') },
    },
  });
  // The bare pages load their pictures from the app's public folder, as the app does.
  fs.cpSync(path.join(root, 'app/public'), bareDir, { recursive: true });

  const appServer = await serve(path.join(root, 'app/dist'));
  const bareServer = await serve(bareDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.accept()); // no message is expected; one would only be dismissed

    // A user with every answer on the server logs in and is routed to the photos.
    const email = `bench.${Date.now()}@example.com`;
    const signUp = await context.request.post(`${appServer.url}api/v1/signup/`, {
      form: { email, password1: PASSWORD, password2: PASSWORD },
    });
    const { api_key: key } = (await signUp.json()) as { api_key: string };
    await context.request.post(`${appServer.url}api/v1/user/${key}/`, {
      form: { api_key: key, data: JSON.stringify(PROFILE) },
    });
    await page.goto(appServer.url);
    await page.locator('#login_form [name=email]').fill(email);
    await page.locator('#login_form [name=password]').fill(PASSWORD);
    await page.locator('#login_form button[type=submit]').click();
    await page.waitForSelector('#picture-time.active', { timeout: 30_000 });

    const bare = await context.newPage();
    await bare.goto(`${bareServer.url}pages.html`);
    await bare.waitForFunction('window.pagesReady === true');

    // A warm-up loop each: compiled code, cached pictures, the database worker's prepared statements.
    await walk(page, 1);
    await walk(bare, 1);
    const chain: Tap[] = [];
    const baseline: Tap[] = [];
    // Interleaved, so both see the same machine load.
    for (let round = 0; round < loops; round++) {
      chain.push(...(await walk(page, 1)));
      baseline.push(...(await walk(bare, 1)));
    }
    await context.close();

    const rows = [
      ['laid out', (t: Tap) => t.laidOut],
      ['next frame', (t: Tap) => t.painted],
    ] as const;
    console.log(
      `arrow tap to the next questionnaire page, ${chain.length} taps over ${loops} loops of the chain:`,
    );
    for (const [label, of] of rows) {
      const app = stats(chain.map(of));
      const plain = stats(baseline.map(of));
      console.log(`  ${label}:`);
      console.log(`    questionnaire    median ${fmt(app.median)}, p95 ${fmt(app.p95)}`);
      console.log(`    bare page change median ${fmt(plain.median)}, p95 ${fmt(plain.p95)}`);
      console.log(
        `    questionnaire / bare: median ${(app.median / plain.median).toFixed(2)}x, p95 ${(app.p95 / plain.p95).toFixed(2)}x  (aim: within 2x, median under 50 ms)`,
      );
    }
    const slowest = CHAIN.map(([selector, opens], i) => {
      const times = chain.filter((_, n) => n % CHAIN.length === i).map((t) => t.laidOut);
      return { opens, via: selector, median: stats(times).median };
    }).sort((a, b) => b.median - a.median);
    console.log('  slowest pages to lay out (median):');
    for (const { opens, via, median } of slowest.slice(0, 3))
      console.log(`    ${opens} (${via}) ${fmt(median)}`);
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
