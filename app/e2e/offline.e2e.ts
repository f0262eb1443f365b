// Changes made without a connection reach the server by themselves once it comes back.
import type { APIRequestContext } from '@playwright/test';
import { expect, expectAccessible, expectPage, test, uniqueEmail } from './fixtures';

const API = 'api/v1/';
const PASSWORD = 'correct horse battery';

async function serverProfile(request: APIRequestContext, key: string): Promise<Record<string, unknown>> {
  return (await (await request.get(`${API}user/${key}/`)).json()) as Record<string, unknown>;
}

test('answers given offline reach the server when the connection comes back, without another change', async ({
  app: { page },
  context,
  request,
}) => {
  const email = uniqueEmail('offline');
  const signUp = await request.post(`${API}signup/`, {
    form: { email, password1: PASSWORD, password2: PASSWORD },
  });
  const { api_key: key } = (await signUp.json()) as { api_key: string };
  await page.goto('/');
  await page.locator('#login_form [name=email]').fill(email);
  await page.locator('#login_form [name=password]').fill(PASSWORD);
  await page.locator('#login_form button[type=submit]').click();
  await expectPage(page, 'tell-me-about-yourself');
  await expectAccessible(page, 'tell-me-about-yourself');

  await context.setOffline(true);
  const screen = page.locator('#tell-me-about-yourself');
  await screen.getByPlaceholder('enter your name here').fill('Ana Offline');
  await screen.getByText('FEMALE').click();
  await screen.getByPlaceholder('M/D/YYYY').click();
  await page.locator('ion-modal.kelvora-picker').getByRole('button', { name: 'done' }).click();
  await screen.getByRole('link', { name: 'next', exact: true }).click();
  await expectPage(page, 'lets-get-cozy');
  await expectAccessible(page, 'lets-get-cozy');
  expect((await serverProfile(request, key)).fullname ?? null).toBeNull();

  await context.setOffline(false);
  await expect
    .poll(async () => {
      const profile = await serverProfile(request, key);
      return [profile.fullname, profile.gender];
    })
    .toEqual(['Ana Offline', 2]);
});
