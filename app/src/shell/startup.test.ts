// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, platform, trackOverlay } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { executeQuery } from '../storage/db';
import { KEYS } from '../storage/keys';
import { insertRow, installTestPlatform } from '../testing/platform';
import { recordingFetch, type RecordedRequest } from '../testing/recorder';
import { PHOTO_WAIT_MS } from '../sync/sync';
import { app } from './app';
import { LOAD_FAILED, LOAD_RETRY, OTHER_WINDOW } from './load-failure';
import { LOG_OUT, START_AGAIN } from './storage-trouble';
import { noticeText } from './notice';
import { APP } from '../screens';
import { boot } from './startup';
import { Views } from './routes';
import { unbootApp } from '../testing/boot';
import { settle } from '../testing/settle';

/**
 * The platform of the running test. Some tests install their own over the one from the hook, and
 * `storeUser` writes to whichever is current, so it must be called after the installation.
 */
let memory: MemoryPlatform;

/**
 * Replaces the whole body, so pages and notices left by an earlier test are gone before the shell
 * starts in the new element.
 */
function container(): HTMLElement {
  document.body.innerHTML = '<div id="pages"><div class="page"></div></div>';
  return document.getElementById('pages')!;
}

/**
 * Start-up finds the user in two steps, the id in the key-value store and then the row with that
 * id, so both are written. `fields` comes last and can override the email or the key.
 */
async function storeUser(fields: Record<string, string | number>): Promise<number> {
  const userId = await insertRow('user', { email: 'a@example.com', api_key: 'key-1', ...fields });
  await memory.kv.set(KEYS.user_id, String(userId));
  return userId;
}

/**
 * Answers for every step before the reflection questions. None of them is zero, because zero
 * counts as unanswered; a case can overwrite a single field with '0' to make start-up stop at that
 * step.
 */
const everythingUntilWhy = {
  fullname: 'Ana',
  gender: 2,
  birthday: 489196800000,
  lifestyle_tips: '1,3',
  health: 5,
  challenge: '2',
  body_improvement: 1,
  fitness_knowledge: 2,
  workout_frequency_times: '3',
  workout_frequency_minutes: '30',
  workout_commit_frequency_times: '4',
  workout_commit_frequency_minutes: '45',
  nutrition_knowledge: 2,
  nutrition_typical_day: 3,
  food_flops: '4',
  favorite_food: 8,
  favorite_treat: 'gelato',
  height: '5.4',
  weight: '150',
  body_fat: '28',
  twelve_week_goal: '1',
  driving_for_achievement: '2',
};

