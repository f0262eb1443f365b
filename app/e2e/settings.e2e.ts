// The settings screen against the real server: an e-mail change, and logout followed by a login on another browser
// profile that brings the profile and the weeks back.
import fs from 'node:fs';
import path from 'node:path';
import { devices, type Page, type Route } from '@playwright/test';
import {
  answerAndOpenSettings,
  expect,
  expectAccessible,
  expectPage,
  PASSWORD,
  recordMessages,
  signUpInApp,
  test,
  uniqueEmail,
} from './fixtures';

const PREFERENCES = 'CapacitorStorage.';

/** The built database worker, which the probe below talks to as the app does. */
function workerAddress(): string {
  const assets = path.resolve(import.meta.dirname, '../dist/assets');
  const file = fs.readdirSync(assets).find((name) => /^sql-worker-.*\.js$/.test(name));
  if (!file) throw new Error('build the app first: no database worker in app/dist/assets');
  return `/assets/${file}`;
}

interface Statement {
  sql: string;
  args?: (string | number | null)[];
}

/**
 * Runs statements on the app's local database. The database belongs to one page at a time, so the app page is
 * first taken to another page of the same origin; the caller opens the app again afterwards.
 */
async function onLocalDatabase(
  page: Page,
  statements: Statement[],
): Promise<{ rows: Record<string, unknown>[] }[]> {
  await page.goto('/health');
  return page.evaluate(
    async ({ worker, statements }) => {
      for (let attempt = 0; ; attempt++) {
        const db = new Worker(worker, { type: 'module' });
        let id = 0;
        const call = (message: object) =>
          new Promise<unknown>((resolve, reject) => {
            db.onmessage = (event: MessageEvent<{ ok: boolean; value: unknown; error: string }>) =>
              event.data.ok ? resolve(event.data.value) : reject(new Error(event.data.error));
            db.postMessage({ ...message, id: ++id });
          });
        try {
          await call({ kind: 'open', name: 'Kelvora_DB' });
          const results = [];
          for (const { sql, args } of statements)
            results.push(await call({ kind: 'run', sql, args: args ?? [] }));
          db.terminate();
          return results as { rows: Record<string, unknown>[] }[];
        } catch (error) {
          db.terminate();
          // The closed app page may hold the file pool for a moment longer.
          if (attempt >= 40) throw error;
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      }
    },
    { worker: workerAddress(), statements },
  );
}

async function storedKeys(page: Page): Promise<Record<string, string>> {
  const all = await page.evaluate(() => ({ ...localStorage }));
  return Object.fromEntries(
    Object.entries(all)
      .filter(([key]) => key.startsWith(PREFERENCES))
      .map(([key, value]) => [key.slice(PREFERENCES.length), value]),
  );
}

async function signUp(page: Page, email: string): Promise<void> {
  await signUpInApp(page, email);
  await expectAccessible(page, 'tell-me-about-yourself');
}

/** Answers the gender and the birthday (the day the wheels open on, today) and goes back to settings. */
async function toSettings(page: Page, name: string): Promise<void> {
  const screen = page.locator('#tell-me-about-yourself');
  await screen.getByPlaceholder('enter your name here').fill(name);
  await answerAndOpenSettings(page);
  await expectAccessible(page, 'settings');
}

test('a settings change keeps the e-mail the server answers with', async ({ app: { page, messages } }) => {
  await signUp(page, uniqueEmail('settings'));
  await toSettings(page, 'Ana');
  const settings = page.locator('#settings');
  await expect(settings.getByPlaceholder('name')).toHaveValue('Ana');

  // A new e-mail or password needs the current password; without it nothing is sent.
  const changed = uniqueEmail('changed');
  await settings.getByPlaceholder('email address').fill(`  ${changed}  `);
  await settings.getByPlaceholder('password', { exact: true }).fill('another horse battery');
  await settings.getByPlaceholder('verify password').fill('another horse battery');
  await settings.getByRole('button', { name: 'save' }).click();
  await expect(page.locator('#errors_current_password li')).toHaveText([/current password/]);
  await expect(settings.getByPlaceholder('current password')).toBeFocused();
  await expectAccessible(page, 'settings asking for the current password');
  await expectPage(page, 'settings');

  // The server answers with the address as it keeps it, without the spaces typed around it.
  await settings.getByPlaceholder('current password').fill(PASSWORD);
  const answer = page.waitForResponse((response) => response.url().endsWith('/change/'));
  await settings.getByRole('button', { name: 'save' }).click();
  const body = (await (await answer).json()) as { email: string; mensaje: string };
  expect(body.email).toBe(changed);
  // The main screen opens and, with no goals for the week yet, asks for the weekly game plan.
  await expectPage(page, 'weeklyplan');
  await expectAccessible(page, 'weeklyplan');
  expect(messages).toEqual([body.mensaje, 'alrighty, time to set goals for the week ahead!']);

  // Stored locally: after a reload the way back to settings shows it.
  await page.reload();
  await expectPage(page, 'tell-me-about-yourself');
  await page.locator('#tell-me-about-yourself .bar .arrow.back').click();
  await expectPage(page, 'settings');
  await expect(page.locator('#settings').getByPlaceholder('email address')).toHaveValue(changed);

  // Refused changes list their messages under their fields.
  await page.locator('#settings').getByPlaceholder('password', { exact: true }).fill('short');
  await page.locator('#settings').getByPlaceholder('verify password').fill('other');
  await page.locator('#settings').getByPlaceholder('current password').fill('another horse battery');
  await page.locator('#settings').getByRole('button', { name: 'save' }).click();
  await expect(page.locator('#errors_password1 li')).toHaveCount(1);
  await expect(page.locator('#errors_password2 li')).toHaveCount(1);
  await expectPage(page, 'settings');

  // The first day is saved as soon as it is chosen.
  await page.locator('#settings select[name="first_day"]').selectOption({ label: 'wednesday' });
  await page.reload();
  await page.locator('#tell-me-about-yourself .bar .arrow.back').click();
  await expect(page.locator('#settings select[name="first_day"]')).toHaveValue('3');
});

test('logout empties the local account, and a login on another profile brings back the profile and the weeks', async ({
  app: { page },
  browser,
}) => {
  const email = uniqueEmail('logout');
  await signUp(page, email);
  await toSettings(page, 'Ana Lima');

  const weeks =
    await test.step('two weeks waiting to be sent and the bookkeeping keys, stored on this device', async () => {
      // Two weeks in a period of this account, as the week screens leave them (each goal stamped and noted as not yet
      // taken by the server), and the bookkeeping keys of a photo upload and a finished questionnaire.
      const weeks = [
        { date_start: await page.evaluate(() => new Date(2026, 10, 30).getTime()), fitness_goal: 'run 5k' },
        {
          date_start: await page.evaluate(() => new Date(2026, 11, 7).getTime()),
          fitness_goal: 'swim twice',
        },
      ];
      const [period] = await onLocalDatabase(page, [
        { sql: 'INSERT INTO period (user_id, date_start) VALUES (1, 1) RETURNING id' },
        ...weeks.map((week, index) => {
          const stamp = JSON.stringify({
            fitness_goal: `${String(Date.now()).padStart(13, '0')}-000${index}-browser`,
          });
          return {
            sql: `INSERT INTO week (period_id, date_start, fitness_goal, days, stamps, unsent) VALUES ((SELECT MAX(id) FROM period), ?, ?, '[]', ?, ?)`,
            args: [week.date_start, week.fitness_goal, stamp, stamp],
          };
        }),
      ]);
      const periodId = String(period!.rows[0]!.id);
      await page.evaluate(
        ({ prefix, periodId }) => {
          localStorage.setItem(`${prefix}kelvora:period`, periodId);
          localStorage.setItem(`${prefix}image_uploaded:before`, 'photos/before.jpg');
          localStorage.setItem(`${prefix}questions_finished:1`, 'true');
          localStorage.setItem(`${prefix}appView`, 'false');
          localStorage.setItem(`${prefix}wrapup`, 'true');
        },
        { prefix: PREFERENCES, periodId },
      );
      return weeks;
    });

  await test.step('the logout sends the waiting weeks, then empties the account from the device and ends its key', async () => {
    // The start's catch-up finds the server refusing the weeks (no timed retry follows a refusal), so they are still
    // waiting when the person logs out.
    const refuse = (route: Route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 404, json: { error: 'not now' } })
        : route.continue();
    await page.route('**/weeks/', refuse);
    await page.goto('/');
    await expectPage(page, 'tell-me-about-yourself');
    await page.locator('#tell-me-about-yourself .bar .arrow.back').click();
    await expectPage(page, 'settings');
    await expect(page.locator('.sync-state')).toHaveText('2 changes waiting for a connection');
    await page.unroute('**/weeks/', refuse);
    const weekSend = page.waitForRequest(
      (request) => request.url().endsWith('/weeks/') && request.method() === 'POST',
    );
    await page.getByRole('button', { name: 'logout' }).click();
    const weeksRequest = await weekSend;
    const sent = JSON.parse(new URLSearchParams(weeksRequest.postData()!).get('data')!) as {
      date_start: number;
      values: { fitness_goal: string };
    }[];
    expect(sent.map((week) => [week.date_start, week.values.fitness_goal]).sort()).toEqual(
      weeks.map((week) => [week.date_start, week.fitness_goal]).sort(),
    );
    // The restart shows the login screen only once the three tables are empty.
    await expectPage(page, 'login_user');
    await expectAccessible(page, 'login_user');
    // The device keeps its own id, its device token (the next login from this phone presents it) and the
    // bookkeeping; everything of the account is gone.
    expect(await storedKeys(page)).toEqual({
      device_id: expect.stringMatching(/^[a-z0-9]{16}$/) as unknown,
      'image_uploaded:before': 'photos/before.jpg',
      'questions_finished:1': 'true',
      device_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    const counts = await onLocalDatabase(page, [
      { sql: 'SELECT COUNT(*) AS total FROM user' },
      { sql: 'SELECT COUNT(*) AS total FROM week' },
      { sql: 'SELECT COUNT(*) AS total FROM period' },
    ]);
    expect(counts.map((result) => result.rows[0]!.total)).toEqual([0, 0, 0]);
    // The device's key ended with the logout: the server answers it as a key it never issued.
    const key = /\/user\/([^/]+)\/weeks\/$/.exec(weeksRequest.url())![1]!;
    expect((await page.request.get(`api/v1/user/${key}/`)).status()).toBe(404);
  });

  const { other, second, screen } =
    await test.step('another browser profile: nothing local, everything from the server', async () => {
      const other = await browser.newContext({
        ...devices['Pixel 7'],
        baseURL: test.info().project.use.baseURL,
      });
      const second = await other.newPage();
      recordMessages(second);
      await second.goto('/');
      await expectPage(second, 'login_user');
      await expectAccessible(second, 'login_user');
      await second.locator('#login_form').getByPlaceholder('email').fill(email);
      await second.locator('#login_form').getByPlaceholder('password').fill(PASSWORD);
      const weekFetch = second.waitForResponse((response) => /\/weeks\/(\?|$)/.test(response.url()));
      await second.getByRole('button', { name: 'login to kelvora+' }).click();
      expect((await weekFetch).ok()).toBe(true);
      // No lifestyle was ticked, so the routing opens the first screen again, filled from the server's profile.
      await expectPage(second, 'tell-me-about-yourself');
      await expectAccessible(second, 'tell-me-about-yourself');
      const screen = second.locator('#tell-me-about-yourself');
      await expect(screen.getByPlaceholder('enter your name here')).toHaveValue('Ana Lima');
      await expect(screen.getByRole('radio', { name: 'FEMALE' })).toBeChecked();
      await expect(screen.getByPlaceholder('M/D/YYYY')).not.toHaveValue('');
      return { other, second, screen };
    });

  await test.step("the weeks came down into the new profile's own period, before any screen could make a week of its own", async () => {
    await screen.locator('.bar .arrow.back').click();
    await expectPage(second, 'settings');
    await expectAccessible(second, 'settings');
    const secondPeriod = (await storedKeys(second))['kelvora:period'];
    expect(secondPeriod).toBeDefined();
    const [received] = await onLocalDatabase(second, [
      { sql: 'SELECT date_start, fitness_goal, period_id FROM week ORDER BY date_start' },
    ]);
    expect(
      received!.rows.map((week) => [week.date_start, week.fitness_goal, String(week.period_id)]),
    ).toEqual(weeks.map((week) => [week.date_start, week.fitness_goal, secondPeriod]));
  });
  await other.close();
});
