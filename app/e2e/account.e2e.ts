// The first journey against the real server: sign up, the first questionnaire screen, log in, reset a password.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectAccessible, expectPage, mailedLink, PASSWORD, test, uniqueEmail } from './fixtures';

/**
 * Checks the account screens from two sides: a browser page acts as the user, while direct API
 * requests prepare accounts or read back what the server stored. Every test makes up its own
 * e-mail address, so the tests share no account. Alerts collect in the fixture's `messages` array,
 * which keeps growing through a test, so a later comparison lists the earlier texts too. Listeners
 * and response waits are set up before the click or key press that triggers them, since an answer
 * that came earlier would be missed.
 */
const API = 'api/v1/';

/** An account made straight on the server, for the screens that need one to exist. */
async function signUpOnServer(request: APIRequestContext, email: string): Promise<string> {
  const response = await request.post(`${API}signup/`, {
    form: { email, password1: PASSWORD, password2: PASSWORD },
  });
  // Stops here when the account was refused; otherwise the failure would only show later, as a
  // login that goes wrong for no visible reason.
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { api_key: string }).api_key;
}

/**
 * Needs only the address, because every account here uses PASSWORD: it logs in for the key, then
 * reads the profile under that key.
 */
async function serverProfile(request: APIRequestContext, email: string): Promise<Record<string, unknown>> {
  const login = await request.post(`${API}login/`, { form: { email, password: PASSWORD } });
  const { api_key } = (await login.json()) as { api_key: string };
  return (await (await request.get(`${API}user/${api_key}/`)).json()) as Record<string, unknown>;
}

/** Every request the page sends to the given API path. */
function watchRequests(page: Page, path: string): string[] {
  // The array is returned while still empty and the listener goes on filling it, so call this
  // before the action and read it afterwards.
  const seen: string[] = [];
  page.on('request', (request) => {
    // Compares the end of the address, so a request with a query string after the path is not
    // counted.
    if (request.url().endsWith(`/${API}${path}`)) seen.push(request.method());
  });
  return seen;
}

async function openSignUp(page: Page): Promise<void> {
  await page.goto('/');
  await expectPage(page, 'login_user');
  await expectAccessible(page, 'login_user');
  await page.getByRole('link', { name: 'sign up to get kelvora+' }).click();
  await expectPage(page, 'create_user');
  await expectAccessible(page, 'create_user');
}

async function fillSignUp(page: Page, email: string, password1: string, password2: string): Promise<void> {
  const form = page.locator('#create_user_form');
  await form.getByPlaceholder('email').fill(email);
  // Without `exact` this would also match the "re-enter password" field, and Playwright refuses to
  // fill a locator that finds two elements.
  await form.getByPlaceholder('password', { exact: true }).fill(password1);
  await form.getByPlaceholder('re-enter password').fill(password2);
  await form.getByRole('button', { name: 'get kelvora+' }).click();
}

