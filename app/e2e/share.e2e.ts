// Sharing the goals from a browser without a share sheet: the share tile copies the person's own goals link, and
// that link opens a page made for a phone, the goal sentence first and the share picture within the column.
import { expect, expectAccessible, expectPage, logIn, serverProfile, signUpWith, test } from './fixtures';
import { baseURL } from './playwright.config';

/** Losing 20 lbs (180 down to 160) to feel better, and to feel strong. */
const PROFILE = {
  fullname: 'Ana Lima',
  gender: 2,
  birthday: 489196800000,
  height: '5.4',
  weight: '180',
  body_fat: '25',
  twelve_week_goal: '1',
  driving_for_achievement: '1',
  measure_progress: 1,
  current_day: '180',
  to_be_in_twelve_week: '160',
  feel_about_yourself: 'strong',
  questions_finished: 1,
};
const SENTENCE = 'to lose 20 lbs to feel better about myself and to feel strong!';

test('the share tile copies the goals link, which opens a phone-sized goals page', async ({
  app: { page },
  context,
  request,
}) => {
  const { email, key } = await signUpWith(request, 'share', PROFILE);
  const goalsPage = `${baseURL}user/${String((await serverProfile(request, key)).share_code)}/share/12-week-goals/`;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseURL).origin });
  // A desktop browser without the Web Share API, whatever this Chromium offers.
  await page.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'share'));
  await logIn(page, email);
  await expectPage(page, 'lets-get-started');

  const hub = page.locator('#lets-get-started');
  await hub.getByRole('button', { name: 'share my goals for accountability' }).click();
  await expect(hub.getByRole('status')).toHaveText('link copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(goalsPage);
  await expect(hub.getByRole('link', { name: 'kelvora+ on facebook' })).toHaveAttribute(
    'href',
    'https://www.facebook.com/kelvoraapp',
  );
  await expectAccessible(page, 'lets-get-started after a copied link');

  await page.goto(goalsPage);
  const main = page.locator('main');
  // The goal is what is read first: the page's heading and the first thing in it.
  await expect(main.locator(':scope > :first-child')).toHaveText(SENTENCE);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(SENTENCE);
  await expect(main.getByText("Ana's 12-week goal")).toBeVisible();
  const picture = main.locator('img.share-picture');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
  const column = (await main.boundingBox())!;
  const shown = (await picture.boundingBox())!;
  expect(shown.x).toBeGreaterThanOrEqual(column.x);
  expect(shown.x + shown.width).toBeLessThanOrEqual(column.x + column.width);
  expect(shown.height / shown.width).toBeCloseTo(630 / 1200, 2);
  await expectAccessible(page, 'the public goals page');

  // The site root answers the browsers' own request for an icon with the app icon.
  const icon = await request.get('favicon.ico');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);
  expect((await icon.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
});
