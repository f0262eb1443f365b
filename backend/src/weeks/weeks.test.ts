/*
 * Posts weeks over HTTP to a running server and reads them back, so what is checked is the stored
 * result and not the answer to the send alone. The whole suite runs once per lane, and the tests
 * of a lane share one server. Tests that store weeks sign up their own accounts, so they need no
 * cleanup and no fixed order. Rows come from one builder that takes overrides, which lets a test
 * name just the columns it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEEK_FIELD_NAMES } from '@kelvora/common';
import {
  form,
  LANES,
  leakedSecrets,
  postForm,
  POSTGRES_SKIPPED,
  signUp,
  startServer,
  type TestServer,
} from '../test/harness';

// Puts the text into the report as the title of a skipped test, so a run without PostgreSQL
// doesn't look complete.
if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

// Stands outside the lanes' describe, so it runs once, after every lane has finished and its
// server has closed.
afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

/**
 * Months count from 0 here, so this is 6 January 2025, a Monday; UTC keeps it the same in any time
 * zone of the machine.
 */
const MONDAY = Date.UTC(2025, 0, 6);
const WEEK = 7 * 24 * 60 * 60 * 1000;

function day(date: number, extra: Record<string, unknown> = {}) {
  return { date, ...extra };
}

/** A week row as the phone sends it: every column, its own ids, the days as JSON text. */
function phoneWeek(index: number, fields: Record<string, unknown> = {}) {
  // Index 1 gives 13 January 2025, and the seven days below then run from the 13th to the 19th.
  const start = MONDAY + index * WEEK;
  // The overrides are spread last, so they replace any default, even `date_start` or `days` with a
  // value the server must refuse.
  return {
    id: 100 + index,
    period_id: 7,
    fitness_goal: `run ${index}`,
    nutrition_goal: null,
    life_goal: null,
    fitness_wrap: null,
    nutrition_wrap: null,
    life_wrap: null,
    fitness_reach: null,
    nutrition_reach: null,
    life_reach: null,
    good: null,
    not_good: null,
    inspiration: null,
    date_start: start,
    days: JSON.stringify(Array.from({ length: 7 }, (_, d) => day(start + d * 86400000))),
    ...fields,
  };
}

