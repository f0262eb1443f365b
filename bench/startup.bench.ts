// Start-up of the built app in headless Chromium, served by the real server: time from navigation to the first
// routed page (the login screen of a first start) against a blank page served by the same server in the same run,
// the database opening behind it, the JavaScript loaded before the first page (gzip), and the durable user save
// against a bare round trip through the database worker. Then the start as a phone on a slow network sees it (CPU
// 4x slower, 150 ms round trips at 1.6 Mbit/s, through the DevTools protocol): the first start with an empty cache,
// the repeat start signed out and the repeat start of a signed-in person once the service worker has the app, each
// with its first paint, its first routed page and the bytes that crossed the wire, against a blank page under the
// same throttling. Last the service worker: the first visit with it against the same build with workers blocked
// (plain and throttled), and the repeat start with no connection, answered by the worker, against the repeat start
// online.
import type net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession } from '@playwright/test';
import { build } from 'vite';
import { buildApp } from '../backend/src/app';
import { readSettings } from '../backend/src/settings';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 12);
const throttledRuns = Number(process.env.BENCH_THROTTLED_RUNS ?? 7);

function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('no Chromium found: set CHROMIUM_PATH');
  return found;
}

async function serve(appDir: string, extra?: (app: Awaited<ReturnType<typeof buildApp>>) => void) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'));
  const settings = { ...readSettings({ PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn' }), appDir };
  const app = await buildApp(settings);
  extra?.(app);
  // Bytes on the wire, counted where they leave: the server sees the requests of the page and of its workers alike.
  const sockets = new Set<net.Socket>();
  let closedBytes = 0;
  app.server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    bytesSent: () => [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, closedBytes),
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The tabs of the benchmark: phone-sized, and with the server's Content-Security-Policy lifted for the timing
 * expressions the benchmark evaluates in the page (the policy allows no eval); the app itself runs as served.
 */
const TAB = { viewport: { width: 412, height: 915 }, bypassCSP: true };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/**
 * Waits until `expression` holds in the page, asking through the DevTools protocol every `every` ms. Playwright's
 * own waiting first puts its script into the page and runs it there: on the throttled CPU that took the page's
 * main thread for about a tenth of a second while it started, and every poll ran more of it.
 */
async function waitInPage(cdp: CDPSession, expression: string, every = 50, timeout = 60_000): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    // Between the navigation's commit and the new document's first script there may be no context to ask.
    const answer = await cdp
      .send('Runtime.evaluate', { expression, returnByValue: true })
      .catch(() => undefined);
    if (answer?.result.value === true) return;
    if (Date.now() > until) throw new Error(`the page did not reach ${expression} in ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, every));
  }
}

async function measureStart(browser: Browser, url: string) {
  const blank: number[] = [];
  const firstPage: number[] = [];
  const dbOpen: number[] = [];
  const dbReady: number[] = [];
  let jsBytes = 0;
  let jsGzip = 0;
  for (let i = 0; i < runs; i++) {
    // A fresh context each time: an empty cache and an empty database, the app's first start.
    const context: BrowserContext = await browser.newContext(TAB);
    const page = await context.newPage();
    await page.goto(`${url}bench-blank.html`, { waitUntil: 'load' });
    blank.push(await page.evaluate<number>("performance.getEntriesByType('navigation')[0].loadEventEnd"));
    const scripts: Promise<Buffer>[] = [];
    context.on('response', (response) => {
      // The service worker's own fetches fill its cache in the background after the start; they are not
      // part of what the first page needed.
      if (response.request().serviceWorker() !== null) return;
      const type = response.request().resourceType();
      if (type === 'script' || response.url().endsWith('.js'))
        scripts.push(response.body().catch(() => Buffer.alloc(0)));
    });
    const cdp = await context.newCDPSession(page);
    await page.goto(url, { waitUntil: 'commit' });
    // Expressions as text: the script runner's transform would wrap functions in helpers the page lacks. The
    // database opens behind the login screen: its marks come after the first page's.
    await waitInPage(
      cdp,
      "['kelvora:first-page', 'kelvora:db-opened'].every((name) => performance.getEntriesByName(name).length > 0)",
      10,
    );
    await cdp.detach();
    const marks = await page.evaluate<{ first: number; open: number; ready: number }>(
      `({ first: performance.getEntriesByName('kelvora:first-page')[0].startTime,
          open: performance.getEntriesByName('kelvora:db-open')[0].startTime,
          ready: performance.getEntriesByName('kelvora:db-opened')[0].startTime })`,
    );
    firstPage.push(marks.first);
    dbOpen.push(marks.ready - marks.open);
    dbReady.push(marks.ready);
    if (i === 0) {
      const bodies = await Promise.all(scripts);
      jsBytes = bodies.reduce((sum, body) => sum + body.length, 0);
      jsGzip = bodies.reduce((sum, body) => sum + zlib.gzipSync(body, { level: 9 }).length, 0);
    }
    await context.close();
  }
  return {
    blank: median(blank),
    firstPage: median(firstPage),
    dbOpen: median(dbOpen),
    dbReady: median(dbReady),
    jsBytes,
    jsGzip,
  };
}

/** Slow 4G as phone networks are commonly modelled: 150 ms round trips, 1.6 Mbit/s down. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

type Served = Awaited<ReturnType<typeof serve>>;

interface ThrottledStart {
  firstPaint: number;
  firstPage: number;
  bytes: number;
  /** When the database had opened (behind the login screen of a first start), if it had by then. */
  dbReady: number;
}

/**
 * One start of the page in a throttled tab: the first contentful paint, the first routed page, the bytes sent by
 * then; with `waitForDatabase`, also when the database had opened.
 */
async function throttledStart(
  context: BrowserContext,
  served: Served,
  url: string,
  options: { waitForDatabase?: boolean } = {},
): Promise<ThrottledStart> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const before = served.bytesSent();
  await page.goto(url, { waitUntil: 'commit' });
  const routed = url.endsWith('bench-blank.html')
    ? "document.readyState === 'complete'"
    : "performance.getEntriesByName('kelvora:first-page').length > 0";
  await waitInPage(cdp, routed);
  const bytes = served.bytesSent() - before;
  if (options.waitForDatabase) {
    await waitInPage(cdp, "performance.getEntriesByName('kelvora:db-opened').length > 0");
  }
  const marks = await page.evaluate<{ paint: number; first: number; ready: number }>(
    `({ paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        first: performance.getEntriesByName('kelvora:first-page')[0]?.startTime
          ?? performance.getEntriesByType('navigation')[0].loadEventEnd,
        ready: performance.getEntriesByName('kelvora:db-opened')[0]?.startTime ?? NaN })`,
  );
  await cdp.detach();
  // Closed, not reloaded: the next start opens the database in a new tab, as a reopened app does.
  await page.close();
  return { firstPaint: marks.paint, firstPage: marks.first, bytes, dbReady: marks.ready };
}

const BENCH_PASSWORD = 'bench password 1';

/**
 * Signs a person in through the login screen in an unthrottled tab of `context` (an account of a finished
 * questionnaire, so the start routes to the hub), then waits until the service worker has the app, as it has on a
 * phone that has used it before.
 */
async function signIn(context: BrowserContext, served: Served, run: number): Promise<void> {
  const email = `bench-start-${run}-${Date.now()}@example.com`;
  const form = (fields: Record<string, string>) => ({ method: 'POST', body: new URLSearchParams(fields) });
  const signUp = await fetch(
    `${served.url}api/v1/signup/`,
    form({ email, password1: BENCH_PASSWORD, password2: BENCH_PASSWORD }),
  );
  const { api_key: key } = (await signUp.json()) as { api_key: string };
  const profile = JSON.stringify({ fullname: 'Bench Person', questions_finished: 1 });
  await fetch(`${served.url}api/v1/user/${key}/`, form({ api_key: key, data: profile }));
  const page = await context.newPage();
  await page.goto(served.url);
  await page.locator('#login_form [name=email]').fill(email);
  await page.locator('#login_form [name=password]').fill(BENCH_PASSWORD);
  await page.locator('#login_form button[type=submit]').click();
  await page.waitForFunction(
    "document.querySelector('#pages > .page.active')?.id === 'lets-get-started'",
    undefined,
    { timeout: 60_000 },
  );
  await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, { timeout: 60_000 });
  await page.close();
}

async function measureThrottled(browser: Browser, served: Served) {
  const cold: ThrottledStart[] = [];
  const repeat: ThrottledStart[] = [];
  const signedIn: ThrottledStart[] = [];
  const signedInAgain: ThrottledStart[] = [];
  const blank: ThrottledStart[] = [];
  for (let i = 0; i < throttledRuns; i++) {
    // A fresh context: an empty HTTP cache and an empty database. The repeat starts keep both.
    const context = await browser.newContext(TAB);
    blank.push(await throttledStart(context, served, `${served.url}bench-blank.html`));
    cold.push(await throttledStart(context, served, served.url, { waitForDatabase: true }));
    repeat.push(await throttledStart(context, served, served.url));
    await signIn(context, served, i);
    signedIn.push(await throttledStart(context, served, served.url));
    // The start after that one: the first start the worker answers has V8 make the code cache of each script it
    // runs; every later start reads it.
    signedInAgain.push(await throttledStart(context, served, served.url));
    await context.close();
  }
  const summary = (starts: ThrottledStart[]) => ({
    firstPaint: median(starts.map((start) => start.firstPaint)),
    firstPage: median(starts.map((start) => start.firstPage)),
    bytes: median(starts.map((start) => start.bytes)),
    dbReady: median(starts.map((start) => start.dbReady)),
  });
  return {
    cold: summary(cold),
    repeat: summary(repeat),
    signedIn: summary(signedIn),
    signedInAgain: summary(signedInAgain),
    blank: summary(blank),
  };
}

/** Opens the app in a new tab of `context` and gives the time from navigation to the first routed page. */
async function startIn(context: BrowserContext, url: string, throttled: boolean): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttled) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  await page.goto(url, { waitUntil: 'commit' });
  await waitInPage(cdp, "performance.getEntriesByName('kelvora:first-page').length > 0", 20);
  await cdp.detach();
  const first = await page.evaluate<number>(
    "performance.getEntriesByName('kelvora:first-page')[0].startTime",
  );
  await page.close();
  return first;
}

/**
 * The first visit with the service worker against the same build with workers blocked, in turns so that drift
 * hits both alike: the worker registers once the page has loaded and precaches the app then, and must not slow the
 * first start down.
 */
async function measureWorkerFirstVisit(browser: Browser, url: string, count: number, throttled: boolean) {
  const withWorker: number[] = [];
  const blocked: number[] = [];
  for (let i = 0; i < count; i++) {
    for (const [times, serviceWorkers] of [
      [withWorker, 'allow'],
      [blocked, 'block'],
    ] as const) {
      const context = await browser.newContext({ ...TAB, serviceWorkers });
      times.push(await startIn(context, url, throttled));
      await context.close();
    }
  }
  return { withWorker: median(withWorker), blocked: median(blocked) };
}

/** A first visit in `context` that waits, when workers are allowed, until the worker has the app. */
async function visitOnce(context: BrowserContext, url: string, worker: boolean): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    worker
      ? 'navigator.serviceWorker.controller !== null'
      : "performance.getEntriesByName('kelvora:first-page').length > 0",
    undefined,
    { timeout: 60_000 },
  );
  await page.close();
}

/** The repeat start once the worker has the app: with no connection (the worker answers) against online. */
async function measureOfflineRepeat(browser: Browser, url: string) {
  const online: number[] = [];
  const offline: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext(TAB);
    await visitOnce(context, url, true);
    online.push(await startIn(context, url, false));
    await context.setOffline(true);
    offline.push(await startIn(context, url, false));
    await context.close();
  }
  return { online: median(online), offline: median(offline) };
}

/** The throttled repeat start once the worker has the app, against the same with workers blocked (the HTTP cache). */
async function measureThrottledRepeat(browser: Browser, url: string) {
  const withWorker: number[] = [];
  const blocked: number[] = [];
  for (let i = 0; i < throttledRuns; i++) {
    for (const [times, serviceWorkers] of [
      [withWorker, 'allow'],
      [blocked, 'block'],
    ] as const) {
      const context = await browser.newContext({ ...TAB, serviceWorkers });
      await visitOnce(context, url, serviceWorkers === 'allow');
      times.push(await startIn(context, url, true));
      await context.close();
    }
  }
  return { withWorker: median(withWorker), blocked: median(blocked) };
}

async function measureSaves(browser: Browser, url: string) {
  const context = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction('window.benchResult !== undefined', undefined, { timeout: 120_000 });
  const result = await page.evaluate<Record<string, number> | { error: string }>('window.benchResult');
  await context.close();
  if ('error' in result) throw new Error(`the save benchmark failed: ${String(result.error)}`);
  return result;
}

async function main(): Promise<void> {
  await build({ configFile: path.join(root, 'app/vite.config.ts'), logLevel: 'warn' });
  const benchDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-page-'));
  await build({
    configFile: false,
    root: path.join(root, 'bench/browser'),
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: benchDir, emptyOutDir: true, target: 'es2022' },
  });

  const appServer = await serve(path.join(root, 'app/dist'), (app) => {
    app.get('/bench-blank.html', (_request, reply) =>
      reply
        .type('text/html')
        .send(
          '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>',
        ),
    );
  });
  const benchServer = await serve(benchDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

  try {
    const start = await measureStart(browser, appServer.url);
    const saves = await measureSaves(browser, benchServer.url);
    const throttled = await measureThrottled(browser, appServer);
    const worker = await measureWorkerFirstVisit(browser, appServer.url, runs, false);
    const workerThrottled = await measureWorkerFirstVisit(browser, appServer.url, throttledRuns, true);
    const offline = await measureOfflineRepeat(browser, appServer.url);
    const repeatThrottled = await measureThrottledRepeat(browser, appServer.url);
    console.log(`first start, median of ${runs} cold runs:`);
    console.log(`  blank page loaded            ${fmt(start.blank)}`);
    console.log(`  first routed page            ${fmt(start.firstPage)}`);
    console.log(`  first page / blank page      ${(start.firstPage / start.blank).toFixed(2)}x`);
    console.log(
      `  the database's opening       ${fmt(start.dbOpen)}, open at ${fmt(start.dbReady)}, behind the page`,
    );
    console.log(
      `  first page / (blank + open)  ${(start.firstPage / (start.blank + start.dbOpen)).toFixed(2)}x  (aim: at most 1.5x)`,
    );
    console.log(
      `JavaScript before the first page: ${(start.jsBytes / 1024).toFixed(1)} KiB, ${(start.jsGzip / 1024).toFixed(1)} KiB gzip`,
    );
    console.log('durable user save (OPFS), 300 saves:');
    console.log(`  median ${fmt(saves.saveMedian)}, p95 ${fmt(saves.saveP95)}  (aim: median under 5 ms)`);
    console.log(
      `  bare worker round trip: median ${fmt(saves.roundTripMedian)}, p95 ${fmt(saves.roundTripP95)}`,
    );
    console.log(`  save / round trip (median)   ${(saves.saveMedian / saves.roundTripMedian).toFixed(2)}x`);
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    console.log(
      `throttled start (CPU ${CPU_SLOWDOWN}x slower, ${SLOW_4G.latency} ms round trip, 1.6 Mbit/s), median of ${throttledRuns}:`,
    );
    console.log(
      `  blank page loaded            ${fmt(throttled.blank.firstPage)}  (${kib(throttled.blank.bytes)} on the wire)`,
    );
    const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');
    const atMost = (value: number, most: number) => `(aim: at most ${fmt(most)}: ${verdict(value <= most)})`;
    for (const [name, start, pageAim, paintAim] of [
      ['cold start, to the login screen', throttled.cold, 1500, 600],
      ['repeat start, signed out', throttled.repeat, undefined, undefined],
      ['repeat start, signed in, the service worker has the app', throttled.signedIn, 600, undefined],
      ['the signed-in start after that one', throttled.signedInAgain, undefined, undefined],
    ] as const) {
      console.log(`  ${name}:`);
      const paint = Number.isNaN(start.firstPaint) ? 'none before the first page' : fmt(start.firstPaint);
      const paintVerdict =
        paintAim === undefined
          ? ''
          : `  (aim: under ${fmt(paintAim)}: ${verdict(start.firstPaint < paintAim)})`;
      console.log(`    first paint (the logo)     ${paint}${paintVerdict}`);
      const ratio = (start.firstPage / throttled.blank.firstPage).toFixed(2);
      console.log(
        `    first routed page          ${fmt(start.firstPage)}  ${ratio}x blank${pageAim === undefined ? '' : `  ${atMost(start.firstPage, pageAim)}`}`,
      );
      console.log(`    bytes on the wire          ${kib(start.bytes)}`);
    }
    console.log(
      `  cold start: the database open behind the login screen at ${fmt(throttled.cold.dbReady)}, ${fmt(throttled.cold.dbReady - throttled.cold.firstPage)} after it showed`,
    );
    for (const [name, visit, count] of [
      ['first visit, service worker against workers blocked', worker, runs],
      ['first visit throttled, service worker against workers blocked', workerThrottled, throttledRuns],
      [
        'repeat start throttled, the worker installed against workers blocked',
        repeatThrottled,
        throttledRuns,
      ],
    ] as const) {
      console.log(`${name}, median of ${count}:`);
      console.log(`  workers blocked              ${fmt(visit.blocked)}`);
      console.log(`  with the worker              ${fmt(visit.withWorker)}`);
      console.log(
        `  worker / blocked             ${(visit.withWorker / visit.blocked).toFixed(2)}x  (aim: within 1.1x)`,
      );
    }
    console.log(`repeat start once the worker has the app, median of ${runs}:`);
    console.log(`  online                       ${fmt(offline.online)}`);
    console.log(`  offline, from the worker     ${fmt(offline.offline)}`);
    console.log(`  offline / online             ${(offline.offline / offline.online).toFixed(2)}x`);
  } finally {
    await browser.close();
    await appServer.close();
    await benchServer.close();
    fs.rmSync(benchDir, { recursive: true, force: true });
  }
}

await main();
