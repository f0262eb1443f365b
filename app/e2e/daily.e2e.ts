// A day tracked on the main screen against the real server: meals with a photo, the vitamin, water and sleep, the
// ratings, the stats tab with its chart and trends, the gallery and the recipes; then a reload, and everything is
// still there and on the server, also what was entered offline.
import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  ANSWERED_PROFILE,
  colourCounts,
  DAY_MS,
  expect,
  expectAccessible,
  expectPage,
  logIn,
  openMain,
  sendWeeks,
  signUpWith,
  test,
  thisWeek,
  weekDays,
} from './fixtures';

/**
 * Plays one long day in a single browser page, on an account whose weeks are stored through the
 * API before the first login. The steps build on each other and must run in this order: each adds
 * entries to the same day, the reload step checks that the app still shows them, and the last step
 * compares the server's copy with everything entered. Values seeded at the start, such as the
 * weights 182 and 178, come back in the stats steps. Response waits start before the tap that
 * causes the request.
 */
const API = 'api/v1/';
/**
 * Resolved from this folder, so the photo is found whatever directory the tests are started in.
 */
const PHOTO = path.resolve(import.meta.dirname, '../public/gallery/thumb/01.jpg');

/** Measure 2 is the jean size, from 12 down to 8. */
const PROFILE = { ...ANSWERED_PROFILE, measure_progress: 2, current_day: '12', to_be_in_twelve_week: '8' };

/** An account with a finished questionnaire, last week measured and this week planned, its today measured. */
async function account(request: APIRequestContext): Promise<{ email: string; key: string }> {
  const { email, key } = await signUpWith(request, 'daily', PROFILE);
  const { monday, today } = thisWeek();
  // The gaps matter as much as the values. Last week has only its Sunday (index 6) measured, which
  // supplies the 182 in the last-week column. Today has weight and body fat but no `other`, and
  // that missing jean size is what makes the stats tab open the measurements dialog.
  const weeks = [
    {
      date_start: monday - 7 * DAY_MS,
      fitness_goal: 'walk',
      days: weekDays(monday - 7 * DAY_MS, { 6: { weight: 182, body_fat: 26, other: 12 } }),
    },
    {
      date_start: monday,
      fitness_goal: 'run twice',
      nutrition_goal: 'greens with every meal',
      life_goal: 'read at night',
      days: weekDays(monday, {
        [today]: {
          weight: 178,
          body_fat: 24,
          plan: [
            { name: 'check_strength', value: 'legs' },
            { name: 'text_cardio', value: 'run' },
            { name: 'text_cardio_mins', value: '30' },
            { name: 'text_class', value: '' },
            { name: 'text_class_mins', value: '' },
          ],
        },
      }),
    },
  ];
  // Has to be finished before the app logs in, so that the login finds these weeks on the server.
  await sendWeeks(request, key, weeks);
  return { email, key };
}

const content = (page: Page) => page.locator('#app-content');

/**
 * The line colours searched for in the chart's screenshot; they have to follow the chart's own
 * colours, or the pixel counts drop to 0.
 */
const SERIES = { measure: '#3E93DA', water: '#74B3BE' };

/** Opens a meal from the list, ticks the choices by their labels and presses "done!"; the photo popup opens. */
async function logMeal(page: Page, meal: number, ...choices: string[]): Promise<void> {
  await content(page).getByRole('button', { name: 'LOG A MEAL' }).click();
  await expect(page.locator('#log-a-meal')).toBeVisible();
  await page.locator(`#log-a-meal .meal[data-meal="${meal}"]`).click();
  await expect(page.locator('#meal-nutrients')).toBeVisible();
  // Each choice is the id of an input, such as `grains_2`, reached through the label that points
  // to it.
  for (const choice of choices) await page.locator(`#meal-nutrients label[for="${choice}"]`).click();
  await page.locator('#meal-nutrients').getByRole('button', { name: 'done!' }).click();
  // The popup is left open, so the caller has to close it before going on to the main screen.
  await expect(page.locator(`#meal-photo-${meal}`)).toBeVisible();
}