describe.each(LANES)('weeks on $name', (lane) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(lane);
  });
  // When the server fails to start, this hook still runs with `server` unset; the `?.` keeps a
  // second error from joining the first.
  afterAll(() => server?.close());

  // A string goes out untouched so that broken JSON can reach the server; anything else is
  // serialized. `extra` comes last and can replace `api_key`.
  const send = (key: string, data: unknown, extra: Record<string, string> = {}) =>
    postForm(server.app, `/api/v1/user/${key}/weeks/`, {
      api_key: key,
      data: typeof data === 'string' ? data : JSON.stringify(data),
      ...extra,
    });
  const fetchWeeks = async (key: string, query = '') => {
    const response = await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/weeks/${query}` });
    expect(response.statusCode).toBe(200);
    return response.json<Record<string, unknown>[]>();
  };

  it('upserts by date_start, ignores the phone ids and answers every column ordered by Monday', async () => {
    const key = await signUp(server.app);
    // Sent as 2, 0, 1, so an answer in the order of arrival would fail the check by Monday.
    expect((await send(key, [phoneWeek(2), phoneWeek(0), phoneWeek(1)])).statusCode).toBe(200);
    // A second phone (other row ids, other period) sends week 1 again with a new goal and a wrap-up.
    const again = phoneWeek(1, { id: 1, period_id: 1, fitness_goal: 'swim', good: 'slept well' });
    expect((await send(key, [again])).statusCode).toBe(200);

    const weeks = await fetchWeeks(key);
    expect(weeks.map((week) => week.date_start)).toEqual([MONDAY, MONDAY + WEEK, MONDAY + 2 * WEEK]);
    expect(weeks.map((week) => week.fitness_goal)).toEqual(['run 0', 'swim', 'run 2']);
    expect(weeks[1]!.good).toBe('slept well');
    // Comparing the key lists as arrays fixes the order of the columns as well as their names.
    expect(Object.keys(weeks[0]!)).toEqual(['id', ...WEEK_FIELD_NAMES, 'stamps', 'seq']);
    expect(typeof weeks[0]!.days).toBe('string');
    expect(JSON.parse(weeks[0]!.days as string)).toHaveLength(7);
    expect(new Set(weeks.map((week) => week.id)).size).toBe(3);
  });

  it('keeps a stored column that a later send leaves without a value, and merges two rows of one Monday', async () => {
    const key = await signUp(server.app);
    await send(key, [phoneWeek(0, { life_goal: 'call mum', fitness_reach: '1' })]);
    // Both rows carry null for `fitness_goal`, so 'run 0' must survive. The second row's null
    // `nutrition_goal` must not wipe the 'less sugar' of the first, either.
    await send(key, [
      phoneWeek(0, { fitness_goal: null, nutrition_goal: 'less sugar' }),
      phoneWeek(0, { good: 'a', fitness_goal: null }),
    ]);
    const [week] = await fetchWeeks(key);
    expect(week).toMatchObject({
      fitness_goal: 'run 0',
      life_goal: 'call mum',
      nutrition_goal: 'less sugar',
      good: 'a',
      fitness_reach: '1',
    });
  });

  it('takes concurrent sends of the same weeks, each one whole', async () => {
    const key = await signUp(server.app);
    await send(key, [phoneWeek(0), phoneWeek(1), phoneWeek(2)]);
    // Newest first, as the phone sends them: the rows of each send are locked in one order all the same.
    const sends = Array.from({ length: 20 }, (_, n) =>
      send(
        key,
        [2, 1, 0].map((index) => phoneWeek(index, { fitness_goal: `send ${n}` })),
      ),
    );
    expect((await Promise.all(sends)).map((response) => response.statusCode)).toEqual(Array(20).fill(200));
    const goals = (await fetchWeeks(key)).map((week) => week.fitness_goal);
    // Any send may come last, so the winner is left open. But all three weeks must carry the goal
    // of the same send: two different goals would mean that sends had mixed.
    expect(new Set(goals).size).toBe(1);
    expect(goals[0]).toMatch(/^send \d+$/);
  });

  it('keeps accounts apart', async () => {
    const one = await signUp(server.app);
    const two = await signUp(server.app);
    await send(one, [phoneWeek(0)]);
    expect(await fetchWeeks(two)).toEqual([]);
  });

  // Several cases put a good row before the bad one; the empty list at the end then proves that
  // the good row was not stored on its own.
  it.each([
    ['not JSON', '[{'],
    ['an object, not a list', { date_start: MONDAY }],
    ['a row that is not an object', [phoneWeek(0), 'week']],
    ['a row without date_start', [phoneWeek(0), { fitness_goal: 'x' }]],
    ['a fractional date_start', [phoneWeek(0), phoneWeek(1, { date_start: MONDAY + 0.5 })]],
    ['a date_start that is text of no number', [phoneWeek(1, { date_start: 'monday' })]],
    ['days that are not a list', [phoneWeek(1, { days: '{"date": 1}' })]],
    ['a goal that is an object', [phoneWeek(1, { life_goal: { text: 'x' } })]],
  ])('refuses %s with 400 and stores nothing', async (_case, data) => {
    const key = await signUp(server.app);
    const response = await send(key, data);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('error');
    expect(await fetchWeeks(key)).toEqual([]);
  });

  it('checks the days text of a stored week once it changes, refusing the whole send', async () => {
    const key = await signUp(server.app);
    expect((await send(key, [phoneWeek(0, { good: 'kept' })])).statusCode).toBe(200);
    // The stored week sent again as it is, beside a new one: both fine.
    expect((await send(key, [phoneWeek(0), phoneWeek(1)])).statusCode).toBe(200);
    // The 1 in the expected error is the row's place in this send, counted from 0, not the index
    // of its Monday. Its days text lacks the closing bracket. The valid week 2 ahead of it must
    // not be stored either.
    const refused = await send(key, [phoneWeek(2), phoneWeek(0, { days: '[{"date": 1}', good: 'lost' })]);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ error: 'week 1: days must be the JSON text of a list of days' });
    const weeks = await fetchWeeks(key);
    expect(weeks.map((week) => week.date_start)).toEqual([MONDAY, MONDAY + WEEK]);
    expect(weeks[0]!.good).toBe('kept');
    expect(JSON.parse(weeks[0]!.days as string)).toHaveLength(7);
  });

  it('refuses a body api_key that is not the path key, and a missing data field', async () => {
    const key = await signUp(server.app);
    const other = await signUp(server.app);
    expect((await send(key, [phoneWeek(0)], { api_key: other })).statusCode).toBe(400);
    const noData = await postForm(server.app, `/api/v1/user/${key}/weeks/`, { api_key: key });
    expect(noData.statusCode).toBe(400);
    expect(await fetchWeeks(key)).toEqual([]);
    expect(await fetchWeeks(other)).toEqual([]);
  });

  it('answers the latest 12 weeks oldest first, and older weeks page by page', async () => {
    const key = await signUp(server.app);
    // Sends of 12, 12 and 6 rows: a statement compiled for one row count serves every send of that count.
    const all = Array.from({ length: 30 }, (_, index) => phoneWeek(index, { good: `week ${index}` }));
    for (const rows of [all.slice(0, 12), all.slice(12, 24), all.slice(24)]) {
      expect((await send(key, rows)).statusCode).toBe(200);
    }
    const goods = (weeks: Record<string, unknown>[]) => weeks.map((week) => week.good);
    // `to` is exclusive: `weekNames(18, 30)` gives the twelve names from 'week 18' to 'week 29'.
    const weekNames = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, index) => `week ${from + index}`);
    expect(goods(await fetchWeeks(key))).toEqual(weekNames(18, 30));
    // `before` excludes its own Monday: before week 18 with a limit of 10 come weeks 8 to 17. The
    // next page has just the 8 weeks left, 0 to 7.
    expect(goods(await fetchWeeks(key, `?before=${MONDAY + 18 * WEEK}&limit=10`))).toEqual(weekNames(8, 18));
    expect(goods(await fetchWeeks(key, `?before=${MONDAY + 8 * WEEK}&limit=10`))).toEqual(weekNames(0, 8));
    expect(goods(await fetchWeeks(key, '?limit=104'))).toEqual(weekNames(0, 30));
    // 0 and 105 lie just outside the accepted limits, next to the 104 that passed above.
    for (const query of ['?limit=0', '?limit=105', '?limit=all', '?before=monday']) {
      const response = await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/weeks/${query}` });
      // The query is passed as the message, so a failure inside the loop names its case.
      expect(response.statusCode, query).toBe(400);
      expect(response.json()).toHaveProperty('error');
    }
  });

  // Neither key comes from a sign-up, and reading and sending must give the same answer for both.
  it.each(['not-a-key', 'A'.repeat(43)])('answers 404 for the key %s', async (key) => {
    for (const method of ['GET', 'POST'] as const) {
      const response = await server.app.inject({
        method,
        url: `/api/v1/user/${key}/weeks/`,
        ...form({ data: '[]' }),
      });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: 'Not found' });
    }
  });
});
