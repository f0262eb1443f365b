// One account on two devices (two browser contexts) against the real server: what each enters shows on the other
// within a minute, without a reload, and the server keeps both; a login whose weeks download fails keeps the
// server's week.
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import {
  ANSWERED_PROFILE,
  expect,
  expectAccessible,
  expectPage,
  logIn,
  openMain,
  recordMessages,
  sendWeeks,
  signUpWith,
  test,
  thisWeek,
  weekDays,
} from './fixtures';

const API = 'api/v1/';
const PROFILE = { ...ANSWERED_PROFILE, measure_progress: 1, current_day: '180', to_be_in_twelve_week: '170' };

/** An account with a finished questionnaire and this week planned, today measured. */
async function plannedAccount(request: APIRequestContext, label: string) {
  const { email, key } = await signUpWith(request, label, PROFILE);
  const { monday, today } = thisWeek();
  const week = {
    date_start: monday,
    fitness_goal: 'run twice',
    nutrition_goal: 'greens with every meal',
    days: weekDays(monday, { [today]: { weight: 178, body_fat: 24, other: 178 } }),
  };
  await sendWeeks(request, key, [week]);
  return { email, key, monday, today };
}

async function serverToday(request: APIRequestContext, key: string, monday: number, today: number) {
  const weeks = (await (await request.get(`${API}user/${key}/weeks/`)).json()) as Record<string, unknown>[];
  const week = weeks.find((row) => row.date_start === monday)!;
  return { week, day: (JSON.parse(String(week.days)) as Record<string, unknown>[])[today]! };
}

/** A second device: a context of its own, phone-sized like the first, with its clock under the test's hand. */
async function device(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  await context.clock.install();
  const page = await context.newPage();
  recordMessages(page);
  return { context, page };
}

async function openToday(page: Page, email: string): Promise<void> {
  await logIn(page, email);
  await expectPage(page, 'lets-get-started');
  await openMain(page);
  await expectPage(page, 'app');
  await page.locator('#tab-today').click();
}

/** Enters a value in the water or sleep dialog and leaves it; resolves once the server has taken the change. */
async function track(page: Page, dialog: 'drink' | 'sleep', value: string): Promise<void> {
  await page.locator(`#app-content [data-wellness="${dialog === 'drink' ? 'water' : 'sleep'}"]`).click();
  await expectPage(page, dialog);
  await page.locator(`#${dialog} input`).fill(value);
  const sent = page.waitForResponse(
    (response) => response.url().endsWith('/weeks/') && response.request().method() === 'POST',
  );
  await page.locator(`#${dialog}`).getByRole('button', { name: 'done!' }).click();
  await expectPage(page, 'app');
  expect((await sent).ok()).toBe(true);
}

test('water on one device and sleep on the other show on both within a minute, and on the server', async ({
  browser,
  request,
  baseURL,
}) => {
  const { email, key, monday, today } = await plannedAccount(request, 'devices');
  const phone = await device(browser, baseURL!);
  const laptop = await device(browser, baseURL!);
  try {
    await openToday(phone.page, email);
    await openToday(laptop.page, email);

    await track(phone.page, 'drink', '6');
    const water = phone.page.locator('#app-content [data-wellness="water"]');
    // The icon shows the value as soon as the dialog closes.
    await expect(water).toHaveAttribute('aria-label', 'track water: 6 glasses');
    await track(laptop.page, 'sleep', '7');

    // Within a minute each pulls what the other entered, and the today tab shows it in place.
    for (const { context } of [phone, laptop]) await context.clock.fastForward(61_000);
    await expect(phone.page.locator('#app-content [data-wellness="sleep"]')).toHaveAttribute(
      'aria-label',
      'track sleep: 7 hours',
    );
    await expect(laptop.page.locator('#app-content [data-wellness="water"]')).toHaveAttribute(
      'aria-label',
      'track water: 6 glasses',
    );
    await expectAccessible(laptop.page, 'the today tab with a pulled entry');
    await expect
      .poll(async () => (await serverToday(request, key, monday, today)).day)
      .toMatchObject({ drink: 6, sleep: 7, weight: 178 });
  } finally {
    await phone.context.close();
    await laptop.context.close();
  }
});

test("a login whose weeks download gets a 503 waits for it and keeps the server's week", async ({
  app: { page },
  request,
}) => {
  const { email, key, monday, today } = await plannedAccount(request, 'download');
  let refused = 0;
  await page.route(/\/weeks\/\?since=0&/, async (route) => {
    if (refused++ === 0) await route.fulfill({ status: 503, json: { error: 'busy' } });
    else await route.continue();
  });
  await logIn(page, email);
  await expectPage(page, 'lets-get-started');
  await openMain(page);
  await expectPage(page, 'app');
  // The main screen waits for the weeks: no empty week, no game plan over the server's.
  const content = page.locator('#app-content');
  await expect(content.getByRole('status')).toHaveText("your weeks couldn't be loaded just now.");
  await expectAccessible(page, 'the weeks that could not be loaded');
  await content.getByRole('button', { name: 'try again' }).click();
  await expect(page.locator('#tab-today')).toBeVisible();
  await expectPage(page, 'app');
  await page.locator('#tab-today').click();
  await expect(content.locator('.nutrition-row .row-goal')).toHaveText('greens with every meal');
  const { week, day } = await serverToday(request, key, monday, today);
  expect(week.fitness_goal).toBe('run twice');
  expect(day).toMatchObject({ weight: 178, body_fat: 24 });
});
