/*
 * Checks which screen the app opens on after a first start, a login, a reload, an offline reload
 * and a full browser restart. Accounts are made directly over the server's API, so the browser
 * knows nothing of them until the login form is filled in. The profile given decides the screen
 * expected after login: finished questions lead to the hub, an empty profile to the first question
 * screen. The restart test launches its own browser, since its storage has to outlive a closed
 * context.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { baseURL } from './playwright.config';
import { expectPage, expect, expectAccessible, test, uniqueEmail } from './fixtures';

const PASSWORD = 'a long password';

async function post(pathName: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(pathName, baseURL), {
    method: 'POST',
    body: new URLSearchParams(fields),
  });
  expect(response.ok, `${pathName} answered ${response.status}`).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/** An account on the server, with the given profile. */
async function account(profile: Record<string, unknown> = {}): Promise<{ email: string; key: string }> {
  const email = uniqueEmail('start');
  const { api_key } = await post('api/v1/signup/', { email, password1: PASSWORD, password2: PASSWORD });
  const key = String(api_key);
  // Without fields the account stays as the signup left it, which the restart test needs to land
  // on the first question screen.
  if (Object.keys(profile).length > 0) {
    await post(`api/v1/user/${key}/`, { api_key: key, data: JSON.stringify(profile) });
  }
  return { email, key };
}

async function logIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expectPage(page, 'login_user');
  await expectAccessible(page, 'login_user');
  await page.locator('#login_form [name=email]').fill(email);
  await page.locator('#login_form [name=password]').fill(PASSWORD);
  await page.locator('#login_form button[type=submit]').click();
}

test('a first start opens the database and shows the login screen', async ({ app: { page } }) => {
  await page.goto('/');
  await expectPage(page, 'login_user');
  // Only the showing page is in view.
  await expect(page.locator('#pages > .page:visible, #pages > .dialog:visible')).toHaveCount(1);
});

test('a stored user is routed by the table after a reload, and offline at once by the stored answers', async ({
  app: { page },
}) => {
  const { email } = await account({ fullname: 'Ana', questions_finished: 1 });
  await logIn(page, email);
  await expectPage(page, 'lets-get-started');
  await expectAccessible(page, 'lets-get-started');

  await page.reload();
  await expectPage(page, 'lets-get-started');
  // The start routes on the stored answers and refreshes them after: let that refresh finish first.
  await page.waitForLoadState('networkidle');

  // Offline: the network facility reports no connection, so the start asks the server nothing.
  const apiCalls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/')) apiCalls.push(request.url());
  });
  // An init script runs only in documents loaded later, so it has to precede the reload. Just the
  // reported state changes; the network still works, so a call the app made anyway would be
  // recorded.
  await page.addInitScript(() => Object.defineProperty(navigator, 'onLine', { get: () => false }));
  await page.reload();
  await expectPage(page, 'lets-get-started');
  expect(apiCalls).toEqual([]);
});

test('a resolved save is still there after a browser restart', async () => {
  const { email } = await account();
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profileDir, {
      executablePath: process.env.CHROMIUM_PATH,
      baseURL,
      viewport: { width: 412, height: 915 },
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await logIn(page, email);
    await expectPage(page, 'tell-me-about-yourself');
    await expectAccessible(page, 'tell-me-about-yourself');
    // Both launches use one profile directory, which Chromium lets a single running browser hold,
    // so this one must close first.
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    // No login this time: getting past the login screen shows that the user was read back from the
    // profile directory.
    await page.goto('/');
    await expectPage(page, 'tell-me-about-yourself');
    await context.close();
  } finally {
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
});
