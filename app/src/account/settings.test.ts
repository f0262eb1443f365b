// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { makeStamp, MAKER_PAGES } from '@kelvora/common';
import { app } from '../shell/app';
import { Views } from '../shell/routes';
import { executeQuery } from '../storage/db';
import { getPeriodId } from '../storage/period';
import { KEYS } from '../storage/keys';
import { Week } from '../storage/week';
import { unsentCount } from '../storage/week-outbox';
import type { Answer, RecordedRequest } from '../testing/recorder';
import { IMPORT_DAMAGED } from '../sync/archive';
import {
  ALL_SAVED,
  CURRENT_PASSWORD_NEEDED,
  importDoneText,
  REMINDERS_ALLOW_HERE,
  REMINDERS_BLOCKED_BROWSER,
  REMINDERS_BLOCKED_PHONE,
  REMINDERS_NOT_HERE,
  SETTINGS_TITLE,
  SHARE_MESSAGE,
  unsentLogoutQuestion,
  waitingText,
} from './settings';
import { answerByPath, API, SITE, unbootApp } from '../testing/boot';
import { openScreen } from '../testing/screens';
import { settle } from '../testing/settle';

/**
 * Drives the settings screen from the outside: saving the profile, sharing, the sync state,
 * logout, export and import, and reminders. A test opens the screen with one stored user through
 * `startOnSettings`, adds server answers, works the controls of the active page and awaits
 * `settle` before it checks the requests, the database, the key-value store and the dialogs. The
 * in-memory platform stands for a browser or a phone and can be told to be offline, to refuse a
 * permission or to fail a statement. The three shared variables are filled by `startOnSettings`,
 * so it has to run before anything else in a test.
 */
let memory: MemoryPlatform;
let requests: RecordedRequest[];
let answers: Record<string, (request: RecordedRequest) => Answer>;

/**
 * Evaluated at each call, because saving and logging out lead to other pages.
 */
const page = () => platform().pages.activePage()!;
/**
 * Finds a control of the active page by its name. The type parameter is a claim by the caller and
 * is not checked: a select has to be asked for as `HTMLSelectElement`. A wrong name gives null,
 * which shows as an error at the first use.
 */
const field = <T extends HTMLElement = HTMLInputElement>(name: string) =>
  page().querySelector<T>(`[name="${name}"]`)!;
/**
 * Matches the exact URL whatever the method. The profile and the reminders are both fetched and
 * sent under one path, so tests that count sends filter for POST as well.
 */
const sent = (path: string) => requests.filter((request) => request.url === `${API}${path}`);
const listTexts = (id: string) => [...page().querySelectorAll(`#${id} li`)].map((item) => item.textContent);

/** Boots the shell with one stored user on the given platform and opens the settings screen. */
async function startOnSettings(
  fields: Record<string, string | number>,
  device: 'web' | 'android' | 'ios' = 'web',
): Promise<void> {
  // A new table for each start, handed over before the screen opens. Answers therefore have to be
  // added after `startOnSettings`; entries made earlier are dropped here.
  answers = {};
  ({ memory, requests } = await openScreen('settings', fields, { device, answer: answerByPath(answers) }));
}

afterEach(() => unbootApp());

