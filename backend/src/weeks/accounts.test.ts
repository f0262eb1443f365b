// The weeks as one account's own: ten years of them at most, each week's texts within the bytes the account's
// bound allows, a pace of sends per key, and a Monday of its own even when another account sends the same one.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_BYTES } from '../account-bytes';
import { TOO_MANY } from '../limits/route-limits';
import {
  accountIdOf,
  LANES,
  leakedSecrets,
  logIn,
  newEmail,
  PASSWORD,
  postForm,
  POSTGRES_SKIPPED,
  rememberSecret,
  sendData,
  signUp,
  startServer,
  type TestServer,
} from '../test/harness';
import { WEEKS_PER_ACCOUNT } from './bounds';
import { WEEK_LIMITS, WEEK_TEXT_COLUMNS } from './rows';

// Signs up fresh accounts on a running server, sends weeks through its HTTP routes, and checks
// both the answers and the rows left in the database. The two suites run once per entry of LANES
// and start a server each; the second sets the pace of sends to five so that a handful of requests
// reaches it. Tests of a suite share its server but sign up accounts of their own, which keeps
// their counts apart. Setup goes through the same `send` as the checks, while `held` counts the
// rows in the table itself.
if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

const WEEK = 7 * 24 * 60 * 60 * 1000;
/**
 * 4 January 2016 is a Monday, and adding whole weeks in UTC never crosses a clock change, so
 * `monday(1)` is 11 January at midnight and higher indexes stay on Mondays too.
 */
