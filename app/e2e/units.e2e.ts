// Kilograms and centimetres, chosen on the first questionnaire screen: the person measures up and makes the goal
// measurable in them, the server keeps pounds, feet and inches, a second device signed in shows kilograms, and the
// choice switched back in settings shows pounds there with nothing else changed on the server.
import { devices, type Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  expectPage,
  logIn,
  openByLink,
  PASSWORD,
  recordMessages,
  serverProfile,
  signUpInApp,
  test,
  uniqueEmail,
} from './fixtures';

/**
 * An attribute selector, because an id such as 12-week-goal begins with a digit, which a plain CSS
 * id selector does not accept unescaped.
 */
const screen = (page: Page, id: string) => page.locator(`[id="${id}"]`);
/**
 * Looks inside one screen only, so the link of another screen in the page is not clicked. The name
 * is exact because role names otherwise match as substrings.
 */
const next = (page: Page, id: string) => screen(page, id).getByRole('link', { name: 'next', exact: true });

/** The values of the measure-up fields that the test reads, and the unit captions of the screen. */
async function measureUp(page: Page) {
  // The values come back in the order of the labels (height, weight, waist), whichever read ends
  // first. Each is read once, without waiting for an expected value, so the callers wait for the
  // screen before they call this.
  const measure = screen(page, 'measure-up');
  return {
    values: await Promise.all(
      ['height *', 'weight *', 'WAIST'].map((label) => measure.getByLabel(label).inputValue()),
    ),
    units: await measure.locator('.unit').allTextContents(),
  };
}

/**
 * Gives the current value first, then the goal, with their unit captions. The goal label is
 * matched exactly, since a label is otherwise found by any part of its text.
 */
async function measurable(page: Page) {
  const where = screen(page, 'measurable');
  return {
    values: [
      await where.getByLabel('current').inputValue(),
      await where.getByLabel('goal', { exact: true }).inputValue(),
    ],
    units: await where.locator('.where .unit').allTextContents(),
  };
}