describe('start-up', () => {
  let profile: unknown;
  let photoAnswer: Promise<Response> | undefined;
  let requests: RecordedRequest[];
  beforeEach(async () => {
    profile = {};
    photoAnswer = undefined;
    // The answer is built at each request from the current `profile`, so a test may set it after
    // the platform is installed, as long as it does so before the request goes out.
    const recorder = recordingFetch(() => ({ body: profile }));
    requests = recorder.requests;
    // A media address is answered by `photoAnswer` only while a test has set one, and such a
    // request is not recorded. Everything else goes to the recorder.
    const fetchImpl: typeof fetch = (input, init) =>
      (input as string).includes('/media/') && photoAnswer ? photoAnswer : recorder.fetch(input, init);
    memory = await installTestPlatform({ fetch: fetchImpl, siteUrl: 'http://server.test/' });
  });
  afterEach(() => unbootApp());

  it.each([
    ['device first', true],
    ['page system first', false],
  ])(
    'waits for both ready signals (%s), then shows login_user on a first start',
    async (_name, deviceFirst) => {
      // The spy only counts: the real `initialize` still runs, or no page would show afterwards.
      // It is restored at the end because `app` is one object shared by the tests.
      const initialize = vi.spyOn(app, 'initialize');
      if (deviceFirst) memory.device.fireReady();
      const signals = boot(container(), APP);
      await settle();
      expect(signals.pagesReady).toBe(true);
      // With the device signal fired before `boot`, both signals are in by now and start-up has
      // run. In the other order the page system alone must not start it.
      expect(initialize).toHaveBeenCalledTimes(deviceFirst ? 1 : 0);
      if (!deviceFirst) memory.device.fireReady();
      await settle();
      expect(initialize).toHaveBeenCalledTimes(1);
      expect(platform().pages.activePageId()).toBe('login_user');
      initialize.mockRestore();
    },
  );

  // Each row gives the stored fields and the page they lead to. The server's profile is empty in
  // these cases, so the stored answers alone decide.
  it.each([
    ['a finished questionnaire wins over missing answers', { questions_finished: 1 }, 'lets-get-started'],
    ['the first row with an unanswered field', { fullname: 'Ana' }, 'tell-me-about-yourself'],
    ['zero counts as unanswered', { ...everythingUntilWhy, workout_frequency_times: '0' }, 'lets-be-honest'],
    ['only the reflection answers missing', everythingUntilWhy, 'whatsyourwhy'],
  ])('routes a stored user: %s', async (_name, fields, page) => {
    await storeUser(fields);
    memory.device.fireReady();
    boot(container(), APP);
    await settle();
    expect(platform().pages.activePageId()).toBe(page);
    expect(platform().pages.loading).toBe(false);
  });

  it('routes by the merged server profile, and offline at once by the stored answers', async () => {
    await storeUser({ fullname: 'Ana' });
    // The stored name alone would lead to 'tell-me-about-yourself', as in the table above; landing
    // on 'lets-get-started' shows that the server's value was merged in before the final routing.
    profile = { questions_finished: 1 };
    memory.device.fireReady();
    boot(container(), APP);
    await settle();
    expect(platform().pages.activePageId()).toBe('lets-get-started');
  });

  it('routes a stored user on the stored answers while the server is slow, then where its answers lead', async () => {
    const answer = deferred<void>();
    const slow = recordingFetch(async () => {
      await answer.promise;
      return { body: { questions_finished: 1 } };
    });
    // This platform takes the place of the one from the hook, with its own stores, so the user has
    // to be stored after it. Its server answers nothing until `answer` is resolved.
    memory = await installTestPlatform({ fetch: slow.fetch, siteUrl: 'http://server.test/' });
    await storeUser({ fullname: 'Ana' });
    memory.device.fireReady();
    boot(container(), APP);
    await settle();
    const { pages } = platform();
    // The first routing must not wait for the server: the page is up and the loading state has
    // ended while the request is still open. The late answer then moves the person on.
    expect(pages.activePageId()).toBe('tell-me-about-yourself');
    expect(pages.loading).toBe(false);
    answer.resolve();
    await settle();
    expect(pages.activePageId()).toBe('lets-get-started');
  });

  it('shows the login screen before the database has opened, and opens it behind the screen', async () => {
    memory = await installTestPlatform({ withoutDatabase: true, fetch: recordingFetch().fetch });
    const opened = deferred<void>();
    // The real method is bound before the spy replaces it, because the mock has to call it once
    // the test lets the opening go on.
    const open = memory.sql.open.bind(memory.sql);
    const opening = vi
      .spyOn(memory.sql, 'open')
      .mockImplementation(async (...args) => (await opened.promise, open(...args)));
    memory.device.fireReady();
    boot(container(), APP);
    await settle();
    expect(platform().pages.activePageId()).toBe('login_user');
    expect(opening).toHaveBeenCalledTimes(1);
    opened.resolve();
    // The query is sent right after the opening is released, without settling first, so it must
    // wait for the database; the count of 0 shows that it reached a working one.
    const { result } = await executeQuery('SELECT COUNT(*) AS total FROM user');
    expect(result.rows[0]!.total).toBe(0);
  });

  it('starts offline on the stored answers without asking the server', async () => {
    await storeUser({ questions_finished: 1 });
    memory.network.offline = true;
    memory.device.fireReady();
    boot(container(), APP);
    await settle();
    expect(platform().pages.activePageId()).toBe('lets-get-started');
  });

  it('starts signed out when the stored user id finds no row, and forgets it', async () => {
    // The user table is empty, so id 41 points to no row. The period belongs to that lost user and
    // has to go along with the id.
    await memory.kv.set(KEYS.user_id, '41');
    await memory.kv.set(KEYS.period, '3');
    memory.device.fireReady();
    boot(container(), APP);
    await settle();
    expect(platform().pages.activePageId()).toBe('login_user');
    expect(await memory.kv.get(KEYS.user_id)).toBeNull();
    expect(await memory.kv.get(KEYS.period)).toBeNull();
  });

  it('keeps the whole account when the user row cannot be read, and loads it on the retry', async () => {
    const id = await storeUser({ questions_finished: 1 });
    await memory.kv.set(KEYS.period, '3');
    await memory.kv.set(KEYS.wrapup, 'true');
    // Fails the lookup of the user row by id and leaves other statements working. A failed read
    // differs from a missing row: the account may still be there, so the stored keys below must
    // survive.
    memory.sql.failWhen(/FROM user WHERE id/);
    memory.device.fireReady();
    boot(container(), APP);
    await settle();
    expect(noticeText()).toBe(LOAD_FAILED);
    expect(await memory.kv.get(KEYS.user_id)).toBe(String(id));
    expect(await memory.kv.get(KEYS.period)).toBe('3');
    expect(await memory.kv.get(KEYS.wrapup)).toBe('true');
    memory.sql.failWhen(undefined);
    const { result } = await executeQuery('SELECT COUNT(*) AS total FROM user');
    expect(result.rows[0]!.total).toBe(1);

    // The first button of the notice is the retry, in the order the next test checks. The fault is
    // lifted by now, so the same stored id loads the same row.
    document.querySelector<HTMLButtonElement>('.notice button')!.click();
    await settle();
    expect(noticeText()).toBeUndefined();
    expect(platform().pages.activePageId()).toBe('lets-get-started');
  });

  it.each([
    [START_AGAIN, 'tell-me-about-yourself'],
    [LOG_OUT, 'login_user'],
  ])('lets the person leave a database that cannot be read: "%s"', async (choice, landing) => {
    await storeUser({ questions_finished: 1 });
    memory.sql.failWhen(/FROM user WHERE id/);
    memory.device.fireReady();
    boot(container(), APP);
    await settle();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.notice button')];
    expect(buttons.map((button) => button.textContent)).toEqual([LOAD_RETRY, START_AGAIN, LOG_OUT]);
    // The fault is lifted before the click, because the choice sets up a fresh database whose own
    // user lookups would match the same pattern.
    memory.sql.failWhen(undefined);
    buttons.find((button) => button.textContent === choice)!.click();
    await settle();
    expect(noticeText()).toBeUndefined();
    expect(platform().pages.activePageId()).toBe(landing);
    // The damaged copy was moved aside, not read again.
    expect(memory.sql.names().some((name) => name.includes('-damaged-'))).toBe(true);
    const { result } = await executeQuery('SELECT email, api_key FROM user');
    // Turns each request into "METHOD path" with the server's prefix cut off, so the expected
    // calls can be written as short strings.
    const asked = requests.map(
      (request) => `${request.method} ${request.url.replace('http://server.test/api/v1/', '')}`,
    );
    if (choice === START_AGAIN) {
      // Signed in again with the account the damaged copy still named; the weeks come down before any week.
      expect(result.rows).toEqual([{ email: 'a@example.com', api_key: 'key-1' }]);
      // Other requests may go out as well, so only the presence of these two is checked. `since=0`
      // asks for the weeks from the beginning, as the fresh database holds none.
      expect(asked).toEqual(
        expect.arrayContaining(['GET user/key-1/', 'GET user/key-1/weeks/?since=0&limit=104']),
      );
      expect(await memory.kv.get(KEYS.weeksDownload)).toBe('needed');
    } else {
      expect(result.rows).toEqual([]);
      // The server is still told under the old key, although the fresh database ends up without a
      // user row.
      expect(asked).toContain('POST user/key-1/logout/');
      expect(await memory.kv.get(KEYS.user_id)).toBeNull();
    }
  });

  it('does not let a stalled photo download hold the routing; the photo is saved when it arrives', async () => {
    // Only these two functions are faked, so the test can step past the photo wait without really
    // waiting, while promises and the rest keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await storeUser({ questions_finished: 1 });
      let arrive: (response: Response) => void = () => undefined;
      // The promise runs its function at once, so `arrive` is the real resolver before the boot
      // begins; the empty function above only gives the variable a first value.
      photoAnswer = new Promise((resolve) => (arrive = resolve));
      profile = { before_photo: 'http://server.test/media/before.jpg' };
      memory.device.fireReady();
      boot(container(), APP);
      await vi.advanceTimersByTimeAsync(50);
      expect(platform().pages.loading).toBe(false);
      expect(platform().pages.activePageId()).toBe('lets-get-started');
      // Steps past the whole time a start waits for a photo. The page must be the same before and
      // after, so neither the wait nor its end changes the routing.
      await vi.advanceTimersByTimeAsync(PHOTO_WAIT_MS);
      expect(platform().pages.activePageId()).toBe('lets-get-started');

      // The photo arrives after the wait is over and must still be stored: giving up waiting does
      // not mean giving up the download.
      arrive(new Response('jpeg bytes'));
      await vi.advanceTimersByTimeAsync(50);
      const { result } = await executeQuery('SELECT before_photo FROM user');
      expect(result.rows[0]!.before_photo).toBe('memory:/before_photo.jpg');
    } finally {
      // In `finally`, so that the following tests get real timers back even when an expectation
      // above fails.
      vi.useRealTimers();
    }
  });

  it('stops and says so when another window takes the database; its button takes it back', async () => {
    await storeUser({ questions_finished: 1 });
    memory.device.fireReady();
    boot(container(), APP);
    await settle();
    // Leaves a profile change waiting to be sent. Without it, the unchanged request count below
    // would prove little, as there would be nothing to send anyway.
    await memory.kv.set(KEYS.unsent('profile'), 'true');
    memory.sql.takeOver();
    expect(noticeText()).toBe(OTHER_WINDOW);
    expect(app.user).toBeUndefined();
    // This window no longer catches up: the other one has the data now, and sends it.
    const before = requests.length;
    // A returning connection and a resume are both moments at which a running app catches up with
    // the server, so both are tried after the takeover.
    memory.network.setOffline(false);
    memory.device.fireResume();
    await settle();
    expect(requests).toHaveLength(before);
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    document.querySelector<HTMLButtonElement>('.notice button')!.click();
    expect(reload).toHaveBeenCalledTimes(1);
    reload.mockRestore();
  });

  it('leaves the sign-up screen showing when no user is stored', async () => {
    memory.device.fireReady();
    boot(container(), APP);
    await settle();
    platform().pages.changePage('create_user');
    // Asking for the user again finds none stored. That must not send a person who is filling in
    // the sign-up form back to the login screen.
    app.getUser();
    await settle();
    expect(platform().pages.activePageId()).toBe('create_user');
  });

  it('binds each screen once however often initialize runs', async () => {
    const created = vi.fn();
    const settings = vi.fn();
    await storeUser({ fullname: 'Ana' });
    memory.device.fireReady();
    boot(container(), APP);
    await settle();
    // After boot, which installs the real screens; the second initialisation binds these.
    Object.assign(Views, { createUserView: created, settingsView: settings });
    app.initialize();
    await settle();
    const { pages } = platform();
    pages.changePage('create_user');
    pages.changePage('settings');
    expect(created).toHaveBeenCalledTimes(1);
    expect(settings).toHaveBeenCalledTimes(1);
    // The settings row is bound to the loaded user, so its controller receives that user; the
    // sign-up screen is an account page and is bound without one.
    expect(settings).toHaveBeenCalledWith(app.user);
  });
});

