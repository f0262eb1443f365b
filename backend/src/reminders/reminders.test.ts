// Reminders pushed to the installed web app: the scheduler's request reaches a push service (a fake one on
// loopback), encrypted for the browser's keys and signed with the server's VAPID key; what is done already, late or
// in the quiet hours is not sent; the local time holds over daylight-saving changes and a change of zone; gone
// subscriptions are dropped; and two servers on one database send each reminder once.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { decrypt } from 'http_ece';
import { instantOf, makeStamp, REMINDER_TEXTS, type ReminderKind } from '@kelvora/common';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  Clock,
  LANES,
  leakedSecrets,
  PASSWORD,
  postForm,
  POSTGRES_SKIPPED,
  postgresDatabaseUrl,
  rememberSecret,
  sendData,
  signUp,
  startServer,
  type TestServer,
} from '../test/harness';
import { VAPID_FILE } from './push';

// The value serves as condition and as title: when it is set, the run lists one skipped test under
// that text instead of silently leaving it out.
if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

// Registered outside any describe, so it runs once, after the suites below have finished and
// closed their servers.
afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on loopback: it keeps every request, and answers each address with the status set for it. */
async function fakePushService() {
  // The tests share this very array with the request handler. It has to be emptied in place: a new
  // array assigned by a test would no longer receive requests.
  const received: Received[] = [];
  const statuses = new Map<string, number>();
  let hold: Promise<void> | undefined;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      // A request is recorded once its whole body is in, but before its answer is sent. A test can
      // therefore see that a push has arrived while the sender still waits for the response.
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      void (hold ?? Promise.resolve()).then(() => {
        // The status is looked up after any hold, so it may be set while the answer is held back.
        // An address without an entry gets 201, which sendPush counts as sent.
        response.writeHead(statuses.get(path) ?? 201);
        response.end();
      });
    });
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The port is
  // known only once the server listens, hence the wait before the origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    origin,
    received,
    statuses,
    /** Holds every answer until `release` is called. */
    holdAnswers() {
      let release!: () => void;
      // A promise runs its executor at once, so `release` is set before holdAnswers returns. Only
      // requests whose body ends after this call are held.
      hold = new Promise((resolve) => (release = resolve));
      return () => {
        // Cleared before the release: waiting requests hold on to the old promise and go on, while
        // later ones are answered at once.
        hold = undefined;
        release();
      };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type PushService = Awaited<ReturnType<typeof fakePushService>>;

/** A browser's push keys: its P-256 key pair and auth secret, as PushSubscription.toJSON() hands out their public parts. */
function browserKeys() {
  // prime256v1 is OpenSSL's name for P-256. The ECDH object stays with the test because it holds
  // the private key that readPush needs; the server gets the public point and the auth secret, in
  // base64url.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return {
    ecdh,
    auth,
    json: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}

/**
 * The path is what tells browsers apart at the fake service, since all of them share its origin.
 */
type Browser = ReturnType<typeof browserKeys> & { path: string };

/** What the browser reads from a push: the payload decrypted with its own keys (RFC 8291). */
function readPush(browser: Browser, push: Received): unknown {
  expect(push.headers['content-encoding']).toBe('aes128gcm');
  // In aes128gcm the salt and the sender's public key travel at the head of the body, so the body
  // and the browser's own keys are enough. Decryption is authenticated and throws for a push made
  // for other keys, so a payload that comes out was encrypted for this browser.
  const plain = decrypt(push.body, {
    version: 'aes128gcm',
    privateKey: browser.ecdh,
    authSecret: browser.auth,
  });
  return JSON.parse(plain.toString('utf8'));
}

const BERLIN = 'Europe/Berlin';
/**
 * A fixed 24 hours, so adding it keeps the local time only where no clock change lies between. The
 * January cases rely on that; the summer-time case writes its instants out in UTC.
 */
const DAY = 86_400_000;
const MINUTE = 60_000;
/**
 * The test clock stands still between sends, so two changes may carry the same time; this count is
 * what sets their stamps apart.
 */
let stamps = 0;
/** A stamp later than every one before it in this file. */
const stamp = (time: number) => makeStamp(time, stamps++ % 10_000, 'phone');

/** An account in `zone` whose browser subscribed at the fake service. */
async function subscribedAccount(server: TestServer, push: PushService, zone = BERLIN, firstDay = '1') {
  const key = await signUp(server.app);
  // The zone and the start day must be stored before a reminder is set, because its next time is
  // worked out from both. The empty path sends the profile itself.
  expect((await sendData(server.app, key, '', { time_zone: zone, first_day: firstDay })).statusCode).toBe(
    200,
  );
  // A random path per account lets a test match each received push to one browser and set a status
  // for that browser alone.
  const browser: Browser = { ...browserKeys(), path: `/push/${crypto.randomBytes(6).toString('hex')}` };
  const subscribed = await sendData(server.app, key, 'push-subscription/', {
    endpoint: `${push.origin}${browser.path}`,
    keys: browser.json,
    device_id: 'browser1',
  });
  expect(subscribed.statusCode).toBe(200);
  return { key, browser };
}

/**
 * Switches one kind on or off through the API. Each call carries a new stamp, so a second call for
 * the same kind replaces the first even when the clock has not moved.
 */
async function setReminder(server: TestServer, key: string, kind: ReminderKind, time: string, on = true) {
  const answer = await sendData(server.app, key, 'reminders/', {
    [kind]: { on, time, stamp: stamp(server.clock.time) },
  });
  expect(answer.statusCode).toBe(200);
  return answer.json<{ reminders: Record<string, unknown> }>().reminders;
}

async function nextAt(server: TestServer, key: string, kind: ReminderKind): Promise<number | null> {
  const { accountId } = await accountOf(server, key);
  const row = await server.app.store.db
    .selectFrom('reminder')
    .select('next_at')
    .where('account_id', '=', accountId)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  // Null means that no reminder is planned, as after switching it off. It is kept apart because
  // Number(null) would be 0, a real instant in 1970. A missing row throws above instead of passing
  // for null.
  return row.next_at === null ? null : Number(row.next_at);
}

async function accountOf(server: TestServer, key: string) {
  const answer = await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/reminders/` });
  const row = await server.app.store.db
    .selectFrom('api_key')
    .select('account_id')
    .where('key_hash', '=', crypto.createHash('sha256').update(key).digest('hex'))
    .executeTakeFirstOrThrow();
  return { accountId: Number(row.account_id), ...answer.json<{ push_key: string; subscribed: boolean }>() };
}

/** Monday 6 January 2025 in Berlin, at local midnight: the week's `date_start` as the phone makes it. */
const MONDAY = instantOf({ year: 2025, month: 1, day: 6 }, 0, BERLIN);
/** 20:00 in Berlin on that Monday. */
const MONDAY_EVENING = MONDAY + 20 * 60 * MINUTE;

function weekWith(fitnessGoal: string | null, today: Record<string, unknown>) {
  return {
    date_start: MONDAY,
    fitness_goal: fitnessGoal,
    days: JSON.stringify(
      Array.from({ length: 7 }, (_, i) => ({ date: MONDAY + i * DAY, ...(i === 0 ? today : {}) })),
    ),
  };
}

describe.each(LANES)('reminders pushed on $name', (lane) => {
  let server: TestServer;
  let push: PushService;
  // The server is given this object, so setting `clock.time` in a case moves the server's time
  // too. Nothing is sent by waiting: a case sets the time and calls runDue itself.
  const clock = new Clock();

  beforeAll(async () => {
    // The push service comes first because its origin, with the port it was given, must be in the
    // server's list; isPushServiceAddress compares the port as well.
    push = await fakePushService();
    server = await startServer(lane, { pushServices: [push.origin] }, clock);
  });
  afterAll(async () => {
    // The server closes before the push service, since closing waits for pushes still under way.
    // The optional calls cover a beforeAll that failed before both were set.
    await server?.close();
    await push?.close();
  });
  beforeEach(() => {
    // Monday morning in Berlin.
    clock.time = MONDAY + 9 * 60 * MINUTE;
    push.received.length = 0;
    push.statuses.clear();
  });
  // Each case has the scheduler to itself: the reminders of earlier cases would come due as the clock moves on.
  beforeEach(() => server.app.store.db.deleteFrom('reminder').execute());

  it('sends a due reminder once, encrypted for the browser and signed with the key the app is given', async () => {
    const { key, browser } = await subscribedAccount(server, push);
    await setReminder(server, key, 'log', '20:00');
    expect(await nextAt(server, key, 'log')).toBe(MONDAY_EVENING);

    clock.time = MONDAY_EVENING - MINUTE;
    expect((await server.app.reminders.runDue()).sent).toBe(0);
    // Twenty seconds past the time still counts as due. The next call, at the same instant, finds
    // nothing, because the first has already moved the reminder on to the next day.
    clock.time = MONDAY_EVENING + 20_000;
    expect((await server.app.reminders.runDue()).sent).toBe(1);
    expect((await server.app.reminders.runDue()).sent).toBe(0);

    expect(push.received.map((request) => request.path)).toEqual([browser.path]);
    const [request] = push.received;
    expect(readPush(browser, request!)).toEqual({
      kind: 'log',
      title: 'kelvora+',
      body: REMINDER_TEXTS.log,
    });
    const { push_key: pushKey } = await accountOf(server, key);
    // The header holds a signed token of three parts and the public key. That key must equal the
    // push_key handed to the app, as a browser's subscription is bound to the key it was made
    // with. Base64url has no character that needs escaping in the pattern.
    expect(request!.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${pushKey}$`),
    );
    // The service keeps the push for 3600 seconds, the same hour within which a late reminder is
    // still sent. The topic is the kind.
    expect([request!.headers.ttl, request!.headers.topic]).toEqual(['3600', 'log']);
    // The next one is tomorrow at the same local time.
    expect(await nextAt(server, key, 'log')).toBe(MONDAY_EVENING + DAY);
  });

  it.each<[string, ReminderKind, string | null, Record<string, unknown>]>([
    ['a meal logged today', 'log', null, { meal_done_2: true }],
    ['a rating given today', 'log', null, { fitness: 2 }],
    ["today's weight", 'weigh', null, { weight: 172 }],
    ["this week's fitness goal", 'plan', 'run three times', {}],
  ])('skips %s and comes again next time', async (_case, kind, goal, today) => {
    const { key } = await subscribedAccount(server, push);
    await setReminder(server, key, kind, '20:00');
    // The goal belongs to the week and the other fields to its first day, so the table gives them
    // separately.
    expect((await sendData(server.app, key, 'weeks/', [weekWith(goal, today)])).statusCode).toBe(200);
    clock.time = MONDAY_EVENING;
    const report = await server.app.reminders.runDue();
    expect([report.sent, report.done]).toEqual([0, 1]);
    expect(push.received).toEqual([]);
    // A skipped reminder moves on just like a sent one. A plan reminder comes once a week, so its
    // next time is seven days later; the daily kinds come the next day.
    expect(await nextAt(server, key, kind)).toBe(MONDAY_EVENING + (kind === 'plan' ? 7 : 1) * DAY);
  });

  it.each([
    ['59 minutes late, after a short stop of the servers', 59, 1],
    ['61 minutes late, after a long one', 61, 0],
  ])('sends a reminder %s only within the hour', async (_case, late, sent) => {
    const { key } = await subscribedAccount(server, push);
    await setReminder(server, key, 'log', '20:00');
    clock.time = MONDAY_EVENING + late * MINUTE;
    expect((await server.app.reminders.runDue()).sent).toBe(sent);
    expect(push.received).toHaveLength(sent);
    // Holds for both rows: a reminder 61 minutes late is dropped for that day, not sent later.
    expect(await nextAt(server, key, 'log')).toBe(MONDAY_EVENING + DAY);
  });

  // Both are well within the hour, so lateness does not decide here. 21:50 plus 15 minutes is
  // 22:05, in the quiet hours, and is not sent; 23:00 plus 5 is 23:05 and goes out, because the
  // set time itself lies in the night.
  it.each([
    ['a day-time reminder late into the quiet hours', '21:50', 15, 0],
    ['a reminder the person set in the night', '23:00', 5, 1],
  ])('holds %s', async (_case, time, late, sent) => {
    const { key } = await subscribedAccount(server, push);
    await setReminder(server, key, 'weigh', time);
    const [hours, minutes] = time.split(':').map(Number) as [number, number];
    clock.time = MONDAY + (hours * 60 + minutes + late) * MINUTE;
    expect((await server.app.reminders.runDue()).sent).toBe(sent);
    expect(push.received).toHaveLength(sent);
  });

  it('sends at most one of a kind a day, though the time moves later after it went out', async () => {
    const { key } = await subscribedAccount(server, push);
    await setReminder(server, key, 'log', '20:00');
    clock.time = MONDAY_EVENING;
    expect((await server.app.reminders.runDue()).sent).toBe(1);
    // Moving the time to 21:00 makes the reminder due again the same evening. That round counts it
    // as held, and the one at 21:00 the next day sends it, which makes two pushes in all.
    await setReminder(server, key, 'log', '21:00');
    clock.time = MONDAY_EVENING + 60 * MINUTE;
    expect((await server.app.reminders.runDue()).held).toBe(1);
    clock.time = MONDAY_EVENING + DAY + 60 * MINUTE;
    expect((await server.app.reminders.runDue()).sent).toBe(1);
    expect(push.received).toHaveLength(2);
  });

  it('keeps the local time over the change to summer time, and moves with the zone', async () => {
    // Friday 27 March 2026; Berlin goes to summer time in the night to Sunday.
    clock.time = Date.UTC(2026, 2, 27, 12);
    const { key } = await subscribedAccount(server, push);
    await setReminder(server, key, 'weigh', '07:30');
    // 07:30 in Berlin is 06:30 UTC in winter time and 05:30 UTC in summer time, so these two are
    // 23 hours apart. Adding 24 hours would bring Sunday's reminder at 08:30 local time.
    const saturday = Date.UTC(2026, 2, 28, 6, 30);
    const sunday = Date.UTC(2026, 2, 29, 5, 30);
    expect(await nextAt(server, key, 'weigh')).toBe(saturday);
    clock.time = saturday;
    expect((await server.app.reminders.runDue()).sent).toBe(1);
    expect(await nextAt(server, key, 'weigh')).toBe(sunday);
    clock.time = sunday;
    expect((await server.app.reminders.runDue()).sent).toBe(1);

    // The person flew to New York and it is still Sunday night there: the app's profile send carries the zone.
    // Their 07:30 that Sunday is still to come, but Sunday had its reminder; Monday's comes at 07:30 New York time.
    expect((await sendData(server.app, key, '', { time_zone: 'America/New_York' })).statusCode).toBe(200);
    // New York is already on summer time, four hours behind UTC, so 07:30 there is 11:30 UTC. The
    // person's clock showed 01:30 on Sunday when the zone changed.
    const newYorkSunday = Date.UTC(2026, 2, 29, 11, 30);
    expect(await nextAt(server, key, 'weigh')).toBe(newYorkSunday);
    clock.time = newYorkSunday;
    expect((await server.app.reminders.runDue()).held).toBe(1);
    clock.time = newYorkSunday + DAY;
    expect((await server.app.reminders.runDue()).sent).toBe(1);
    expect(push.received).toHaveLength(3);
  });

  it('plans the week on the start day, and moves with a new one', async () => {
    const { key } = await subscribedAccount(server, push, BERLIN, '3');
    await setReminder(server, key, 'plan', '09:00');
    // Start day 3 is Wednesday, two days after MONDAY; changing it to 2 moves the reminder to
    // Tuesday at the same 09:00. The profile send alone does this, without a new reminder setting.
    expect(await nextAt(server, key, 'plan')).toBe(MONDAY + 2 * DAY + 9 * 60 * MINUTE);
    expect((await sendData(server.app, key, '', { first_day: '2' })).statusCode).toBe(200);
    expect(await nextAt(server, key, 'plan')).toBe(MONDAY + DAY + 9 * 60 * MINUTE);
    await setReminder(server, key, 'plan', '09:00', false);
    expect(await nextAt(server, key, 'plan')).toBeNull();
  });

  it.each([404, 410])(
    'drops a subscription the push service answers %i for, and keeps one on a failure',
    async (status) => {
      const gone = await subscribedAccount(server, push);
      const failing = await subscribedAccount(server, push);
      push.statuses.set(gone.browser.path, status);
      push.statuses.set(failing.browser.path, 503);
      // Accounts of earlier cases are still subscribed, but their reminders were deleted, so the
      // counts below come from these two alone.
      for (const { key } of [gone, failing]) await setReminder(server, key, 'log', '20:00');
      clock.time = MONDAY_EVENING;
      const report = await server.app.reminders.runDue();
      expect(report.pushes).toEqual({ sent: 0, gone: 1, failed: 1 });
      expect((await accountOf(server, gone.key)).subscribed).toBe(false);
      expect((await accountOf(server, failing.key)).subscribed).toBe(true);
    },
  );

  it('drops the subscription with the key at logout', async () => {
    const { key } = await subscribedAccount(server, push);
    // Read before the logout, as accountOf finds the account through this key.
    const { accountId } = await accountOf(server, key);
    const other = await postForm(server.app, '/api/v1/login/', {
      email: await profileEmail(server, key),
      password: PASSWORD,
    });
    const second = rememberSecret(other.json<{ api_key: string }>().api_key);
    // Sent by hand because subscribedAccount would sign up a new account; this must be a second
    // browser of the same one, subscribed under its own key.
    await sendData(server.app, second, 'push-subscription/', {
      endpoint: `${push.origin}/push/second-browser`,
      keys: browserKeys().json,
      device_id: 'browser2',
    });
    await server.app.inject({ method: 'POST', url: `/api/v1/user/${key}/logout/` });
    const left = await server.app.store.db
      .selectFrom('push_subscription')
      .select('device_id')
      .where('account_id', '=', accountId)
      .execute();
    expect(left.map((row) => row.device_id)).toEqual(['browser2']);
  });

  it('keeps the later change of each switch, from whichever device it came', async () => {
    const key = await signUp(server.app);
    const late = makeStamp(clock.time, 5, 'laptop');
    // The earlier change arrives second, so arrival order and stamp order disagree. For log the
    // stored 21:15 wins over it; weigh has nothing stored yet, so the same early stamp is accepted
    // there. Each kind is judged by itself.
    const early = makeStamp(clock.time - 1000, 0, 'phone');
    await sendData(server.app, key, 'reminders/', { log: { on: true, time: '21:15', stamp: late } });
    const answer = await sendData(server.app, key, 'reminders/', {
      log: { on: false, time: '20:00', stamp: early },
      weigh: { on: true, time: '07:30', stamp: early },
    });
    expect(answer.json()).toEqual({
      reminders: {
        log: { on: true, time: '21:15', stamp: late },
        weigh: { on: true, time: '07:30', stamp: early },
      },
    });
  });

  it.each([
    [
      'a kind it does not know',
      { snooze: { on: true, time: '20:00', stamp: makeStamp(1, 0, 'a') } },
      /no kind/,
    ],
    [
      'a time of the day that is none',
      { log: { on: true, time: '24:00', stamp: makeStamp(1, 0, 'a') } },
      /HH:MM/,
    ],
    ['no stamp', { log: { on: true, time: '20:00' } }, /HH:MM/],
  ])('refuses settings with %s', async (_case, data, message) => {
    const key = await signUp(server.app);
    // The message is checked as well as the 400, so a refusal for some other reason does not pass.
    const answer = await sendData(server.app, key, 'reminders/', data);
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ error: string }>().error).toMatch(message);
  });

  it.each([
    ['an address inside the network', 'http://10.0.0.8/push/x', browserKeys().json, /push service/],
    ['an address of the server itself', 'http://127.0.0.1:5432/', browserKeys().json, /push service/],
    ['a name and password in the address', 'http://user:pw@SERVICE/x', browserKeys().json, /push service/],
    ['keys that are no P-256 key', 'SERVICE/x', { p256dh: 'AAAA', auth: 'AAAA' }, /keys/],
  ])('refuses a subscription with %s', async (_case, endpoint, keys, message) => {
    const key = await signUp(server.app);
    const answer = await sendData(server.app, key, 'push-subscription/', {
      endpoint: endpoint.replace('SERVICE', push.origin).replace('http://user:pw@http://', 'http://user:pw@'),
      keys,
      device_id: 'b',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ error: string }>().error).toMatch(message);
  });

  it('waits for the pushes under way when it closes, and takes no round after', async () => {
    // A server of its own, because this case closes it while the shared one must serve the rest of
    // the suite.
    const own = await startServer(lane, { pushServices: [push.origin] }, clock);
    try {
      const { key } = await subscribedAccount(own, push);
      await setReminder(own, key, 'log', '20:00');
      clock.time = MONDAY_EVENING;
      const release = push.holdAnswers();
      const round = own.app.reminders.runDue();
      // The round is not awaited, so the test waits until the push has reached the service;
      // closing any earlier might find nothing under way.
      await expect.poll(() => push.received.length).toBe(1);
      let closed = false;
      const closing = own.app.close().then(() => (closed = true));
      // Gives a close that does not wait for the push 200 ms to show itself. That is far below the
      // ten seconds after which sendPush gives up, so the push is still open here.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(closed).toBe(false);
      release();
      await closing;
      expect((await round).pushes.sent).toBe(1);
      expect((await own.app.reminders.runDue()).sent).toBe(0);
    } finally {
      // Ends the server when an expectation above fails. On the passing path it is a second close,
      // which must do no harm.
      await own.close();
    }
  });
});

