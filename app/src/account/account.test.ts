// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { app } from '../shell/app';
import { LOAD_FAILED } from '../shell/load-failure';
import { hideNotice, noticeText } from '../shell/notice';
import { executeQuery } from '../storage/db';
import { KEYS } from '../storage/keys';
import { clearLocalAccount } from '../storage/local-account';
import type { Answer, RecordedRequest } from '../testing/recorder';
import { GENERIC_ERROR, PASSWORDS_DIFFER, RESET_FAILED, RESET_SENT } from './account';
import { answerByPath, API, bootApp, unbootApp } from '../testing/boot';
import { settle } from '../testing/settle';

/**
 * Drives the login, sign-up and password-reset screens in a booted app on an in-memory platform,
 * with scripted server answers, and checks what was sent, stored, shown and opened. A test puts
 * its answers into the shared table, fills and submits a form of the active page, and then awaits
 * `settle`, because the submit handlers return before their work has ended. Platform, request
 * record and answer table are set anew before each test, so a test starts signed out on
 * `login_user` with nothing left from the one before.
 */
let memory: MemoryPlatform;
let requests: RecordedRequest[];
/**
 * Keyed by method and path, such as "POST signup/", with the query string as part of the key where
 * the request has one. The boot receives this very object, so a test adds entries to it; assigning
 * a new object would cut the tests off from the answers in use.
 */
let answers: Record<string, (request: RecordedRequest) => Answer>;

/**
 * Looked up at each call, since a test moves between pages and an element kept from earlier would
 * belong to the page it has left.
 */
const page = () => platform().pages.activePage()!;
const shown = () => memory.dialogs.shown.map((entry) => entry.message);
const listTexts = (id: string) => [...page().querySelectorAll(`#${id} li`)].map((item) => item.textContent);
/**
 * Compares the whole URL, so a request with a query string does not count under its bare path. The
 * method is not compared.
 */
const sent = (path: string) => requests.filter((request) => request.url === `${API}${path}`);

/**
 * Sets the values without firing input or change events, which is enough because the screens read
 * their controls at submit time. A name without an input on the active page throws here.
 */
function fill(values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    page().querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value = value;
  }
}

/**
 * Dispatches the event because `form.submit()` would fire none and the handlers would not run. It
 * bubbles and keeps the form as its target, which the login controller reads, and it is cancelable
 * so that `preventDefault` takes effect. Being dispatched by hand, it also passes by the browser's
 * own field validation.
 */