describe('the device back button', () => {
  beforeEach(async () => {
    memory = await installTestPlatform({ platform: 'android', siteUrl: 'http://server.test/' });
  });
  afterEach(() => unbootApp());

  // Signed in, start-up lands on 'lets-get-started'; signed out, on 'login_user'. The tests below
  // count on these as the first page in the history.
  async function started(signedIn: boolean): Promise<void> {
    if (signedIn) await storeUser({ questions_finished: 1 });
    memory.device.fireReady();
    boot(container(), APP);
    await settle();
  }

  it('does what the back arrow does: the previous screen, or a real one when the history has none', async () => {
    await started(true);
    const { pages } = platform();
    pages.changePage('settings');
    memory.device.fireBackButton();
    expect(pages.activePageId()).toBe('lets-get-started');
    pages.changePage('settings');
    // As after a reload: settings is all the history holds.
    pages.clearForwardHistory();
    pages.goToFirstPage();
    pages.changePage('settings');
    memory.device.fireBackButton();
    // This is not the page start-up landed on: with no earlier page in the history, the button
    // follows the page the settings row names in `back`, and the app stays open.
    expect(pages.activePageId()).toBe('app');
    expect(memory.device.exits).toBe(0);
  });

  it('closes an open sheet, then a popup, and the app on a screen without a back arrow', async () => {
    await started(false);
    const { pages } = platform();
    expect(pages.activePageId()).toBe('login_user');
    const cancelSheet = vi.fn();
    // The mock closes nothing itself. That the second press reaches the popup shows that a sheet
    // is no longer tracked once a press has cancelled it.
    trackOverlay(cancelSheet);
    const popup = document.createElement('div');
    popup.id = 'a-popup';
    document.body.append(popup);
    pages.openPopup('a-popup');
    memory.device.fireBackButton();
    expect(cancelSheet).toHaveBeenCalledTimes(1);
    expect(pages.openPopupId()).toBe('a-popup');
    memory.device.fireBackButton();
    expect(pages.openPopupId()).toBeUndefined();
    expect(memory.device.exits).toBe(0);
    // Nothing is open any more and the login screen has no back arrow, so this third press leaves
    // the app without changing the page.
    memory.device.fireBackButton();
    expect(memory.device.exits).toBe(1);
    expect(pages.activePageId()).toBe('login_user');
  });
});

