// The stats tab's twelve weeks against the real server: six weeks of daily weights sent through the API come down at
// login; the "12 weeks" button draws them with their trend, the plan and today, and says the pace in words.
import type { APIRequestContext, Page } from '@playwright/test';
import {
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
} from './fixtures';

/** A weight goal from 180 down to 162 lbs: 1.5 lbs a week. */
const PROFILE = {
  fullname: 'Ana',
  gender: 2,
  birthday: 489196800000,
  height: '5.4',
  weight: '180',
  body_fat: '25',
  twelve_week_goal: '1',
  driving_for_achievement: '2',
  measure_progress: 1,
  current_day: '180',
  to_be_in_twelve_week: '162',
  questions_finished: 1,
};

/** The series' colours on the canvas. */
const COLOURS = { measured: '#74B3BE', trend: '#3E93DA', plan: '#B31E0B', today: '#6C6C6C' };

/** Local midnight of this week's Monday, and today's weekday (Monday 0). */
function thisWeek(): { monday: Date; today: number } {
  const now = new Date();
  const today = (now.getDay() + 6) % 7;
  return { monday: new Date(now.getFullYear(), now.getMonth(), now.getDate() - today), today };
}

/**
 * Six weeks up to this one, weighed every day up to today: 0.2 lbs a day down from 180, with a water swing of
 * 0.8 lbs either way from one day to the next.
 */
async function account(request: APIRequestContext): Promise<string> {
  const { email, key } = await signUpWith(request, 'twelve', PROFILE);
  const { monday, today } = thisWeek();
  const first = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() - 35);
  const lastDay = 35 + today;
  const weeks = Array.from({ length: 6 }, (_, w) => {
    const start = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 7 * w);
    const days = Array.from({ length: 7 }, (_, i) => {
      const day = 7 * w + i;
      const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i).getTime();
      if (day > lastDay) return { date };
      const weight = Math.round((180 - 0.2 * day + (day % 2 ? 0.8 : -0.8)) * 10) / 10;
      return { date, weight, body_fat: 25, other: weight };
    });
    return { date_start: start.getTime(), fitness_goal: 'walk daily', days: JSON.stringify(days) };
  });
  expect(Math.round((monday.getTime() - first.getTime()) / DAY_MS)).toBe(35);
  await sendWeeks(request, key, weeks);
  return email;
}

const content = (page: Page) => page.locator('#app-content');

test('the twelve weeks draw six weeks of daily weights with their trend and plan, and say the pace', async ({
  app: { page },
  request,
}) => {
  const email = await account(request);
  await logIn(page, email);
  await expectPage(page, 'lets-get-started');
  await openMain(page);
  await expectPage(page, 'app');
  await page.locator('#tab-stats').click();
  await expectPage(page, 'app');

  const stats = content(page);
  const views = stats.getByRole('group', { name: 'chart' });
  const week = views.getByRole('button', { name: 'this week' });
  const twelve = views.getByRole('button', { name: '12 weeks' });
  await expect(week).toHaveAttribute('aria-pressed', 'true');
  await expect(stats.locator('.week-chart canvas')).toHaveCount(1);

  await twelve.press('Enter');
  await expect(twelve).toHaveAttribute('aria-pressed', 'true');
  await expect(week).toHaveAttribute('aria-pressed', 'false');
  await expect(stats.locator('.week-chart')).toBeHidden();
  const view = stats.locator('.twelve-weeks');
  // The trend runs about 2 lbs above the plan line at 1.3 lbs a week, smoothed behind the daily weights.
  await expect(view.locator('.pace-words')).toHaveText(
    /^2\.\d lbs behind plan: 1\.[34] lbs a week \(plan 1\.5\)$/,
  );
  await expect(view.locator('.pace-outlook')).toHaveText(/^at this pace: [A-Z][a-z]+ \d{1,2}(, \d{4})?$/);
  const chart = view.locator('.twelve-weeks-chart .chart');
  await expect(chart).toHaveAttribute('role', 'img');
  await expect(chart.locator('canvas')).toHaveCount(1);
  await expect
    .poll(async () => Object.values(await colourCounts(page, chart, COLOURS)).every((count) => count > 0))
    .toBe(true);
  const rows = view.locator('.twelve-weeks-values tbody tr');
  await expect(rows).toHaveCount(12);
  await expect(rows.first().locator('td').first()).toHaveText(/^17\d(\.\d)? lbs$/);
  await expect(rows.first().locator('td').last()).toHaveText('178.5 lbs');
  await expect(rows.nth(6).locator('td').first()).toHaveText('-');
  await expectAccessible(page, 'the stats tab showing the twelve weeks');
  // On the narrowest phone the view fits without a sideways scroll.
  await page.setViewportSize({ width: 360, height: 740 });
  await expect
    .poll(async () => {
      const boxes = await Promise.all(
        [view.locator('.pace'), chart.locator('canvas')].map((part) => part.boundingBox()),
      );
      return boxes.every((box) => box !== null && box.x >= 0 && box.x + box.width <= 360);
    })
    .toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

  // The choice stays while the tab is left and opened again.
  await page.locator('#tab-today').click();
  await page.locator('#tab-stats').click();
  await expect(content(page).locator('.twelve-weeks .pace-words')).toHaveText(/behind plan/);

  await content(page).getByRole('button', { name: 'this week' }).click();
  await expect(content(page).locator('.twelve-weeks')).toBeHidden();
  await expect(content(page).locator('.week-chart canvas')).toBeVisible();
});
