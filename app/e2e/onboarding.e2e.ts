// The intro slides in a real browser: swipes with the pointer, the bullets, and the way to the main screen.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, expectPage, PASSWORD, test, uniqueEmail } from './fixtures';

/** The slides have no opener yet: a link by page name, as the hub screen will hold, opens the first. */
async function openSlides(page: Page): Promise<void> {
  await page.locator('#pages > .active').evaluate((screen) => {
    const link = document.createElement('a');
    link.href = '#onboarding';
    link.id = 'to-slides';
    link.textContent = 'intro';
    screen.append(link);
  });
  await page.locator('#to-slides').click();
  await expectPage(page, 'onboarding');
  await expectAccessible(page, 'onboarding');
}

async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // A slide that is still sliding in is not yet under the finger.
  await page
    .locator('#pages > .active')
    .evaluate((slide) => Promise.all(slide.getAnimations().map((animation) => animation.finished)));
  const rows = (await page.locator('#pages > .active .slide-rows').boundingBox())!;
  const y = rows.y + rows.height / 2;
  const [from, to] =
    direction === 'left' ? [rows.x + rows.width - 20, rows.x + 20] : [rows.x + 20, rows.x + rows.width - 20];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y + 5, { steps: 5 });
  await page.mouse.up();
}

test('the intro slides page by swipes and bullets and end on the main screen', async ({
  app: { page, messages },
}) => {
  await page.goto('/');
  await page.getByRole('link', { name: 'sign up to get kelvora+' }).click();
  const form = page.locator('#create_user_form');
  await form.getByPlaceholder('email').fill(uniqueEmail('slides'));
  await form.getByPlaceholder('password', { exact: true }).fill(PASSWORD);
  await form.getByPlaceholder('re-enter password').fill(PASSWORD);
  await form.getByRole('button', { name: 'get kelvora+' }).click();
  await expectPage(page, 'tell-me-about-yourself');
  await expectAccessible(page, 'tell-me-about-yourself');

  await openSlides(page);
  await expect(page.locator('#onboarding .slide-rows h2')).toHaveText([
    'TODAY',
    'WEEKLY GAMEPLAN',
    'STATS & PROGRESS',
  ]);
  await expect(page.locator('#onboarding .slide-picture')).toHaveCount(3);
  await swipe(page, 'right');
  await expectPage(page, 'onboarding');
  for (const next of ['onboarding2', 'onboarding3', 'onboarding4']) {
    await swipe(page, 'left');
    await expectPage(page, next);
    await expectAccessible(page, next);
  }
  await swipe(page, 'left');
  await expectPage(page, 'onboarding4');
  await expectAccessible(page, 'onboarding4');
  await expect(page.locator('#onboarding4 .bullets .current img')).toHaveAttribute('alt', 'slide 4');

  await page.locator('#onboarding4 .bullets').getByRole('link', { name: 'slide 2' }).click();
  await expectPage(page, 'onboarding2');
  await expectAccessible(page, 'onboarding2');
  await expect(page.locator('#onboarding2')).toHaveClass(/reverse/);
  await page.locator('#onboarding2').getByRole('link', { name: 'SKIP X' }).click();
  // The main screen opens and, with no goals for the week yet, asks for the weekly game plan.
  await expectPage(page, 'weeklyplan');
  await expectAccessible(page, 'weeklyplan');
  expect(messages).toEqual(['alrighty, time to set goals for the week ahead!']);
});
