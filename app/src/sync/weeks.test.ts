// The weeks' own sync rules on one device, against recorded answers: what a save sends, what a pull keeps, what a
// full storage does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeStamp, readStamps, type StampedWeek } from '@kelvora/common';
import type { MemoryPlatform } from '../platform/memory';
import { executeQuery } from '../storage/db';
import { getPeriodId } from '../storage/period';
import { outbox } from '../storage/outbox';
import { onSaveFailure } from '../storage/save-failures';
import type { User } from '../storage/user';
import { getWeek, Week } from '../storage/week';
import { unsentCount } from '../storage/week-outbox';
import { installTestPlatform, insertTestUser } from '../testing/platform';
import { recordingFetch, type Answer, type RecordedRequest } from '../testing/recorder';
import { pullWeeks, startWeekSync } from './weeks';

/**
 * Ends in a slash because the URL expected of a pull is built by joining `api/v1/...` straight
 * onto it.
 */
const SITE = 'http://server.test/';
let memory: MemoryPlatform;
let requests: RecordedRequest[];
let answer: (request: RecordedRequest) => Answer | Promise<Answer>;
let user: User;
let periodId: number;

/**
 * One list of weeks per send, oldest first, so `sends()[0]![0]` is the first week of the first
 * send. Pulls are GETs and are left out.
 */
const sends = () =>
  requests
    .filter((request) => request.method === 'POST' && request.url.endsWith('/weeks/'))
    .map((request) => JSON.parse(request.fields.data!) as StampedWeek[]);

beforeEach(async () => {
  // A pull must get a list, since `pullOnce` throws on anything else; a send gets a plain success.
  answer = (request) => ({ body: request.method === 'GET' ? [] : { status: 'ok' } });
  // The arrow looks `answer` up at each request, so a test can assign another one halfway and the
  // next request uses it. Passing `answer` itself would fix the first one for good.
  const recorder = recordingFetch((request) => answer(request));
  requests = recorder.requests;
  // The platform comes before the user and the user before the period, as each is stored in or
  // looked up through the one before.
  memory = await installTestPlatform({ fetch: recorder.fetch, siteUrl: SITE });
  user = await insertTestUser();
  periodId = await getPeriodId(user);
});

afterEach(() => outbox.stop());

/**
 * A day's position in this list is the number in its field name: `days.0.weight` is the weight of
 * `daysOf(row)[0]`.
 */
const daysOf = (row: Record<string, unknown>) => JSON.parse(String(row.days)) as Record<string, unknown>[];

/**
 * Reads the row from the database, so an assertion sees what was saved and not what a `Week`
 * object still holds in memory.
 */
async function storedRow(id: number): Promise<Record<string, unknown>> {
  const { result } = await executeQuery('SELECT * FROM week WHERE id = ?', [id]);
  return result.rows[0]!;
}

