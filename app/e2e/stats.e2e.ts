// The stats tab on a phone: day labels drawn at a readable size, trend buttons that show whether they are on and are
// all off again after a logout, a mile time of 00:00 shown as stored, and without a chosen measure a dialog that
// asks only for the weight and the body fat, and only until they are in.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  ANSWERED_PROFILE,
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

/** The mile time, from 09:30 down to 08:00. */
const MILE_TIME = { measure_progress: 3, current_day: '09:30', to_be_in_twelve_week: '08:00' };

const FULL_DAYS = ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY', 'SUNDAY'];
const SHORT_DAYS = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];

/** An account whose last week is measured and this week planned, today holding the values given. */
async function account(
  request: APIRequestContext,
  fields: Record<string, unknown>,
  today: Record<string, unknown>,
): Promise<string> {
  const { email, key } = await signUpWith(request, 'stats', { ...ANSWERED_PROFILE, ...fields });
  const week = thisWeek();
  const weeks = [
    {
      date_start: week.monday - 7 * DAY_MS,
      fitness_goal: 'walk',
      days: weekDays(week.monday - 7 * DAY_MS, { 6: { weight: 182, body_fat: 26 } }),
    },
    {
      date_start: week.monday,
      fitness_goal: 'run twice',
      days: weekDays(week.monday, { [week.today]: today }),
    },
  ];
  await sendWeeks(request, key, weeks);
  return email;
}

async function openStats(page: Page, email: string): Promise<void> {
  await logIn(page, email);
  await expectPage(page, 'lets-get-started');
  await openMain(page);
  await expectPage(page, 'app');
  await page.locator('#tab-stats').click();
}

/** The day labels the chart's canvas was last asked to draw, with their size in CSS pixels. */
async function drawnDayLabels(page: Page): Promise<{ text: string; size: number }[]> {
  return page.evaluate(
    (days) => {
      const drawn = (window as unknown as { drawnTexts: { text: string; font: string }[] }).drawnTexts;
      return (
        drawn
          .filter(({ text }) => days.includes(text))
          .slice(-7)
          // The canvas draws at the screen's pixel ratio and rounds the font to its own pixels.
          .map(({ text, font }) => ({
            text,
            size: Math.round(parseFloat(/([\d.]+)px/.exec(font)![1]!) / devicePixelRatio),
          }))
      );
    },
    [...FULL_DAYS, ...SHORT_DAYS],
  );
}

const cell = (page: Page, row: string, column: string) =>
  page.locator(`#app-content tr[data-row="${row}"] td.${column} .value`);

test('readable day labels, trends that show their state and end with a logout, a mile time of 00:00', async ({
  app: { page },
}) => {
  test.setTimeout(90_000);
  const email = await account(page.request, MILE_TIME, { weight: 178, body_fat: 24, other: '00:00' });
  // What the chart draws is on its canvas only: every text drawn there is noted with its font.
  await page.addInitScript(() => {
    const drawn: { text: string; font: string }[] = [];
    (window as unknown as { drawnTexts: typeof drawn }).drawnTexts = drawn;
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text, ...rest) {
      drawn.push({ text: String(text), font: this.font });
      fillText.call(this, text, ...rest);
    };
  });
  await openStats(page, email);

  // A stored 00:00 counts as not measured, so the dialog asks; left as it is, 00:00 is what the table shows.
  await expectPage(page, 'enter-measurements');
  await expect(page.locator('#enter-measurements input[name="other"]')).toHaveValue('00:00');
  await page.locator('#enter-measurements').getByRole('button', { name: 'done! view stats' }).click();
  await expectPage(page, 'app');
  await expect(cell(page, 'other', 'current')).toHaveText('00:00');
  await expect(cell(page, 'other', 'last-week')).toHaveText('09:30');
  await expect(cell(page, 'other', 'goal')).toHaveText('08:00');

  // On a phone the day names are shortened rather than drawn smaller; with room they are whole.
  await expect.poll(() => drawnDayLabels(page)).toEqual(SHORT_DAYS.map((text) => ({ text, size: 11 })));
  await page.setViewportSize({ width: 640, height: 780 });
  await expect.poll(() => drawnDayLabels(page)).toEqual(FULL_DAYS.map((text) => ({ text, size: 11 })));
  await page.setViewportSize({ width: 360, height: 780 });

  // Each trend button says whether it is on, to a screen reader and to the eye.
  const water = page.locator('#app-content').getByRole('button', { name: 'water' });
  const food = page.locator('#app-content').getByRole('button', { name: 'food' });
  const look = (button: typeof water) =>
    button.evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.borderColor, style.backgroundColor, style.fontWeight].join(' ');
    });
  await expect(water).toHaveAttribute('aria-pressed', 'false');
  const off = await look(water);
  await water.click();
  await expect(water).toHaveAttribute('aria-pressed', 'true');
  expect(await look(water)).not.toBe(off);
  expect(await look(food)).toBe(off);
  await expectAccessible(page, 'the stats tab with a trend on');

  // A logout switches the trends off: the next sign-in starts with none.
  await page.locator('#app .bar .arrow.menu').click();
  await expectPage(page, 'settings');
  await page.getByRole('button', { name: 'logout' }).click();
  await expectPage(page, 'login_user');
  await openStats(page, email);
  await expectPage(page, 'enter-measurements');
  await page.locator('#enter-measurements').getByRole('button', { name: 'done! view stats' }).click();
  await expectPage(page, 'app');
  await expect(page.locator('#app-content .trend[aria-pressed="true"]')).toHaveCount(0);
  await expect(water).toHaveAttribute('aria-pressed', 'false');
});

test('without a chosen measure the stats tab asks for the weight and the body fat, until they are in', async ({
  app: { page },
}) => {
  const email = await account(page.request, {}, {});
  await openStats(page, email);
  await expectPage(page, 'enter-measurements');
  const dialog = page.locator('#enter-measurements');
  await expect(dialog.locator('.measure-option:visible .measure-name')).toHaveText(['weight', 'body fat']);
  await expectAccessible(page, 'the measurements dialog without a measure');
  await dialog.getByRole('spinbutton', { name: 'weight' }).fill('170');
  await dialog.getByRole('spinbutton', { name: 'body fat' }).fill('22');
  await dialog.getByRole('button', { name: 'done! view stats' }).click();
  await expectPage(page, 'app');
  await expect(cell(page, 'weight', 'current')).toHaveText('170');
  await expect(cell(page, 'body_fat', 'current')).toHaveText('22');
  await expect(page.locator('#app-content tr[data-row="other"]')).toBeHidden();
  await expectAccessible(page, 'the stats tab without a measure');

  // Another visit finds today complete and asks nothing more.
  await page.locator('#tab-today').click();
  await page.locator('#tab-stats').click();
  await expect(cell(page, 'weight', 'current')).toHaveText('170');
  await expectPage(page, 'app');
});
