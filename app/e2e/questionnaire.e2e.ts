// The whole questionnaire as a new user walks it in a phone-sized Chromium against the real server: every screen
// with real answers and its accessibility, both photos from a file, a goal that fails its analysis and is
// restated, the hub with the goals e-mail, a reload, the slides and the main screen.
import path from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  expectPage,
  expectSitePage,
  logIn,
  mailedLink,
  outbox,
  PASSWORD,
  readMail,
  serverProfile,
  signUpInApp,
  signUpWith,
  test,
  uniqueEmail,
} from './fixtures';

/**
 * Relative on purpose: a request joins it to the configured base address, which ends in a slash.
 */
const API = 'api/v1/';
/**
 * Resolved from this file's own folder, so the fixture is found whatever directory the tests are
 * started from.
 */
const PHOTO = path.resolve(import.meta.dirname, '../../backend/src/photos/fixtures/small.jpg');
/**
 * Compared whole with the last message shown, so the blank line, the dash and the brackets all
 * count.
 */
const MAIL_SENT =
  "an email with your goals has been sent – now get tracking to reach your goals!\n\n[don't see it? check your junk mail!]";
const CONFIRM_FIRST = 'confirm your e-mail address first: we sent you a link';
const MAIL_FAILED =
  "There's been a problem sending your email, please make sure you have an active Internet connection";

/**
 * Logs in over the API, beside the page's own session, to get a key for reading the account back
 * from the server. The account must already exist with the shared PASSWORD, so call it after the
 * sign-up.
 */
async function apiKey(request: APIRequestContext, email: string): Promise<string> {
  const login = await request.post(`${API}login/`, { form: { email, password: PASSWORD } });
  return ((await login.json()) as { api_key: string }).api_key;
}

/**
 * An attribute selector, because ids such as 12-week-goal begin with a digit and "#12-week-goal"
 * is not valid CSS. The locator is looked up anew at each use, so it can be made before its screen
 * exists.
 */
const screen = (page: Page, id: string) => page.locator(`[id="${id}"]`);
const next = (page: Page, id: string) => screen(page, id).getByRole('link', { name: 'next', exact: true });

/** Picks an entry of the wheel that shows, by its text, and closes the wheels with "done". */
async function pickOnWheel(page: Page, text: string): Promise<void> {
  const sheet = page.locator('ion-modal.kelvora-picker');
  await expect(sheet).toBeVisible();
  // hasText matches any entry that contains the text, so first() settles the case of several
  // matches.
  await sheet.locator('ion-picker-column-option', { hasText: text }).first().click();
  await sheet.getByRole('button', { name: 'done' }).click();
  // Waiting for the wheel to leave keeps the caller's next tap from landing on a sheet that is
  // still closing.
  await expect(sheet).toBeHidden();
}

/** Chooses a photo on a picture area's sheet; the file picker the choice opens is answered with the fixture. */
async function choosePhoto(
  page: Page,
  area: Locator,
  choice: 'take picture' | 'select from album',
): Promise<string | null> {
  await area.click();
  // A sheet closed a moment ago may still be leaving; the newest is the one that shows.
  const sheet = page.locator('ion-action-sheet').last();
  await expect(sheet.getByRole('button', { name: 'cancel' })).toBeVisible();
  await expectAccessible(page, 'the photo sheet');
  // The wait is set up before the tap and awaited after it; awaiting it here would hang, and
  // starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: choice }).click();
  const picker = await chooser;
  // The capture attribute tells the two choices apart: with it a phone opens the camera, without
  // it the value is null and the album is offered. It is read before the file is set, and returned
  // for the caller to check.
  const capture = await picker.element().getAttribute('capture');
  await picker.setFiles(PHOTO);
  // A blob: address means the preview is drawn from the chosen file itself and needs no network,
  // which lets the offline test use this helper too.
  await expect(area.locator('img.photo')).toHaveAttribute('src', /^blob:/);
  // The address alone does not prove a picture: naturalWidth stays 0 until the image has loaded
  // and decoded, and also when it is broken.
  await expect
    .poll(() => area.locator('img.photo').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  return capture;
}

/**
 * Starts noting every page the page system builds from now on. A page that hands over to another in the same
 * moment (the main screen asking for the game plan) is never the showing one long enough to be waited for.
 */
async function watchPages(page: Page): Promise<void> {
  // The list lives on the window, so a reload drops both it and the observer, and this must be
  // called again afterwards. It starts empty: pages already standing in #pages are not in it, and
  // just direct children with an id are noted.
  await page.evaluate(() => {
    const built: string[] = [];
    (window as unknown as { builtPages: string[] }).builtPages = built;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) if (node instanceof HTMLElement && node.id) built.push(node.id);
    }).observe(document.getElementById('pages')!, { childList: true });
  });
}