describe('sending', () => {
  it('sends only the fields a save changed, each with its stamp, and forgets them once taken', async () => {
    const week = await getWeek(periodId);
    week.getToday().drink = 3;
    week.fitness_goal = 'run twice';
    await week.update();
    // Counts fields, not weeks: one week with a changed drink and a changed goal gives 2.
    expect(await unsentCount()).toBe(2);
    await user.sendWeekUpdateMessage();
    const [[sent]] = sends() as [[StampedWeek]];
    const today = week.getToday().getDayInt();
    expect(sent.values).toEqual({ fitness_goal: 'run twice', [`days.${today}.drink`]: 3 });
    expect(Object.keys(sent.stamps).sort()).toEqual(Object.keys(sent.values).sort());
    expect(sent.date_start).toBe(week.date_start);
    expect(await unsentCount()).toBe(0);
    // Nothing changed since: the next send sends nothing.
    await user.sendWeekUpdateMessage();
    expect(sends()).toHaveLength(1);
  });

  it('keeps a change made while its field was on the way, and sends it next', async () => {
    const week = await getWeek(periodId);
    const day = week.getToday();
    day.sleep = 6;
    await week.update();
    // Holds the send open: its promise resolves when the test calls `arrive`. GETs are still
    // answered at once, because a finished send starts a pull.
    let arrive!: () => void;
    answer = (request) =>
      request.method === 'GET'
        ? { body: [] }
        : new Promise<Answer>((resolve) => (arrive = () => resolve({ body: { status: 'ok' } })));
    const first = user.sendWeekUpdateMessage();
    // `arrive` gets its value when the POST is answered, so the test waits for the request before
    // it goes on.
    await vi.waitFor(() => expect(sends()).toHaveLength(1));
    day.sleep = 9;
    await week.update();
    arrive();
    await first;
    // The answer confirms the 6 that was sent; the 9 saved meanwhile has to stay unsent, or the
    // server would never get it.
    expect(await unsentCount()).toBe(1);
    answer = (request) => ({ body: request.method === 'GET' ? [] : { status: 'ok' } });
    await user.sendWeekUpdateMessage();
    expect(sends().at(-1)![0]!.values).toEqual({ [`days.${day.getDayInt()}.sleep`]: 9 });
    expect(await unsentCount()).toBe(0);
  });

  it('a clear of a day key goes as a stamp without a value', async () => {
    const week = await getWeek(periodId);
    week.getToday().weight = 180;
    await week.update();
    delete week.getToday().weight;
    // The 180 was never sent, so the save and the clear leave one change for the field: a stamp
    // whose missing value means cleared.
    await week.update();
    await user.sendWeekUpdateMessage();
    const [sent] = sends()[0]!;
    expect(Object.keys(sent!.stamps)).toEqual([`days.${week.getToday().getDayInt()}.weight`]);
    expect(sent!.values).toEqual({});
  });
});

describe('pulling', () => {
  // A stamp of another device at the given wall time: `stamp(1)` lies far before any save made
  // here, `stamp(later)` five seconds after the clock.
  const stamp = (wall: number, device = 'other') => makeStamp(wall, 0, device);

  it('keeps per field the later stamp, and a change here the server has not taken yet', async () => {
    const week = await getWeek(periodId);
    const today = week.getToday().getDayInt();
    week.getToday().drink = 2;
    week.good = 'mine';
    await week.update();
    // Read before the pull, to show below that the merge leaves the stamps of the unsent fields as
    // they were.
    const mine = readStamps((await storedRow(week.week_id!)).stamps);
    const later = memory.clock.now() + 5_000;
    answer = (request) =>
      request.method === 'GET'
        ? {
            body: [
              {
                date_start: week.date_start,
                fitness_goal: 'theirs, later',
                good: 'theirs, earlier',
                days: JSON.stringify([{ date: week.date_start, sleep: 8 }]),
                stamps: {
                  fitness_goal: stamp(later),
                  good: stamp(1),
                  'days.0.sleep': stamp(later),
                },
                seq: 7,
              },
            ],
          }
        : { body: {} };
    const changed = await pullWeeks(user);
    // Two fields of the week changed, yet its id comes back once.
    expect(changed).toEqual([week.week_id]);
    // The object on screen took the change in, in place.
    expect([week.fitness_goal, week.good, week.getDays()[0]!.sleep, week.getToday().drink]).toEqual([
      'theirs, later',
      'mine',
      8,
      2,
    ]);
    const row = await storedRow(week.week_id!);
    expect(readStamps(row.unsent)).toEqual({
      good: mine.good,
      [`days.${today}.drink`]: mine[`days.${today}.drink`],
    });
    // The highest `seq` received becomes the cursor, here max(0, 7) = 7, and the next pull asks
    // from there.
    expect(await memory.kv.get('weeks_cursor')).toBe('7');
    // Without a stored cursor the pull starts at 0. One row is less than a full page of 104, so no
    // second page is asked for.
    expect(requests.at(-1)!.url).toBe(`${SITE}api/v1/user/key-1/weeks/?since=0&limit=104`);
  });

  it('takes weeks it did not have, and a field stored before stamps from the server, leaving its own unsent', async () => {
    const old = await Week.create({
      period_id: periodId,
      date_start: 1_000,
      days: JSON.stringify([{ date: 1_000, drink: 1, weight: 170 }]),
    });
    answer = () => ({
      body: [
        { date_start: 1_000, days: JSON.stringify([{ date: 1_000, drink: 5 }]), stamps: {}, seq: 1 },
        { date_start: 2_000, fitness_goal: 'new here', days: '[]', stamps: {}, seq: 2 },
      ],
    });
    await pullWeeks(user);
    const row = await storedRow(old.result.insertId!);
    // Neither side has a stamp for the drink, so the server's 5 replaces the 1; the server names
    // no weight, so the 170 stays.
    expect(daysOf(row)[0]).toMatchObject({ drink: 5, weight: 170 });
    // The weight only this device ever had was never sent: it goes now.
    expect(Object.keys(readStamps(row.unsent))).toEqual(['days.0.weight']);
    const { result } = await executeQuery('SELECT fitness_goal FROM week WHERE date_start = 2000');
    expect(result.rows).toEqual([{ fitness_goal: 'new here' }]);
  });
});

