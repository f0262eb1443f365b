// Changes made without a connection reach the server by themselves once it comes back.
import { expect, expectAccessible, expectPage, logIn, serverProfile, signUpWith, test } from './fixtures';

test('answers given offline reach the server when the connection comes back, without another change', async ({
  app: { page },
  context,
  request,
}) => {
  // No profile answers are given, so the login lands on the first questionnaire screen.
  const { email, key } = await signUpWith(request, 'offline');
  await logIn(page, email);
  await expectPage(page, 'tell-me-about-yourself');
  await expectAccessible(page, 'tell-me-about-yourself');

  // The connection is cut for the browser context only. The `request` fixture has its own, so the
  // server can still be asked below.
  await context.setOffline(true);
  const screen = page.locator('#tell-me-about-yourself');
  await screen.getByPlaceholder('enter your name here').fill('Ana Offline');
  await screen.getByText('FEMALE').click();
  await screen.getByPlaceholder('M/D/YYYY').click();
  await page.locator('ion-modal.kelvora-picker').getByRole('button', { name: 'done' }).click();
  await screen.getByRole('link', { name: 'next', exact: true }).click();
  await expectPage(page, 'lets-get-cozy');
  await expectAccessible(page, 'lets-get-cozy');
  // Shows that nothing got through while offline; without this, the final check could pass on an
  // answer sent earlier.
  expect((await serverProfile(request, key)).fullname ?? null).toBeNull();

  await context.setOffline(false);
  // The page is not touched after reconnecting, so the app itself must send the answers. FEMALE is
  // stored as 2.
  await expect
    .poll(async () => {
      const profile = await serverProfile(request, key);
      return [profile.fullname, profile.gender];
    })
    .toEqual(['Ana Offline', 2]);
});
