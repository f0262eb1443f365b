// The server's password-reset pages on a phone: the site's stylesheet, nothing wider than the screen, a link back
// to the app at the end of each, and each state accessible.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, expectPage, outbox, PASSWORD, test, uniqueEmail } from './fixtures';
import { baseURL } from './playwright.config';

/** The reset link of the newest mail to the address, with quoted-printable soft breaks and escapes undone. */
async function resetLink(email: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(() => {
      const mail = outbox()
        .filter((message) => message.text.includes(email))
        .at(-1);
      const text = (mail?.text ?? '')
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      link = /https?:\/\/\S+\/reset-password\/[A-Za-z0-9_-]{43}\//.exec(text)?.[0];
      return link;
    })
    .toBeTruthy();
  return link!;
}

/** The page fits a phone, uses the site's stylesheet and ends with the way back to the app. */
async function expectSitePage(page: Page, heading: string, state: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
  const layout = await page.evaluate(() => ({
    overflow: document.documentElement.scrollWidth - window.innerWidth,
    font: getComputedStyle(document.body).fontFamily,
  }));
  expect(layout.overflow).toBeLessThanOrEqual(0);
  expect(layout.font).toContain('Helvetica');
  const back = page.locator('main > :last-child a');
  await expect(back).toHaveText('back to the kelvora+ app');
  await expect(back).toHaveAttribute('href', baseURL);
  await expectAccessible(page, state);
}

test('the reset pages look like the site, fit a phone and lead back to the app', async ({
  app: { page },
  request,
}) => {
  const email = uniqueEmail('reset-pages');
  const signUp = await request.post('api/v1/signup/', {
    form: { email, password1: PASSWORD, password2: PASSWORD },
  });
  expect(signUp.ok()).toBe(true);
  expect((await request.post('api/v1/user/send-password-reset/', { form: { email } })).ok()).toBe(true);
  const link = await resetLink(email);

  await page.goto(link);
  await expectSitePage(page, 'choose a new password', 'the reset form');

  await page.getByLabel('new password').fill('one new password');
  await page.getByLabel('repeat it').fill('another new password');
  await page.getByRole('button', { name: 'set my password' }).click();
  await expect(page.getByLabel('repeat it')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('#password2-errors li')).toHaveCount(1);
  await expectSitePage(page, 'choose a new password', 'the reset form with a refusal');

  await page.getByLabel('new password').fill('the new password');
  await page.getByLabel('repeat it').fill('the new password');
  await page.getByRole('button', { name: 'set my password' }).click();
  await expectSitePage(page, 'your password is set', 'password set');

  await page.goto(link);
  await expectSitePage(page, 'this link has expired', 'link expired');
  await page.getByRole('link', { name: 'back to the kelvora+ app' }).click();
  await expectPage(page, 'login_user');
});