async function profileEmail(server: TestServer, key: string): Promise<string> {
  return (await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/` })).json<{ email: string }>()
    .email;
}

describe.each(LANES)('the VAPID key pair on $name', (lane) => {
  let servers: TestServer[] = [];
  afterEach(async () => {
    for (const server of servers) await server.close();
    servers = [];
  });

  it('is made at the first start, readable by the server alone, and the same at the next start', async () => {
    const first = await startServer(lane);
    servers.push(first);
    const file = path.join(first.dataDir, VAPID_FILE);
    // The mask drops the file-type bits that `mode` also carries and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    rememberSecret(stored.privateKey);
    const key = await signUp(first.app);
    expect((await accountOf(first, key)).push_key).toBe(stored.publicKey);
    expect(first.app.reminders.publicKey).toBe(stored.publicKey);
    // Opens the file to other users, so that the second start has something to close. It must
    // bring back 0o600 and still read the same pair, not make a new one.
    fs.chmodSync(file, 0o644);
    const again = await startServer(lane, { dataDir: first.dataDir });
    servers.push(again);
    expect(again.app.reminders.publicKey).toBe(stored.publicKey);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

const postgres = LANES.find((candidate) => candidate.name === 'postgres');

// Without a PostgreSQL lane the whole block is skipped along with its hooks, which is why
// beforeAll may assert that `postgres` is there.
describe.skipIf(!postgres)('two servers on one PostgreSQL database', () => {
  let database: { url: string; drop: () => Promise<void> };
  let push: PushService;
  const servers: TestServer[] = [];
  const clock = new Clock(MONDAY + 9 * 60 * MINUTE);

  beforeAll(async () => {
    database = await postgresDatabaseUrl(postgres!.url!);
    push = await fakePushService();
    // One key pair for both, as the settings give it to every server of a site.
    const vapidKeys = (await import('web-push')).generateVAPIDKeys();
    rememberSecret(vapidKeys.privateKey);
    for (let i = 0; i < 2; i++) {
      servers.push(
        await startServer(
          { name: 'postgres' },
          { databaseUrl: database.url, pushServices: [push.origin], vapidKeys },
          clock,
        ),
      );
    }
  });
  afterAll(async () => {
    // The servers go first: PostgreSQL refuses to drop a database that still has connections.
    for (const server of servers) await server.close();
    await push?.close();
    await database?.drop();
  });

  it('send each due reminder exactly once between them', async () => {
    const accounts = [];
    for (let i = 0; i < 20; i++) {
      // Accounts and reminders are set up through the two servers in turn, ten each, though either
      // server may send any of them.
      const account = await subscribedAccount(servers[i % 2]!, push);
      await setReminder(servers[i % 2]!, account.key, 'log', '20:00');
      accounts.push(account);
    }
    clock.time = MONDAY_EVENING;
    const both = () => Promise.all(servers.map((server) => server.app.reminders.runDue()));
    // The first pair of rounds runs at the same time, so both servers reach for the same due
    // reminders. The second pair would pick up any left over, and would push the sum past 20 if
    // one were sent again.
    const reports = [...(await both()), ...(await both())];
    expect(reports.reduce((sum, report) => sum + report.sent, 0)).toBe(20);
    // The order of arrival is open, so both lists are sorted. Equal lists mean that no browser was
    // missed and none was reached twice, which the sum alone would not show.
    expect(push.received.map((request) => request.path).sort()).toEqual(
      accounts.map((account) => account.browser.path).sort(),
    );
    for (const account of accounts.slice(0, 3)) {
      const request = push.received.find((received) => received.path === account.browser.path)!;
      expect(readPush(account.browser, request)).toMatchObject({ kind: 'log' });
    }
  });
});