test('a day tracked on the main screen stays saved, on the phone and on the server', async ({
  app: { page },
  request,
  context,
}) => {
  const { email, key } = await account(request);
  const { today } = thisWeek();
  await logIn(page, email);
  await expectPage(page, 'lets-get-started');
  await openMain(page);
  await expectPage(page, 'app');
  await page.locator('#tab-today').click();
  await expect(content(page).locator('.nutrition-row .row-goal')).toHaveText('greens with every meal');
  // Built from the plan's filled entries: 'legs' and 'run' are joined, while the 30 minutes and
  // the empty class do not appear.
  await expect(content(page).locator('.fitness-row .row-goal')).toHaveText('legs, run');
  await expectAccessible(page, 'the today tab');

  await test.step('breakfast with 2 grains, and its photo', async () => {
    await content(page).getByRole('button', { name: 'LOG A MEAL' }).click();
    await expectAccessible(page, 'the meal list');
    // Closes the list again, because `logMeal` opens it itself.
    await page.keyboard.press('Escape');
    await logMeal(page, 0, 'grains_2');
    await expectAccessible(page, 'the photo popup');
    await page.locator('#meal-photo-0 .meal-photo').click();
    const chooser = page.waitForEvent('filechooser');
    // Both waits exist before "take picture" is tapped: the chooser opens on that tap, and the
    // upload may start as soon as the file is set.
    const upload = page.waitForResponse((response) => response.url().endsWith('/upload-image/'));
    await page.locator('ion-action-sheet').getByRole('button', { name: 'take picture' }).click();
    await (await chooser).setFiles(PHOTO);
    const uploaded = await upload;
    expect(uploaded.status()).toBe(200);
    // The type carries the meal's number, so this shows that the photo was filed under breakfast,
    // meal 0.
    expect(((await uploaded.json()) as { type: string }).type).toBe('meal_picture_0');
    await page.locator('#meal-photo-0').getByRole('button', { name: 'done!' }).click();
  });

  await test.step("lunch shows the day's list and adds a fruit: one list, total 3", async () => {
    await content(page).getByRole('button', { name: 'LOG A MEAL' }).click();
    await page.locator('#log-a-meal .meal[data-meal="2"]').click();
    // Ticked at breakfast but shown at lunch, as the nutrients belong to the day and not to a
    // meal. With the fruit added, the day holds 2 grains + 1 fruit = 3.
    await expect(page.locator('#grains_2')).toBeChecked();
    await expectAccessible(page, 'the nutrient tracker');
    // Leaves without saving; `logMeal` then goes through the list from the start and ticks only
    // the fruit.
    await page.keyboard.press('Escape');
    await logMeal(page, 2, 'fruits_1');
    await page.locator('#meal-photo-2').getByRole('button', { name: 'done!' }).click();
    await content(page).getByRole('button', { name: 'LOG A MEAL' }).click();
    await expect(page.locator('#log-a-meal .meal.logged')).toHaveCount(2);
    await page.locator('#log-a-meal').getByRole('button', { name: 'save' }).click();
  });

  await test.step('the vitamin twice, the ratings, water and sleep', async () => {
    const vitamin = content(page).locator('[data-wellness="vitamin"]');
    await vitamin.click();
    await expect(vitamin).toHaveAttribute('aria-pressed', 'true');
    // The second tap takes the vitamin back, so the day goes on without it. The `pills: true`
    // expected at the end can therefore only come from the tap made offline.
    await vitamin.click();
    await expect(vitamin).toHaveAttribute('aria-pressed', 'false');
    await content(page).locator('.fitness-row').getByRole('button', { name: 'killer' }).click();
    await content(page).getByRole('slider', { name: 'life rating' }).focus();
    // One key press has to give the rating that later reads 'woot!' and is stored as 3.
    await page.keyboard.press('ArrowRight');
    await content(page).locator('[data-wellness="water"]').click();
    await expectPage(page, 'drink');
    await expectAccessible(page, 'the water dialog');
    await page.locator('#drink input').fill('6');
    await page.locator('#drink').getByRole('button', { name: 'done!' }).click();
    await expectPage(page, 'app');
    await content(page).locator('[data-wellness="sleep"]').click();
    await expectPage(page, 'sleep');
    await page.locator('#sleep input').fill('-2');
    // Leaving the field is enough to bring up the message; "done!" has not been pressed yet.
    await page.locator('#sleep input').blur();
    await expect(page.locator('#sleep .field-message')).toHaveText('enter 0 to 24 hours');
    await expectAccessible(page, 'the sleep dialog with a refused value');
    // The half hour is dropped, not rounded up: 7.5 is later shown as "7 hours" and stored as 7.
    await page.locator('#sleep input').fill('7.5');
    // The method is checked as well, because the same address also answers GET requests for the
    // weeks.
    const sent = page.waitForResponse(
      (response) => response.url().endsWith('/weeks/') && response.request().method() === 'POST',
    );
    await page.locator('#sleep').getByRole('button', { name: 'done!' }).click();
    await sent;
    await expectPage(page, 'app');
  });

  await test.step("the stats tab asks for today's missing jean size; the dialog opens with today's weight and body fat", async () => {
    await page.locator('#tab-stats').click();
    await expectPage(page, 'enter-measurements');
    const measurements = page.locator('#enter-measurements');
    // Today's seeded values are filled in already, so only the empty third field is left to enter.
    await expect(measurements.locator('input[name="weight"]')).toHaveValue('178');
    await expect(measurements.locator('input[name="body_fat"]')).toHaveValue('24');
    await expect(measurements.locator('input[name="other"]')).toHaveValue('');
    await expectAccessible(page, 'the measurements dialog');
    // The names as shown, after the styles: as written.
    expect(await measurements.locator('.measure-name').allInnerTexts()).toEqual([
      'weight',
      'body fat',
      'JEAN SIZE',
    ]);
    await measurements.locator('input[name="other"]').fill('11');
    await measurements.getByRole('button', { name: 'done! view stats' }).click();
    await expectPage(page, 'app');
  });

  await test.step("the stats tab: the table, and the chart drawn in the series' colours; a trend on and off", async () => {
    const stats = content(page);
    await expect(stats.locator('tr[data-row="weight"] td.last-week .value')).toHaveText('182');
    // The 11 typed into the dialog just before, which shows that the table picks up the new
    // measure without a reload.
    await expect(stats.locator('tr[data-row="other"] td.current .value')).toHaveText('11');
    const chart = stats.locator('.week-chart .chart');
    await expect(chart.locator('canvas')).toHaveCount(1);
    await expectAccessible(page, 'the stats tab');
    const before = await colourCounts(page, chart, SERIES);
    // Pixels in the measure's colour prove that the chart is drawn; without this, a blank canvas
    // would also pass the check for no water.
    expect(before.measure).toBeGreaterThan(0);
    expect(before.water).toBe(0);
    await stats.getByRole('button', { name: 'water' }).click();
    // Each round takes a new screenshot, which gives the chart time to redraw after the tap.
    await expect.poll(async () => (await colourCounts(page, chart, SERIES)).water).toBeGreaterThan(0);
    await stats.getByRole('button', { name: 'water' }).click();
    await expect.poll(async () => (await colourCounts(page, chart, SERIES)).water).toBe(0);
  });

  await test.step("the gallery's poster over the page, closed by a tap", async () => {
    await page.locator('#tab-tips').click();
    await content(page).locator('.gallery .thumb').first().click();
    const poster = page.locator('#inspiration-image');
    await expect(poster).toBeVisible();
    await expectAccessible(page, 'the gallery poster');
    await poster.click();
    await expect(poster).toBeHidden();
  });

  await test.step('a recipe opens in a new tab that has no hold on the app; the tab shows its menu again', async () => {
    await page.locator('#tab-nutrition').click();
    await content(page).getByRole('button', { name: 'RECIPES' }).click();
    await expectAccessible(page, 'the recipes');
    const opened = context.waitForEvent('page');
    await content(page).getByRole('link', { name: 'breakfast recipes' }).click();
    const recipe = await opened;
    await recipe.waitForLoadState();
    expect(recipe.url()).toMatch(/\/recipes\/breakfast\/$/);
    // With `opener` null, the recipe page has no reference through which it could steer the app's
    // window.
    expect(await recipe.evaluate(() => window.opener === null)).toBe(true);
    await recipe.close();
    // The recipes had taken the place of the tab's menu; tapping the tab that is already open
    // brings the menu back.
    await page.locator('#tab-nutrition').click();
    await expect(content(page).getByRole('button', { name: 'NUTRITION' })).toBeVisible();
  });

  await test.step('offline, the vitamin is taken; it reaches the server once the connection is back', async () => {
    await page.locator('#tab-today').click();
    await context.setOffline(true);
    await content(page).locator('[data-wellness="vitamin"]').click();
    // Set up while still offline, so a resend right after reconnecting cannot be missed. A request
    // that fails offline yields no response and does not end the wait.
    const resent = page.waitForResponse(
      (response) => response.url().endsWith('/weeks/') && response.request().method() === 'POST',
    );
    await context.setOffline(false);
    await resent;
  });

  await test.step('after a reload everything is still there', async () => {
    await page.reload();
    // The login form does not come up again: the session outlives the reload.
    await expectPage(page, 'lets-get-started');
    await openMain(page);
    await expectPage(page, 'app');
    await page.locator('#tab-today').click();
    await expect(content(page).getByRole('button', { name: 'LOG A MEAL' })).toHaveClass(/logged/);
    await expect(content(page).locator('[data-wellness="water"]')).toHaveClass(/on/);
    await expect(content(page).locator('[data-wellness="sleep"]')).toHaveAttribute(
      'aria-label',
      'track sleep: 7 hours',
    );
    await expect(content(page).locator('[data-wellness="vitamin"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(content(page).locator('.fitness-row .marked')).toHaveText('killer');
    await expect(content(page).locator('.life-row .marked')).toHaveText('woot!');
  });

  await test.step('the server holds the day as tracked', async () => {
    const weeks = (await (await request.get(`${API}user/${key}/weeks/`)).json()) as {
      date_start: number;
      days: string;
    }[];
    const current = weeks.find((week) => week.date_start === thisWeek().monday)!;
    // `days` is a JSON string inside the JSON answer, so it is parsed a second time. Its entries
    // run from Monday, so `today` (Monday 0) is the index.
    const day = (JSON.parse(current.days) as Record<string, unknown>[])[today]!;
    // Fields not listed here are ignored, but the nutrient array must match completely: two
    // entries, with no second 'grains' from lunch. The seeded 178 and 24 must have survived all
    // the later saves.
    expect(day).toMatchObject({
      meal_nutrients: [
        { name: 'grains', value: '2' },
        { name: 'fruits', value: '1' },
      ],
      meal_done_0: true,
      meal_done_2: true,
      drink: 6,
      sleep: 7,
      pills: true,
      fitness: 3,
      workout_done: true,
      life: 3,
      weight: 178,
      body_fat: 24,
      other: 11,
    });
    // Only the type is compared, as the test does not know the stored value in advance.
    expect(typeof day.meal_picture_0).toBe('string');
  });
});
