// The limits on what one request may carry and what one person may ask for: profile size and keys, weeks per send,
// nesting, NUL characters, replacement patterns on the share page, and the mails a day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  confirmAddress,
  formCalls,
  LANES,
  leakedSecrets,
  newEmail,
  outbox,
  PASSWORD,
  POSTGRES_SKIPPED,
  signUp,
  startServer,
  type TestServer,
} from './test/harness';
import { MAX_JSON_DEPTH } from './json';
import { GOALS_LIMITED } from './mail/routes';
import { PROFILE_LIMITS } from './profiles/profile';
import { escapeHtml } from './site/html';
import { WEEK_LIMITS } from './weeks/rows';

// A reason text becomes the name of an empty skipped test, so the run's report shows it instead of
// passing over it.
if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

// Registered outside the describe blocks, so it runs once, after the tests of every lane.
afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

/**
 * Months count from zero in Date.UTC, so this is 6 January 2025, a Monday; adding whole weeks in
 * UTC lands on Mondays with no shift for daylight saving.
 */
const MONDAY = Date.UTC(2025, 0, 6);
const WEEK = 7 * 24 * 60 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

/** A list nested `depth` levels deep: [[[...]]]. */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/**
 * The given fields are spread last, so they replace the defaults. The days are JSON held in a
 * text, not a list.
 */
const week = (index: number, fields: Record<string, unknown> = {}) => ({
  date_start: MONDAY + index * WEEK,
  fitness_goal: `goal ${index}`,
  days: '[]',
  ...fields,
});