const FIRST_MONDAY = Date.UTC(2016, 0, 4);
const monday = (index: number) => FIRST_MONDAY + index * WEEK;
const week = (index: number, goal = `run ${index}`) => ({
  date_start: monday(index),
  fitness_goal: goal,
  days: '[]',
});
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe.each(LANES)('weeks of one account on $name', (lane) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(lane);
  });
  // The `?.` matters when `startServer` failed: `server` is then still undefined, and a throw here
  // would add a second error to the real one.
  afterAll(() => server?.close());

  // Hands back the response unchecked, since several tests expect a 413 from it.
  const send = (key: string, weeks: object[], remoteAddress = '127.0.40.1') =>
    postForm(
      server.app,
      `/api/v1/user/${key}/weeks/`,
      { api_key: key, data: JSON.stringify(weeks) },
      { remoteAddress },
    );
  const fetchWeeks = async (key: string) => {
    const response = await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/weeks/?limit=104` });
    return response.json<Record<string, unknown>[]>();
  };
  const accountOf = (key: string) => accountIdOf(server.app, key);
  const held = async (key: string) => {
    const row = await server.app.store.db
      .selectFrom('week')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('account_id', '=', await accountOf(key))
      .executeTakeFirstOrThrow();
    // The count may arrive as a string, depending on the database driver, so it is converted
    // before tests compare it with `toBe`.
    return Number(row.count);
  };
  /** Fills the account with the weeks numbered from 0 to `count` - 1, sixty a send. */
  const fill = async (key: string, count: number) => {
    // For 520 weeks the sends start at 0, 60, up to 480, and the ninth carries the remaining 40;
    // `Math.min` keeps it from going past `count`.
    for (let from = 0; from < count; from += WEEK_LIMITS.weeksPerSend) {
      const response = await send(
        key,
        range(from, Math.min(WEEK_LIMITS.weeksPerSend, count - from)).map((i) => week(i)),
      );
      expect(response.statusCode).toBe(200);
    }
  };

  it(`keeps at most ${WEEKS_PER_ACCOUNT} weeks: a send past them stores nothing of itself, one of weeks it holds goes on`, async () => {
    const key = await signUp(server.app);
    await fill(key, WEEKS_PER_ACCOUNT);
    expect(await held(key)).toBe(WEEKS_PER_ACCOUNT);

    // The account holds indexes 0 to 519, so this send has one new Monday: 520 + 1 passes the
    // bound, although week 0 alone would be accepted.
    const refused = await send(key, [week(0, 'changed with the new one'), week(WEEKS_PER_ACCOUNT)]);
    expect(refused.statusCode).toBe(413);
    // The 520 is written out on purpose here: a changed constant fails this line even though the
    // other checks follow it.
    expect(refused.json<{ error: string }>().error).toMatch(/at most 520 weeks .* Nothing of it was stored/);
    expect(await held(key)).toBe(WEEKS_PER_ACCOUNT);

    // With no new Monday, `checkWeekRoom` returns before it counts, so a full account can still
    // edit what it holds.
    expect((await send(key, [week(0, 'changed alone')])).statusCode).toBe(200);
    const oldest = await server.app.inject({
      method: 'GET',
      url: `/api/v1/user/${key}/weeks/?limit=1&before=${monday(1)}`,
    });
    expect(oldest.json<Record<string, unknown>[]>()[0]).toMatchObject({ fitness_goal: 'changed alone' });
  });

  it('lets only one of two sends at once take the last room', async () => {
    const key = await signUp(server.app);
    // Leaves room for two. Either send below fits alone (518 + 2 = 520), but both would make 522.
    // Their Mondays must differ, because shared ones would count as new only once.
    await fill(key, WEEKS_PER_ACCOUNT - 2);
    const [first, second] = await Promise.all([
      send(key, [week(600), week(601)]),
      send(key, [week(700), week(701)]),
    ]);
    // Either send may win, so the codes are sorted before they are compared.
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 413]);
    expect(await held(key)).toBe(WEEKS_PER_ACCOUNT);
  });

  it("keeps two accounts' weeks of the same Monday and the same texts apart", async () => {
    const one = await signUp(server.app);
    const two = await signUp(server.app);
    const same = {
      date_start: monday(0),
      fitness_goal: 'the same goal',
      good: 'the same',
      days: '[{"date":1}]',
    };
    expect((await send(one, [same])).statusCode).toBe(200);
    expect((await send(two, [same])).statusCode).toBe(200);
    for (const key of [one, two]) {
      // `toEqual` on a list of one also proves that the other account's week does not show up
      // here.
      expect(await fetchWeeks(key)).toEqual([expect.objectContaining(same)]);
    }
    // A write that found its row by Monday alone would change the first account's week as well.
    expect((await send(two, [{ ...same, good: 'only the second' }])).statusCode).toBe(200);
    expect((await fetchWeeks(one))[0]).toMatchObject({ good: 'the same' });
    expect((await fetchWeeks(two))[0]).toMatchObject({ good: 'only the second' });
  });

  it("stores a week at every text's bound, in the widest characters, within the account's bound for a week", async () => {
    const key = await signUp(server.app);
    // The euro sign is one unit of a JavaScript string but three bytes in UTF-8, the most bytes
    // per unit any character takes, so texts at their length bound reach their largest size.
    const wide = (length: number) => '€'.repeat(length);
    const longest: Record<string, unknown> = {
      date_start: monday(0),
      days: JSON.stringify([wide(WEEK_LIMITS.daysLength - 4)]),
    };
    for (const column of WEEK_TEXT_COLUMNS)
      if (column !== 'days') longest[column] = wide(WEEK_LIMITS.textLength);
    // `JSON.stringify` of a list with one text adds two brackets and two quotes, which the `- 4`
    // above makes up for.
    expect((longest.days as string).length).toBe(WEEK_LIMITS.daysLength);
    expect((await send(key, [longest])).statusCode).toBe(200);
    // The bound is in bytes. SQLite's `length` counts characters of a text and bytes only of a
    // BLOB, hence the cast; PostgreSQL has `octet_length`.
    const bytesOf = (column: string) =>
      server.app.store.dialect === 'postgres'
        ? sql<number>`octet_length(${sql.ref(column)})`
        : sql<number>`length(CAST(${sql.ref(column)} AS BLOB))`;
    const row = await server.app.store.db
      .selectFrom('week')
      .select(WEEK_TEXT_COLUMNS.map((column) => bytesOf(column).as(column)))
      .where('account_id', '=', await accountOf(key))
      .executeTakeFirstOrThrow();
    const stored = Object.values(row as Record<string, number>).reduce(
      (sum, bytes) => sum + Number(bytes),
      0,
    );
    // The lower check keeps the bound tight: a constant far above what a week can hold would pass
    // the upper check unnoticed.
    expect(stored).toBeGreaterThan(ACCOUNT_BYTES.week * 0.99);
    expect(stored).toBeLessThanOrEqual(ACCOUNT_BYTES.week);
  });
});

describe.each(LANES)('sends per key on $name', (lane) => {
  const SENDS = 5;
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(lane, { sendsPerKey: SENDS });
  });
  afterAll(() => server?.close());

  // The empty path posts to the account's root address, which takes the profile.
  it.each([
    ['Send weeks', 'weeks/', () => JSON.stringify([week(0)])],
    ['Send profile', '', () => JSON.stringify({ fullname: 'Sender' })],
  ])(
    `takes ${SENDS} of %s per key in ten minutes, from any address; another key of the account has its own`,
    async (_case, path, data) => {
      const email = newEmail();
      const key = await signUp(server.app, email);
      const call = (apiKey: string, remoteAddress: string) =>
        postForm(
          server.app,
          `/api/v1/user/${apiKey}/${path}`,
          { api_key: apiKey, data: data() },
          { remoteAddress },
        );
      const statuses = [];
      for (let i = 0; i < SENDS + 2; i++) statuses.push((await call(key, `127.0.41.${i + 1}`)).statusCode);
      expect(statuses).toEqual([...Array<number>(SENDS).fill(200), 429, 429]);
      const refused = await call(key, '127.0.41.100');
      expect(refused.json()).toEqual({ error: TOO_MANY });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

      // A second login gives the same account another key. Its send comes from an address already
      // used above, so the 200 shows that neither the account nor the address is what is counted.
      const login = await logIn(server.app, email, PASSWORD, { remoteAddress: '127.0.41.200' });
      const tablet = rememberSecret(login.json<{ api_key: string }>().api_key);
      rememberSecret(login.json<{ device_token: string }>().device_token);
      expect((await call(tablet, '127.0.41.1')).statusCode).toBe(200);
    },
  );

  it(`takes ${SENDS} of sends that arrive at once, and keeps counting the ones after`, async () => {
    const key = await signUp(server.app);
    const send = () => sendData(server.app, key, 'weeks/', [week(0)]);
    // Eight sends start together, and which five get through is open, so the codes are counted
    // instead of compared in order.
    const burst = await Promise.all(Array.from({ length: SENDS + 3 }, send));
    const codes = burst.map((answer) => answer.statusCode);
    expect(codes.filter((code) => code === 200)).toHaveLength(SENDS);
    expect(codes.filter((code) => code === 429)).toHaveLength(3);
    expect((await send()).statusCode).toBe(429);
  });
});
