// Several devices of one account against the real server, on each database: edits of the same and of different
// fields, days and weeks, offline spells, sends held up, reordered and refused, logouts and fresh logins, server
// restarts. Whatever the schedule, once everything has been sent and pulled, every device and the server hold the
// same weeks, and every field holds its last write. Each device is the app's own storage and sync modules, loaded
// afresh (their own platform, database and outbox), talking HTTP to the server on a loopback port.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sameValue, weekFields } from '@kelvora/common';
import { seededRandom } from '../platform/timers';
import { buildApp } from '../../../backend/src/app';
import { Clock, LANES, PASSWORD, startServer, type TestServer } from '../../../backend/src/test/harness';

const START = new Date(2026, 2, 25, 12).getTime();
const STEP_MS = 1_000;
/** The fields the schedules edit: week columns, and day keys on every day. */
const COLUMNS = ['fitness_goal', 'good', 'life_wrap'] as const;
const DAY_KEYS = ['drink', 'sleep', 'weight', 'meal_done_0', 'plan', 'other'] as const;

type Modules = {
  testing: typeof import('../testing/platform');
  db: typeof import('../storage/db');
  period: typeof import('../storage/period');
  week: typeof import('../storage/week');
  session: typeof import('../storage/local-account');
  gate: typeof import('../storage/week-gate');
  outbox: typeof import('../storage/outbox');
  user: typeof import('../storage/user');
  weeks: typeof import('./weeks');
  api: typeof import('../api/api');
};

interface Network {
  offline: boolean;
  /** Sends wait here until released (a slow line, a first tab held up), in any order. */
  hold: boolean;
  held: (() => void)[];
  /** The server answers this many sends with 503. */
  refuse: number;
  /** The weeks download fails this many times, and answers only after `slowDownload` is released. */
  failDownloads: number;
  slowDownload?: Promise<void>;
}

interface Device {
  name: string;
  /** Sends and pulls under way, which the schedule does not wait for (a held send waits for its release). */
  inFlight: Promise<unknown>[];
  mods: Modules;
  memory: import('../platform/memory').MemoryPlatform;
  user: import('../storage/user').User;
  net: Network;
}

let server: TestServer;
let live: FastifyInstance;
let port = 0;
let now = START;
const clock = Object.assign(new Clock(), { now: () => now });

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
}

async function listen(lane: (typeof LANES)[number]): Promise<void> {
  port ||= await freePort();
  server = await startServer(lane, { siteUrl: `http://127.0.0.1:${port}/` }, clock);
  live = server.app;
  await live.listen({ port, host: '127.0.0.1' });
}

/** Stops the server and starts it again on the same database and port; requests meanwhile fail. */
async function restartServer(): Promise<void> {
  await live.close();
  live = await buildApp(server.settings, { now: clock.now });
  await live.listen({ port, host: '127.0.0.1' });
}

const site = () => `http://127.0.0.1:${port}/`;

/** A device: the app's modules loaded afresh, on a platform of its own whose requests go through `net`. */
async function newDevice(name: string, seed: number): Promise<Device> {
  vi.resetModules();
  const mods: Modules = {
    testing: await import('../testing/platform'),
    db: await import('../storage/db'),
    period: await import('../storage/period'),
    week: await import('../storage/week'),
    session: await import('../storage/local-account'),
    gate: await import('../storage/week-gate'),
    outbox: await import('../storage/outbox'),
    user: await import('../storage/user'),
    weeks: await import('./weeks'),
    api: await import('../api/api'),
  };
  const network: Network = { offline: false, hold: false, held: [], refuse: 0, failDownloads: 0 };
  const memory = await mods.testing.installTestPlatform({
    siteUrl: site(),
    now,
    seed,
    fetch: async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (network.offline) throw new TypeError('Failed to fetch');
      const isSend = init?.method === 'POST' && url.endsWith('/weeks/');
      if (isSend && network.refuse > 0) {
        network.refuse--;
        return new Response('{"error":"busy"}', { status: 503 });
      }
      if (isSend && network.hold) await new Promise<void>((release) => network.held.push(release));
      if (url.includes('/weeks/?since=0&')) {
        if (network.failDownloads > 0) {
          network.failDownloads--;
          return new Response('{"error":"busy"}', { status: 503 });
        }
        await network.slowDownload;
      }
      return fetch(input, init);
    },
  });
  return { name, mods, memory, net: network, inFlight: [] } as unknown as Device;
}

