import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 8181);
const dataDir = process.env.E2E_DATA_DIR ?? path.resolve(import.meta.dirname, '../../.tmp/e2e-data');
export const baseURL = `http://127.0.0.1:${port}/`;
/**
 * A push service on loopback that the server may send to, beside the browsers' own: Chromium here reaches no real
 * push service, so the browser tests give the app subscriptions at this address.
 */
export const pushServiceOrigin = `http://127.0.0.1:${Number(process.env.E2E_PUSH_PORT ?? port + 1)}`;

export default defineConfig({
  testDir: import.meta.dirname,
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: path.resolve(import.meta.dirname, '../../test-results'),
  use: {
    // A phone of the narrowest width in common use; the fit check of every visited screen also looks at 390 px.
    ...devices['Pixel 7'],
    viewport: { width: 360, height: 780 },
    screen: { width: 360, height: 800 },
    baseURL,
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node --import tsx backend/src/main.ts',
    cwd: path.resolve(import.meta.dirname, '../..'),
    url: `${baseURL}health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SITE_URL: baseURL,
      LOG_LEVEL: 'warn',
      PUSH_SERVICES: pushServiceOrigin,
    },
  },
});
