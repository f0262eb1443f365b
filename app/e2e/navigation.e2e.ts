// Back works as people expect: the browser's Back and Forward move between the app's screens, and after a reload a
// back arrow or the browser's Back still leads to a real screen.
import { expectAccessible, expectPage, logIn, signUpWith, test } from './fixtures';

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
  const { email } = await signUpWith(request, 'back', {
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
