// Keys that end: logout, a password change or reset, and long disuse; the current password that an e-mail or
// password change needs; and a login answered at once when the hash queue is full.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  formCalls,
  LANES,
  leakedSecrets,
  logIn,
  logInForKey,
  newEmail,
  outbox,
  PASSWORD,
  POSTGRES_SKIPPED,
  readableMail,
  rememberSecret,
  signUp,
  startServer,
  type TestServer,
} from '../test/harness';
import { keepHouse } from '../housekeeping';
import { BUSY } from './password-checks';
import { hashSecret } from './secrets';
import { MESSAGES } from './validate';

// When POSTGRES_SKIPPED is set, its text becomes the title of a skipped test, so the report shows
// the reason.
if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

// Registered outside the lanes, so it runs once, after every lane's tests and its own afterAll
// have finished.
afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

const DAY = 24 * 60 * 60 * 1000;

// The tests of a lane share one server, with its database, clock and limit counters. Each test
// therefore signs up under a fresh address, and those that run into the limits also use client
// addresses of their own.
describe.each(LANES)('keys and credentials on $name', (lane) => {
  let server: TestServer;
  beforeAll(async () => {
    // The numbers of the idle test below (29, 30 and 31 days) hang on this setting; change them
    // together.
    server = await startServer(lane, { apiKeyMaxIdleDays: 30 });
  });
  // If startServer failed, server is still undefined; the optional call keeps a second error from
  // covering up the first.
  afterAll(() => server?.close());

  // Calls come from one address and logins from another, so that only the tests of the limits meet them.
  const { post } = formCalls(() => server.app, { remoteAddress: '127.0.9.1' });
  // The body reads server when called, not when defined: beforeAll has not assigned it yet at this
  // point. After a password change the new password must be passed, since the default no longer
  // fits.
  const login = (email: string, password = PASSWORD) =>
    logInForKey(server.app, email, password, { remoteAddress: '127.0.9.2' });
  /** What every account call answers for the key: status and body, to compare with a key that never existed. */
  const answers = async (key: string) => {
    // The last call logs the key out, so this is meant for keys expected to be dead already; to
    // probe a live key without ending it, use `works`.
    const calls = [
      server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/` }),
      server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/weeks/` }),
      post(`/api/v1/user/${key}/`, { data: '{}' }),
      post(`/api/v1/user/${key}/weeks/`, { data: '[]' }),
      post(`/api/v1/user/${key}/change/`, { email: newEmail(), key }),
      post(`/api/v1/user/${key}/send-goals/`, {}),
      post(`/api/v1/user/${key}/logout/`, {}),
    ];
    // Promise.all keeps the order of the calls, so two results can be compared position by
    // position, whichever response came first.
    return (await Promise.all(calls)).map((response) => [response.statusCode, response.body]);
  };
  // Asking counts as a use of the key and starts its idle time again, which the idle test relies
  // on.
  const works = async (key: string) =>
    (await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/` })).statusCode === 200;
  const unknown = () => answers('Z'.repeat(43));

  it('logout revokes that key only: it then answers exactly as a key that never existed', async () => {
    const email = newEmail();
    const phone = await signUp(server.app, email);
    const tablet = await login(email);
    expect(await works(phone)).toBe(true); // remembered by the server before its revocation

    // Any form body, or none.
    const first = await server.app.inject({ method: 'POST', url: `/api/v1/user/${phone}/logout/` });
    const second = await post(`/api/v1/user/${tablet}/logout/`, { api_key: tablet, anything: 'x' });
    for (const response of [first, second]) {
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({});
    }
    expect(await answers(phone)).toEqual(await unknown());
    expect(await answers(tablet)).toEqual(await unknown());
    // The account itself goes on.
    expect(await works(await login(email))).toBe(true);
  });

  it('a password change revokes every other key and keeps the changing one; an e-mail change keeps all', async () => {
    const email = newEmail();
    const phone = await signUp(server.app, email);
    const tablet = await login(email);
    const renamed = newEmail('renamed');
    // The e-mail change comes first, while both keys are alive; after the password change there
    // would be no second key left to show that it was kept.
    let response = await post(`/api/v1/user/${phone}/change/`, {
      email: renamed,
      key: phone,
      current_password: PASSWORD,
    });
    expect(response.statusCode).toBe(200);
    expect([await works(phone), await works(tablet)]).toEqual([true, true]);

    const next = rememberSecret('a new password here');
    // Repeats the renamed address, so that this call changes the password alone and not the
    // address back again.
    response = await post(`/api/v1/user/${phone}/change/`, {
      email: renamed,
      password1: next,
      password2: next,
      key: phone,
      current_password: PASSWORD,
    });
    expect(response.statusCode).toBe(200);
    expect(await works(phone)).toBe(true);
    expect(await answers(tablet)).toEqual(await unknown());
  });

  it('a password reset revokes every key of the account', async () => {
    const email = newEmail();
    const phone = await signUp(server.app, email);
    const tablet = await login(email);
    await post('/api/v1/user/send-password-reset/', { email });
    // The mail goes through the queue, and its link is made only when the queue takes the row, so
    // the outbox is read after the queue has settled.
    await server.app.mail.settle();
    // Group 1 is the path the new password is posted to, group 2 the bare token inside it. The
    // last mail is taken because the outbox is shared by the lane's tests.
    const link = /http:\/\/kelvora\.test(\/reset-password\/([A-Za-z0-9_-]{43})\/)/.exec(
      readableMail(outbox(server).at(-1)!.text),
    )!;
    rememberSecret(link[2]!);
    const next = rememberSecret('chosen after a reset');
    expect((await post(link[1]!, { password1: next, password2: next })).statusCode).toBe(200);
    expect(await answers(phone)).toEqual(await unknown());
    expect(await answers(tablet)).toEqual(await unknown());
    expect(await works(await login(email, next))).toBe(true);
  });

  it('a key unused for the idle limit stops working; a key in use goes on', async () => {
    const email = newEmail();
    const idle = await signUp(server.app, email);
    const busy = await login(email);
    expect(await works(idle)).toBe(true);
    const start = server.clock.time;
    // The clock belongs to the whole lane, so it is put back in the finally block even when an
    // expectation fails; later tests would otherwise run months ahead.
    try {
      for (let day = 1; day <= 40; day++) {
        server.clock.advance(DAY);
        expect(await works(busy)).toBe(true);
        // Day 29 is still inside the 30 days, and this very check renews the key, so its idle time
        // counts from here and not from sign-up.
        if (day === 29) expect(await works(idle)).toBe(true);
      }
      // Unused from day 29 to day 40: past the 30 days, even though this server remembered it.
      server.clock.advance(20 * DAY);
      // The clock now stands at day 60: the idle key was last used on day 29, 31 days ago, and is
      // refused, while the busy one was last used on day 40, 20 days ago, and still works.
      expect(await answers(idle)).toEqual(await unknown());
      expect(await works(busy)).toBe(true);

      // A key that is never seen again is deleted by the hourly housekeeping.
      const forgotten = await login(email);
      // The key is not tried after this, as a refusal would not tell an expired row from a deleted
      // one; the table itself is asked instead.
      server.clock.advance(31 * DAY);
      await keepHouse(server.app);
      const rows = await server.app.store.db
        .selectFrom('api_key')
        .select('key_hash')
        .where('key_hash', '=', hashSecret(forgotten))
        .execute();
      expect(rows).toEqual([]);
    } finally {
      server.clock.time = start;
    }
  });

  describe('the current password', () => {
    // The given fields are spread last and so replace the blank passwords; blank ones mean that no
    // new password is asked for.
    const change = (key: string, fields: Record<string, string>, remoteAddress?: string) =>
      post(
        `/api/v1/user/${key}/change/`,
        { key, password1: '', password2: '', ...fields },
        { remoteAddress },
      );

    // NEW and SAME are placeholders: this table is built before any account exists, so the test
    // puts the real addresses in once it has signed up.
    it.each([
      ['a new e-mail without it', { email: 'NEW' }, { current_password: [MESSAGES.currentPasswordRequired] }],
      [
        'a new password without it',
        { email: 'SAME', password1: 'brand new one', password2: 'brand new one' },
        { current_password: [MESSAGES.currentPasswordRequired] },
      ],
      [
        'a new e-mail with a wrong one',
        { email: 'NEW', current_password: 'not my password' },
        { current_password: [MESSAGES.currentPasswordWrong] },
      ],
      [
        'a short new password and none, both listed',
        { email: 'SAME', password1: 'short', password2: 'short' },
        { password1: [MESSAGES.passwordShort], current_password: [MESSAGES.currentPasswordRequired] },
      ],
    ])('refuses %s and changes nothing', async (_case, fields, expected) => {
      const email = newEmail();
      const key = await signUp(server.app, email);
      const typed = { ...fields, email: fields.email === 'NEW' ? newEmail('taken-over') : email };
      const response = await change(key, typed);
      expect(response.statusCode).toBe(400);
      // Compares the whole body, so a message under a further field fails too; the last case shows
      // that both errors come in one answer.
      expect(response.json()).toEqual(expected);
      // The old address with the old password still logs in, which would fail if either had been
      // changed by the refused request.
      expect(await works(await login(email))).toBe(true);
    });

    it('is not needed when the e-mail stays as it is and no password is typed', async () => {
      const email = newEmail();
      const key = await signUp(server.app, email);
      // The spaces around the address do not make it a new one, so no password is asked for, and
      // the answer holds it trimmed.
      const response = await change(key, { email: `  ${email} ` });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ email });
    });

    it('counts wrong guesses as failed logins of the address from that client', async () => {
      const email = newEmail();
      const key = await signUp(server.app, email);
      // Each guess names a new address, as an unchanged one would not call for the password, and
      // all come from one client, so that they add up.
      const guess = (i: number) =>
        change(key, { email: newEmail(), current_password: `guess ${i}` }, '127.0.9.50');
      // Guesses 0 to 9 are ten wrong passwords, each answered 400; the eleventh, guess 10, is
      // refused with 429.
      for (let i = 0; i < 10; i++) expect((await guess(i)).statusCode).toBe(400);
      const blocked = await guess(10);
      expect(blocked.statusCode).toBe(429);
      expect(Object.keys(blocked.json<object>())).toEqual(['current_password']);
      // Another client with the right password gets through, so the block holds for the guessing
      // client and not for the account.
      const right = await change(key, { email: newEmail(), current_password: PASSWORD }, '127.0.9.51');
      expect(right.statusCode).toBe(200);
    });
  });

  /** A login that presents a device token; answers the status and the token answered back. */
  const deviceLogin = async (email: string, deviceToken: string, remoteAddress = '127.0.9.3') => {
    const response = await post(
      '/api/v1/login/',
      { email, password: PASSWORD, device_token: deviceToken },
      { remoteAddress },
    );
    const body = response.json<{ api_key?: string; device_token?: string }>();
    // A refused login carries no key, and then there is nothing to remember.
    if (body.api_key) rememberSecret(body.api_key);
    return { status: response.statusCode, token: body.device_token && rememberSecret(body.device_token) };
  };

  it('gives a device a token at sign-up and login, answers the same one back, and ends them with a new password', async () => {
    const email = newEmail();
    const signedUp = await post(
      '/api/v1/signup/',
      { email, password1: PASSWORD, password2: PASSWORD },
      { remoteAddress: '127.0.9.4' },
    );
    const { api_key: key, device_token: phone } = signedUp.json<{ api_key: string; device_token: string }>();
    rememberSecret(key);
    rememberSecret(phone);
    expect(phone).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await deviceLogin(email, phone)).toEqual({ status: 200, token: phone });
    const tablet = (await deviceLogin(email, '')).token!;
    expect(tablet).not.toBe(phone);
    const stored = await server.app.store.db.selectFrom('device_token').select('token_hash').execute();
    // Other tests of the lane leave rows in this table too, so it is searched for these two hashes
    // rather than compared whole.
    expect(stored.map((row) => row.token_hash)).toEqual(
      expect.arrayContaining([hashSecret(phone), hashSecret(tablet)]),
    );
    expect(stored.some((row) => [phone, tablet].includes(row.token_hash))).toBe(false);

    const next = rememberSecret('a password for devices');
    const changed = await post(`/api/v1/user/${key}/change/`, {
      email,
      password1: next,
      password2: next,
      key,
      current_password: PASSWORD,
    });
    expect(changed.statusCode).toBe(200);
    // Posted by hand because deviceLogin sends the old password. The phone's token ended with the
    // password change, so a different one comes back.
    const after = await post(
      '/api/v1/login/',
      { email, password: next, device_token: phone },
      { remoteAddress: '127.0.9.3' },
    );
    const renewed = rememberSecret(after.json<{ device_token: string }>().device_token);
    expect(renewed).not.toBe(phone);
  });

  it('answers logins beyond the hash queue at once with 503, checks a known device ahead of them, and serves a login after the burst', async () => {
    const email = newEmail();
    const signedUp = await post(
      '/api/v1/signup/',
      { email, password1: PASSWORD, password2: PASSWORD },
      { remoteAddress: '127.0.9.5' },
    );
    const phone = rememberSecret(signedUp.json<{ device_token: string }>().device_token);
    rememberSecret(signedUp.json<{ api_key: string }>().api_key);
    // Two hashes run and eight wait, so ten of these thirty can be held at once and the rest
    // overflow unless slots free up in time. Each login has its own client address, so that the
    // limit per client does not answer before the queue does.
    const strangers = Array.from({ length: 30 }, (_, i) =>
      logIn(server.app, newEmail('nobody'), 'not a password', { remoteAddress: `127.0.10.${i + 1}` }),
    );
    // Asked for once the strangers fill the queue: one of them has been answered 503.
    await Promise.any(
      strangers.map(async (response) => {
        // Throwing turns every other answer into a rejection, so Promise.any resolves at the first
        // 503 and fails only if no login was refused.
        if ((await response).statusCode !== 503) throw new Error('not refused');
      }),
    );
    // Started but not awaited, so that it competes with the strangers still in the queue; its
    // device token is what earns it a place ahead of them.
    const owner = deviceLogin(email, phone, '127.0.10.200');
    const burst = await Promise.all(strangers);
    expect((await owner).status).toBe(200);
    const statuses = burst.map((response) => response.statusCode);
    // Only "more than none" is certain: how many are refused depends on how fast the slots free
    // up.
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThan(0);
    expect(statuses.every((status) => status === 400 || status === 503)).toBe(true);
    const refused = burst.find((response) => response.statusCode === 503)!;
    expect(refused.json()).toEqual({ error: BUSY });
    expect(refused.headers['retry-after']).toBe('1');
    // A login without a device token succeeds again, so the burst left no slot taken.
    expect(await works(await login(email))).toBe(true);
  });
});
