// One window holds the local database at a time: a second window takes it over, and the first says so and can
// take it back. Never a blank page.
import {
  expect,
  expectAccessible,
  expectPage,
  PASSWORD,
  recordMessages,
  test,
  uniqueEmail,
} from './fixtures';

const API = 'api/v1/';
const NOTICE = 'Kelvora is open in another window';

test('a second window takes the database over; the first says so and takes it back', async ({
  app: { page },
  context,
  request,
}) => {
  const email = uniqueEmail('windows');
  await request.post(`${API}signup/`, { form: { email, password1: PASSWORD, password2: PASSWORD } });
  await page.goto('/');
  await page.locator('#login_form [name=email]').fill(email);
  await page.locator('#login_form [name=password]').fill(PASSWORD);
  await page.locator('#login_form button[type=submit]').click();
  await expectPage(page, 'tell-me-about-yourself');
  await expectAccessible(page, 'tell-me-about-yourself');

  const second = await context.newPage();
  recordMessages(second);
  await second.goto('/');
  // The same account, read from the same database.
  await expectPage(second, 'tell-me-about-yourself');
  await expectAccessible(second, 'tell-me-about-yourself');
  await expect(page.getByRole('alertdialog')).toContainText(NOTICE);
  await expectAccessible(page, 'the notice of another window');

  await page.getByRole('button', { name: 'use Kelvora here' }).click();
  await expectPage(page, 'tell-me-about-yourself');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(second.getByRole('alertdialog')).toContainText(NOTICE);
  await second.close();
});