test('kg + cm chosen on the first screen: typed in kilograms, kept in pounds, shown on a second device, switched back', async ({
  app: { page },
  browser,
  request,
  baseURL,
}) => {
  // One limit covers all the steps together: the questionnaire, the second device and the restart
  // of the first.
  test.setTimeout(120_000);
  const email = uniqueEmail('units');
  await signUpInApp(page, email);

  // A locator is looked up again at each use, so this one still works after the reload in the last
  // step.
  const about = screen(page, 'tell-me-about-yourself');

  await test.step('tell me about yourself: the units beside the first answers', async () => {
    await about.getByText('FEMALE').click();
    await about.getByPlaceholder('M/D/YYYY').click();
    await page.locator('ion-modal.kelvora-picker').getByRole('button', { name: 'done' }).click();
    // Pounds and inches are the choice before anyone touches it; without this check the switch
    // below would prove nothing.
    await expect(about.getByLabel('lbs + inches')).toBeChecked();
    await about.getByLabel('kg + cm').check();
    await expectAccessible(page, 'tell-me-about-yourself, kg + cm chosen');
    await next(page, 'tell-me-about-yourself').click();
    // These screens are passed without an answer. Waiting for each one before pressing its link
    // keeps a click from landing while the previous screen is still leaving.
    for (const id of ['lets-get-cozy', 'lets-be-honest', 'food-time']) {
      await expectPage(page, id);
      await next(page, id).click();
    }
  });

  await test.step('measure up in centimetres and kilograms', async () => {
    await expectPage(page, 'measure-up');
    const measure = screen(page, 'measure-up');
    await measure.getByLabel('height *').click();
    const wheel = page.locator('ion-modal.kelvora-picker');
    // Anchored at both ends, so that only the option reading exactly 163 is picked and not one
    // that merely contains it.
    await wheel.locator('ion-picker-column-option', { hasText: /^163$/ }).click();
    await wheel.getByRole('button', { name: 'done' }).click();
    await expect(wheel).toBeHidden();
    await measure.getByLabel('weight *').fill('82');
    await measure.getByLabel('WAIST').fill('76');
    // The first three captions belong to height, weight and body fat; the other five are girths in
    // centimetres, of which only the waist is filled in.
    expect(await measureUp(page)).toEqual({
      values: ['163', '82', '76'],
      units: ['CM', 'KG', '%', 'CM', 'CM', 'CM', 'CM', 'CM'],
    });
    await expectAccessible(page, 'measure-up in kg + cm');
    await next(page, 'measure-up').click();

    await expectPage(page, 'goals');
    // The two answers here return in the goal sentence further on: "to lose" and "to feel better
    // about myself".
    await screen(page, 'goals').getByText('LOSE WEIGHT').click();
    await screen(page, 'goals').getByText('feel better about myself').click();
    await next(page, 'goals').click();
    await expectPage(page, 'whatsyourwhy');
    await next(page, 'whatsyourwhy').click();
  });

  await test.step('make it measurable in kilograms', async () => {
    await expectPage(page, 'measurable');
    const where = screen(page, 'measurable');
    await where.getByText('weight', { exact: true }).click();
    // 82 down to 77 is the "5 kg" of the goal sentence, and the word "strong" filled in below ends
    // it.
    await where.getByLabel('current').fill('82');
    await where.getByLabel('goal', { exact: true }).fill('77');
    await where.getByLabel("What one word describes how you'd like to feel about yourself?").fill('strong');
    expect(await measurable(page)).toEqual({ values: ['82', '77'], units: ['kg', 'kg'] });
    await expectAccessible(page, 'measurable in kilograms');
    await next(page, 'measurable').click();
    await expectPage(page, 'picture-time');
    await screen(page, 'picture-time').locator('.bar .arrow.forward').click();
    await expectPage(page, '12-week-goal');
    await expect(screen(page, '12-week-goal').locator('.goal-sentence')).toHaveText(
      'to lose 5 kg to feel better about myself and to feel strong!',
    );
    await expectAccessible(page, '12-week-goal in kilograms');
  });

  // The later steps need both results: the key to read the profile again, and the profile as it
  // stood before the units were switched back.
  const { key, before } =
    await test.step('the server holds pounds, feet and inches; the public goals page reads the choice', async () => {
      const login = await request.post('api/v1/login/', { form: { email, password: PASSWORD } });
      const { api_key: key } = (await login.json()) as { api_key: string };
      // Picks the six fields that the units could affect, in the order of the expected list below.
      const stored = (profile: Record<string, unknown>) => [
        profile.units,
        profile.height,
        profile.weight,
        profile.waist,
        profile.current_day,
        profile.to_be_in_twelve_week,
      ];
      // Polled, because the answers may reach the server after the screen has moved on. 82 kg is
      // 180.8 lbs, kept as 181; 77 kg is 169.8, kept as 170; 76 cm / 2.54 is 29.92 inches; 163 cm
      // is 64.2 inches, kept as 5 feet 4. The leading 2 is the kg + cm choice.
      await expect
        .poll(async () => stored(await serverProfile(request, key)))
        .toEqual([2, '5.4', '181', '29.92', '181', '170']);
      // Taken only once the poll has seen the converted values, so it can serve as the reference
      // for the comparison after the switch.
      const before = await serverProfile(request, key);
      // This page has only the stored pounds to work from: 181 - 170 = 11 lbs, which is 4.99 kg
      // and reads as 5 kg.
      const shared = await request.get(`user/${before.share_code as string}/share/12-week-goals/`);
      expect(await shared.text()).toContain('to lose 5 kg to feel better about myself and to feel strong!');
      return { key, before };
    });

  await test.step('a second device signed in shows kilograms and centimetres', async () => {
    // A new context shares no storage with the first device, so what it shows of the account has
    // to come from the server.
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
    try {
      const phone = await context.newPage();
      recordMessages(phone);
      await logIn(phone, email);
      // The start-up routes to the first screen left unanswered, which shows the choice too.
      await expectPage(phone, 'tell-me-about-yourself');
      await expect(screen(phone, 'tell-me-about-yourself').getByLabel('kg + cm')).toBeChecked();
      await openByLink(phone, 'measure-up');
      await expectPage(phone, 'measure-up');
      // The way back from the stored values gives the numbers that were typed: 5 feet 4 is 162.56
      // cm, shown as 163; 181 lbs is 82.1 kg, shown as 82; 29.92 inches is 76 cm.
      expect(await measureUp(phone)).toEqual({
        values: ['163', '82', '76'],
        units: ['CM', 'KG', '%', 'CM', 'CM', 'CM', 'CM', 'CM'],
      });
      await expectAccessible(phone, 'measure-up on the second device');
      await openByLink(phone, 'makthemisurable');
      await expectPage(phone, 'measurable');
      expect(await measurable(phone)).toEqual({ values: ['82', '77'], units: ['kg', 'kg'] });

      // Switched back in settings: pounds and inches at once, and on the server only the choice changed.
      await openByLink(phone, 'settings');
      await expectPage(phone, 'settings');
      const settings = screen(phone, 'settings');
      await expect(settings.getByLabel('kg + cm')).toBeChecked();
      await expectAccessible(phone, 'settings with the units');
      await settings.getByLabel('lbs + inches').check();
      // Waits for the new choice to arrive; the full comparison on the next line is made once and
      // would fail if it ran too early.
      await expect.poll(async () => (await serverProfile(request, key)).units).toBe(1);
      // Compares the whole profile, so a weight or length converted a second time and written back
      // would show up here.
      expect(await serverProfile(request, key)).toEqual({ ...before, units: 1 });
      await openByLink(phone, 'measure-up');
      await expectPage(phone, 'measure-up');
      // These are the stored values themselves, so the waist reads 29.92 and not a rounded 30.
      expect(await measureUp(phone)).toEqual({
        values: ['5′4″', '181', '29.92'],
        units: ['IN', 'LBS', '%', 'IN', 'IN', 'IN', 'IN', 'IN'],
      });
      await openByLink(phone, 'makthemisurable');
      expect(await measurable(phone)).toEqual({ values: ['181', '170'], units: ['lbs', 'lbs'] });
    } finally {
      // Runs when an expectation above fails as well, so the second device's context is not left
      // open.
      await context.close();
    }
  });

  await test.step('the first device takes the choice up with the profile at its next start', async () => {
    // The choice was changed on the other device; the reload makes this one start again and read
    // the profile.
    await page.reload();
    await expectPage(page, 'tell-me-about-yourself');
    await expect(about.getByLabel('lbs + inches')).toBeChecked();
    await openByLink(page, '12-week-goal');
    await expect(screen(page, '12-week-goal').locator('.goal-sentence')).toHaveText(
      'to lose 11 lbs to feel better about myself and to feel strong!',
    );
  });
});
