// The app in a browser as an installed app: Chromium's own installability report, a start with the server stopped
// and no connection after one visit (an entry made then reaches the server once both are back), and a new build
// that waits for the person's "reload".
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import os from 'node:os';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { expect, expectAccessible, expectPage, PASSWORD, test, uniqueEmail } from './fixtures';
import { baseURL } from './playwright.config';
import { ownServer } from './own-server';

/** Waits until the service worker has precached the app and controls the page. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function signUp(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}api/v1/signup/`, {
    method: 'POST',
    body: new URLSearchParams({ email, password1: PASSWORD, password2: PASSWORD }),
  });
  expect(response.ok).toBe(true);
  return String(((await response.json()) as { api_key: string }).api_key);
}

async function logIn(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await expectPage(page, 'login_user');
  await page.locator('#login_form [name=email]').fill(email);
  await page.locator('#login_form [name=password]').fill(PASSWORD);
  await page.locator('#login_form button[type=submit]').click();
}

test('Chromium reports the app installable, with its manifest and worker', async () => {
  // A profile on disk: Chromium installs nothing from an incognito window, which every test context is.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expectPage(page, 'login_user');
    await waitForWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as {
      display: string;
      start_url: string;
      icons: { sizes: string; purpose: string }[];
    };
    expect(data.display).toBe('standalone');
    expect(new URL(data.start_url, manifest.url).href).toBe(new URL('/', page.url()).href);
    expect(data.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    await expectAccessible(page, 'the login screen under the worker');
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('after one visit the app starts and routes with the server stopped and no connection; the entry made then reaches the server', async ({
  app: { page },
  context,
}) => {
  const server = await ownServer();
  try {
    const email = uniqueEmail('installed');
    const key = await signUp(server.url, email);
    await logIn(page, server.url, email);
    await expectPage(page, 'tell-me-about-yourself');
    await waitForWorker(page);

    await server.stop();
    await context.setOffline(true);
    await page.reload();
    await expectPage(page, 'tell-me-about-yourself');
    await expectAccessible(page, 'the first questionnaire screen, offline');
    const screen = page.locator('#tell-me-about-yourself');
    await screen.getByPlaceholder('enter your name here').fill('Ana Offline');
    await screen.getByText('FEMALE').click();
    // The date picker is loaded on first use: from the worker's copy.
    await screen.getByPlaceholder('M/D/YYYY').click();
    await page.locator('ion-modal.kelvora-picker').getByRole('button', { name: 'done' }).click();
    await screen.getByRole('link', { name: 'next', exact: true }).click();
    await expectPage(page, 'lets-get-cozy');
    await expectAccessible(page, 'the second questionnaire screen, offline');

    await server.start();
    await context.setOffline(false);
    await expect
      .poll(
        async () => {
          const profile = (await (await fetch(`${server.url}api/v1/user/${key}/`)).json()) as {
            fullname?: string;
            gender?: number;
          };
          return [profile.fullname, profile.gender];
        },
        { timeout: 30_000 },
      )
      .toEqual(['Ana Offline', 2]);
  } finally {
    await server.dispose();
  }
});

/** Makes the served copy of the app a new build: a changed start page, named with its new revision by the worker. */
function publishNewBuild(appDir: string): void {
  const startPage = path.join(appDir, 'index.html');
  const before = fs.readFileSync(startPage);
  const after = Buffer.from(
    before.toString('utf8').replace('</head>', '<meta name="build" content="2" />\n</head>'),
  );
  const revision = (text: Buffer) => crypto.createHash('md5').update(text).digest('hex');
  fs.writeFileSync(startPage, after);
  fs.writeFileSync(`${startPage}.br`, zlib.brotliCompressSync(after));
  fs.writeFileSync(`${startPage}.gz`, zlib.gzipSync(after));
  const worker = path.join(appDir, 'sw.js');
  const script = fs.readFileSync(worker, 'utf8');
  expect(script).toContain(revision(before));
  fs.writeFileSync(worker, script.replace(revision(before), revision(after)));
  for (const copy of ['.br', '.gz']) fs.rmSync(`${worker}${copy}`, { force: true });
}

test('a new build is fetched in the background and waits for "reload"', async ({ app: { page } }) => {
  const server = await ownServer({ copyOfApp: true });
  try {
    await page.goto(server.url);
    await expectPage(page, 'login_user');
    await waitForWorker(page);
    await page.locator('#login_form [name=email]').fill('typed before the update');

    publishNewBuild(server.appDir);
    // The open app asks for a new version when it comes back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const notice = page.locator('.update-notice');
    await expect(notice.getByRole('status')).toHaveText('a new version is ready');
    await expectAccessible(page, 'the update notice');
    // Nothing reloads by itself: what was typed stays, and the page is still the old build.
    await page.waitForTimeout(1000);
    await expect(page.locator('#login_form [name=email]')).toHaveValue('typed before the update');
    expect(await page.locator('meta[name=build]').count()).toBe(0);

    await notice.getByRole('button', { name: 'reload' }).click();
    await expect(page.locator('meta[name=build]')).toHaveCount(1);
    await expectPage(page, 'login_user');
    await expect(page.locator('.update-notice')).toHaveCount(0);
  } finally {
    await server.dispose();
  }
});