/**
 * Gives the ids in the order the pages were added. Needs watchPages since the last load of the
 * document; without it there is no list to return.
 */
async function builtPages(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { builtPages: string[] }).builtPages);
}

// The steps form one chain: each begins on the screen the previous one ended on, and later steps
// check answers typed in earlier ones. A changed answer here usually means a changed expectation
// in the e-mail, the server check or the goals page.
test('a new user walks the whole questionnaire to the hub, the slides and the main screen', async ({
  app: { page, messages },
  context,
  request,
}) => {
  // Twice the configured limit of 60 seconds, since the whole walk is one test.
  test.setTimeout(120_000);
  // The address is also what picks this test's mail out of an outbox that other tests may be
  // writing to.
  const email = uniqueEmail('chain');
  await signUpInApp(page, email);
  const key = await apiKey(request, email);

  // What more than one step comes back to.
  const measurable = screen(page, 'measurable');
  const pictures = screen(page, 'picture-time');
  // Filled by the request listener of the "picture time" step and checked much later, in the
  // server step.
  const uploads: string[] = [];
  const analysis = screen(page, '12-week-goal-2');
  // A function rather than a value, so that expect.poll can read the marks again until they
  // settle. It gives the alt texts in page order.
  const marks = () =>
    analysis.locator('.marks img').evaluateAll((images) => images.map((img) => img.getAttribute('alt')));
  const hub = screen(page, 'lets-get-started');

  await test.step('tell me about yourself', async () => {
    const about = screen(page, 'tell-me-about-yourself');
    // Markup, quotes and an emoji in one name: the server step expects exactly this string back,
    // so any escaping or stripping on the way in would show.
    await about.getByPlaceholder('enter your name here').fill('Ana <b>Lima</b> "😀"');
    await about.getByText('FEMALE').click();
    await about.getByPlaceholder('M/D/YYYY').click();
    await page
      .locator('ion-modal.kelvora-picker ion-picker-column.year-column ion-picker-column-option', {
        hasText: '1991',
      })
      .click();
    await page.locator('ion-modal.kelvora-picker').getByRole('button', { name: 'done' }).click();
    await about.getByText('fit@work').click();
    await expectAccessible(page, 'tell-me-about-yourself');
    await next(page, 'tell-me-about-yourself').click();
  });

  await test.step("let's get cozy", async () => {
    await expectPage(page, 'lets-get-cozy');
    const cozy = screen(page, 'lets-get-cozy');
    // The starting value is checked first, so that the 7 below is known to come from moving the
    // slider.
    await expect(cozy.locator('.slider-value')).toHaveText('5');
    await cozy.getByRole('slider').fill('7');
    await expect(cozy.locator('.slider-value')).toHaveText('7');
    await cozy.getByLabel('Which is the toughest challenge').selectOption('both are tough');
    await cozy.getByText('baby got back').click();
    await expectAccessible(page, 'lets-get-cozy');
    await next(page, 'lets-get-cozy').click();
  });

  await test.step("let's be honest", async () => {
    await expectPage(page, 'lets-be-honest');
    const honest = screen(page, 'lets-be-honest');
    await honest.getByRole('button', { name: 'gym rat' }).click();
    await expect(honest.locator('.level-text')).toHaveText(/gym rat and i'm always up-to-speed/);
    // These three fill the allowed maximum, so the fourth choice below must be refused with a
    // message and stay unchecked. The server later holds three numbers for them, "1,5,8".
    for (const way of ['running', 'lift weights', 'yoga + pilates'])
      await honest.getByText(way, { exact: true }).click();
    await honest.getByText('get outside').click();
    await expect.poll(() => messages).toContain('You can select a maximum of 3');
    await expect(honest.getByLabel('get outside')).not.toBeChecked();
    // A count of 1 also tests the wording: the unit beside it must read "time", in the singular.
    await honest.getByLabel('workouts per week now').fill('1');
    await expect(honest.locator('.counts .unit').first()).toHaveText('time');
    await honest.getByLabel('minutes per workout now').fill('30');
    await honest.getByLabel('workouts per week I can commit to').fill('4');
    await honest.getByLabel('minutes per workout I can commit to').fill('45');
    await expectAccessible(page, 'lets-be-honest');
    await next(page, 'lets-be-honest').click();
  });

  await test.step('food time', async () => {
    await expectPage(page, 'food-time');
    const food = screen(page, 'food-time');
    await food.getByRole('button', { name: 'health nut' }).click();
    await food.getByText('3 meals + maybe a few snacks').click();
    await food.getByText('carboholic').click();
    await food.getByLabel('Favorite food?').selectOption('pizza');
    await food.getByLabel('Favorite treat?').fill('<i>Dark</i> chocolate & "fudge"');
    await expectAccessible(page, 'food-time');
    await next(page, 'food-time').click();
  });

  await test.step('measure up: refused without height and weight, then the numbers and the help', async () => {
    await expectPage(page, 'measure-up');
    const measure = screen(page, 'measure-up');
    // Tapped with height and weight still empty: the message must come and the screen must stay,
    // which the expectPage after it confirms.
    await next(page, 'measure-up').click();
    await expect.poll(() => messages).toContain('please complete your measurements before continuing');
    await expectPage(page, 'measure-up');
    await measure.getByLabel('height *').click();
    // The height reaches the server as "5.4", feet and inches joined by a dot and not a decimal
    // number. It has to stay a string: as a number, 5.10 would turn into 5.1.
    await pickOnWheel(page, '5′4″');
    await expect(measure.getByLabel('height *')).toHaveValue('5′4″');
    await measure.getByLabel('weight *').fill('200');
    await measure.getByLabel('body fat').fill('38');
    await measure.getByLabel('WAIST').fill('36');
    await measure.getByRole('link', { name: 'help me measure' }).click();
    const help = page.getByRole('dialog', { name: 'MEASURE UP!' });
    await expect(help).toBeVisible();
    await expectAccessible(page, 'the measuring help');
    await help.getByRole('button', { name: 'ready to measure up' }).click();
    await expect(help).toBeHidden();
    await expectAccessible(page, 'measure-up');
    await next(page, 'measure-up').click();
  });

  await test.step('goals', async () => {
    await expectPage(page, 'goals');
    const goals = screen(page, 'goals');
    await goals.getByText('LOSE WEIGHT').click();
    await expect(goals.locator('.goal-tile img').first()).toHaveAttribute('src', /1-lose-weight-on/);
    // This choice supplies the middle of the goal sentence checked later, "to feel better about
    // myself".
    await goals.getByText('feel better about myself').click();
    await expectAccessible(page, 'goals');
    await next(page, 'goals').click();
  });

  await test.step("what's your why (set 1:1)", async () => {
    await expectPage(page, 'whatsyourwhy');
    const why = screen(page, 'whatsyourwhy');
    await why.locator('#text-0').fill("at my sister's wedding, 150 lbs <3");
    await why.locator('#text-1').fill('happy first');
    await why.locator('#check-2-0').check();
    await why.locator('#check-2-3').check();
    await expectAccessible(page, 'whatsyourwhy');
    await next(page, 'whatsyourwhy').click();
  });

  await test.step('make it measurable: leaving it empty is refused by the photo step', async () => {
    await expectPage(page, 'measurable');
    await expect(measurable.locator('.where .unit')).toHaveText(['size', 'size']);
    await expectAccessible(page, 'measurable, nothing chosen');
    // Both fields are emptied, yet "next" still leads on to the photos. The refusal comes from the
    // forward arrow there, which shows the message and returns to this screen.
    await measurable.getByLabel('current').fill('');
    await measurable.getByLabel('goal', { exact: true }).fill('');
    await next(page, 'measurable').click();
    await expectPage(page, 'picture-time');
    await screen(page, 'picture-time').locator('.bar .arrow.forward').click();
    await expect.poll(() => messages).toContain('please complete your goals before continuing');
    await expectPage(page, 'measurable');
    // The options one under another, each caption under its own option.
    await measurable.getByText('jean size').click();
    const option = async (text: string) =>
      (await measurable.locator('.measure-option', { hasText: text }).boundingBox())!;
    // Measured on the laid-out page, where y grows downward: "performance" must begin at or below
    // the bottom edge of "jean size", and each caption must fit in the gap between the two.
    const [jeans, performance] = [await option('jean size'), await option('performance')];
    expect(performance.y).toBeGreaterThanOrEqual(jeans.y + jeans.height);
    const captions = measurable.locator('.caption-2');
    await expect(captions).toHaveText(['use european sizing!', '(29, 30, etc.)']);
    for (const caption of await captions.all()) {
      const line = (await caption.boundingBox())!;
      expect(line.y).toBeGreaterThanOrEqual(jeans.y + jeans.height);
      expect(line.y + line.height).toBeLessThanOrEqual(performance.y);
    }
    await expectAccessible(page, 'measurable, jean size');
    await measurable.getByText('performance').click();
    // Choosing "performance" puts a time into the field, in place of the empty value left above.
    await expect(measurable.getByLabel('current')).toHaveValue('00:00');
    await expectAccessible(page, 'measurable, the mile time');
    // Exact, because a loose match would also take longer texts that contain the word "weight".
    await measurable.getByText('weight', { exact: true }).click();
    await expect(measurable.locator('.where .unit')).toHaveText(['lbs', 'lbs']);
    await measurable.getByLabel('current').fill('200');
    // Too much, too fast: a goal below the healthy range at 8 lbs a week.
    await measurable.getByLabel('goal', { exact: true }).fill('100');
    await measurable
      .getByLabel("What one word describes how you'd like to feel about yourself?")
      .fill('<u>unstoppable</u>');
    await measurable.getByLabel('What will your reward be when you reach your goal?').fill('a spa day 💆');
    await expectAccessible(page, 'measurable, weight');
    await next(page, 'measurable').click();
  });

  await test.step('picture time', async () => {
    await expectPage(page, 'picture-time');
    await expectAccessible(page, 'picture-time');
    // Registered before the first photo is chosen, so that neither upload is missed. It goes on
    // listening, so the later check for exactly two POSTs also shows that walking through this
    // screen again sent nothing more.
    page.on('request', (r) => {
      if (r.url().endsWith('/upload-image/')) uploads.push(r.method());
    });
    expect(
      await choosePhoto(page, pictures.getByRole('button', { name: 'Before photo' }), 'take picture'),
    ).toBe('environment');
    expect(
      await choosePhoto(
        page,
        pictures.getByRole('button', { name: 'Motivation photo' }),
        'select from album',
      ),
    ).toBeNull();
    await expectAccessible(page, 'picture-time with both photos');
    // The same arrow that refused the empty goal now lets the user through, as both numbers are
    // filled in.
    await pictures.locator('.bar .arrow.forward').click();
  });

  await test.step('the goal fails its analysis and is restated', async () => {
    await expectPage(page, '12-week-goal');
    // Built from earlier answers: 200 now less 100 wanted gives 100 lbs, then the chosen goal,
    // then the one word. The tags must be readable as text; had they been taken as markup, the
    // text would lack them and this would fail.
    await expect(screen(page, '12-week-goal').locator('.goal-sentence')).toHaveText(
      'to lose 100 lbs to feel better about myself and to feel <u>unstoppable</u>!',
    );
    await expectAccessible(page, '12-week-goal');
    await screen(page, '12-week-goal').getByRole('link', { name: 'analyze my goal' }).click();
    await expectPage(page, '12-week-goal-2');
    await expect.poll(marks).toEqual(['red X', 'red X', 'red X']);
    await expectAccessible(page, '12-week-goal-2, a weak goal');
    // With a weak goal this link opens a pop-up instead of the hub. After the reload, with a sound
    // goal, the same link does reach the hub.
    await analysis.getByRole('link', { name: "let's get started!" }).click();
    const weak = page.getByRole('dialog').filter({ hasText: "your goal isn't set correctly" });
    await expect(weak).toBeVisible();
    await expectAccessible(page, 'the weak-goal pop-up');
    await weak.getByRole('button', { name: 'Close' }).click();
    await analysis.getByRole('link', { name: 'understand my goal analysis' }).click();
    const explained = page.getByRole('dialog').filter({ hasText: 'see a question mark?' });
    await expect(explained).toBeVisible();
    await expectAccessible(page, 'the analysis explained');
    await explained.getByRole('button', { name: 'Close' }).click();
    await analysis.getByRole('link', { name: 'revisit + restate goal' }).click();
    await expectPage(page, 'measurable');
    // The rejected goal is still in the field, so the user corrects it rather than starting over.
    await expect(measurable.getByLabel('goal', { exact: true })).toHaveValue('100');
    // 200 less 170 is 30 lbs, or 2.5 lbs a week over 12 weeks, against more than 8 a week before.
    // All three marks turn with this one change.
    await measurable.getByLabel('goal', { exact: true }).fill('170');
    await next(page, 'measurable').click();
    await expectPage(page, 'picture-time');
    await next(page, 'picture-time').click();
    await screen(page, '12-week-goal').getByRole('link', { name: 'analyze my goal' }).click();
    await expectPage(page, '12-week-goal-2');
    await expect.poll(marks).toEqual(['check mark', 'check mark', 'check mark']);
    await analysis.getByRole('button', { name: 'i got this' }).click();
    await expectAccessible(page, '12-week-goal-2, a sound goal');
    await analysis.locator('.bar .arrow.forward').click();
  });

  await test.step("the hub: the goals e-mail with the user's data", async () => {
    await expectPage(page, 'lets-get-started');
    await expectAccessible(page, 'lets-get-started');
    // Remembers where the outbox stood, so that the search further down looks just at mail sent
    // from here on.
    const mailsBefore = outbox().length;
    // The goals go only to a confirmed address: the first tap says so and mails a link, which is opened in
    // another tab; the next tap sends them.
    await hub.getByRole('button', { name: 'email me my 12-week goals' }).click();
    await expect.poll(() => messages.at(-1)).toBe(CONFIRM_FIRST);
    // The loading overlay covers the screen; it must be gone before the hub is tapped again.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const mailbox = await context.newPage();
    await mailbox.goto(await mailedLink(email, 'confirm-email'));
    await expectSitePage(mailbox, 'confirm your e-mail address', 'the confirmation page');
    await mailbox.getByRole('button', { name: 'confirm my address' }).click();
    await expectSitePage(mailbox, 'your address is confirmed', 'the address confirmed');
    await mailbox.close();
    await hub.getByRole('button', { name: 'email me my 12-week goals' }).click();
    await expect.poll(() => messages.at(-1)).toBe(MAIL_SENT);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The new mail includes the confirmation link and perhaps mail of a test in the other worker,
    // so both the address and the subject are needed to find the right one.
    const mail = readMail(
      outbox()
        .slice(mailsBefore)
        .find((file) => file.text.includes(email) && file.text.includes('Subject: my 12-week goal'))!.text,
    );
    // 30 lbs, not 100: the mail must carry the restated goal. The tags typed by the user must read
    // as plain text once the mail is decoded.
    expect(mail).toContain('to lose 30 lbs to feel better about myself and to feel <u>unstoppable</u>!');
    expect(mail).toContain('<i>Dark</i> chocolate & "fudge"');
  });

  await test.step('offline the e-mail tile says so, once', async () => {
    await context.setOffline(true);
    // Counting the messages first lets the comparison below demand exactly one new entry, where a
    // search through all messages would not notice a repeat.
    const shown = messages.length;
    await hub.getByRole('button', { name: 'email me my 12-week goals' }).click();
    await expect.poll(() => messages.slice(shown)).toEqual([MAIL_FAILED]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Back online before the step ends, since the reload and the later screens need the server.
    await context.setOffline(false);
  });

  await test.step('the server has every answer as typed, and both photos', async () => {
    // Polled, because the app may still be sending its last answers. The values are the stored
    // forms of what was chosen on screen: "170" is the restated goal, and the name comes back
    // character for character.
    await expect
      .poll(async () => {
        const profile = await serverProfile(request, key);
        return [
          profile.fullname,
          profile.height,
          profile.workout_favorites,
          profile.food_flops,
          profile.to_be_in_twelve_week,
          profile.goal_feeling,
          profile.questions_finished,
          [profile.before_photo, profile.motivation_photo].every(
            (photo) => typeof photo === 'string' && photo.startsWith('http'),
          ),
        ];
      })
      .toEqual(['Ana <b>Lima</b> "😀"', '5.4', '1,5,8', '4', '170', 3, 1, true]);
    expect(uploads).toEqual(['POST', 'POST']);

    // The public goals page is named by the share code, never the api key, and shows the answers as text.
    const { share_code: code } = await serverProfile(request, key);
    expect(typeof code).toBe('string');
    // Fetched as raw HTML rather than opened in a browser, so the two checks below see the
    // escaping itself and not its rendered result.
    const goalsPage = await (await request.get(`user/${code as string}/share/12-week-goals/`)).text();
    expect(goalsPage).toContain('&lt;u&gt;unstoppable&lt;/u&gt;');
    expect(goalsPage).not.toContain('<u>');
    // Sharing is the tile's own action; the maker's social page is a link of its own.
    await expect(hub.getByRole('button', { name: 'share my goals for accountability' })).toBeVisible();
    await expect(hub.getByRole('link', { name: 'kelvora+ on facebook' })).toHaveAttribute(
      'href',
      'https://www.facebook.com/kelvoraapp',
    );
  });

  await test.step('a reload lands on the hub; the photos stored here show again', async () => {
    // Drops everything held in memory, including the blob: addresses made earlier, so whatever
    // shows afterwards was read back from storage or the server.
    await page.reload();
    await expectPage(page, 'lets-get-started');
    // Three taps on the back arrow, each on the screen the previous tap led to: from the hub
    // through the analysis and the goal to the photos.
    for (const back of ['lets-get-started', '12-week-goal-2', '12-week-goal'])
      await screen(page, back).locator('.bar .arrow.back').click();
    await expectPage(page, 'picture-time');
    // The server's copies have http addresses, so "blob:", the first five characters of src, shows
    // that the picture comes from the copy kept on the device. The width shows that it really
    // loaded.
    for (const name of ['Before photo', 'Motivation photo'])
      await expect
        .poll(() =>
          pictures
            .getByRole('button', { name })
            .locator('img')
            .evaluate((img: HTMLImageElement) => [img.src.slice(0, 5), img.naturalWidth > 0]),
        )
        .toEqual(['blob:', true]);
    await next(page, 'picture-time').click();
    await screen(page, '12-week-goal').getByRole('link', { name: 'analyze my goal' }).click();
    await analysis.getByRole('link', { name: "let's get started!" }).click();
    await expectPage(page, 'lets-get-started');
  });

  await test.step('start tracking: the slides the first time, the main screen after', async () => {
    await hub.getByRole('link', { name: 'start tracking' }).click();
    await expectPage(page, 'onboarding');
    // Must come before the tap on "SKIP X": the main screen gives way to the game plan at once,
    // and a later start could miss it.
    await watchPages(page);
    await page.locator('#onboarding').getByRole('link', { name: 'SKIP X' }).click();
    // The main screen opens and, with no goals for the week yet, asks for the weekly game plan.
    await expectPage(page, 'weeklyplan');
    // The exact list proves the route: the main screen first, then the game plan. The slides were
    // already built when the watching began, so they are not in it.
    expect(await builtPages(page)).toEqual(['app', 'weeklyplan']);
    await page.reload();
    await expectPage(page, 'lets-get-started');
    await watchPages(page);
    await hub.getByRole('link', { name: 'start tracking' }).click();
    await expectPage(page, 'weeklyplan');
    // Here the watching began on the hub, before the tap, so the absence of "onboarding" proves
    // that the slides were skipped the second time.
    expect(await builtPages(page)).toEqual(['app', 'weeklyplan']);
  });
});

test('a photo chosen offline is shown and kept, and goes up once the connection is back', async ({
  app: { page },
  context,
  request,
}) => {
  const { email, key } = await signUpWith(request, 'photo');
  // Every routed answer given, the questionnaire not finished: the start lands on the photos.
  const answers = {
    fullname: 'Bo',
    gender: 1,
    birthday: 500000000000,
    lifestyle_tips: '2',
    health: 6,
    challenge: '1',
    body_improvement: 2,
    fitness_knowledge: 2,
    workout_frequency_times: '2',
    workout_frequency_minutes: '30',
    workout_commit_frequency_times: '3',
    workout_commit_frequency_minutes: '40',
    nutrition_knowledge: 1,
    nutrition_typical_day: 2,
    food_flops: '3',
    favorite_food: 4,
    favorite_treat: 'ice cream',
    height: '5.10',
    weight: '190',
    body_fat: '24',
    twelve_week_goal: '3',
    driving_for_achievement: '5',
    whats_your_why: [],
    measure_progress: 5,
    current_day: '20',
    to_be_in_twelve_week: '40',
    feel_about_yourself: 'strong',
    reach_your_goals: 'new shoes',
  };
  // Saved before the login, because the answers on the server decide which screen the app opens
  // with. They travel as JSON text in one form field.
  await request.post(`${API}user/${key}/`, { form: { api_key: key, data: JSON.stringify(answers) } });
  await logIn(page, email);
  await expectPage(page, 'picture-time');

  // The connection is cut after the login and the first screen, which both need the server.
  await context.setOffline(true);
  const area = screen(page, 'picture-time').getByRole('button', { name: 'Motivation photo' });
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/upload-image/')) uploads.push(r.url());
  });
  await choosePhoto(page, area, 'select from album');
  // Noted for later, not tried now.
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).filter((key) => key.endsWith('unsent:photo:motivation'))),
    )
    .toHaveLength(1);
  // Checked after the note has appeared in storage, when the app has already dealt with the photo;
  // an earlier look would find an empty list in any case.
  expect(uploads).toEqual([]);
  // The request fixture is separate from the browser context, so it still reaches the server while
  // the page is offline.
  expect((await serverProfile(request, key)).motivation_photo).toBeFalsy();
  await context.setOffline(false);
  // Nothing is tapped or reloaded after the connection returns, so the upload has to be started by
  // the app itself. An http address in the profile shows that the server has stored the photo.
  await expect.poll(async () => (await serverProfile(request, key)).motivation_photo).toMatch(/^http/);
});