// The tests of a lane share one server and its clock, so each signs up its own account and none
// may leave the clock moved.
describe.each(LANES)('bounds on $name', (lane) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(lane);
  });
  afterAll(() => server?.close());

  // The app is passed as a function because this line runs while tests are collected, before
  // beforeAll has set the server.
  const { post } = formCalls(() => server.app);
  // The data is taken as ready text, so a test can send JSON that JSON.stringify would not
  // produce, such as thousands of nested lists or a stray character after the end.
  const sendProfile = (key: string, data: string) => post(`/api/v1/user/${key}/`, { api_key: key, data });
  const sendWeeks = (key: string, data: string) => post(`/api/v1/user/${key}/weeks/`, { api_key: key, data });
  const profileOf = async (key: string) =>
    (await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/` })).json<Record<string, unknown>>();
  // If WEEK_LIMITS.weeksPerSend rises past 104, raise this limit too, or the test that reads back
  // a full send could see only part of it.
  const weeksOf = async (key: string) =>
    (await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/weeks/?limit=104` })).json<
      unknown[]
    >();
  // A crash answered with a 500 does not count as a refusal, and the body must hold an error text
  // and no other field.
  const expectRefused = (response: { statusCode: number; json: () => unknown }) => {
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toEqual({ error: expect.any(String) as string });
  };

  describe('the profile', () => {
    const others = (count: number, value: unknown = 'x') =>
      Object.fromEntries(Array.from({ length: count }, (_, i) => [`app_key_${i}`, value]));

    // Each case sends a valid fullname beside the offending part, so a send that was saved in part
    // would show up as 'Kept' in place of 'Stored'.
    it.each([
      ['one value too large in total', { fullname: 'Kept', notes: 'x'.repeat(PROFILE_LIMITS.bytes) }],
      ['more other keys than allowed', { fullname: 'Kept', ...others(PROFILE_LIMITS.otherKeys + 1) }],
      ['a key name too long', { fullname: 'Kept', ['k'.repeat(PROFILE_LIMITS.keyLength + 1)]: 1 }],
    ])('refuses %s and keeps what was stored', async (_case, data) => {
      const key = await signUp(server.app);
      expect((await sendProfile(key, JSON.stringify({ fullname: 'Stored' }))).statusCode).toBe(200);
      expectRefused(await sendProfile(key, JSON.stringify(data)));
      expect((await profileOf(key)).fullname).toBe('Stored');
    });

    it('grows only to its limit over many sends, and a key sent as null frees its place', async () => {
      const key = await signUp(server.app);
      const big = 'y'.repeat(1800);
      // Each send names a single new key, so the keys add up only because a send is merged into
      // the stored profile. The refusal after the loop therefore comes from stored and sent keys
      // together, not from the size of one send.
      for (let i = 0; i < PROFILE_LIMITS.otherKeys; i++) {
        expect((await sendProfile(key, JSON.stringify({ [`part_${i}`]: big }))).statusCode).toBe(200);
      }
      // 32 keys of 1.8 KB fit; a 33rd does not, until one of them is removed.
      expectRefused(await sendProfile(key, JSON.stringify({ one_more: big })));
      // Removal and addition travel in one send, so the limit has to be judged on the merged
      // result: 32 keys less one plus one is 32 again.
      expect((await sendProfile(key, JSON.stringify({ part_0: null, one_more: big }))).statusCode).toBe(200);
      const profile = await profileOf(key);
      expect(profile).not.toHaveProperty('part_0');
      expect(profile.one_more).toBe(big);
      // A fat send of the record's own fields is bounded too.
      expectRefused(await sendProfile(key, JSON.stringify({ fullname: 'z'.repeat(40 * 1024) })));
    });

    it('refuses a data field longer than the profile may be, before reading it', async () => {
      const key = await signUp(server.app);
      expectRefused(await sendProfile(key, 'x'.repeat(PROFILE_LIMITS.bytes + 1)));
    });
  });

  describe('nesting', () => {
    // Two cases nest the request's own JSON; the other two put the nesting inside a text value,
    // where the outer JSON is shallow and the depth appears only when that text is parsed. For the
    // weeks, slice drops the closing brace so that a deep field can be added before it is closed
    // again.
    it.each([
      ['profile data', (key: string) => sendProfile(key, `{"deep":${nested(5000)}}`)],
      [
        'whats_your_why',
        (key: string) => sendProfile(key, JSON.stringify({ whats_your_why: nested(10000) })),
      ],
      [
        'the weeks',
        (key: string) => sendWeeks(key, `[${JSON.stringify(week(0)).slice(0, -1)},"x":${nested(5000)}}]`),
      ],
      ['days', (key: string) => sendWeeks(key, JSON.stringify([week(0, { days: nested(10000) })]))],
    ])('refuses %s nested thousands of levels deep with a 4xx', async (_case, send) => {
      const key = await signUp(server.app);
      expectRefused(await send(key));
      expect(await weeksOf(key)).toEqual([]);
    });

    it(`takes what is nested ${MAX_JSON_DEPTH} levels deep`, async () => {
      const key = await signUp(server.app);
      // The enclosing object is a level itself. With a limit of 10, nine lists inside the object
      // make 10 and pass, while ten lists make 11 and are refused.
      const data = `{"app_nested":${nested(MAX_JSON_DEPTH - 1)}}`;
      expect((await sendProfile(key, data)).statusCode).toBe(200);
      expectRefused(await sendProfile(key, `{"app_nested":${nested(MAX_JSON_DEPTH)}}`));
    });
  });

  describe('weeks per send', () => {
    // The last count is the smallest that must be refused, one past the limit. Reading back an
    // empty list shows that the weeks within the limit were not stored either.
    it.each([2048, 4096, WEEK_LIMITS.weeksPerSend + 1])(
      'refuses a send of %i weeks and stores none',
      async (count) => {
        const key = await signUp(server.app);
        const weeks = Array.from({ length: count }, (_, i) => ({ date_start: MONDAY + i * WEEK }));
        expectRefused(await sendWeeks(key, JSON.stringify(weeks)));
        expect(await weeksOf(key)).toEqual([]);
      },
    );

    it('stores a send of the most weeks allowed, and refuses a week text or days that are too long', async () => {
      const key = await signUp(server.app);
      const weeks = Array.from({ length: WEEK_LIMITS.weeksPerSend }, (_, i) => week(i));
      expect((await sendWeeks(key, JSON.stringify(weeks))).statusCode).toBe(200);
      expect(await weeksOf(key)).toHaveLength(WEEK_LIMITS.weeksPerSend);
      expectRefused(
        await sendWeeks(key, JSON.stringify([week(0, { good: 'g'.repeat(WEEK_LIMITS.textLength + 1) })])),
      );
      // The brackets and quotes add four characters, so the text is four longer than daysLength
      // although the string inside it fits exactly.
      const longDays = JSON.stringify(['d'.repeat(WEEK_LIMITS.daysLength)]);
      expectRefused(await sendWeeks(key, JSON.stringify([week(0, { days: longDays })])));
      // Both refused sends named the date of week 0, so a write that slipped through would have
      // changed this row.
      expect((await weeksOf(key))[0]).toMatchObject({ fitness_goal: 'goal 0', good: null, days: '[]' });
    });
  });

  describe('NUL characters', () => {
    const NUL = '\u0000';
    // JSON.stringify writes the character as an escape, so in most cases it appears only after
    // parsing. The raw profile text carries it literally after the JSON, and the days text is
    // encoded twice, so it takes a second parse to surface.
    it.each([
      ['a login e-mail', () => post('/api/v1/login/', { email: `a${NUL}@example.com`, password: 'x' })],
      ['a reset e-mail', () => post('/api/v1/user/send-password-reset/', { email: `a${NUL}@example.com` })],
      ['a profile value', (key: string) => sendProfile(key, JSON.stringify({ fullname: `Ana${NUL}` }))],
      ['a profile key', (key: string) => sendProfile(key, JSON.stringify({ [`k${NUL}`]: 1 }))],
      ['a raw profile text', (key: string) => sendProfile(key, `{"fullname":"Ana"}${NUL}`)],
      ['a week text', (key: string) => sendWeeks(key, JSON.stringify([week(0, { good: `fine${NUL}` })]))],
      [
        'a day inside the days text',
        (key: string) =>
          sendWeeks(key, JSON.stringify([week(0, { days: JSON.stringify([{ other: NUL }]) })])),
      ],
    ])('in %s is refused with 400, and later sends still work', async (_case, send) => {
      // The login and reset cases ignore the key, but the week sent afterwards needs an account.
      const key = await signUp(server.app);
      const response = await send(key);
      expect(response.statusCode).toBe(400);
      // The answer must mention NUL, so a 400 given for another reason does not pass.
      expect(JSON.stringify(response.json())).toContain('NUL');
      expect((await sendWeeks(key, JSON.stringify([week(1)]))).statusCode).toBe(200);
      // Exactly one week: had the refused week 0 been stored, there would be two.
      expect(await weeksOf(key)).toHaveLength(1);
    });

    it('in a sign-up e-mail is listed under the field', async () => {
      const response = await post('/api/v1/signup/', {
        email: `b${NUL}@example.com`,
        password1: PASSWORD,
        password2: PASSWORD,
      });
      expect(response.statusCode).toBe(400);
      expect(Object.keys(response.json<object>())).toEqual(['email']);
    });
  });

  // In a replacement string, $& stands for the match, $' and $` for the text after and before it,
  // $$ for one dollar sign and $1 for a group. A name put in that way would come out changed,
  // Robin$$ as Robin$.
  it.each(['Robin$&', "Robin$'", 'Robin$`', 'Robin$$', 'Robin$1'])(
    'builds the share page of %s without reading the name as a replacement pattern',
    async (name) => {
      const key = await signUp(server.app);
      await sendProfile(key, JSON.stringify({ fullname: `${name} Example` }));
      const code = (await profileOf(key)).share_code as string;
      const html = (await server.app.inject({ method: 'GET', url: `/user/${code}/share/12-week-goals/` }))
        .body;
      // The title uses the first name alone, and the expected text is escaped as well because some
      // of these names contain & or a quote.
      const title = `${escapeHtml(name)}&#39;s 12-week goal`;
      expect(html).toContain(`<title>${title}</title>`);
      expect(html).toContain(`<meta property="og:title" content="${title}">`);
      // Text copied from around the match could bring a second title tag with it.
      expect(html.match(/<title>/g)).toHaveLength(1);
    },
  );

  describe('mails a day', () => {
    const sendGoals = (key: string) => post(`/api/v1/user/${key}/send-goals/`, {});

    it('e-mails the goals five times a day per account, then answers 429 until a day has passed', async () => {
      const key = await signUp(server.app);
      await confirmAddress(server.app, key);
      // Counted after sign-up and confirmation, so mails sent by those steps stay out of the
      // difference.
      const before = outbox(server).length;
      for (let i = 0; i < 5; i++) expect((await sendGoals(key)).statusCode).toBe(200);
      const refused = await sendGoals(key);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: GOALS_LIMITED });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(outbox(server).length - before).toBe(5);
      // The clock belongs to the whole lane, so it is put back even when the expectation fails;
      // otherwise later tests would run a day ahead.
      const start = server.clock.time;
      server.clock.advance(DAY);
      try {
        expect((await sendGoals(key)).statusCode).toBe(200);
      } finally {
        server.clock.time = start;
      }
    });

    it('counts per recipient too: a new account on an address already mailed five times gets none', async () => {
      const address = newEmail('aimed');
      const first = await signUp(server.app, address);
      await confirmAddress(server.app, first);
      for (let i = 0; i < 5; i++) expect((await sendGoals(first)).statusCode).toBe(200);
      // The first account gives the address up so that a second can sign up with it. That account
      // has sent nothing itself, so its 429 can come only from the count kept for the address.
      const moved = await post(`/api/v1/user/${first}/change/`, {
        email: newEmail('moved'),
        key: first,
        current_password: PASSWORD,
      });
      expect(moved.statusCode).toBe(200);
      const second = await signUp(server.app, address);
      await confirmAddress(server.app, second);
      expect((await sendGoals(second)).statusCode).toBe(429);
    });

    it('sends five reset mails a day to one address, and answers every request alike', async () => {
      const email = newEmail('reset');
      await signUp(server.app, email);
      // Outstanding mail is waited for before both counts, so a sign-up mail is not taken for a
      // reset mail and no late reset mail is missed.
      await server.app.mail.settle();
      const before = outbox(server).length;
      const answers = [];
      for (let i = 0; i < 7; i++) {
        const response = await post('/api/v1/user/send-password-reset/', { email });
        answers.push([response.statusCode, response.body]);
      }
      await server.app.mail.settle();
      // Seven equal answers but five mails: the two requests over the limit are dropped without
      // the caller being told.
      expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
      expect(outbox(server).length - before).toBe(5);
    });
  });
});