/**
 * Stores the account's user row on the device through the device's own modules (a helper that imports modules when
 * called would reach the graph of the device loaded last).
 */
async function storeUser(device: Device, email: string, apiKey: string): Promise<void> {
  const { db, user } = device.mods;
  const { result } = await db.executeQuery('INSERT INTO user (email, api_key) VALUES (?, ?)', [
    email,
    apiKey,
  ]);
  device.user = new user.User(result.insertId!);
  if (!(await device.user.load())) throw new Error(`${device.name}: the user did not load`);
}

async function signUpAccount(device: Device, email: string): Promise<void> {
  const { api } = device.mods;
  const answer = api.jsonOf(await api.api.signUp(email, PASSWORD, PASSWORD)) as { api_key: string };
  await storeUser(device, email, answer.api_key);
}

/** A login on the device: the weeks come down before anything else happens to them. */
async function logIn(device: Device, email: string): Promise<void> {
  const { api, gate, weeks } = device.mods;
  const answer = api.jsonOf(await api.api.logIn(email, PASSWORD, '')) as { api_key: string };
  await gate.closeWeeksGate();
  await storeUser(device, email, answer.api_key);
  for (let tries = 0; await gate.weeksDownloadPending(); tries++) {
    if (tries > 5) throw new Error(`${device.name}: the weeks never came down`);
    await weeks.downloadWeeks(device.user).catch(() => undefined);
  }
}

/** Logs out: everything unsent goes first (the schedule only logs out when it can), then the account is gone. */
async function logOut(device: Device): Promise<void> {
  await Promise.all(device.inFlight.splice(0));
  await device.user.sendWeekUpdateMessage();
  device.mods.outbox.outbox.stop();
  await device.mods.session.clearLocalAccount();
}

const mondays = [-14, -7, 0].map((days) => {
  const monday = new Date(START);
  monday.setHours(0, 0, 0, 0);
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7) + days);
  return monday.getTime();
});

/** The last write of each field, by week and field name; `undefined` for a day key that was cleared. */
type Oracle = Map<number, Map<string, unknown>>;

async function edit(
  device: Device,
  oracle: Oracle,
  monday: number,
  field: string,
  value: unknown,
): Promise<void> {
  const { period, week: weeks } = device.mods;
  const week = await weeks.Week.load_or_create(monday, await period.getPeriodId(device.user));
  const day = /^days\.(\d)\.(.+)$/.exec(field);
  const target = (day ? week.getDays()[Number(day[1])] : week) as unknown as Record<string, unknown>;
  const key = day ? day[2]! : field;
  // What the person sees already is no change: setting it again (or clearing what is not there) stamps nothing.
  if (sameValue(target[key] ?? undefined, value)) return;
  if (value === undefined) delete target[key];
  else target[key] = value;
  await week.update();
  const fields = oracle.get(monday) ?? new Map<string, unknown>();
  fields.set(field, value);
  oracle.set(monday, fields);
}

function expected(oracle: Oracle): Record<number, Record<string, unknown>> {
  const out: Record<number, Record<string, unknown>> = {};
  for (const [monday, fields] of oracle) {
    const week: Record<string, unknown> = {};
    for (const [field, value] of fields) if (value !== undefined) week[field] = value;
    out[monday] = week;
  }
  return out;
}

function asFields(rows: readonly Record<string, unknown>[]): Record<number, Record<string, unknown>> {
  const out: Record<number, Record<string, unknown>> = {};
  for (const row of rows) {
    const dateStart = Number(row.date_start);
    if (!mondays.includes(dateStart)) continue;
    out[dateStart] = Object.fromEntries(weekFields(row, dateStart).values);
  }
  return out;
}

async function deviceWeeks(device: Device): Promise<Record<number, Record<string, unknown>>> {
  const { result } = await device.mods.db.executeQuery('SELECT * FROM week');
  return asFields(result.rows);
}

async function serverWeeks(device: Device): Promise<Record<number, Record<string, unknown>>> {
  const { api } = device.mods;
  const rows = api.jsonOf(await api.api.fetchWeeksSince(String(device.user.api_key), 0, 104));
  return asFields(rows as Record<string, unknown>[]);
}