describe('shell helpers', () => {
  beforeEach(async () => {
    memory = await installTestPlatform();
  });

  it.each([
    ['android', '2.3.7', 'android'],
    ['android', '4.4', 'android-ics'],
    ['ios', '7.1', 'ios'],
    ['web', '', 'default'],
  ] as const)('gives the %s %s picker look "%s"', (name, version, look) => {
    memory.device.platform = name;
    memory.device.osVersion = version;
    expect(app.getPickerTheme()).toBe(look);
  });

  it.each([
    ['7.0.3', '20px'],
    ['7', '20px'],
    ['7.1', ''],
  ])('gives iOS %s a top margin of "%s"', async (version, margin) => {
    // The body is shared by the rows, so a margin set for an earlier version would otherwise still
    // be there for 7.1, which must get none.
    document.body.style.marginTop = '';
    memory.device.platform = 'ios';
    memory.device.osVersion = version;
    memory.device.fireReady();
    boot(container(), APP);
    await settle();
    expect(document.body.style.marginTop).toBe(margin);
  });

  it('shows one ad link per ad space, and always the only one', () => {
    const pages = platform().pages;
    pages.register({
      id: 'ads',
      name: 'ads',
      kind: 'page',
      markup: `<section><div class="ad-space" id="seven">${'<a href="#"></a>'.repeat(7)}</div>
        <div class="ad-space" id="one"><a href="#" hidden></a></div></section>`,
    });
    pages.start(container());
    const shown = new Set<number>();
    // The link is picked anew on each visit. If the pick is even, 40 visits staying within three
    // of the seven links has a chance of roughly 1 in 10 trillion, so the check below does not
    // fail by bad luck.
    for (let i = 0; i < 40; i++) {
      pages.changePage('ads');
      app.handleAdLinks();
      const links = [...document.querySelectorAll<HTMLElement>('#seven a')];
      expect(links.filter((link) => !link.hidden)).toHaveLength(1);
      shown.add(links.findIndex((link) => !link.hidden));
      // The single link starts out hidden in the markup, so it has to be shown actively and not
      // merely left alone.
      expect(document.querySelector<HTMLElement>('#one a')!.hidden).toBe(false);
    }
    expect(shown.size).toBeGreaterThan(3);
  });

  it('asks the camera for the best quality as a file, upright, from the given source', async () => {
    // The queue gives one outcome per call, in order: the path resolves the first picture and the
    // error rejects the second. The rejected call is recorded too, which is why two calls are
    // expected below.
    memory.camera.queue.push('memory:/photos/1.jpg', new Error('User cancelled photos app'));
    await expect(app.getPicture('library')).resolves.toBe('memory:/photos/1.jpg');
    await expect(app.getPicture('camera')).rejects.toThrow('User cancelled photos app');
    expect(memory.camera.calls).toEqual([
      { quality: 100, destinationType: 'file', sourceType: 'library', correctOrientation: true },
      { quality: 100, destinationType: 'file', sourceType: 'camera', correctOrientation: true },
    ]);
  });
});