describe('the settings screen', () => {
  it('shows the profile, the key and the placeholder day, and saves a chosen day at once', async () => {
    // The tags in the name check that it is shown as typed. The e-mail and the key expected below
    // are not passed in; they are the ones the stored test user has by default.
    await startOnSettings({ fullname: 'Ana <i>B</i>' });
    expect(field('fullname').value).toBe('Ana <i>B</i>');
    expect(field('email').value).toBe('ana@example.com');
    expect(field('key').value).toBe('key-1');
    const days = field<HTMLSelectElement>('first_day');
    expect([...days.options].map((option) => [option.value, option.text])).toEqual([
      ['', 'first day of week'],
      ['1', 'monday'],
      ['2', 'tuesday'],
      ['3', 'wednesday'],
      ['4', 'thursday'],
      ['5', 'friday'],
      ['6', 'saturday'],
      ['7', 'sunday'],
    ]);
    // The first option only serves as a label: it is selected while no day is stored, and being
    // disabled it cannot be chosen again.
    expect(days.options[0]!.disabled).toBe(true);
    expect(days.value).toBe('');
    // Inputs without a placeholder, such as the units radios, are filtered out, leaving the text
    // fields in their order on the screen.
    expect([...page().querySelectorAll('input')].map((input) => input.placeholder).filter(Boolean)).toEqual([
      'name',
      'email address',
      'password',
      'verify password',
      'current password',
    ]);
    expect([...page().querySelectorAll('h1, h2, h3')].map((heading) => heading.textContent)).toEqual([
      'PROFILE SETTINGS',
      'MY SETTINGS',
      'REMINDERS',
      'SOCIAL SHARING',
      'MY DATA',
    ]);

    days.value = '3';
    // Setting `value` from code fires nothing, so the change event is sent by hand. No save button
    // is pressed: the new day goes to the table and to the server from this event alone.
    days.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    const { result } = await executeQuery('SELECT first_day FROM user');
    expect(result.rows).toEqual([{ first_day: '3' }]);
    // The profile travels as JSON text in the one form field `data`, so it is parsed before it is
    // compared.
    expect(JSON.parse(sent('user/key-1/').at(-1)!.fields.data!)).toMatchObject({ first_day: '3' });
  });

  it('shows the stored units and saves another choice at once, changing nothing else', async () => {
    await startOnSettings({ units: 2, weight: '154', height: '5.10' });
    const units = [...page().querySelectorAll<HTMLInputElement>('.units-choice input[name="units"]')];
    // The stored value 2 selects the second radio, kg + cm.
    expect(units.map((radio) => [radio.parentElement!.textContent, radio.checked])).toEqual([
      ['lbs + inches', false],
      ['kg + cm', true],
    ]);
    units[0]!.click();
    await settle();
    const { result } = await executeQuery('SELECT units, weight, height FROM user');
    // Switching units converts nothing: weight and height stay the same texts, '154' and '5.10',
    // both in the table and in the profile sent.
    expect(result.rows).toEqual([{ units: 1, weight: '154', height: '5.10' }]);
    expect(JSON.parse(sent('user/key-1/').at(-1)!.fields.data!)).toMatchObject({
      units: 1,
      weight: '154',
      height: '5.10',
    });
  });

  it('shows a stored first day', async () => {
    await startOnSettings({ first_day: '7' });
    expect(field<HTMLSelectElement>('first_day').value).toBe('7');
  });

  it('takes the e-mail the server answers with, shows its message and opens the main screen', async () => {
    await startOnSettings({}, 'android');
    // The server answers with a lower-case form of the typed address. The two spellings differ so
    // that the checks below show which one the device keeps.
    answers['POST user/key-1/change/'] = () => ({
      body: { email: 'ana.b@example.com', mensaje: 'your settings were saved' },
    });
    field('email').value = 'Ana.B@Example.com';
    field('password1').value = 'new secret';
    field('password2').value = 'new secret';
    field('current_password').value = 'old secret';
    page().querySelector<HTMLButtonElement>('button.save')!.click();
    await settle();
    // The address goes out exactly as typed, together with the user's key and the current
    // password.
    expect(sent('user/key-1/change/')[0]!.fields).toEqual({
      email: 'Ana.B@Example.com',
      password1: 'new secret',
      password2: 'new secret',
      key: 'key-1',
      current_password: 'old secret',
    });
    // The main screen opens and, with no goals for the week yet, asks for the weekly game plan.
    expect(memory.dialogs.shown).toEqual([
      { message: 'your settings were saved', title: SETTINGS_TITLE, button: 'Ok' },
      { message: 'alrighty, time to set goals for the week ahead!', title: 'kelvora+', button: 'OK' },
    ]);
    expect(platform().pages.activeUrl()).toBe('weekly-gameplan-goal?current_week=True');
    // The answered address has to reach both the user object in memory and its row, or the two
    // would disagree until the next load.
    expect(app.user?.email).toBe('ana.b@example.com');
    const { result } = await executeQuery('SELECT email FROM user');
    expect(result.rows).toEqual([{ email: 'ana.b@example.com' }]);
    // Besides the change request, the profile itself is sent to its own path.
    expect(sent('user/key-1/').some((request) => request.method === 'POST')).toBe(true);
    expect(platform().pages.loading).toBe(false);
  });

  // The third case types only the repetition: one filled password field is enough to count as a
  // password change, even though the two fields then differ.
  it.each([
    ['a new e-mail', { email: 'other@example.com' }],
    ['a new password', { password1: 'new secret', password2: 'new secret' }],
    ['only the repetition of a password', { password2: 'x' }],
  ])('asks for the current password before sending %s, and sends nothing', async (_case, typed) => {
    await startOnSettings({});
    for (const [name, value] of Object.entries(typed)) field(name).value = value;
    page().querySelector<HTMLButtonElement>('button.save')!.click();
    await settle();
    expect(listTexts('errors_current_password')).toEqual([CURRENT_PASSWORD_NEEDED]);
    // The cursor is put into the field that is still needed, next to the message listed under it.
    expect(document.activeElement).toBe(field('current_password'));
    expect(sent('user/key-1/change/')).toEqual([]);
    expect(platform().pages.activePageId()).toBe('settings');
    expect(platform().pages.loading).toBe(false);
  });

  it('saves without the current password when the e-mail stays as stored and no password is typed', async () => {
    await startOnSettings({});
    answers['POST user/key-1/change/'] = () => ({ body: { email: 'ana@example.com', mensaje: 'saved' } });
    // The spaces around the stored address do not make it a new one, so no current password is
    // asked for. The field is still sent, as an empty text.
    field('email').value = ' ana@example.com ';
    page().querySelector<HTMLButtonElement>('button.save')!.click();
    await settle();
    expect(sent('user/key-1/change/')[0]!.fields).toMatchObject({ current_password: '' });
    expect(platform().pages.activePageId()).not.toBe('settings');
  });

  // The name does not depend on the outcome of the e-mail and password change. It is saved in both
  // cases, including the one where that request never reaches the server.
  it.each([
    ['the change goes through', { body: { email: 'ana@example.com', mensaje: 'saved' } }],
    ['the change fails', new TypeError('Failed to fetch')],
  ] as [string, Answer][])(
    'saves the name it shows, locally and to the server, when %s',
    async (_case, answer) => {
      await startOnSettings({ fullname: 'Ana' });
      answers['POST user/key-1/change/'] = () => answer;
      field('fullname').value = 'Ana Lima';
      page().querySelector<HTMLButtonElement>('button.save')!.click();
      await settle();
      const { result } = await executeQuery('SELECT fullname FROM user');
      expect(result.rows).toEqual([{ fullname: 'Ana Lima' }]);
      // The same path is also used for fetching the profile, so only the sends are looked at, and
      // of those the last.
      const profiles = sent('user/key-1/').filter((request) => request.method === 'POST');
      expect(JSON.parse(profiles.at(-1)!.fields.data!)).toMatchObject({ fullname: 'Ana Lima' });
    },
  );

  it('keeps the stored name when the field is left blank', async () => {
    await startOnSettings({ fullname: 'Ana' });
    // A name of nothing but spaces counts as blank, so the stored one is neither emptied nor
    // replaced by the spaces.
    field('fullname').value = '  ';
    page().querySelector<HTMLButtonElement>('button.save')!.click();
    await settle();
    const { result } = await executeQuery('SELECT fullname FROM user');
    expect(result.rows).toEqual([{ fullname: 'Ana' }]);
  });

  it('lists a refusal under the two password fields and keeps the screen', async () => {
    await startOnSettings({});
    answers['POST user/key-1/change/'] = () => ({
      status: 400,
      body: { password1: ['at least 8 characters'], password2: ["the passwords don't match"] },
    });
    // The passwords differ on purpose. Here the comparison is left to the server, unlike on the
    // sign-up screen, so the request is sent and its refusal comes back as lists by field.
    field('password1').value = 'one';
    field('password2').value = 'two';
    field('current_password').value = 'old secret';
    page().querySelector<HTMLButtonElement>('button.save')!.click();
    await settle();
    expect(listTexts('errors_email')).toEqual([]);
    expect(listTexts('errors_password1')).toEqual(['at least 8 characters']);
    expect(listTexts('errors_password2')).toEqual(["the passwords don't match"]);
    expect(platform().pages.activePageId()).toBe('settings');
    // A refused change must leave the stored address as it was.
    const { result } = await executeQuery('SELECT email FROM user');
    expect(result.rows).toEqual([{ email: 'ana@example.com' }]);
  });

  it('links the network icons to the maker pages in a browser', async () => {
    await startOnSettings({});
    const links = [...page().querySelectorAll<HTMLAnchorElement>('a.network')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual([
      MAKER_PAGES.facebook,
      MAKER_PAGES.twitter,
      MAKER_PAGES.pinterest,
    ]);
    // The links open in a new tab, which keeps the running app in its own.
    expect(links.every((link) => link.target === '_blank' && link.querySelector('img')!.src !== '')).toBe(
      true,
    );
  });

  it('shares through the platform on a phone and opens Pinterest in the in-app browser', async () => {
    await startOnSettings({}, 'ios');
    const [facebook, twitter, pinterest] = [...page().querySelectorAll<HTMLAnchorElement>('a.network')];
    for (const link of [facebook!, twitter!, pinterest!]) {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      // On a phone the click must not follow the link, since the icon acts through the platform
      // instead.
      expect(click.defaultPrevented).toBe(true);
    }
    // The home page is kept as a path, so the shared link is that path behind the site's address.
    const link = `${SITE}${MAKER_PAGES.home}`;
    // Two entries, for Facebook and Twitter, with the same message and link. The third icon shares
    // nothing and opens a page instead.
    expect(memory.share.shared).toEqual([
      { message: SHARE_MESSAGE, subject: undefined, image: undefined, link },
      { message: SHARE_MESSAGE, subject: undefined, image: undefined, link },
    ]);
    expect(memory.browser.opened).toEqual([{ url: MAKER_PAGES.pinterest, where: 'in-app' }]);
  });
});

describe('the sync state', () => {
  it('says what waits for a connection, and "sync now" sends it', async () => {
    await startOnSettings({ fullname: 'Ana' });
    // Reads the text anew at each call, as it changes while the test runs.
    const state = () => page().querySelector('.sync-state')!.textContent;
    expect(state()).toBe(ALL_SAVED);
    // Cut off before the day is changed, so that the change is stored on the device but has to
    // wait.
    memory.network.offline = true;
    field<HTMLSelectElement>('first_day').value = '3';
    field<HTMLSelectElement>('first_day').dispatchEvent(new Event('change'));
    await settle();
    expect(state()).toBe('1 change waiting for a connection');
    memory.network.offline = false;
    page().querySelector<HTMLButtonElement>('button.sync-now')!.click();
    await settle();
    const profileSends = sent('user/key-1/').filter((request) => request.method === 'POST');
    // Exactly one send is recorded: none from the time offline, and one for the button, carrying
    // the day chosen before.
    expect(profileSends.map((request) => JSON.parse(request.fields.data!) as object)).toEqual([
      expect.objectContaining({ first_day: '3' }),
    ]);
    expect(state()).toBe(ALL_SAVED);
  });

  // Covers the three wordings: nothing waiting has its own sentence, 1 takes the singular and
  // larger counts the plural.
  it.each([
    [0, 'all changes saved'],
    [1, '1 change waiting for a connection'],
    [3, '3 changes waiting for a connection'],
  ])('words %i waiting changes as "%s"', (count, text) => {
    expect(waitingText(count)).toBe(text);
  });
});

describe('logout', () => {
  // Sets up what a logout has to deal with: two weeks in one period, an unsent change to one of
  // them, and keys of both kinds, those that go and those that stay. It needs the bound user, so
  // it runs after `startOnSettings`.
  async function withWeeks(): Promise<void> {
    const periodId = await getPeriodId(app.user!);
    // The starts are 604800000 ms apart, which is seven days. The rows are inserted directly and
    // so are not marked as changed, which is why the first week is not sent at logout.
    for (const start of [1764547200000, 1765152000000])
      await executeQuery('INSERT INTO week (period_id, date_start, days) VALUES (?, ?, ?)', [
        periodId,
        start,
        '[]',
      ]);
    // One change the server has not taken yet: two glasses of water on the second week's Monday.
    const week = await Week.load_or_create(1765152000000, periodId);
    // The start matches the second row inserted above, so that row is loaded and no third week
    // appears. The index 0 is the 0 in the path `days.0.drink` that the logout tests expect.
    week.getDays()[0]!.drink = 2;
    await week.update();
    // These two keys are to be gone after a logout, while the two set after them are to be kept.
    await memory.kv.set(KEYS.appView, 'false');
    await memory.kv.set(KEYS.wrapup, 'true');
    await memory.kv.set(KEYS.imageUploaded('before'), 'memory:/photos/1.jpg');
    await memory.kv.set(KEYS.questionsFinished(1), 'true');
  }

  // The table name is put into the SQL text because a placeholder can stand for a value but not
  // for a table. The callers pass fixed names only.
  const count = async (table: string) =>
    (await executeQuery(`SELECT COUNT(*) AS total FROM ${table}`)).result.rows[0]!.total;

  it.each(['web', 'android'] as const)(
    'on %s sends the unsent changes of weeks, empties the tables and keys, keeps the bookkeeping and shows login_user',
    async (device) => {
      await startOnSettings({ fullname: 'Ana' }, device);
      await withWeeks();
      page().querySelector<HTMLButtonElement>('button.logout')!.click();
      await settle();
      const weeks = sent('user/key-1/weeks/');
      expect(weeks).toHaveLength(1);
      // The key is ended after the weeks went.
      const posts = requests.filter((request) => request.method === 'POST').map((request) => request.url);
      // The order matters because the second request ends the key that the first one still has to
      // use. Only the last two sends are compared, so earlier ones do not disturb the check.
      expect(posts.slice(-2)).toEqual([`${API}user/key-1/weeks/`, `${API}user/key-1/logout/`]);
      const rows = JSON.parse(weeks[0]!.fields.data!) as { date_start: number; values: unknown }[];
      // One row for the one changed week, holding the changed value under its path instead of the
      // whole list of days.
      expect(rows).toMatchObject([{ date_start: 1765152000000, values: { 'days.0.drink': 2 } }]);
      for (const table of ['week', 'user', 'period']) expect(await count(table)).toBe(0);
      // Sorted, so that the check does not hang on the order in which the store lists its keys.
      // The period, the app view, the wrap-up and the user id are no longer among them.
      expect((await memory.kv.keys()).sort()).toEqual([
        'device_id',
        'image_uploaded:before',
        'questions_finished:1',
      ]);
      expect(app.user).toBeUndefined();
      expect(platform().pages.activePageId()).toBe('login_user');
    },
  );

  // The flag is the person's answer to the question: false keeps the account on the device, true
  // empties it although the changes are lost.
  it.each([
    ['stays signed in with everything kept', false],
    ['empties everything once the person confirms', true],
  ])('offline with unsent changes asks first, then %s', async (_name, confirmed) => {
    await startOnSettings({ fullname: 'Ana' }, 'android');
    await withWeeks();
    // The connection goes before the name is changed, so the profile change stays unsent along
    // with the change to the week.
    memory.network.offline = true;
    app.user!.fullname = 'Ana Offline';
    await app.user!.update();
    // Queued before the click, since the in-memory dialog takes its answer from this list when the
    // question is asked.
    memory.dialogs.answers.push(confirmed);
    page().querySelector<HTMLButtonElement>('button.logout')!.click();
    await settle();
    // The 2 stands for one changed week and the changed profile.
    expect(memory.dialogs.asked.map((question) => question.message)).toEqual([unsentLogoutQuestion(2)]);
    // Nothing is sent in either case, not even the request that ends the key.
    expect(requests.filter((request) => request.method === 'POST')).toEqual([]);
    if (confirmed) {
      expect(await count('user')).toBe(0);
      // The mark of the unsent profile has to go with the user, or it would remain for whoever
      // logs in next.
      expect(await memory.kv.keys()).not.toContain(KEYS.unsent('profile'));
      expect(platform().pages.activePageId()).toBe('login_user');
    } else {
      // One user, two weeks and one period: just what was there before the click.
      expect([await count('user'), await count('week'), await count('period')]).toEqual([1, 2, 1]);
      expect((await memory.kv.keys()).filter((key) => key.startsWith('unsent:'))).toEqual(['unsent:profile']);
      // Only 1 here although the question named 2: this count covers the weeks, while the profile
      // is marked by the key checked above.
      expect(await unsentCount()).toBe(1);
      expect(await memory.kv.get(KEYS.user_id)).toBe('1');
      expect(platform().pages.activePageId()).toBe('settings');
      expect(app.user?.fullname).toBe('Ana Offline');
    }
  });

  it('restarts even when a delete fails', async () => {
    await startOnSettings({}, 'android');
    // One failing statement must not leave the person halfway signed out: the user row is still
    // deleted and the login screen still opens.
    memory.sql.failWhen(/DELETE FROM week/);
    page().querySelector<HTMLButtonElement>('button.logout')!.click();
    await settle();
    memory.sql.failWhen(undefined);
    expect(await count('user')).toBe(0);
    expect(platform().pages.activePageId()).toBe('login_user');
  });

  it('reloads the start page on iOS', async () => {
    await startOnSettings({}, 'ios');
    // Replaced by an empty function, so that the call can be counted without the test's page
    // really being reloaded.
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    const initialize = vi.spyOn(app, 'initialize');
    page().querySelector<HTMLButtonElement>('button.logout')!.click();
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
    // On iOS the reload takes the place of starting the app again within the running page; doing
    // both would start it twice.
    expect(initialize).not.toHaveBeenCalled();
    // The spies sit on objects that later tests use too, so the real functions are put back.
    reload.mockRestore();
    initialize.mockRestore();
  });

  it('leaves one binding per screen for the next login: each controller runs once per visit', async () => {
    await startOnSettings({}, 'android');
    const settings = vi.fn();
    const created = vi.fn();
    // Replaces two controllers in the shared table before the logout, so that the visits after it
    // run the mocks and can be counted.
    Object.assign(Views, { settingsView: settings, createUserView: created });
    page().querySelector<HTMLButtonElement>('button.logout')!.click();
    await settle();
    answers['POST login/'] = () => ({ body: { api_key: 'key-2', data: { fullname: 'Ana' } } });
    page().querySelector<HTMLInputElement>('input[name="email"]')!.value = 'ana@example.com';
    page()
      .querySelector('#login_form')!
      .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    expect(sent('login/')).toHaveLength(1);
    const { pages } = platform();
    pages.changePage('settings');
    pages.changePage('create_user');
    // One visit, one call. If the logout left the earlier binding in place beside the new one, the
    // count would be 2.
    expect(settings).toHaveBeenCalledTimes(1);
    // The controller has to get the user who has just logged in; the key checked next is the new
    // `key-2` and not the `key-1` from before the logout.
    expect(settings).toHaveBeenCalledWith(app.user);
    expect(app.user?.api_key).toBe('key-2');
    expect(created).toHaveBeenCalledTimes(1);
  });
});

describe('my data on the settings screen', () => {
  it('exports a file, then imports it into an account without weeks and says what came back', async () => {
    // The name can be seen on the screen, but `measure_progress` is checked only in the table,
    // which shows that the file carries more of the profile than the settings fields.
    await startOnSettings({ fullname: 'Ana', measure_progress: 1 });
    page().querySelector<HTMLButtonElement>('button.export-data')!.click();
    await settle();
    const [exported] = memory.files.handedOver;
    // The file name contains a date, so it is matched by its pattern and the test can run on any
    // day.
    expect(exported?.fileName).toMatch(/^kelvora-export-\d{4}-\d{2}-\d{2}\.zip$/);

    // The same person in a fresh install: the file brings the name back.
    await startOnSettings({});
    // The picker of the in-memory platform hands out the files queued here. The exported one
    // outlives the second start because the test holds it in a constant.
    memory.files.toPick.push(new File([exported!.data], exported!.fileName));
    page().querySelector<HTMLButtonElement>('button.import-data')!.click();
    await settle();
    expect(memory.dialogs.shown.map((shown) => shown.message)).toEqual([importDoneText(0, 0)]);
    // The field follows the import at once, without the screen being opened again.
    expect(field('fullname').value).toBe('Ana');
    const { result } = await executeQuery('SELECT fullname, measure_progress FROM user');
    expect(result.rows).toEqual([{ fullname: 'Ana', measure_progress: 1 }]);
  });

  it('says why a file is refused, and a cancelled pick does nothing', async () => {
    await startOnSettings({});
    const importButton = page().querySelector<HTMLButtonElement>('button.import-data')!;
    // No file is queued, which counts as a cancelled pick: no message and no error.
    importButton.click();
    await settle();
    expect(memory.dialogs.shown).toEqual([]);
    memory.files.toPick.push(new File(['not a zip'], 'notes.txt'));
    importButton.click();
    await settle();
    expect(memory.dialogs.shown.map((shown) => shown.message)).toEqual([IMPORT_DAMAGED]);
    // After a refusal the button can be used again, so another file can be chosen without leaving
    // the screen.
    expect(importButton.disabled).toBe(false);
  });
});

describe('the reminders on the settings screen', () => {
  // Sets the wanted state and then reports the change. A click would flip whatever state the box
  // is in, so its result would depend on what came before.
  const toggle = (name: string, checked: boolean) => {
    const box = field(name);
    box.checked = checked;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  };
  // The reminders as sent, oldest first, each an object from reminder name to its switch and time.
  // Fetches under the same path are left out.
  const sentReminders = () =>
    sent('user/key-1/reminders/')
      .filter((request) => request.method === 'POST')
      .map((request) => JSON.parse(request.fields.data!) as Record<string, { on: boolean; time: string }>);
  const note = () => page().querySelector('.reminder-note')!.textContent;

  it('asks for permission when a switch comes on, turns "plan my week" on with it, and sends each change', async () => {
    await startOnSettings({}, 'android');
    // The state in which the system has not yet asked the person, so that turning a switch on has
    // to lead to a question.
    memory.notifications.permissionState = 'prompt';
    // With nothing stored the three switches are off but already show a time, which is the one
    // used when a switch comes on.
    expect(REMINDER_NAMES.map((name) => [field(name).checked, field(`${name}_time`).value])).toEqual([
      [false, '09:00'],
      [false, '20:00'],
      [false, '07:30'],
    ]);
    toggle('reminder_log', true);
    await settle();
    // Two reminders came on, but the person was asked just once.
    expect(memory.notifications.asked).toBe(1);
    expect([field('reminder_plan').checked, field('reminder_log').checked]).toEqual([true, true]);
    // Both are sent together, the one that was switched and the one that came on with it, each
    // with its default time.
    expect(sentReminders().at(-1)).toMatchObject({
      plan: { on: true, time: '09:00' },
      log: { on: true, time: '20:00' },
    });
    expect(note()).toBe('');

    const time = field('reminder_log_time');
    time.value = '21:15';
    time.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    // A new time is sent from its own change event, without the switch being touched.
    expect(sentReminders().at(-1)).toMatchObject({ log: { on: true, time: '21:15' } });
    // Turning one off leaves the others as they are.
    toggle('reminder_plan', false);
    await settle();
    expect(sentReminders().at(-1)).toMatchObject({ plan: { on: false }, log: { on: true } });
  });

  // Each row gives the device, the way notifications work on it and the line expected. A refusal
  // is worded for a phone or for a browser; without push the line says so instead, although the
  // answer is set to a refusal there too.
  it.each([
    ['a phone that refuses', 'android', 'local', REMINDERS_BLOCKED_PHONE],
    ['a browser that refuses', 'web', 'push', REMINDERS_BLOCKED_BROWSER],
    ['a browser without push', 'web', 'none', REMINDERS_NOT_HERE],
  ] as const)('tells %s in one line, and keeps the switch', async (_case, device, mode, text) => {
    await startOnSettings({}, device);
    memory.notifications.mode = mode;
    memory.notifications.answer = 'denied';
    toggle('reminder_weigh', true);
    await settle();
    expect(note()).toBe(text);
    // The switch keeps the person's choice although this device cannot show the reminder:
    // reminders are kept with the account, and another device may be allowed to.
    expect(field('reminder_weigh').checked).toBe(true);
  });

  it('offers to allow them on a device that was never asked, when another device turned them on', async () => {
    await startOnSettings({}, 'web');
    memory.notifications.permissionState = 'prompt';
    // Set after the screen has opened, so the first load did not see it. It is the resume below
    // that fetches the reminders again and finds the one a phone turned on.
    answers['GET user/key-1/reminders/'] = () => ({
      body: { reminders: { log: { on: true, time: '19:45', stamp: makeStamp(1_000, 0, 'phone') } } },
    });
    memory.device.fireResume();
    await settle();
    expect([field('reminder_log').checked, field('reminder_log_time').value]).toEqual([true, '19:45']);
    // A reminder that arrives from elsewhere does not bring up the system's question by itself.
    // The screen explains the state and offers a button.
    expect(note()).toBe(REMINDERS_ALLOW_HERE);
    const allow = page().querySelector<HTMLButtonElement>('button.allow-reminders')!;
    expect(allow.hidden).toBe(false);
    allow.click();
    await settle();
    // The total of 1 shows that the question came from the click and not from the arrival of the
    // reminder. Once allowed, both the note and the button go.
    expect([memory.notifications.asked, note(), allow.hidden]).toEqual([1, '', true]);
  });
});

/**
 * In the order of the default times expected above. A constant at the end of the module can be
 * used in the tests because their bodies run after the whole module has been evaluated.
 */
const REMINDER_NAMES = ['reminder_plan', 'reminder_log', 'reminder_weigh'];