/** Everything held is let through, every device sends and pulls until all have seen all. */
async function settleAll(devices: Device[]): Promise<void> {
  for (const device of devices) {
    Object.assign(device.net, { offline: false, hold: false, refuse: 0 });
    device.memory.network.setOffline(false);
    for (const release of device.net.held.splice(0)) release();
  }
  await Promise.all(devices.flatMap((device) => device.inFlight.splice(0)));
  for (let round = 0; round < 2; round++) {
    for (const device of devices) {
      await device.user.sendWeekUpdateMessage();
      await device.mods.weeks.pullWeeks(device.user);
    }
  }
}

function valueFor(key: string, random: () => number): unknown {
  const pick = Math.floor(random() * 5);
  if (key === 'plan') return [{ name: 'text_cardio', value: `run ${pick}` }];
  if (key === 'meal_done_0') return pick % 2 === 0;
  if (key === 'other') return `0${pick}:30`;
  return pick * 3 + 1;
}

async function runSchedule(lane: string, seed: number, steps: number): Promise<void> {
  const random = seededRandom(seed);
  const email = `converge.${lane}.${seed}.${Date.now()}@example.com`;
  const oracle: Oracle = new Map();
  const devices: Device[] = [];
  for (const name of ['phone', 'laptop', 'tablet']) devices.push(await newDevice(name, seed));
  await signUpAccount(devices[0]!, email);
  for (const device of devices.slice(1)) await logIn(device, email);
  /** Whose sends may still be held or waiting: such a device does not log out. */
  const pending = (device: Device) =>
    device.net.hold || device.net.held.length > 0 || device.net.offline || device.net.refuse > 0;

  for (let step = 0; step < steps; step++) {
    now += STEP_MS;
    for (const device of devices) device.memory.clock.set(now);
    const device = devices[Math.floor(random() * devices.length)]!;
    const roll = random();
    if (roll < 0.55) {
      const monday = mondays[Math.floor(random() * mondays.length)]!;
      const column = random() < 0.25;
      if (column) {
        const name = COLUMNS[Math.floor(random() * COLUMNS.length)]!;
        await edit(device, oracle, monday, name, `${device.name} says ${step}`);
      } else {
        const key = DAY_KEYS[Math.floor(random() * DAY_KEYS.length)]!;
        const field = `days.${Math.floor(random() * 7)}.${key}`;
        const value = random() < 0.15 ? undefined : valueFor(key, random);
        await edit(device, oracle, monday, field, value);
      }
    } else if (roll < 0.7) {
      device.inFlight.push(device.user.sendWeekUpdateMessage().catch(() => undefined));
    } else if (roll < 0.8) {
      device.inFlight.push(device.mods.weeks.pullWeeks(device.user).catch(() => undefined));
    } else if (roll < 0.85) {
      device.net.offline = !device.net.offline;
      device.memory.network.setOffline(device.net.offline);
    } else if (roll < 0.9) {
      device.net.hold = !device.net.hold;
      // Held sends are let through in a shuffled order: the server meets old sends after newer ones.
      if (!device.net.hold) {
        const held = device.net.held.splice(0).sort(() => random() - 0.5);
        for (const release of held) release();
      }
    } else if (roll < 0.93) {
      device.net.refuse += 1 + Math.floor(random() * 2);
    } else if (roll < 0.97) {
      if (pending(device)) continue;
      // A logout and a fresh login on the same device: everything it entered went first.
      await logOut(device);
      const again = await newDevice(device.name, seed + step);
      devices[devices.indexOf(device)] = again;
      await logIn(again, email);
    } else {
      await restartServer();
    }
  }

  await settleAll(devices);
  const want = expected(oracle);
  expect(await serverWeeks(devices[0]!)).toEqual(want);
  for (const device of devices) expect([device.name, await deviceWeeks(device)]).toEqual([device.name, want]);
  for (const device of devices) device.mods.outbox.outbox.stop();
}