describe('after an upgrade', () => {
  it("sends what an older build noted as unsent, before the server's older copy is pulled over it", async () => {
    const { result } = await Week.create({
      period_id: periodId,
      date_start: 1_000,
      days: JSON.stringify([{ date: 1_000, drink: 5 }]),
    });
    // The old note holds the id of the period whose weeks were unsent. `startWeekSync` turns it
    // into changes with stamps before it pulls, so here the 5 outlasts the server's unstamped 3.
    await memory.kv.set('unsent:weeks', String(periodId));
    answer = (request) =>
      request.method === 'GET'
        ? {
            body: [
              { date_start: 1_000, days: JSON.stringify([{ date: 1_000, drink: 3 }]), stamps: {}, seq: 1 },
            ],
          }
        : { body: { status: 'ok' } };
    const stop = startWeekSync(user);
    // The cursor is written after the merge, so once it reads 1 the row can be checked.
    await vi.waitFor(async () => expect(await memory.kv.get('weeks_cursor')).toBe('1'));
    stop();
    expect(daysOf(await storedRow(result.insertId!))[0]!.drink).toBe(5);
    expect(await memory.kv.get('unsent:weeks')).toBeNull();
    await user.sendWeekUpdateMessage();
    expect(sends().at(-1)![0]!.values).toEqual({ 'days.0.drink': 5 });
  });
});

describe('a storage that refuses a save', () => {
  it('says so once and still sends the change from memory', async () => {
    const week = await getWeek(periodId);
    const told: unknown[] = [];
    const stop = onSaveFailure((error) => told.push(error));
    // The real engine, made to run out of room: a write that needs a page more fails as on a full disk.
    const { result } = await executeQuery('PRAGMA page_count');
    // Caps the database at its present page count, so it cannot grow.
    await executeQuery(`PRAGMA max_page_count = ${Number(Object.values(result.rows[0]!)[0])}`);
    // 31 characters 400 times make 12,400, about three pages of SQLite's default 4,096 bytes, too
    // much to fit into space left in pages already there.
    const goal = 'run a little further every day '.repeat(400);
    week.getToday().drink = 4;
    week.fitness_goal = goal;
    await expect(week.update()).rejects.toMatchObject({ code: 'storage-full' });
    expect(told).toHaveLength(1);
    // The row was not saved, so the values sent can come only from the `Week` object.
    await user.sendWeekUpdateMessage();
    expect(sends().at(-1)![0]!.values).toEqual({
      fitness_goal: goal,
      [`days.${week.getToday().getDayInt()}.drink`]: 4,
    });
    // The object keeps its changes: a save once there is room again stores them.
    await executeQuery('PRAGMA max_page_count = 1000000');
    await week.update();
    expect(daysOf(await storedRow(week.week_id!))[week.getToday().getDayInt()]!.drink).toBe(4);
    stop();
  });
});
