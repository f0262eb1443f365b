// Runs one benchmark page in headless Chromium: builds the page's folder with Vite, serves it from the real server
// on a fresh data folder, opens it on a phone-sized viewport and gives back what the page leaves in
// `window.benchResult` (a failure the page reports there is thrown).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { templatePlugin } from '../app/template-plugin';
import { buildApp } from '../backend/src/app';
import { readSettings } from '../backend/src/settings';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');

export interface BenchPageOptions {
  /** The folder under bench/ holding the page's index.html. */
  folder: string;
  /** A folder copied beside the built page, as Vite's public folder. */
  publicDir?: string;
}

export async function runBenchPage(options: BenchPageOptions): Promise<Record<string, number>> {
  const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), `kelvora-bench-${options.folder}-`));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-data-'));
  await build({
    configFile: false,
    root: path.join(root, 'bench', options.folder),
    ...(options.publicDir ? { publicDir: options.publicDir } : {}),
    base: './',
    // The screens import their templates compiled, as the app's own build does.
    plugins: [templatePlugin()],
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
    // The policy is lifted for the expressions the runner evaluates in the page (it allows no eval).
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, bypassCSP: true });
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss()); // a message must not stall the run; nothing reads it
    await page.goto(url);
    // Expressions as text: the script runner's transform would wrap functions in helpers the page lacks.
    await page.waitForFunction('window.benchResult !== undefined', undefined, { timeout: 180_000 });
    const result = await page.evaluate<Record<string, number> | { error: string }>('window.benchResult');
    if ('error' in result) throw new Error(`the ${options.folder} benchmark failed: ${String(result.error)}`);
    return result;
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(pageDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
