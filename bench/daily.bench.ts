// Daily tracking in headless Chromium, served by the real server: the durable meal save of the today tab ("done!"
// until the week's row is written) against a bare round trip through the database worker, and the stats tab's
// render with its chart against a bare tab switch, both measured in the same page and run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { buildApp } from '../backend/src/app';
import { readSettings } from '../backend/src/settings';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

async function main(): Promise<void> {
  const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-daily-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-data-'));
  await build({
    configFile: false,
    root: path.join(root, 'bench/daily'),
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: pageDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await buildApp({
    ...readSettings({ PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn' }),
    appDir: pageDir,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
    await page.goto(url);
    // Expressions as text: the script runner's transform would wrap functions in helpers the page lacks.
    await page.waitForFunction('window.benchResult !== undefined', undefined, { timeout: 180_000 });
    const result = await page.evaluate<Record<string, number> | { error: string }>('window.benchResult');
    if ('error' in result) throw new Error(`the daily benchmark failed: ${String(result.error)}`);
    const r = result;
    console.log('durable meal save ("done!" to the week written, OPFS), 300 saves:');
    console.log(`  median ${fmt(r.saveMedian!)}, p95 ${fmt(r.saveP95!)}  (aim: median under 5 ms)`);
    console.log(`  the week's save alone: median ${fmt(r.weekSaveMedian!)}, p95 ${fmt(r.weekSaveP95!)}`);
    console.log(`  bare worker round trip: median ${fmt(r.roundTripMedian!)}, p95 ${fmt(r.roundTripP95!)}`);
    console.log(`  save / round trip (median)   ${(r.saveMedian! / r.roundTripMedian!).toFixed(2)}x`);
    console.log('stats tab with its chart, 100 renders:');
    console.log(`  first render (loads the chart code) ${fmt(r.firstStats!)}`);
    console.log(`  median ${fmt(r.statsMedian!)}, p95 ${fmt(r.statsP95!)}  (aim: median under 50 ms)`);
    console.log(`  bare tab switch: median ${fmt(r.bareMedian!)}, p95 ${fmt(r.bareP95!)}`);
    console.log(`  stats / bare switch (median) ${(r.statsMedian! / r.bareMedian!).toFixed(2)}x`);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(pageDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
