// Back works as people expect: the browser's Back and Forward move between the app's screens, and after a reload a
// back arrow or the browser's Back still leads to a real screen.
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible, expectPage, test, uniqueEmail } from './fixtures';

const API = 'api/v1/';
const PASSWORD = 'correct horse battery';

async function accountWith(request: APIRequestContext, profile: Record<string, unknown>): Promise<string> {
  const email = uniqueEmail('back');
  const signUp = await request.post(`${API}signup/`, {
    form: { email, password1: PASSWORD, password2: PASSWORD },
  });
  const { api_key: key } = (await signUp.json()) as { api_key: string };
  await request.post(`${API}user/${key}/`, { form: { api_key: key, data: JSON.stringify(profile) } });
  return email;
}

async function logIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.locator('#login_form [name=email]').fill(email);
  await page.locator('#login_form [name=password]').fill(PASSWORD);
  await page.locator('#login_form button[type=submit]').click();
}

test('the browser’s Back on an inner screen shows the previous screen, and Forward the next', async ({
  app: { page },
}) => {
  await page.goto('/');
  await expectPage(page, 'login_user');
  await expectAccessible(page, 'login_user');
  await page.getByRole('link', { name: 'sign up to get kelvora+' }).click();
  await expectPage(page, 'create_user');
  await expectAccessible(page, 'create_user');
  await page.goBack();
  await expectPage(page, 'login_user');
  await page.goForward();
  await expectPage(page, 'create_user');
});

test('after a reload on lets-get-cozy its back arrow and the browser’s Back lead to tell-me-about-yourself', async ({
  app: { page },
  request,
}) => {
  const email = await accountWith(request, {
    fullname: 'Ana',
    gender: 2,
    birthday: 489196800000,
    lifestyle_tips: '3',
  });
  await logIn(page, email);
  await expectPage(page, 'lets-get-cozy');
  await expectAccessible(page, 'lets-get-cozy');
  await page.reload();
  await expectPage(page, 'lets-get-cozy');
  await page.locator('#lets-get-cozy .bar .arrow.back').click();
  await expectPage(page, 'tell-me-about-yourself');
  await expectAccessible(page, 'tell-me-about-yourself');

  await page.reload();
  await expectPage(page, 'lets-get-cozy');
  await page.goBack();
  await expectPage(page, 'tell-me-about-yourself');
});
