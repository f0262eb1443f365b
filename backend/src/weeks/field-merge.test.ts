// Weeks merged field by field through the real routes: stamped rows, plain rows, the change counter and its
// pulls, and the refusal of bad stamped rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayField, makeStamp, STAMP_MARGIN_MS, WEEK_MERGED_COLUMNS, DAY_VALUE_KEYS } from '@kelvora/common';
import {
  LANES,
  leakedSecrets,
  POSTGRES_SKIPPED,
  sendData,
  signUp,
  startServer,
  type TestServer,
} from '../test/harness';
import { WEEK_LIMITS } from './rows';

// Sends rows to the weeks route of a running server, pulls them back, and compares values, stamps
// and counter values. `stamped` and `plain` build the two kinds of row, `sendOk` writes them and
// `pull` or `onlyWeek` reads the result, so the merge is judged only by what a client would see.
// The suite runs once per entry of LANES, with one server and one clock shared by its tests; each
// test signs up its own accounts, and stamps are made from the server's clock. A non-empty
// POSTGRES_SKIPPED appears in the report as the name of a skipped test.
if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

/**
 * 6 January 2025 is a Monday; in UTC a day has a fixed length here, so day n of the week starts at
 * MONDAY + n * DAY.
 */
const MONDAY = Date.UTC(2025, 0, 6);
const DAY = 86_400_000;
const WEEK = 7 * DAY;
/**
 * A symbol rather than null, because null is a value a field can really be given, as a weight is
 * in tests below.
 */
const CLEAR = Symbol('clear');

type Week = Record<string, unknown> & { days: string; stamps: Record<string, string>; seq: number };

/** A stamped row: each field's new value (or CLEAR) with its stamp. */
function stamped(dateStart: number, changes: Record<string, [unknown, string]>) {
  const stamps: Record<string, string> = {};
  const values: Record<string, unknown> = {};
  for (const [field, [value, stamp]] of Object.entries(changes)) {
    stamps[field] = stamp;
    // The stamp is set either way, and a cleared field just has no entry in `values`: `{ good:
    // [CLEAR, s] }` becomes stamps `{ good: s }` with empty values.
    if (value !== CLEAR) values[field] = value;
  }
  return { date_start: dateStart, stamps, values };
}

/** A plain row as a phone of the contract form sends it: its columns and seven days. */
function plain(dateStart: number, fields: Record<string, unknown> = {}, days: Record<number, object> = {}) {
  // `days` is keyed by the day's index: `{ 3: { weight: 150 } }` adds the weight to the fourth
  // day, and the other six carry only their date, since spreading undefined adds nothing. `fields`
  // comes last and so could replace a column set here.
  return {
    id: 3,
    period_id: 1,
    date_start: dateStart,
    days: JSON.stringify(Array.from({ length: 7 }, (_, d) => ({ date: dateStart + d * DAY, ...days[d] }))),
    ...fields,
  };
}

/**
 * The days travel as JSON text inside the row, so they are parsed at each look; index 0 is the
 * Monday.
 */
const dayOf = (week: Week, index: number) => (JSON.parse(week.days) as Record<string, unknown>[])[index]!;

