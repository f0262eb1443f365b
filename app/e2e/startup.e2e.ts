import { expectPage, test, expect } from './fixtures';

test('a first start opens the database and shows the login screen', async ({ app: { page } }) => {
  await page.goto('/');
  await expectPage(page, 'login_user');
  await expect(page.locator('#login_user')).toBeVisible();
  // Only the showing page is in view.
  await expect(page.locator('#pages > .page:visible, #pages > .dialog:visible')).toHaveCount(1);
});