test.describe('signing up', () => {
  test('with differing passwords sends nothing', async ({ app: { page, messages } }) => {
    const signUps = watchRequests(page, 'signup/');
    await openSignUp(page);
    await fillSignUp(page, uniqueEmail('differ'), 'first password', 'second password');
    // Polled because the alert reaches the array through an event, which may come after the click
    // has returned.
    await expect.poll(() => messages).toEqual(["The passwords don't match"]);
    await expectPage(page, 'create_user');
    // Checked last on purpose: before the alert has shown, an empty list would prove nothing.
    expect(signUps).toEqual([]);
  });

  test('refused by the server lists its messages under their fields', async ({ app: { page, messages } }) => {
    await openSignUp(page);
    const answer = page.waitForResponse((response) => response.url().endsWith(`/${API}signup/`));
    await fillSignUp(page, 'not an e-mail', 'short', 'short');
    const body = (await (await answer).json()) as Record<string, string[]>;
    // Both passwords are equally short, yet only `password1` gets a message, so the list under the
    // second field must stay empty.
    expect(Object.keys(body).sort()).toEqual(['email', 'password1']);
    // Given an array, `toHaveText` wants one list item per message, in the same order.
    await expect(page.locator('#errors_email li')).toHaveText(body.email!);
    await expect(page.locator('#errors_password1 li')).toHaveText(body.password1!);
    await expect(page.locator('#errors_password2 li')).toHaveCount(0);
    expect(messages).toEqual([]);
    await expectAccessible(page, 'create_user with the server messages');

    // A second attempt starts from empty lists.
    await fillSignUp(page, uniqueEmail('retry'), 'short', 'short');
    await expect(page.locator('#errors_email li')).toHaveCount(0);
    // The address is valid now but the password is still too short: exactly one item shows that
    // the new message replaced the old list and was not added to it.
    await expect(page.locator('#errors_password1 li')).toHaveCount(1);
  });

  test('goes on to tell-me-about-yourself, which saves locally and on the server', async ({
    app: { page, messages },
    request,
  }) => {
    const email = uniqueEmail('journey');
    await openSignUp(page);
    await fillSignUp(page, email, PASSWORD, PASSWORD);
    await expectPage(page, 'tell-me-about-yourself');
    await expectAccessible(page, 'tell-me-about-yourself');
    const screen = page.locator('#tell-me-about-yourself');

    // The gender is asked for before the birthday, and neither arrow goes on without them.
    await screen.getByRole('link', { name: 'next', exact: true }).click();
    await expect.poll(() => messages).toEqual(['Please select your gender']);
    await screen.getByText('FEMALE').click();
    await screen.locator('.bar .arrow.forward').click();
    await expect.poll(() => messages).toEqual(['Please select your gender', 'Please select your birthday']);
    await expectPage(page, 'tell-me-about-yourself');

    // The birthday wheels: month, day, year, and no year after this one.
    await screen.getByPlaceholder('M/D/YYYY').click();
    const wheels = page.locator('ion-modal.kelvora-picker ion-datetime');
    await expect(wheels).toBeVisible();
    await expectAccessible(page, 'the birthday picker');
    const columns = ['month', 'day', 'year'].map((name) =>
      wheels.locator(`ion-picker-column.${name}-column`),
    );
    const lefts = await Promise.all(columns.map(async (column) => (await column.boundingBox())!.x));
    // Sorts a copy, as `sort` works in place and would otherwise make the comparison true for any
    // order. Equal lists mean the columns stand from left to right as month, day, year.
    expect([...lefts].sort((a, b) => a - b)).toEqual(lefts);
    const years = await columns[2]!.locator('ion-picker-column-option').allTextContents();
    expect(years.map(Number).at(-1)).toBe(new Date().getFullYear());
    await columns[2]!.locator('ion-picker-column-option', { hasText: '1985' }).click();
    await columns[0]!.locator('ion-picker-column-option', { hasText: 'July' }).click();
    // Matched exactly, since 4 is also part of 14 and 24.
    await columns[1]!.locator('ion-picker-column-option').getByText('4', { exact: true }).click();
    await page.locator('ion-modal.kelvora-picker').getByRole('button', { name: 'done' }).click();
    await expect(screen.getByPlaceholder('M/D/YYYY')).toHaveValue('07.04.1985');

    // The markup in the name is deliberate: the profile has to return it character for character,
    // neither stripped nor escaped.
    await screen.getByPlaceholder('enter your name here').fill('Ana <b>Lima</b>');
    await screen.getByText('fit@work').click();
    await screen.getByText('baby on-the-way').click();
    await screen.getByRole('link', { name: 'next', exact: true }).click();
    await expectPage(page, 'lets-get-cozy');
    await expectAccessible(page, 'lets-get-cozy');

    // Computed inside the page so that the browser's time zone decides which instant is midnight.
    // Months count from 0, so 6 is July.
    const birthday = await page.evaluate(() => new Date(1985, 6, 4).getTime());
    await expect
      .poll(async () => {
        // The profile may arrive after the next screen shows, so each round logs in and fetches it
        // again until the values match. FEMALE is stored as 2 and the two ticked choices as the
        // single string '3,10'.
        const profile = await serverProfile(request, email);
        return [profile.fullname, profile.gender, profile.birthday, profile.lifestyle_tips];
      })
      .toEqual(['Ana <b>Lima</b>', 2, birthday, '3,10']);

    // Offline, the start-up routing reads the local answers alone.
    await page.route(`**/${API}**`, (route) => route.abort());
    await page.reload();
    await expectPage(page, 'lets-get-cozy');
    await page.unroute(`**/${API}**`);
    // With the server reachable again, its answer must lead to the same screen as the local
    // answers did.
    await page.reload();
    await expectPage(page, 'lets-get-cozy');
  });
});

test.describe('logging in and resetting', () => {
  test('a wrong password shows the server text', async ({ app: { page, messages }, request }) => {
    const email = uniqueEmail('wrong');
    // Made by request and not through the page, so the app itself still starts at the login
    // screen.
    await signUpOnServer(request, email);
    await page.goto('/');
    await expectPage(page, 'login_user');
    const form = page.locator('#login_form');
    await form.getByPlaceholder('email').fill(email);
    await form.getByPlaceholder('password').fill('not the password');
    const answer = page.waitForResponse((response) => response.url().endsWith(`/${API}login/`));
    await form.getByPlaceholder('password').press('Enter');
    const { error } = (await (await answer).json()) as { error: string };
    expect(error).not.toBe('');
    // Compared with the text from the response, so the server's wording can change without
    // breaking the test.
    await expect.poll(() => messages).toEqual([error]);
    await expectPage(page, 'login_user');
  });

  test('a password reset lands on login_user and mails the account', async ({
    app: { page, messages },
    request,
  }) => {
    const email = uniqueEmail('reset');
    await signUpOnServer(request, email);
    await page.goto('/');
    await page.getByRole('link', { name: 'forgot your password?' }).click();
    await expectPage(page, 'reset-password');
    await expectAccessible(page, 'reset-password');
    await page.locator('#reset-password-form').getByPlaceholder('email').fill(email);
    await page.getByRole('button', { name: 'send me my password' }).click();
    await expectPage(page, 'login_user');
    // Read once without polling: the alert must already be recorded by the time the login screen
    // shows.
    expect(messages).toEqual([
      'A message with instructions to reset your password has been sent to your email account',
    ]);
    // Besides the link that confirms the address, mailed at sign-up.
    expect(await mailedLink(email, 'reset-password')).toContain('/reset-password/');
  });
});
