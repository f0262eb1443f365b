// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { KEYS } from '../storage/keys';
import {
  unbootApp,
  openScreen,
  settle,
  SITE,
  type ScreenHarness,
  type ScreenOptions,
} from '../testing/screens';
import { MAIL_FAILED, MAIL_SENT } from './goals-mail';
import { COPY_IT_YOURSELF, LINK_COPIED, NO_LINK_YET, SHARE_MESSAGE } from './lets-get-started';
import { routeFor } from './routing';

// Runs after a failed test as well, so a case that stops halfway does not leave its app behind for
// the next one.
afterEach(unbootApp);

/**
 * These addresses are compared as whole strings, both by `refuse` and by the tests that check what
 * was posted. The `key-1` part is the api key, which must not turn up in anything shared.
 */
const SEND_GOALS = `${SITE}api/v1/user/key-1/send-goals/`;
const PROFILE = `${SITE}api/v1/user/key-1/`;
/**
 * The code in this address is the `share_code` that `server()` hands out, so a link that matches
 * proves the screen built it from the profile's answer.
 */
const GOALS_PAGE = `${SITE}user/Qm9vb_share-code/share/12-week-goals/`;

/** The server: its profile carries the share code; `refuse` names the addresses it answers with an error. */
function server(refuse: string[] = []): ScreenOptions['answer'] {
  // A refusal is looked up before the method, so a refused address fails for reading and sending
  // alike. Otherwise every GET gets the profile with the share code and every other request an
  // empty object.
  return (request) => {
    if (refuse.includes(request.url)) return { status: 503, body: { error: 'not now' } };
    return { body: request.method === 'GET' ? { share_code: 'Qm9vb_share-code' } : {} };
  };
}

const tile = (s: ScreenHarness, name: string) => s.page().querySelector<HTMLElement>(`.tile.${name}`)!;
/**
 * Holds everything posted since the app was opened, in order. A test about one tap has to cut off
 * what came before it.
 */
const posts = (s: ScreenHarness) => s.requests.filter((r) => r.method === 'POST').map((r) => r.url);

