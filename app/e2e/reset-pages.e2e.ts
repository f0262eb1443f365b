// The server's password-reset pages on a phone: the site's stylesheet, nothing wider than the screen, a link back
// to the app at the end of each, and each state accessible.
import { expect, expectPage, expectSitePage, mailedLink, PASSWORD, test, uniqueEmail } from './fixtures';

test('the reset pages look like the site, fit a phone and lead back to the app', async ({
  app: { page },
  request,
}) => {
  const email = uniqueEmail('reset-pages');
  const signUp = await request.post('api/v1/signup/', {
    form: { email, password1: PASSWORD, password2: PASSWORD },
  });
  expect(signUp.ok()).toBe(true);
  // The account has to exist before a reset mail can be asked for, and checking both answers makes
  // a refusal fail here rather than later, while looking for the mail.
  expect((await request.post('api/v1/user/send-password-reset/', { form: { email } })).ok()).toBe(true);
  const link = await mailedLink(email, 'reset-password');

  await page.goto(link);
  await expectSitePage(page, 'choose a new password', 'the reset form');

  // Two different entries draw one message, on the repeated field. The refusal must not use up the
  // link, because the next step submits the same form again.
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

  // The same address is opened a second time, after it has set a password, so it must now lead to
  // the expired page. Run before the successful submission, this step would find the form instead.
  await page.goto(link);
  await expectSitePage(page, 'this link has expired', 'link expired');
  await page.getByRole('link', { name: 'back to the kelvora+ app' }).click();
  await expectPage(page, 'login_user');
});