function submit(formId: string): void {
  const form = page().querySelector<HTMLFormElement>(`#${formId}`)!;
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/**
 * The wait matters for sign-up and reset: their forms get a submit listener only while the page
 * initialises.
 */
async function open(name: string): Promise<void> {
  platform().pages.changePage(name);
  await settle();
}

beforeEach(async () => {
  // Has to come before the boot, which is given this object.
  answers = {};
  ({ memory, requests } = await bootApp(answerByPath(answers)));
});

afterEach(() => {
  // The test with the unreadable user leaves a notice up; it must not show in the tests that
  // follow.
  hideNotice();
  unbootApp();
});

describe('the account screens', () => {
  // Each row holds a page name, the placeholders, the texts and the link targets. The placeholders
  // are compared as a complete, ordered list, so an extra input fails the test, while the texts
  // need only be among those found.
  it.each([
    [
      'login_user',
      ['email', 'password'],
      ['login to kelvora+', 'forgot your password?', 'sign up to get kelvora+'],
      { 'forgot your password?': '#reset_password', 'sign up to get kelvora+': '#create_user' },
    ],
    [
      'create_user',
      ['email', 'password', 're-enter password'],
      ['enter your email + password to get kelvora+', 'get kelvora+', 'login'],
      { login: '#login_user' },
    ],
    [
      'reset_password',
      ['email'],
      ['send me my password', 'new user?', 'login'],
      { 'new user?': '#create_user', login: '#login_user' },
    ],
  ])(
    '%s shows the logo, the heading, its fields, texts and links',
    async (name, placeholders, texts, links) => {
      await open(name);
      const screen = page();
      expect(screen.querySelector('.logo')).not.toBeNull();
      expect(screen.querySelector('h1')!.textContent).toBe('morvalindeze your goals');
      expect([...screen.querySelectorAll('input')].map((input) => input.placeholder)).toEqual(placeholders);
      // Runs of white space are folded to one space, so a line break in the markup inside a text
      // does not matter.
      const visible = [...screen.querySelectorAll('button, a, p')].map((element) =>
        element.textContent!.replace(/\s+/g, ' ').trim(),
      );
      for (const text of texts) expect(visible).toContain(text);
      for (const [text, href] of Object.entries(links)) {
        const link = [...screen.querySelectorAll('a')].find((a) => a.textContent === text)!;
        expect(link.getAttribute('href')).toBe(href);
      }
    },
  );

  it('starts a signed-out person on login_user', () => {
    expect(platform().pages.activePageId()).toBe('login_user');
  });
});

describe('signing up', () => {
  // Runs after the file's own `beforeEach`, so the app is already booted when the page changes.
  beforeEach(() => open('create_user'));

  it('refuses differing passwords without a request', async () => {
    fill({ email: 'ana@example.com', password1: 'secret-one', password2: 'secret-two' });
    submit('create_user_form');
    await settle();
    expect(shown()).toEqual([PASSWORDS_DIFFER]);
    // The comparison comes before the request is started, so nothing reaches the server and no
    // loading state is entered.
    expect(sent('signup/')).toHaveLength(0);
  });

  it('lists the refusal under its fields, as text, and empties the lists before the next attempt', async () => {
    answers['POST signup/'] = () => ({
      status: 400,
      body: { email: ['<b>taken</b>'], password1: ['too short', 'too plain'] },
    });
    fill({ email: 'ana@example.com', password1: 'short', password2: 'short' });
    submit('create_user_form');
    await settle();
    expect(sent('signup/')[0]!.fields).toEqual({
      email: 'ana@example.com',
      password1: 'short',
      password2: 'short',
    });
    // The tags arrive as literal characters because the message is set as text content; the next
    // check makes sure that no element was made from them.
    expect(listTexts('errors_email')).toEqual(['<b>taken</b>']);
    expect(page().querySelector('#errors_email b')).toBeNull();
    expect(listTexts('errors_password1')).toEqual(['too short', 'too plain']);
    expect(listTexts('errors_password2')).toEqual([]);

    // This refusal names `password2` alone. Messages are appended to the lists, so the other two
    // can be empty below only because the second attempt cleared them before it was sent.
    answers['POST signup/'] = () => ({ status: 400, body: { password2: ['still wrong'] } });
    submit('create_user_form');
    await settle();
    expect(listTexts('errors_email')).toEqual([]);
    expect(listTexts('errors_password1')).toEqual([]);
    expect(listTexts('errors_password2')).toEqual(['still wrong']);
    // The general error is for refusals that list nothing. The first answer listed three messages
    // and the second one, so no dialog came up.
    expect(shown()).toEqual([]);
    expect(platform().pages.loading).toBe(false);
  });

  // Three ways to end with no message listed: a body that is not JSON, a failure that carries no
  // response at all, and a JSON object whose key `error` has no list "errors_error" on the screen.
  it.each([
    ['an error page', { status: 502, body: '<html>bad gateway</html>' }],
    ['no connection', new TypeError('Failed to fetch')],
    ['messages for no field on the screen', { status: 429, body: { error: 'slow down' } }],
  ] as [string, Answer][])('shows the general error for %s', async (_name, answer) => {
    answers['POST signup/'] = () => answer;
    fill({ email: 'ana@example.com', password1: 'long enough', password2: 'long enough' });
    submit('create_user_form');
    await settle();
    expect(shown()).toEqual([GENERIC_ERROR]);
    expect(platform().pages.loading).toBe(false);
  });

  it('creates the local user and routes it to tell-me-about-yourself', async () => {
    answers['POST signup/'] = () => ({ body: { api_key: 'new-key' } });
    // Loading the created user makes the shell refresh it from the server, under the key that the
    // sign-up has just answered.
    answers['GET user/new-key/'] = () => ({ body: { email: 'ana@example.com' } });
    fill({ email: 'ana@example.com', password1: 'long enough', password2: 'long enough' });
    submit('create_user_form');
    await settle();
    const { result } = await executeQuery('SELECT id, email, api_key FROM user');
    expect(result.rows).toEqual([{ id: 1, email: 'ana@example.com', api_key: 'new-key' }]);
    // The key-value store holds text, so the row id 1 is kept as '1'.
    expect(await memory.kv.get(KEYS.user_id)).toBe('1');
    expect(platform().pages.activePageId()).toBe('tell-me-about-yourself');
    expect(app.user?.api_key).toBe('new-key');
    expect(platform().pages.loading).toBe(false);
  });
});

describe('logging in', () => {
  it('sends empty fields too and shows the server text of a refusal', async () => {
    answers['POST login/'] = () => ({ status: 401, body: { error: 'wrong e-mail or password' } });
    submit('login_form');
    await settle();
    // Nothing was typed and no token is stored, yet the three fields are sent as empty texts:
    // judging them is left to the server.
    expect(sent('login/')[0]!.fields).toEqual({ email: '', password: '', device_token: '' });
    expect(shown()).toEqual(['wrong e-mail or password']);
    expect(platform().pages.activePageId()).toBe('login_user');
    expect(platform().pages.loading).toBe(false);
  });

  it('ignores a second submit while the first is under way: one request, one user row', async () => {
    answers['POST login/'] = () => ({ body: { api_key: 'key-3', data: {} } });
    fill({ email: 'ana@example.com', password: 'long enough' });
    submit('login_form');
    // Follows in the same turn, while the first request still holds the running flag. The flag is
    // released only after the local user exists, which is why the table ends up with one row.
    submit('login_form');
    await settle();
    expect(sent('login/')).toHaveLength(1);
    const { result } = await executeQuery('SELECT COUNT(*) AS total FROM user');
    expect(result.rows[0]!.total).toBe(1);
    expect(platform().pages.activePageId()).toBe('tell-me-about-yourself');
  });

  it('ends the login when the created user cannot be read: the notice shows and the next tap is heard', async () => {
    answers['POST login/'] = () => ({ body: { api_key: 'key-3', data: {} } });
    // Fails reading the user back by its id but not inserting it, so the login breaks off halfway,
    // with the row and the `user_id` key already written.
    memory.sql.failWhen(/FROM user WHERE id/);
    fill({ email: 'ana@example.com', password: 'long enough' });
    submit('login_form');
    await settle();
    expect(noticeText()).toBe(LOAD_FAILED);
    expect(await memory.kv.get(KEYS.user_id)).toBe('1');
    submit('login_form');
    await settle();
    // The second request proves that the running flag was released after the failure; had it
    // stayed set, the count would be 1.
    expect(sent('login/')).toHaveLength(2);
  });

  it('sends the device token of the last sign-up or login, and keeps the one answered, also past a logout', async () => {
    answers['POST signup/'] = () => ({ body: { api_key: 'key-1', device_token: 'token-of-sign-up' } });
    await open('create_user');
    fill({ email: 'ana@example.com', password1: 'long enough', password2: 'long enough' });
    submit('create_user_form');
    await settle();
    expect(await memory.kv.get(KEYS.deviceToken)).toBe('token-of-sign-up');

    // What logout leaves behind: the user's keys go, the device's token stays.
    await clearLocalAccount();
    app.unbindUser();
    // Answers a different token from the sign-up's, so that the checks below can tell the token
    // sent from the token kept afterwards.
    answers['POST login/'] = () => ({ body: { api_key: 'key-2', device_token: 'token-of-login', data: {} } });
    await open('login_user');
    fill({ email: 'ana@example.com', password: 'long enough' });
    submit('login_form');
    await settle();
    expect(sent('login/')[0]!.fields).toMatchObject({ device_token: 'token-of-sign-up' });
    expect(await memory.kv.get(KEYS.deviceToken)).toBe('token-of-login');
  });

  it('shows the general error when the answer is not JSON', async () => {
    answers['POST login/'] = () => ({ status: 500, body: 'Internal Server Error' });
    fill({ email: 'ana@example.com', password: 'whatever' });
    submit('login_form');
    await settle();
    expect(shown()).toEqual([GENERIC_ERROR]);
  });

  it('merges the profile, downloads the weeks into a new period and routes by the merged profile', async () => {
    const days = JSON.stringify([{ day: 0 }]);
    answers['POST login/'] = () => ({
      body: { api_key: 'key-9', data: { fullname: 'Ana', questions_finished: 1, whats_your_why: [] } },
    });
    answers['GET user/key-9/'] = () => ({ body: { fullname: 'Ana', questions_finished: 1 } });
    // The first download starts from 0. The rows carry the server's period 7, which becomes the
    // local period 1, and a field `unknown` that must not stop them from being stored.
    answers['GET user/key-9/weeks/?since=0&limit=104'] = () => ({
      body: [
        { id: 40, period_id: 7, date_start: 1764547200000, fitness_goal: 'run', days, unknown: 'x', seq: 3 },
        { id: 41, period_id: 7, date_start: 1765152000000, fitness_goal: 'swim', days, seq: 4 },
      ],
    });
    fill({ email: 'ana@example.com', password: 'long enough' });
    submit('login_form');
    await settle();
    // With `questions_finished` at 1 the person goes on to this page; the logins above with an
    // empty profile end on `tell-me-about-yourself`.
    expect(platform().pages.activePageId()).toBe('lets-get-started');
    const period = await memory.kv.get(KEYS.period);
    expect(period).toBe('1');
    const { result: weeks } = await executeQuery(
      'SELECT period_id, date_start, fitness_goal FROM week ORDER BY date_start',
    );
    expect(weeks.rows).toEqual([
      { period_id: 1, date_start: 1764547200000, fitness_goal: 'run' },
      { period_id: 1, date_start: 1765152000000, fitness_goal: 'swim' },
    ]);
    // Downloaded: the gate is open and the next pull asks for what changed after the last row.
    expect(await memory.kv.get(KEYS.weeksDownload)).toBeNull();
    // The highest `seq` of the downloaded rows, 3 and 4, as text.
    expect(await memory.kv.get(KEYS.weeksCursor)).toBe('4');
    const { result: users } = await executeQuery('SELECT email, api_key, fullname, whats_your_why FROM user');
    expect(users.rows).toEqual([
      { email: 'ana@example.com', api_key: 'key-9', fullname: 'Ana', whats_your_why: '[]' },
    ]);
  });
});

describe('asking for a password reset', () => {
  // Both outcomes lead to the same page and differ only in the message, so a failure is told but
  // does not hold the person on the reset screen.
  it.each([
    ['sent', { body: { ok: true } }, RESET_SENT],
    ['failed', { status: 503, body: 'down' }, RESET_FAILED],
  ] as [string, Answer, string][])(
    'lands on login_user when the request %s',
    async (_name, answer, message) => {
      answers['POST user/send-password-reset/'] = () => answer;
      await open('reset_password');
      fill({ email: 'ana@example.com' });
      submit('reset-password-form');
      await settle();
      expect(sent('user/send-password-reset/')[0]!.fields).toEqual({ email: 'ana@example.com' });
      expect(shown()).toEqual([message]);
      expect(platform().pages.activePageId()).toBe('login_user');
      expect(platform().pages.loading).toBe(false);
    },
  );
});