describe('lets-get-started', () => {
  it('finishes the questionnaire on opening: the record, the key of the user row, and the server', async () => {
    const s = await openScreen('lets-get-started', {}, { answer: server() });
    // Opening starts a save in the background that the view does not wait for, so the row and the
    // requests are read only after this.
    await settle();
    expect(await s.row('id', 'questions_finished')).toEqual({ id: 1, questions_finished: 1 });
    expect(await s.memory.kv.get(KEYS.questionsFinished(1))).toBe('true');
    // Only the last profile send is looked at, so earlier ones during start-up do not matter.
    expect(s.profileSends().at(-1)).toMatchObject({ questions_finished: 1 });
    expect(s.page().querySelector('h1')!.textContent).toBe("let's get started!");
    // Runs of white space in the tiles' markup are folded into one space before comparing. The
    // list also fixes the order of the tiles.
    expect(
      [...s.page().querySelectorAll('.tile')].map((t) => t.textContent!.replace(/\s+/g, ' ').trim()),
    ).toEqual([
      'email me my 12-week goals',
      'share my goals for accountability',
      'reset my goals',
      "get morvalinde's e-newsletter",
    ]);
    expect(s.page().querySelector('a.website')!.textContent).toBe('check out server.test');
  });

  it('sends the profile, then asks for the e-mail, and hides the indicator', async () => {
    const s = await openScreen('lets-get-started', {}, { answer: server() });
    await settle();
    // Opening the screen has already sent the profile once, because it finishes the questionnaire
    // and saves. Counting here keeps that send out of the check below.
    const before = posts(s).length;
    tile(s, 'email').click();
    tile(s, 'email').click(); // a second tap while the first is on its way sends nothing more
    // Checked before anything is awaited: the tap handler turns the indicator on in the same turn,
    // ahead of the first request.
    expect(platform().pages.loading).toBe(true);
    await settle();
    // The order matters, since the e-mail is asked for only once the profile's send has succeeded.
    // Two addresses and not four show that the second tap was dropped by the `sending` flag.
    expect(posts(s).slice(before)).toEqual([PROFILE, SEND_GOALS]);
    expect(s.shown()).toEqual([MAIL_SENT]);
    expect(platform().pages.loading).toBe(false);
  });

  it('shows the problem message once, titled "kelvora+" with "Ok", when the profile cannot go first', async () => {
    const s = await openScreen('lets-get-started', {}, { answer: server(), device: 'android' });
    await settle();
    // The connection goes only after the opening save has settled, so the send that fails is the
    // one started by the tap. Its rejection leads to `emailFail` and `sendMail` is not called.
    s.memory.network.setOffline(true);
    tile(s, 'email').click();
    await settle();
    // Comparing the whole list proves there was a single dialog. The button reads "Ok" here and
    // "OK" in the iOS case below.
    expect(s.memory.dialogs.shown).toEqual([{ message: MAIL_FAILED, title: 'kelvora+', button: 'Ok' }]);
    expect(posts(s)).not.toContain(SEND_GOALS);
    expect(platform().pages.loading).toBe(false);
  });

  it('shows the problem message with the default title when the server refuses the e-mail', async () => {
    // Only the e-mail address is refused, so the profile goes through and the failure comes one
    // step later than in the offline test.
    const s = await openScreen('lets-get-started', {}, { answer: server([SEND_GOALS]), device: 'ios' });
    await settle();
    tile(s, 'email').click();
    await settle();
    expect(s.memory.dialogs.shown).toEqual([{ message: MAIL_FAILED, title: 'kelvora+', button: 'OK' }]);
    expect(platform().pages.loading).toBe(false);
  });

  // The picture is passed on iOS alone; the other two devices get `undefined` in its place. The
  // web case reaches the share sheet because one is available there unless a test turns it off.
  it.each([
    ['android', undefined],
    ['ios', `${SITE}media/photos/appshare-3.jpg`],
    ['web', undefined],
  ] as const)(
    'on %s shares the message and the public goals page, never the api key',
    async (device, image) => {
      const s = await openScreen('lets-get-started', {}, { answer: server(), device });
      await settle();
      tile(s, 'share').click();
      await settle();
      expect(s.memory.share.shared).toEqual([
        { message: SHARE_MESSAGE, subject: undefined, image, link: GOALS_PAGE },
      ]);
      // The whole record is searched as text, so the key would be found in the message, the
      // picture or the link.
      expect(JSON.stringify(s.memory.share.shared)).not.toContain('key-1');
    },
  );

  it('builds the link from the kept share code after a restart without a connection', async () => {
    // Every request fails, so the profile brings no share code and the address can come only from
    // the key-value store.
    const s = await openScreen('lets-get-started', {}, { answer: () => new Error('offline') });
    await s.memory.kv.set(KEYS.shareCode, 'kept-code');
    // The view looks up the share code when it is shown, not on the tap. Leaving and coming back
    // makes it run again and find the code stored just above.
    platform().pages.changePage('lets-get-cozy');
    platform().pages.changePage('lets-get-started');
    await settle();
    tile(s, 'share').click();
    await settle();
    expect(s.memory.share.shared.map((shared) => shared.link)).toEqual([
      `${SITE}user/kept-code/share/12-week-goals/`,
    ]);
  });

  it('copies the goals link in a browser without a share sheet and says so, or shows it when refused', async () => {
    const s = await openScreen('lets-get-started', {}, { answer: server() });
    // Whether there is a sheet is decided once, when the tile is bound, so the flag needs the
    // reopening below to take effect.
    s.memory.share.available = false;
    platform().pages.changePage('lets-get-cozy');
    platform().pages.changePage('lets-get-started');
    await settle();
    const status = () => s.page().querySelector('.share-status')!;
    tile(s, 'share').click();
    await settle();
    expect(s.memory.share.copied).toEqual([GOALS_PAGE]);
    expect(status().textContent).toBe(LINK_COPIED);
    expect(s.memory.share.shared).toEqual([]);

    // No reopening is needed this time, because the clipboard is tried anew on each tap.
    s.memory.share.copyRefusal = new Error('not allowed');
    tile(s, 'share').click();
    await settle();
    // The text is the prompt, a space and the link's own text joined together. The link is a real
    // anchor, so its address is checked apart.
    expect(status().textContent).toBe(`${COPY_IT_YOURSELF} ${GOALS_PAGE}`);
    expect(status().querySelector('a')!.href).toBe(GOALS_PAGE);
    // The maker's social page stays a link of its own.
    const social = s.page().querySelector<HTMLAnchorElement>('a.social')!;
    expect([social.textContent, social.href]).toEqual([
      'kelvora+ on facebook',
      'https://www.facebook.com/kelvoraapp',
    ]);
  });

  it('copies nothing while the server has not given a share code yet, and says when it will', async () => {
    const s = await openScreen('lets-get-started', {}, { answer: () => new Error('offline') });
    s.memory.share.available = false;
    platform().pages.changePage('lets-get-cozy');
    platform().pages.changePage('lets-get-started');
    await settle();
    // With no address known the tap waits for the lookup, which ends in `undefined`. The tile then
    // shows its message before the clipboard is touched, hence the empty `copied` list.
    tile(s, 'share').click();
    await settle();
    expect(s.memory.share.copied).toEqual([]);
    expect(s.page().querySelector('.share-status')!.textContent).toBe(NO_LINK_YET);
  });

  it('opens the newsletter and the site in one in-app browser window per tap on phones, plain links elsewhere', async () => {
    const phone = await openScreen('lets-get-started', {}, { device: 'android' });
    // With the opening this binds the links four times. The handlers are set as `onclick`
    // properties, so each binding replaces the last; added listeners could pile up and open
    // several windows for one tap.
    for (let i = 0; i < 3; i++) {
      platform().pages.changePage('lets-get-cozy');
      platform().pages.changePage('lets-get-started');
    }
    tile(phone, 'newsletter').click();
    phone.page().querySelector<HTMLAnchorElement>('a.website')!.click();
    await settle();
    expect(phone.memory.browser.opened).toEqual([
      { url: `${SITE}newsletter/`, where: 'in-app' },
      { url: `${SITE}about/`, where: 'in-app' },
    ]);
    // The second half needs an app without a phone device, and `afterEach` would come too late for
    // that.
    unbootApp();

    // Off the phones the view sets the address and leaves the click alone, so the browser follows
    // the link by itself.
    const web = await openScreen('lets-get-started');
    const links = [tile(web, 'newsletter'), web.page().querySelector('a.website')!] as HTMLAnchorElement[];
    expect(links.map((link) => [link.href, link.target])).toEqual([
      [`${SITE}newsletter/`, '_blank'],
      [`${SITE}about/`, '_blank'],
    ]);
  });

  it('reopens lets-get-cozy on "reset my goals" with every answer kept and the questionnaire still finished', async () => {
    // One answer is text and the other a number, and both have to come back as the selected
    // control on the reopened screen.
    const s = await openScreen('lets-get-started', { gender: 2, challenge: '3', body_improvement: 4 });
    s.tap('.tile.reset');
    await settle();
    expect(s.activeId()).toBe('lets-get-cozy');
    expect(s.page().querySelector<HTMLSelectElement>('#challenge')!.value).toBe('3');
    expect(s.page().querySelector<HTMLInputElement>('input[name="body_improvement"]:checked')!.value).toBe(
      '4',
    );
    // The 1 was written by opening this screen, not by the fields passed in. Going back to the
    // questions must not clear it.
    expect(await s.row('questions_finished', 'challenge')).toEqual({ questions_finished: 1, challenge: '3' });
  });

  it('opens the intro slides the first time "start tracking" is tapped, and the main screen after', async () => {
    const s = await openScreen('lets-get-started');
    // The main screen may go on by itself (to the week's game plan); what counts is that it showed.
    const shownPages: string[] = [];
    platform().pages.on('pageshow', '*', (_page, detail) => shownPages.push(detail.id));
    s.tap('a.start-tracking');
    await settle();
    // The first tap finds no `introSeen` mark, writes it and then goes to the slides, so the
    // slides are the only page shown.
    expect(shownPages).toEqual(['onboarding']);
    s.tap('a.leave');
    await settle();
    expect(shownPages[1]).toBe('app');
    platform().pages.changePage('lets-get-started');
    // Emptied in place because the listener pushes into this same array, and after the page change
    // so that this screen's own showing is not counted.
    shownPages.length = 0;
    s.tap('a.start-tracking');
    await settle();
    expect(shownPages[0]).toBe('app');
  });

  it('logs out to the login screen', async () => {
    // The server gives a share code here, so logout has one to remove and the check for null below
    // means something.
    const s = await openScreen('lets-get-started', {}, { answer: server() });
    await settle();
    s.tap('a.logout');
    await settle();
    expect(s.activeId()).toBe('login_user');
    expect(await s.memory.kv.get(KEYS.user_id)).toBeNull();
    expect(await s.memory.kv.get(KEYS.shareCode)).toBeNull();
  });
});

