/*
 * Drives the account calls end to end: sign-up, login, change of credentials, password reset and
 * the limits on them, once for each entry of LANES. Each suite starts one server in beforeAll and
 * its tests share it, so accounts, outgoing mail, the clock and the counts of calls carry over
 * from test to test. That is why tests make new addresses, pick their own client addresses for the
 * limits and put the clock back in a finally. Mail leaves through a queue, so a test settles it
 * before it reads the outbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  confirmAddress,
  formCalls,
  LANES,
  leakedSecrets,
  newEmail,
  outbox,
  PASSWORD,
  postForm,
  POSTGRES_SKIPPED,
  readableMail,
  rememberSecret,
  signUp,
  startServer,
  type TestServer,
} from '../test/harness';
import { ADDRESS_CHANGE_MESSAGE } from './change-routes';
import { MESSAGES } from './validate';

// The reason doubles as the test's name, so a report shows why the lane is absent instead of
// passing over it in silence.
if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

// Registered at file level, so it runs after both suites. It can judge only what was recorded,
// which is why the tests hand passwords, keys and tokens to rememberSecret as soon as they have
// them.
afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

describe.each(LANES)('accounts on $name', (lane) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(lane);
  });
  // If startServer failed, server is still undefined; the optional call keeps this hook from
  // adding a second error that hides the first.
  afterAll(() => server?.close());

  // The helpers take a function, not the app itself: this line runs while the tests are being
  // collected, before beforeAll has assigned server.
  const { post, login } = formCalls(() => server.app);

  describe('sign-up', () => {
    it('answers a new api key, and the e-mail is taken from then on whatever its case', async () => {
      const email = newEmail('Casey');
      const key = await signUp(server.app, email);
      // The key travels inside URL paths, so it may hold only characters that need no escaping
      // there. 43 characters of six bits each are what 32 bytes take in unpadded base64url.
      expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);

      // The second form differs from the first only in case and in the blanks around the address,
      // so the refusal shows that both are levelled out before the address is looked up.
      const again = await post('/api/v1/signup/', {
        email: `  ${email.toUpperCase()} `,
        password1: PASSWORD,
        password2: PASSWORD,
      });
      expect(again.statusCode).toBe(400);
      expect(again.json()).toEqual({ email: [MESSAGES.emailTaken] });
    });

    it.each([
      [
        'a malformed e-mail',
        { email: 'not-an-email', password1: PASSWORD, password2: PASSWORD },
        { email: [MESSAGES.emailInvalid] },
      ],
      [
        'no e-mail',
        { email: '', password1: PASSWORD, password2: PASSWORD },
        { email: [MESSAGES.emailRequired] },
      ],
      [
        'a short password',
        { email: 'short@example.com', password1: 'seven77', password2: 'seven77' },
        { password1: [MESSAGES.passwordShort] },
      ],
      [
        'a long password',
        { email: 'long@example.com', password1: 'x'.repeat(129), password2: 'x'.repeat(129) },
        { password1: [MESSAGES.passwordLong] },
      ],
      [
        'mismatched passwords',
        { email: 'mismatch@example.com', password1: PASSWORD, password2: `${PASSWORD}!` },
        { password2: [MESSAGES.passwordMismatch] },
      ],
      [
        'everything wrong at once',
        { email: 'x@', password1: 'short', password2: 'other' },
        {
          email: [MESSAGES.emailInvalid],
          password1: [MESSAGES.passwordShort],
          password2: [MESSAGES.passwordMismatch],
        },
      ],
    ])('refuses %s under the field, and creates no account', async (_case, fields, expected) => {
      const response = await post('/api/v1/signup/', fields);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual(expected);
      // Only the cases with a well-formed address can be tried at login: the short, the long and
      // the mismatched password. A 400 with the very password that was sent shows that no account
      // was left behind by the refused form.
      if (fields.email.includes('@example.com')) {
        const retry = await login(fields.email, fields.password1);
        expect(retry.statusCode).toBe(400);
      }
    });

    it('accepts a password of exactly 8 and of exactly 128 characters', async () => {
      // Both bounds are inclusive; their refused neighbours, 7 and 129 characters, stand in the
      // table above. The login afterwards shows that a password of the greatest length is also
      // accepted there, not just at sign-up.
      for (const password of ['eight888', 'y'.repeat(128)]) {
        rememberSecret(password);
        const email = newEmail();
        await signUp(server.app, email, password);
        expect((await login(email, password)).statusCode).toBe(200);
      }
    });
  });

  describe('login', () => {
    it('answers a fresh key and the profile; every earlier key stays valid', async () => {
      const email = newEmail();
      const first = await signUp(server.app, email);
      // Saved through the first key, so that the login below has something to bring back that it
      // could not have made up itself.
      await post(`/api/v1/user/${first}/`, {
        data: JSON.stringify({ fullname: 'Robin Example', questions_finished: 1 }),
      });

      const response = await login(email.toUpperCase(), PASSWORD);
      expect(response.statusCode).toBe(200);
      const body = response.json<{ api_key: string; data: Record<string, unknown> }>();
      rememberSecret(body.api_key);
      expect(body.api_key).not.toBe(first);
      expect(body.data).toMatchObject({ fullname: 'Robin Example', questions_finished: 1, email });

      // A login adds a key and replaces none; otherwise signing in on a second device would sign
      // the first one out.
      for (const key of [first, body.api_key]) {
        expect((await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/` })).statusCode).toBe(
          200,
        );
      }
    });

    it('gives one message for an unknown e-mail and for a wrong password', async () => {
      const email = newEmail();
      await signUp(server.app, email);
      const unknown = await login(newEmail('nobody'), PASSWORD);
      const wrong = await login(email, 'wrong password!');
      const empty = await login('', '');
      // The three answers must be the same in status and body: a difference would tell a caller
      // which addresses have an account. Empty fields get the same message too, not one about a
      // missing field.
      for (const response of [unknown, wrong, empty]) {
        expect(response.statusCode).toBe(400);
        expect(response.json()).toEqual({ error: MESSAGES.loginFailed });
      }
    });
  });

  describe('change of e-mail and password', () => {
    it('changes only the e-mail when both passwords are empty, and keeps every key', async () => {
      const key = await signUp(server.app);
      const email = newEmail('Renamed');
      // Two empty passwords mean that the password stays. The current password is needed all the
      // same, because the address differs from the stored one.
      const response = await post(`/api/v1/user/${key}/change/`, {
        email,
        password1: '',
        password2: '',
        key,
        current_password: PASSWORD,
      });
      expect(response.statusCode).toBe(200);
      // The route answers the address as it was typed, only trimmed, and picks this message
      // because the address moved; a change that leaves the address alone gets the shorter one.
      expect(response.json()).toEqual({ email, mensaje: ADDRESS_CHANGE_MESSAGE });
      expect((await login(email, PASSWORD)).statusCode).toBe(200);
      // Read with the key from before the change: the route drops an account's other keys only
      // when a new password was set.
      const profile = await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/` });
      expect(profile.json()).toMatchObject({ email });
    });

    it('sets a new password that the next login needs', async () => {
      const email = newEmail();
      const key = await signUp(server.app, email);
      const next = rememberSecret('a brand new secret');
      const response = await post(`/api/v1/user/${key}/change/`, {
        email,
        password1: next,
        password2: next,
        key,
        current_password: PASSWORD,
      });
      expect(response.statusCode).toBe(200);
      expect((await login(email, PASSWORD)).statusCode).toBe(400);
      expect((await login(email, next)).statusCode).toBe(200);
      // The key in the path is the one the route keeps on a change of password, so the device that
      // made the change stays signed in.
      expect((await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/` })).statusCode).toBe(200);
    });

    it("refuses a key that is not the path key, another account's e-mail and bad passwords, changing nothing", async () => {
      const email = newEmail();
      const key = await signUp(server.app, email);
      const otherEmail = newEmail('other');
      const otherKey = await signUp(server.app, otherEmail);
      // Each case pairs the fields sent with the whole answer expected, so an extra error under
      // another field fails it too. In the last one the first password is empty and the second is
      // not: that counts as a change of password, and both fields get an error.
      const cases: [Record<string, string>, Record<string, string[]>][] = [
        [{ email: newEmail(), password1: '', password2: '', key: otherKey }, { key: [MESSAGES.keyMismatch] }],
        [{ email: newEmail(), password1: '', password2: '' }, { key: [MESSAGES.keyMismatch] }],
        [
          { email: otherEmail.toUpperCase(), password1: '', password2: '', key },
          { email: [MESSAGES.emailTaken] },
        ],
        [{ email: 'broken', password1: '', password2: '', key }, { email: [MESSAGES.emailInvalid] }],
        [
          { email: newEmail(), password1: 'new password 1', password2: 'new password 2', key },
          { password2: [MESSAGES.passwordMismatch] },
        ],
        [
          { email: newEmail(), password1: '', password2: 'only the second', key },
          {
            password1: [MESSAGES.passwordRequired],
            password2: [MESSAGES.passwordMismatch],
          },
        ],
      ];
      for (const [fields, expected] of cases) {
        // The right current password goes with every case, so a refusal can only come from the
        // field under test. The key is compared before anything else, hence the two key cases
        // report that error alone.
        const response = await post(`/api/v1/user/${key}/change/`, { ...fields, current_password: PASSWORD });
        expect(response.statusCode).toBe(400);
        expect(response.json()).toEqual(expected);
      }
      // Both accounts still open with their first address and password, so none of the refused
      // forms was applied in part.
      expect((await login(email, PASSWORD)).statusCode).toBe(200);
      expect((await login(otherEmail, PASSWORD)).statusCode).toBe(200);
    });

    it('answers 404 for an unknown key', async () => {
      // The made-up key has the length of a real one and stands in the path and in the body alike,
      // so the comparison of the two cannot be what refuses it.
      const response = await post(`/api/v1/user/${'A'.repeat(43)}/change/`, {
        email: newEmail(),
        key: 'A'.repeat(43),
      });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: 'Not found' });
    });
  });

  describe('password reset', () => {
    // Gives the path, which can be injected without a host, and the token by itself. It throws
    // when there is no link, so a test can call it as a check and a missing mail is reported where
    // it is missed.
    const linkIn = (mail: string) => {
      const match = /http:\/\/kelvora\.test\/reset-password\/([A-Za-z0-9_-]{43})\//.exec(readableMail(mail));
      if (!match) throw new Error('no reset link in the mail');
      return { path: new URL(match[0]).pathname, token: rememberSecret(match[1]!) };
    };
    /** The link of the latest reset mail; confirmation mails go out beside them. */
    const latestResetLink = async () => {
      // The request only queues the mail; without this wait the outbox may not hold it yet.
      await server.app.mail.settle();
      const mails = outbox(server).filter((mail) => readableMail(mail.text).includes('/reset-password/'));
      return linkIn(mails.at(-1)!.text);
    };
    // Returns the newest reset link in the whole outbox without looking at the recipient, so it
    // fits only tests that ask for one reset at a time.
    const askForReset = async (email: string) => {
      await post('/api/v1/user/send-password-reset/', { email });
      return latestResetLink();
    };

    it('answers known and unknown addresses alike, and mails a link only to a known one', async () => {
      const email = newEmail();
      await signUp(server.app, email);
      // The sign-up mails a confirmation link of its own. It has to be out before the outbox is
      // counted, or it would be taken for a second mail of the reset calls.
      await server.app.mail.settle();
      const before = outbox(server).length;
      const known = await post('/api/v1/user/send-password-reset/', { email });
      const unknown = await post('/api/v1/user/send-password-reset/', { email: newEmail('stranger') });
      const malformed = await post('/api/v1/user/send-password-reset/', { email: 'nonsense' });
      await server.app.mail.settle();
      // Compared as raw text and against the known address's answer, so any difference shows,
      // whatever the wording is.
      for (const response of [unknown, malformed]) {
        expect(response.statusCode).toBe(known.statusCode);
        expect(response.body).toBe(known.body);
      }
      expect(known.statusCode).toBe(200);
      const mails = outbox(server).slice(before);
      // Three calls, one mail: the unknown and the malformed address must not cause any.
      expect(mails).toHaveLength(1);
      expect(mails[0]!.text).toContain(`To: ${email}`);
      linkIn(mails[0]!.text);
    });

    it('sets the password through the page once; the token is stored only as its hash', async () => {
      const email = newEmail();
      const key = await signUp(server.app, email);
      await post('/api/v1/user/send-password-reset/', { email });
      await server.app.mail.settle();
      const { path, token } = await latestResetLink();

      // Read straight from the table, since no answer of the server shows what it keeps. The token
      // from the mail must not be found there as it is.
      const tokens = await server.app.store.db.selectFrom('reset_token').select('token_hash').execute();
      expect(tokens.some((row) => row.token_hash === token)).toBe(false);

      const pageResponse = await server.app.inject({ method: 'GET', url: path });
      expect(pageResponse.statusCode).toBe(200);
      expect(pageResponse.headers['content-type']).toContain('text/html');
      expect(pageResponse.body).toContain('<form method="post"');

      // A refused form must not use the link up: the same path is posted again below and has to
      // work.
      const mismatch = await post(path, { password1: 'reset password 1', password2: 'reset password 2' });
      expect(mismatch.statusCode).toBe(400);
      // The page escapes its text for HTML, so an apostrophe in the message arrives as a numeric
      // entity. replace with a string changes the first one only.
      expect(mismatch.body).toContain(MESSAGES.passwordMismatch.replace("'", '&#39;'));

      const next = rememberSecret('reset to this one');
      const done = await post(path, { password1: next, password2: next });
      expect(done.statusCode).toBe(200);
      expect((await login(email, next)).statusCode).toBe(200);
      expect((await login(email, PASSWORD)).statusCode).toBe(400);
      // Whoever held a key with the old password holds none now.
      expect((await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/` })).statusCode).toBe(404);

      // A used link is dead for the form and for the page alike, and the login below shows that
      // the second password was not taken.
      const reused = await post(path, { password1: 'another password', password2: 'another password' });
      expect(reused.statusCode).toBe(404);
      expect((await server.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
      expect((await login(email, next)).statusCode).toBe(200);
    });

    it('refuses a token after an hour', async () => {
      const email = newEmail();
      await signUp(server.app, email);
      await post('/api/v1/user/send-password-reset/', { email });
      await server.app.mail.settle();
      const { path } = await latestResetLink();
      // The clock belongs to the server all tests of this suite share; left an hour ahead, it
      // would upset those that follow.
      const start = server.clock.time;
      try {
        // The limit is tried from both sides: at 3,599,000 ms the page still opens, and one second
        // later, at the full 3,600,000 ms, the link is over. The last moment counts as expired.
        server.clock.advance(60 * 60 * 1000 - 1000);
        expect((await server.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
        server.clock.advance(1000);
        expect((await server.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
        const late = await post(path, { password1: 'too late for this', password2: 'too late for this' });
        expect(late.statusCode).toBe(404);
      } finally {
        server.clock.time = start;
      }
      expect((await login(email, PASSWORD)).statusCode).toBe(200);
    });

    // Sends a change of nothing but what the test names: the given fields come last and so win
    // over the empty passwords.
    const changeTo = (key: string, fields: Record<string, string>) =>
      post(`/api/v1/user/${key}/change/`, {
        password1: '',
        password2: '',
        key,
        current_password: PASSWORD,
        ...fields,
      });
    const ownersPassword = rememberSecret('the owner chose this');

    // Each entry makes its change and returns the address the account has afterwards, because the
    // last login of the test must go to that one. For a change of e-mail it is the new address,
    // for the others the old.
    it.each<[string, (key: string, email: string) => Promise<string>]>([
      [
        'a change of e-mail',
        async (key) => {
          const moved = newEmail('moved');
          expect((await changeTo(key, { email: moved })).statusCode).toBe(200);
          return moved;
        },
      ],
      [
        'a change of password',
        async (key, email) => {
          const changed = await changeTo(key, {
            email,
            password1: ownersPassword,
            password2: ownersPassword,
          });
          expect(changed.statusCode).toBe(200);
          return email;
        },
      ],
      [
        'a reset through a newer link',
        async (_key, email) => {
          const { path } = await askForReset(email);
          expect(
            (await post(path, { password1: ownersPassword, password2: ownersPassword })).statusCode,
          ).toBe(200);
          return email;
        },
      ],
    ])('ends an open reset link with %s', async (_case, change) => {
      const email = newEmail();
      const key = await signUp(server.app, email);
      // The link has to be taken before the change; asked for afterwards, it would be a valid new
      // one and the test would prove nothing.
      const early = await askForReset(email);
      const current = await change(key, email);

      expect((await server.app.inject({ method: 'GET', url: early.path })).statusCode).toBe(404);
      const attacker = rememberSecret('the attacker chose this');
      const late = await post(early.path, { password1: attacker, password2: attacker });
      expect(late.statusCode).toBe(404);
      expect(late.body).toContain('this link has expired');
      // The refusals above show only what the page said. This login shows that the password sent
      // through the ended link was not set either.
      expect((await login(current, attacker)).statusCode).toBe(400);
    });

    it('mails the old address a notice of a change of e-mail once its owner confirmed it, a stranger nothing', async () => {
      // Picks mails by recipient and by the wording of the notice, since confirmation links go to
      // the same addresses and would be counted otherwise.
      const noticesTo = async (address: string) => {
        await server.app.mail.settle();
        return outbox(server).filter((mail) => {
          const text = readableMail(mail.text);
          return text.includes(`To: ${address}`) && text.includes('was changed from this one to');
        });
      };
      // This account never opened its confirmation link, so the address may belong to somebody who
      // did not sign up, and the change must leave it alone.
      const unconfirmed = newEmail('stranger');
      const first = await signUp(server.app, unconfirmed);
      expect((await changeTo(first, { email: newEmail('away') })).statusCode).toBe(200);
      expect(await noticesTo(unconfirmed)).toHaveLength(0);

      const confirmed = newEmail('owner');
      const second = await signUp(server.app, confirmed);
      // Must come before the change: the route decides on the notice by whether the address being
      // left was confirmed at that moment.
      await confirmAddress(server.app, second);
      const moved = newEmail('moved');
      expect((await changeTo(second, { email: moved })).statusCode).toBe(200);
      const [notice, ...more] = await noticesTo(confirmed);
      expect(more).toHaveLength(0);
      // Enough of the new address for the owner to know it, not the address itself.
      expect(readableMail(notice!.text)).toContain(`m***@example.com`);
      expect(readableMail(notice!.text)).not.toContain(moved);
    });

    // One token is too short to be real, the other has the right length but was not issued; both
    // must meet the same page, not an error about the form of the token.
    it.each(['short', 'A'.repeat(43)])('shows the expired page for the unknown token %s', async (token) => {
      const response = await server.app.inject({ method: 'GET', url: `/reset-password/${token}/` });
      expect(response.statusCode).toBe(404);
      expect(response.body).toContain('this link has expired');
    });
  });
});

// The limits get a server apart from the suite above, whose many sign-ups and logins would
// otherwise use up allowances before these tests begin.
describe.each(LANES)('account rate limits on $name', (lane) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(lane);
  });
  afterAll(() => server?.close());

  const { post } = formCalls(() => server.app);

  it('allows 30 sign-ups per address in ten minutes, whatever X-Forwarded-For claims', async () => {
    // The passwords differ on purpose: each call is refused with 400 and makes no account, yet
    // counts towards the limit.
    const attempt = (forwarded: string) =>
      post(
        '/api/v1/signup/',
        { email: newEmail(), password1: 'one password', password2: 'another' },
        { headers: { 'x-forwarded-for': forwarded } },
      );
    // Thirty calls with thirty claimed addresses still share one count. If the header were
    // believed, each would start a count of its own and the next call would pass.
    for (let i = 0; i < 30; i++) expect((await attempt(`10.0.0.${i}`)).statusCode).toBe(400);
    const refused = await attempt('10.0.1.1');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The refusal keeps the shape of this form's errors, a message under a field, so a client can
    // show it like any other.
    expect(Object.keys(refused.json<object>())).toEqual(['email']);
    // The same form from another connection address is judged on its fields again, so the limit
    // holds per client and not for the whole route.
    const elsewhere = await postForm(
      server.app,
      '/api/v1/signup/',
      { email: newEmail(), password1: 'one password', password2: 'another' },
      { remoteAddress: '127.0.0.2' },
    );
    expect(elsewhere.statusCode).toBe(400);
  });

  describe('failed logins', () => {
    // Without a device token the field is sent empty, as from a client that never signed in.
    const attempt = (email: string, password: string, remoteAddress: string, deviceToken = '') =>
      postForm(
        server.app,
        '/api/v1/login/',
        { email, password, device_token: deviceToken },
        { remoteAddress },
      );
    let signUps = 0;
    /** A sign-up from a phone, which keeps the device token it is given. */
    const signUpDevice = async (email: string) => {
      const response = await postForm(
        server.app,
        '/api/v1/signup/',
        { email, password1: PASSWORD, password2: PASSWORD },
        { remoteAddress: `127.0.7.${++signUps}` },
      );
      const { device_token: deviceToken } = response.json<{ device_token: string }>();
      return { deviceToken: rememberSecret(deviceToken) };
    };

    it('lock the client that made 10 in 15 minutes, for that address only, never the owner elsewhere', async () => {
      const email = newEmail();
      const other = newEmail();
      await signUp(server.app, email);
      await signUp(server.app, other);
      for (let i = 0; i < 10; i++)
        expect((await attempt(email, `wrong ${i}`, '127.0.1.1')).statusCode).toBe(400);
      // The eleventh try carries the right password and is refused all the same: a lock that let
      // the right one through would still allow guessing. The upper-case address shows that the
      // count ignores case.
      const blocked = await attempt(email.toUpperCase(), PASSWORD, '127.0.1.1');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toHaveProperty('error');
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      // The same client may still log in to another account, and the owner from their own phone at once.
      expect((await attempt(other, PASSWORD, '127.0.1.1')).statusCode).toBe(200);
      expect((await attempt(email, PASSWORD, '127.0.1.2')).statusCode).toBe(200);

      const start = server.clock.time;
      // 15 × 60 × 1000 + 1 = 900,001 ms, just past the window in which the ten failures count.
      server.clock.advance(15 * 60 * 1000 + 1);
      try {
        expect((await attempt(email, PASSWORD, '127.0.1.1')).statusCode).toBe(200);
      } finally {
        server.clock.time = start;
      }
    });

    it("from many strangers slow every client without a device token, new ones too; the owner's device gets in", async () => {
      const email = newEmail();
      const { deviceToken } = await signUpDevice(email);
      // Twenty clients fail once each, so none comes near its own limit of 10 and only the
      // account's total can set off the slowdown. All twenty are still answered with 400; the wait
      // begins with the next one.
      for (let i = 0; i < 20; i++) {
        expect((await attempt(email, `guess ${i}`, `127.0.2.${i + 1}`)).statusCode).toBe(400);
      }
      // A stranger that failed before, one never seen, and the owner on a phone that never logged in all wait.
      for (const client of ['127.0.2.1', '127.0.2.100', '127.0.3.1']) {
        const backedOff = await attempt(email, client === '127.0.3.1' ? PASSWORD : 'guess again', client);
        expect(backedOff.statusCode).toBe(429);
        const wait = Number(backedOff.headers['retry-after']);
        expect(wait).toBeGreaterThan(0);
        expect(wait).toBeLessThanOrEqual(300);
      }
      // The owner's own device does not, from wherever it is.
      expect((await attempt(email, PASSWORD, '127.0.2.1', deviceToken)).statusCode).toBe(200);

      // The wait grows with each failure, up to five minutes.
      const start = server.clock.time;
      // 300 seconds is the longest wait, so after it any wait is over. The 400 instead of a 429
      // shows that the password is being looked at again.
      server.clock.advance(300 * 1000);
      try {
        expect((await attempt(email, 'guess later', '127.0.2.1')).statusCode).toBe(400);
      } finally {
        server.clock.time = start;
      }
    });

    // The token is given as a function because the two tokens exist only once the test has signed
    // up its accounts; the row just says which of them to send.
    it.each<[string, (own: string, other: string) => string, number]>([
      ['no device token', () => '', 429],
      ['a malformed token', () => 'not a token', 429],
      ["another account's token", (_own, other) => other, 429],
      ["the account's own token", (own) => own, 200],
    ])(
      'spare a login from the slowdown only with the device token the account issued: %s',
      async (_case, token, status) => {
        const email = newEmail();
        const { deviceToken: own } = await signUpDevice(email);
        const { deviceToken: other } = await signUpDevice(newEmail());
        // Brings the account into the slowdown. The login that follows comes from a client with no
        // failures and has the right password, so the token alone decides between 200 and 429.
        for (let i = 0; i < 20; i++) await attempt(email, `guess ${i}`, `127.0.5.${i + 1}`);
        expect((await attempt(email, PASSWORD, '127.0.5.200', token(own, other))).statusCode).toBe(status);
      },
    );

    it("of a known device count against the device alone, and never slow the account's other clients", async () => {
      const email = newEmail();
      const { deviceToken } = await signUpDevice(email);
      // Ten failures with one token from ten client addresses, one each. No address reaches a
      // limit, so the refusal below can only come from the count kept for the device.
      for (let i = 0; i < 10; i++)
        expect((await attempt(email, `mine ${i}`, `127.0.6.${i + 1}`, deviceToken)).statusCode).toBe(400);
      expect((await attempt(email, PASSWORD, '127.0.6.50', deviceToken)).statusCode).toBe(429);
      // A client without a token gets in straight after, so the locked device does not hold up the
      // rest of the account.
      expect((await attempt(email, PASSWORD, '127.0.6.51')).statusCode).toBe(200);
    });
  });

  it.each([
    ['/api/v1/user/send-password-reset/', 10],
    ['/api/v1/login/', 60],
  ])('limits %s to %i calls per address', async (url, limit) => {
    // Each route is called from its own client address, so the calls to one cannot count against
    // the other.
    const remoteAddress = url.includes('reset') ? '127.0.3.1' : '127.0.3.2';
    // A new e-mail for every call keeps the lock on failed logins out of it: with a single one,
    // the login route would refuse after 10 failures, long before its 60 calls.
    const call = (i: number) =>
      postForm(server.app, url, { email: `limit${i}@example.com`, password: 'x' }, { remoteAddress });
    // Checks only that the limit has not struck, since the two routes answer these forms with
    // different statuses.
    for (let i = 0; i < limit; i++) expect((await call(i)).statusCode).not.toBe(429);
    // The calls are numbered from 0, so this is the first one beyond the limit, the eleventh or
    // the sixty-first.
    const refused = await call(limit);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
  });

  it('limits changes to 30 per address', async () => {
    const key = await signUp(server.app);
    // The key is right and the address malformed, so the route refuses before it checks a current
    // password. Nothing changes and no failed login is counted; the 429 comes from the route's own
    // limit.
    const call = () =>
      postForm(
        server.app,
        `/api/v1/user/${key}/change/`,
        { email: 'broken', key },
        { remoteAddress: '127.0.4.1' },
      );
    for (let i = 0; i < 30; i++) expect((await call()).statusCode).toBe(400);
    expect((await call()).statusCode).toBe(429);
  });
});