describe.each(LANES)('devices of one account on $name', (lane) => {
  beforeAll(() => listen(lane));
  afterAll(async () => {
    await live?.close();
    await server?.close();
  });

  it.each([11, 23, 37])(
    "converge on every field's last write for the schedule of seed %i",
    async (seed) => {
      await runSchedule(lane.name, seed, 70);
    },
    120_000,
  );

  describe('named cases', () => {
    async function twoDevices(): Promise<{ a: Device; b: Device; oracle: Oracle; email: string }> {
      const email = `named.${lane.name}.${Date.now()}.${Math.random()}@example.com`;
      const a = await newDevice('phone', 1);
      await signUpAccount(a, email);
      const b = await newDevice('laptop', 2);
      await logIn(b, email);
      return { a, b, oracle: new Map(), email };
    }
    const tick = (...devices: Device[]) => {
      now += STEP_MS;
      for (const device of devices) device.memory.clock.set(now);
    };
    const [earlier, current] = mondays.slice(1);

    it.each([
      [
        'water on one device and sleep on the other, the same day',
        async ({ a, b, oracle }: { a: Device; b: Device; oracle: Oracle }) => {
          tick(a, b);
          await edit(a, oracle, current!, 'days.2.drink', 6);
          tick(a, b);
          await edit(b, oracle, current!, 'days.2.sleep', 8);
        },
      ],
      [
        'edits of different days of one week',
        async ({ a, b, oracle }: { a: Device; b: Device; oracle: Oracle }) => {
          tick(a, b);
          await edit(a, oracle, current!, 'days.0.weight', 181);
          tick(a, b);
          await edit(b, oracle, current!, 'days.5.weight', 179);
        },
      ],
      [
        'an entry made offline does not erase what the other sent meanwhile',
        async ({ a, b, oracle }: { a: Device; b: Device; oracle: Oracle }) => {
          a.net.offline = true;
          a.memory.network.setOffline(true);
          tick(a, b);
          await edit(a, oracle, current!, 'days.1.drink', 4);
          tick(a, b);
          await edit(b, oracle, current!, 'days.1.sleep', 7);
          await edit(b, oracle, current!, 'fitness_goal', 'swim twice');
          await b.user.sendWeekUpdateMessage();
        },
      ],
      [
        'a logout does not push an old copy over newer entries',
        async ({ a, b, oracle }: { a: Device; b: Device; oracle: Oracle }) => {
          tick(a, b);
          await edit(a, oracle, earlier!, 'days.3.weight', 183);
          await a.user.sendWeekUpdateMessage();
          tick(a, b);
          await edit(b, oracle, earlier!, 'days.3.weight', 182);
          await b.user.sendWeekUpdateMessage();
          await logOut(a);
        },
      ],
      [
        "a send held up in a first tab lands after the second tab's newer one",
        async ({ a, b, oracle }: { a: Device; b: Device; oracle: Oracle }) => {
          a.net.hold = true;
          tick(a, b);
          await edit(a, oracle, current!, 'days.4.drink', 2);
          const held = a.user.sendWeekUpdateMessage();
          tick(a, b);
          await edit(b, oracle, current!, 'days.4.drink', 9);
          await b.user.sendWeekUpdateMessage();
          a.net.hold = false;
          for (const release of a.net.held.splice(0)) release();
          await held;
        },
      ],
    ])('%s', async (_case, act) => {
      const devices = await twoDevices();
      await act(devices);
      const active = [devices.a, devices.b].filter((device) => device.user !== undefined);
      await settleAll(active);
      const want = expected(devices.oracle);
      expect(await serverWeeks(devices.b)).toEqual(want);
      for (const device of active) expect(await deviceWeeks(device)).toEqual(want);
    });

    it("a login whose download fails once and answers late keeps the server's week", async () => {
      const { a, oracle, email } = await twoDevices();
      tick(a);
      await edit(a, oracle, current!, 'fitness_goal', 'run three times');
      await edit(a, oracle, current!, 'days.2.drink', 5);
      await a.user.sendWeekUpdateMessage();

      const c = await newDevice('tablet', 3);
      c.net.failDownloads = 1;
      let answer!: () => void;
      c.net.slowDownload = new Promise<void>((resolve) => (answer = resolve));
      const { api, gate, weeks, period, week: weekModule } = c.mods;
      const key = (api.jsonOf(await api.api.logIn(email, PASSWORD, '')) as { api_key: string }).api_key;
      await gate.closeWeeksGate();
      await storeUser(c, email, key);
      await expect(weeks.downloadWeeks(c.user)).rejects.toThrow();
      // The screen asks for this week meanwhile: it waits for the download instead of starting an empty one.
      const asked = weekModule.getWeek(await period.getPeriodId(c.user));
      const retried = weeks.downloadWeeks(c.user);
      answer();
      await retried;
      const week = await asked;
      expect(week.fitness_goal).toBe('run three times');
      week.nutrition_goal = 'greens';
      await week.update();
      await c.user.sendWeekUpdateMessage();
      oracle.get(current!)!.set('nutrition_goal', 'greens');
      expect(await serverWeeks(c)).toEqual(expected(oracle));
    });
  });
});