describe('the start-up routing', () => {
  // Holds an answer for each routed question but no `questions_finished`. The cases below blank or
  // replace one field at a time, so the page they land on is due to that field.
  const everything = {
    fullname: 'Ana',
    gender: 2,
    birthday: 1,
    lifestyle_tips: '1',
    health: 5,
    challenge: '1',
    body_improvement: 1,
    fitness_knowledge: 2,
    workout_frequency_times: '2',
    workout_frequency_minutes: '30',
    workout_commit_frequency_times: '3',
    workout_commit_frequency_minutes: '45',
    nutrition_knowledge: 2,
    nutrition_typical_day: 3,
    food_flops: '4',
    favorite_food: 1,
    favorite_treat: 'cake',
    height: '5.4',
    weight: '130',
    body_fat: '25',
    twelve_week_goal: '1',
    driving_for_achievement: '1',
    whats_your_why: '[]',
    measure_progress: 1,
    current_day: '130',
    to_be_in_twelve_week: '125',
    feel_about_yourself: 'strong',
    reach_your_goals: 'shoes',
  };

  // The finished mark wins over missing answers, as the first case shows. Without it the start
  // goes to the screen of an answer that is missing, or to `picture-time` when none is.
  it.each([
    ['a finished questionnaire, answers missing', { questions_finished: 1 }, 'lets-get-started'],
    ['every routed answer but unfinished', everything, 'picture-time'],
    ['no body fat', { ...everything, body_fat: '' }, 'measure-up'],
    ['a measure value of "0"', { ...everything, current_day: '0' }, 'measurable'],
    ['nothing', {}, 'tell-me-about-yourself'],
  ])('%s starts on %s', async (_case, fields, page) => {
    expect(routeFor(fields)).toBe(page);
    const s = await openScreen(page, fields);
    // `routeFor` is checked alone above; this checks that the app's own start came to the same
    // page.
    expect(s.routed).toBe(page);
  });

  // The server's profile carries whole-number answers as JSON numbers, the screens store typed ones as text.
  it.each([
    ['the number 0', 0],
    ['the text "0"', '0'],
    ['an empty text', ''],
    ['null', null],
    ['a text of spaces', '   '],
    ['no value at all', undefined],
  ])('counts %s as unanswered', (_case, value) => {
    const fields: Record<string, unknown> = { ...everything, body_improvement: value };
    // Deleting the field tests a profile without the key, which is not the same as a key holding
    // `undefined`.
    if (value === undefined) delete fields.body_improvement;
    expect(routeFor(fields)).toBe('lets-get-cozy');
    // The same values are tried on a free-text answer of another screen, so a reward of "0" or of
    // spaces counts as missing too.
    expect(routeFor({ ...everything, reach_your_goals: value })).toBe('measurable');
  });
});