describe.each(LANES)('weeks merged field by field on $name', (lane) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(lane);
  });
  afterAll(() => server?.close());

  // Reads the clock at each call, so a stamp made after `clock.advance` carries the moved time.
  const now = () => server.clock.time;
  const send = async (key: string, rows: unknown[]) => {
    const response = await sendData(server.app, key, 'weeks/', rows);
    return response;
  };
  const sendOk = async (key: string, rows: unknown[]) => {
    const response = await send(key, rows);
    // The body is passed as the assertion's message, so an unexpected refusal shows the server's
    // own error text.
    expect(response.statusCode, response.body).toBe(200);
    return response.json<{ status: string; weeks: number; seq: number }>();
  };
  // `query` replaces the whole query string, so a caller that wants a limit must also give its own
  // `since`.
  const pull = async (key: string, query = '?since=0') => {
    const response = await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/weeks/${query}` });
    expect(response.statusCode, response.body).toBe(200);
    return response.json<Week[]>();
  };
  const onlyWeek = async (key: string) => {
    const weeks = await pull(key);
    expect(weeks).toHaveLength(1);
    return weeks[0]!;
  };

  it('keeps per field the value with the later stamp, a clear included, and leaves the other fields alone', async () => {
    const key = await signUp(server.app);
    const t = now();
    // Sets a goal and Thursday's weight that neither stamped send below names; they must come
    // through both merges untouched.
    await sendOk(key, [plain(MONDAY, { life_goal: 'call mum' }, { 3: { weight: 150 } })]);
    await sendOk(key, [
      stamped(MONDAY, {
        [dayField(0, 'drink')]: [3, makeStamp(t, 0, 'phone')],
        [dayField(0, 'sleep')]: [7, makeStamp(t, 0, 'phone')],
        fitness_goal: ['run', makeStamp(t, 0, 'phone')],
      }),
    ]);
    await sendOk(key, [
      stamped(MONDAY, {
        [dayField(0, 'drink')]: [5, makeStamp(t - 1000, 0, 'laptop')], // older: loses
        [dayField(0, 'sleep')]: [CLEAR, makeStamp(t + 1000, 0, 'laptop')], // later: clears
        fitness_goal: ['swim', makeStamp(t, 0, 'laptop')], // same time and counter: the device decides
      }),
    ]);
    const week = await onlyWeek(key);
    // Monday's water stays 3 because the 5 is stamped a second earlier, and the later clear
    // removes the sleep key altogether instead of leaving a null.
    expect(dayOf(week, 0)).toEqual({ date: MONDAY, drink: 3 });
    expect(dayOf(week, 3)).toEqual({ date: MONDAY + 3 * DAY, weight: 150 });
    // Both goals have equal time and counter, so the device name is compared: "phone" sorts after
    // "laptop", and "run" stays.
    expect(week).toMatchObject({ fitness_goal: 'run', life_goal: 'call mum' });
    // The cleared sleep keeps the stamp of its clearing, without which an older value arriving
    // late would bring it back.
    expect(week.stamps).toMatchObject({
      [dayField(0, 'drink')]: makeStamp(t, 0, 'phone'),
      [dayField(0, 'sleep')]: makeStamp(t + 1000, 0, 'laptop'),
      fitness_goal: makeStamp(t, 0, 'phone'),
    });
    expect(JSON.parse(week.days)).toHaveLength(7);
  });

  it('bounds a stamp from the future to its own time plus a margin, so a later change still wins', async () => {
    const key = await signUp(server.app);
    const t = now();
    await sendOk(key, [stamped(MONDAY, { good: ['fast clock', makeStamp(t + 5 * 3600_000, 2, 'fast')] })]);
    // Only the time is cut, from five hours ahead to the margin; the counter 2 and the device name
    // stay as sent.
    expect((await onlyWeek(key)).stamps.good).toBe(makeStamp(t + STAMP_MARGIN_MS, 2, 'fast'));
    // Moves the clock to t + 2 margins, past the bounded stamp at t + 1 margin, so the next change
    // is later. The clock belongs to the whole suite and is not set back, so later tests must
    // start from `now()`.
    server.clock.advance(2 * STAMP_MARGIN_MS);
    await sendOk(key, [stamped(MONDAY, { good: ['right clock', makeStamp(now(), 0, 'slow')] })]);
    expect((await onlyWeek(key)).good).toBe('right clock');
  });

  describe('plain rows', () => {
    it('stamp the values that differ as they arrive, later than the stored stamp, and keep what they leave out', async () => {
      const key = await signUp(server.app);
      // Exactly at the margin the stamp is stored as it is, and it lies ahead of the server's
      // clock. Stamping the old phone's row with the time of arrival alone would therefore lose
      // against it.
      const ahead = makeStamp(now() + STAMP_MARGIN_MS, 9, 'phone');
      await sendOk(key, [
        stamped(MONDAY, {
          [dayField(0, 'drink')]: [3, ahead],
          [dayField(1, 'sleep')]: [6, ahead],
          fitness_goal: ['run', ahead],
          nutrition_goal: ['greens', ahead],
        }),
      ]);
      // An old phone: its own goal, Monday without the water and Tuesday's sleep changed.
      await sendOk(key, [plain(MONDAY, { fitness_goal: 'walk', nutrition_goal: null }, { 1: { sleep: 8 } })]);
      const week = await onlyWeek(key);
      // The plain row's null does not clear the nutrition goal, and Monday's missing water does
      // not clear the water: a plain row changes a field only by bringing another value.
      expect(week).toMatchObject({ fitness_goal: 'walk', nutrition_goal: 'greens' });
      expect(dayOf(week, 0)).toEqual({ date: MONDAY, drink: 3 });
      expect(dayOf(week, 1)).toEqual({ date: MONDAY + DAY, sleep: 8 });
      // Stamps are compared as text, which works because they start with the time, followed by the
      // counter and then the device.
      for (const field of ['fitness_goal', dayField(1, 'sleep')]) {
        expect(week.stamps[field]! > ahead, field).toBe(true);
        expect(week.stamps[field]).toMatch(/-server$/);
      }
      // A field the plain row left alone keeps its old stamp; a fresh one would let it beat a
      // phone's change made in the meantime.
      expect(week.stamps.nutrition_goal).toBe(ahead);
    });

    it('change nothing when they send back the copy they fetched', async () => {
      const key = await signUp(server.app);
      const t = now();
      // The list inside a day and the weight that is null rather than absent are the values most
      // easily altered on the way out and back.
      await sendOk(key, [
        plain(
          MONDAY,
          { good: 'slept well' },
          { 0: { drink: 2, plan: [{ name: 'text_cardio', value: 'run' }] } },
        ),
        stamped(MONDAY + WEEK, { [dayField(4, 'weight')]: [null, makeStamp(t, 0, 'phone')] }),
      ]);
      const before = await pull(key);
      // Without `stamps` and `seq` the fetched rows go back as plain rows, as an old phone would
      // send them.
      const answer = await sendOk(
        key,
        before.map(({ stamps: _stamps, seq: _seq, ...row }) => row),
      );
      // The answer repeats the highest counter value already handed out, so nothing was written.
      expect(answer.seq).toBe(Math.max(...before.map((week) => week.seq)));
      expect(await pull(key)).toEqual(before);
    });

    it('merge a copy as stored and then a change of its Monday, beside a week as stored, keeping every stamp', async () => {
      const key = await signUp(server.app);
      await sendOk(key, [
        plain(MONDAY, { good: 'a' }, { 1: { drink: 3 } }),
        plain(MONDAY + WEEK, { good: 'x' }),
      ]);
      const before = await pull(key);
      const [first, second] = before.map(({ stamps: _stamps, seq: _seq, ...row }) => row);
      // The same Monday comes twice: first unchanged, then with one new goal. The last row is
      // another week that has nothing to change.
      await sendOk(key, [first, { ...first, good: 'b' }, second]);
      const after = await pull(key);
      const changed = after.find((week) => week.date_start === MONDAY);
      // This compares the whole week, `seq` included, so being sent along with a changed week must
      // not rewrite it.
      expect(after.find((week) => week.date_start === MONDAY + WEEK)).toEqual(before[1]);
      expect(changed!.good).toBe('b');
      // Takes `good` out of both sets of stamps: its stamp has to grow, while the rest must be
      // equal to the character.
      const { good, ...others } = changed!.stamps;
      const { good: goodBefore, ...othersBefore } = before[0]!.stamps;
      expect(good! > goodBefore!).toBe(true);
      expect(others).toEqual(othersBefore);
    });

    it('of two phones, each changing a different day of its own copy, are both kept', async () => {
      const key = await signUp(server.app);
      await sendOk(key, [plain(MONDAY, { fitness_goal: 'run' })]);
      await sendOk(key, [plain(MONDAY, { fitness_goal: 'run' }, { 0: { drink: 4 } })]);
      // This phone never saw the water recorded on Monday, and its copy has a Monday without it.
      // The omission must not count as a clear, while the null weight is a value and is kept.
      await sendOk(key, [plain(MONDAY, { fitness_goal: 'run' }, { 2: { sleep: 7 }, 5: { weight: null } })]);
      const week = await onlyWeek(key);
      expect([dayOf(week, 0), dayOf(week, 2), dayOf(week, 5)]).toEqual([
        { date: MONDAY, drink: 4 },
        { date: MONDAY + 2 * DAY, sleep: 7 },
        { date: MONDAY + 5 * DAY, weight: null },
      ]);
    });

    it('apply in the order sent, after a stamped row of the same Monday in one send', async () => {
      const key = await signUp(server.app);
      const copy = plain(MONDAY, { good: 'a' }, { 0: { drink: 2 } });
      await sendOk(key, [copy]);
      const drink = dayField(0, 'drink');
      // The plain copy equals what is stored but differs from the stamped row ahead of it.
      // Compared with the stored week it would seem to change nothing, and 5 and "b" would win; it
      // must be merged onto the result of the row before it, which gives 2 and "a".
      await sendOk(key, [
        stamped(MONDAY, {
          [drink]: [5, makeStamp(now(), 0, 'phone')],
          good: ['b', makeStamp(now(), 0, 'phone')],
        }),
        copy,
      ]);
      const week = await onlyWeek(key);
      expect([week.good, dayOf(week, 0).drink]).toEqual(['a', 2]);
    });

    it('keep the keys of a day that are no fields, and a stamped change of the day keeps them too', async () => {
      const key = await signUp(server.app);
      // `mood` is no mergeable field and has no stamp. The stamped change of the water has to
      // carry it along, and the plain row after it replaces it.
      await sendOk(key, [plain(MONDAY, {}, { 0: { drink: 1, mood: 'calm' } })]);
      await sendOk(key, [stamped(MONDAY, { [dayField(0, 'drink')]: [2, makeStamp(now(), 0, 'phone')] })]);
      await sendOk(key, [plain(MONDAY, {}, { 0: { drink: 2, mood: 'happy' } })]);
      expect(dayOf(await onlyWeek(key), 0)).toEqual({ date: MONDAY, drink: 2, mood: 'happy' });
    });
  });

  it('answers what was written since a counter value, each row with a value of its own, page by page', async () => {
    const key = await signUp(server.app);
    // The Mondays are sent out of order on purpose. The pages below list the second Monday before
    // the third although it was sent after it, so counter values within a send do not follow the
    // order of its rows.
    const first = await sendOk(key, [plain(MONDAY + 2 * WEEK), plain(MONDAY), plain(MONDAY + WEEK)]);
    expect(first.seq).toBe(3);
    const all = await pull(key);
    expect(all.map((week) => week.seq)).toEqual([1, 2, 3]);
    // A later change of the oldest week moves it behind the others.
    const t = now();
    const second = await sendOk(key, [stamped(MONDAY, { good: ['yes', makeStamp(t, 0, 'phone')] })]);
    expect(second.seq).toBe(4);
    const changed = await pull(key, `?since=${first.seq}`);
    // The change moved the oldest week from its first value to 4, the only one above 3.
    expect(changed.map((week) => [week.date_start, week.seq, week.good])).toEqual([[MONDAY, 4, 'yes']]);
    const pages = [await pull(key, '?since=0&limit=2')];
    // The last `seq` of a page is where the next one starts: page one holds 2 and 3, so `since=3`
    // brings the week with 4. No week is skipped or repeated.
    pages.push(await pull(key, `?since=${pages[0]!.at(-1)!.seq}&limit=2`));
    expect(pages.map((page) => page.map((week) => week.date_start))).toEqual([
      [MONDAY + WEEK, MONDAY + 2 * WEEK],
      [MONDAY],
    ]);
    // `since` leaves out its own value: asking from 4 when 4 is the latest gives an empty list.
    expect(await pull(key, `?since=${second.seq}`)).toEqual([]);
    // A send that changes nothing hands out no value.
    expect((await sendOk(key, [stamped(MONDAY, { good: ['no', makeStamp(t - 1, 0, 'phone')] })])).seq).toBe(
      4,
    );
    // A negative value, a word, and `since` together with `before` are refused instead of being
    // read as some default.
    for (const query of ['?since=-1', '?since=one', `?since=0&before=${MONDAY}`]) {
      const response = await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/weeks/${query}` });
      expect(response.statusCode, query).toBe(400);
      expect(response.json()).toEqual({ error: expect.any(String) as string });
    }
  });

  it('keeps every field of concurrent sends to a week that is new to the server', async () => {
    const key = await signUp(server.app);
    const t = now();
    // Four day keys over seven days give 28 fields, and so 28 sends at once to a week that has no
    // row yet. Each changes a field of its own, so a send that overwrote another's work would
    // leave a stamp missing.
    const fields = DAY_VALUE_KEYS.slice(0, 4).flatMap((dayKey) =>
      Array.from({ length: 7 }, (_, index) => dayField(index, dayKey)),
    );
    const answers = await Promise.all(
      fields.map((field, n) => sendOk(key, [stamped(MONDAY, { [field]: [n, makeStamp(t, n, 'phone')] })])),
    );
    // With 28 distinct counter values, no two sends shared one, and the week ends on 28.
    expect(new Set(answers.map((answer) => answer.seq)).size).toBe(fields.length);
    const week = await onlyWeek(key);
    expect(Object.keys(week.stamps).sort()).toEqual([...fields].sort());
    expect(week.seq).toBe(fields.length);
  });

  it('keeps the weeks and counters of two accounts apart', async () => {
    const one = await signUp(server.app);
    const two = await signUp(server.app);
    await sendOk(one, [stamped(MONDAY, { good: ['one', makeStamp(now(), 0, 'phone')] })]);
    expect(await pull(two)).toEqual([]);
    // The second account's counter starts at 1 although the first has already written: counters
    // belong to accounts, not to the server.
    expect((await sendOk(two, [plain(MONDAY, { good: 'two' })])).seq).toBe(1);
    expect((await onlyWeek(one)).good).toBe('one');
  });

  it('keeps the weeks of accounts apart when their sends arrive together, several of an account among them', async () => {
    const keys = await Promise.all(Array.from({ length: 4 }, () => signUp(server.app)));
    // These sends run one after another and give each account counter value 1, which is why the
    // values expected below start at 2.
    for (const [index, key] of keys.entries()) await sendOk(key, [plain(MONDAY, { good: `good ${index}` })]);
    // Account n sends n + 1 changes at once, each of a field of its own, mixed with those of the others.
    const columns = ['not_good', 'inspiration', 'fitness_goal', 'nutrition_goal'] as const;
    // `slice(0, index + 1)` gives the accounts 1, 2, 3 and 4 changes, ten sends in all.
    const sends = keys.flatMap((key, index) =>
      columns.slice(0, index + 1).map((column) => ({ key, index, column })),
    );
    const answers = await Promise.all(
      sends.map(({ key, index, column }) =>
        sendOk(key, [stamped(MONDAY, { [column]: [`${column} ${index}`, makeStamp(now(), 0, 'phone')] })]),
      ),
    );
    for (const [index, key] of keys.entries()) {
      // `Promise.all` keeps the order of `sends`, so answer n belongs to send n whatever the order
      // of arrival.
      const seqs = answers.filter((_answer, n) => sends[n]!.key === key).map((answer) => answer.seq);
      // The last account's four sends must have got 2, 3, 4 and 5 in some order; a gap or a repeat
      // would mean its counter was shared or lost.
      expect(seqs.sort((a, b) => a - b)).toEqual(Array.from({ length: index + 1 }, (_, n) => n + 2));
      const week = await onlyWeek(key);
      expect(week.good).toBe(`good ${index}`);
      // A column never sent may be null or absent, and `?? null` treats both alike.
      expect(columns.map((column) => week[column] ?? null)).toEqual(
        columns.map((column, n) => (n <= index ? `${column} ${index}` : null)),
      );
    }
  });

  // Must not be called while the suite is being set up, because `server` gets its value only in
  // `beforeAll`.
  const stamp = () => makeStamp(now(), 0, 'phone');
  // The complete list of names a stamp may have: the week's own merged columns and the values of
  // its seven days. One more name than this is already too many for a row.
  const allFields = [
    ...WEEK_MERGED_COLUMNS,
    ...Array.from({ length: 7 }, (_, index) =>
      DAY_VALUE_KEYS.map((dayKey) => dayField(index, dayKey)),
    ).flat(),
  ];
  it('takes a row that changes every field of a week, and answers them as the stored form', async () => {
    const key = await signUp(server.app);
    const row = stamped(
      MONDAY,
      Object.fromEntries(allFields.map((field, n) => [field, [`value ${n}`, stamp()]])),
    );
    await sendOk(key, [row]);
    const week = await onlyWeek(key);
    expect(week.stamps).toEqual(row.stamps);
    for (const column of WEEK_MERGED_COLUMNS) expect(week[column]).toBe(row.values[column]);
    expect(dayOf(week, 6).meal_picture_url_5).toBe(row.values[dayField(6, 'meal_picture_url_5')]);
    // The keys are compared in order as well: the date first, then the values as DAY_VALUE_KEYS
    // lists them, not as they were sent.
    expect(Object.keys(dayOf(week, 0))).toEqual(['date', ...DAY_VALUE_KEYS]);
  });

  // The cases are functions because the table is built before the server and its clock exist; the
  // test body calls them. The unknown names go through `JSON.parse` because in an object literal
  // `__proto__` would set the prototype, while parsed it becomes an ordinary key that reaches the
  // server.
  it.each<[string, () => unknown]>([
    ['stamps that are a list', () => ({ date_start: MONDAY, stamps: [], values: {} })],
    ['stamps that are a text', () => ({ date_start: MONDAY, stamps: 'good', values: {} })],
    ['no values', () => ({ date_start: MONDAY, stamps: { good: stamp() } })],
    ['values that are a list', () => ({ date_start: MONDAY, stamps: { good: stamp() }, values: ['x'] })],
    [
      'more stamps than a week has fields',
      () => ({
        date_start: MONDAY,
        stamps: Object.fromEntries([...allFields, 'extra'].map((field) => [field, stamp()])),
        values: {},
      }),
    ],
    ...['days.7.drink', 'days.0.date', 'period_id', 'days.0.mood', 'date_start', '__proto__'].map(
      (field): [string, () => unknown] => [
        `the unknown field ${field}`,
        () => ({
          date_start: MONDAY,
          stamps: JSON.parse(`{"${field}": "${stamp()}"}`) as unknown,
          values: {},
        }),
      ],
    ),
    ...[
      12,
      '2025-01-06',
      '1736154000000-0-phone',
      '1736154000000-0000-a phone',
      `1736154000000-0000-${'d'.repeat(33)}`,
    ].map((bad): [string, () => unknown] => [
      `the stamp ${JSON.stringify(bad)}`,
      () => ({ date_start: MONDAY, stamps: { good: bad }, values: { good: 'x' } }),
    ]),
    [
      'a value without a stamp',
      () => ({ date_start: MONDAY, stamps: { good: stamp() }, values: { good: 'a', life_goal: 'b' } }),
    ],
    ['a goal that is a number', () => stamped(MONDAY, { good: [7, stamp()] })],
    ['a goal that is an object', () => stamped(MONDAY, { good: [{ text: 'x' }, stamp()] })],
    [
      'a goal that is too long',
      () => stamped(MONDAY, { good: ['g'.repeat(WEEK_LIMITS.textLength + 1), stamp()] }),
    ],
    [
      'a day value that makes the days too long',
      () => stamped(MONDAY, { [dayField(2, 'other')]: ['o'.repeat(WEEK_LIMITS.daysLength), stamp()] }),
    ],
  ])('refuses a stamped row with %s with a 400, storing nothing of the send', async (_case, bad) => {
    const key = await signUp(server.app);
    await sendOk(key, [plain(MONDAY, { good: 'kept' }, { 0: { drink: 1 } })]);
    const before = await pull(key);
    // Two good rows come before the bad one, a new week and a change of a stored one, so anything
    // written before the refusal would show.
    const response = await send(key, [
      stamped(MONDAY + WEEK, { good: ['lost', stamp()] }),
      stamped(MONDAY, { [dayField(0, 'drink')]: [9, stamp()] }),
      bad(),
    ]);
    expect(response.statusCode, response.body).toBe(400);
    // Rows are numbered from 0 in the error, so the third is "week 2".
    expect(response.json()).toEqual({ error: expect.stringMatching(/^week 2: /) as string });
    // Equality with the earlier pull covers both good rows: the new week is absent, and the water
    // is still 1 with its old stamp and counter value.
    expect(await pull(key)).toEqual(before);
  });
});
