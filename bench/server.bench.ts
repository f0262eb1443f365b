// Requests per second on loopback for Fetch profile, Send profile, Send weeks (a meal saved: 12 whole weeks in the
// plain form, and its three changed fields in the stamped form) and a pull of weeks with nothing new, as ratios to
// the server's own health route and to a bare node:http route, measured in the same run, on SQLite and on PostgreSQL
// (when its server programs are installed), with every request on one account and spread over 64 as a real load
// is, at 32 and 128 connections, each with its aims where it has them; the server's memory idle and under load; what
// request logging costs; the compiled server against the same code run through tsx; Fetch weeks on an account with
// many stored weeks; and the time of one password hash.
// Run: npx tsx bench/server.bench.ts (or npm run bench). The servers are real processes on fresh data, the load
// comes from autocannon in a process of its own (bench/load.mjs).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { STORED_LIMITS } from '@kelvora/common';
import { freePort } from '../backend/src/test/processes';
import { buildServer } from '../scripts/build-server.mjs';
import { startPostgres } from '../scripts/postgres.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = [32, 128];
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

interface Server {
  base: string;
  /** Resident memory now and at its peak so far, in MiB (Linux), or undefined elsewhere. */
  memory(): { rss: number; peak: number } | undefined;
  /** CPU seconds the process has used, all its threads (Linux), or undefined elsewhere. */
  cpu(): number | undefined;
  stop(): Promise<void>;
}

// Clock ticks per second of /proc/<pid>/stat: 100 on every Linux this runs on.
const TICKS = 100;

function cpuOf(child: ChildProcess): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8');
    // The fields after the command name, which sits in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return undefined;
  }
}

function memoryOf(child: ChildProcess): { rss: number; peak: number } | undefined {
  try {
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const kib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
    return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
  } catch {
    return undefined;
  }
}

const children = new Set<ChildProcess>();

async function startProcess(args: string[], env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'));
  const child = spawn(process.execPath, args, {
    cwd: root,
    // The figures are of the sends themselves: one key's sends, limited per ten minutes, are let through here
    // (they are still counted, as in service).
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SENDS_PER_KEY: String(2 ** 31),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.add(child);
  const base = `http://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/health`)).ok) break;
    } catch {
      if (attempt > 300) throw new Error(`${args.join(' ')} did not start`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    base,
    memory: () => memoryOf(child),
    cpu: () => cpuOf(child),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      children.delete(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The baseline a route cannot beat: Node's own HTTP server answering the same JSON as the health route.
const BARE_SERVER = `
const http = require('node:http');
const body = JSON.stringify({ status: 'ok' });
http.createServer((request, response) => {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  response.end(body);
}).listen(Number(process.env.PORT), '127.0.0.1');`;

interface Load {
  rate: number;
  p50: number;
  p99: number;
  ok: number;
  failed: number;
  bytesPerRequest: number;
  why: unknown;
  /**
   * The server's CPU time per answered request, in microseconds. Unlike the rate it hardly depends on what else
   * the machine is running, so it is the steadier figure on a busy machine.
   */
  cpuUs: number;
}

/** One request of a job: the path and the body (of a POST). */
interface Variant {
  path: string;
  body?: string;
}

interface Job {
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
  /** Requests take turns over these (one per account) instead of `path` and `body`. */
  variants?: Variant[];
  /** Replaced in the body by a number that grows with every request: each send then changes something. */
  counter?: string;
  /** Replaced in the body by a stamp later than every one before it (with `counter` only). */
  stamp?: string;
  /** Replaced in the body by one of `count` Mondays from `first`, the next one with each request (with `counter`). */
  week?: { placeholder: string; first: number; count: number };
  connections: number;
  seconds?: number;
}

/** Runs autocannon in its own process against one route; every answer must be a 2xx. */
function load(server: Server, job: Job): Promise<Load> {
  const cpuBefore = server.cpu();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'bench/load.mjs')], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`the load generator exited with ${code}`));
      const result = JSON.parse(output) as Load;
      const name = `${job.method ?? 'GET'} ${job.path.replace(/user\/[^/]+/, 'user/<key>')}`;
      if (result.failed > 0 || result.ok === 0) {
        return reject(
          new Error(
            `${name}: ${result.failed} failed answers of ${result.ok + result.failed} ${JSON.stringify(result.why)}`,
          ),
        );
      }
      const cpuAfter = server.cpu();
      result.cpuUs =
        cpuBefore === undefined || cpuAfter === undefined ? NaN : ((cpuAfter - cpuBefore) * 1e6) / result.ok;
      resolve(result);
    });
    child.stdin.end(
      JSON.stringify({
        url: `${server.base}${job.path}`,
        method: job.method ?? 'GET',
        headers: job.body === undefined ? {} : FORM,
        body: job.body,
        variants: job.variants,
        counter: job.counter,
        stamp: job.stamp,
        week: job.week,
        connections: job.connections,
        seconds: job.seconds ?? SECONDS,
      }),
    );
  });
}

let signUps = 0;

/**
 * A POST of the set-up. Each sign-up names a client address of its own, which the servers of the lanes believe
 * from the loopback proxy (TRUST_PROXY): the sign-ups of 64 accounts would pass the limit per address.
 */
async function post(server: Server, route: string, fields: Record<string, string>): Promise<string> {
  const client: Record<string, string> = route.endsWith('/signup/')
    ? { 'x-forwarded-for': `10.9.${signUps >> 8}.${signUps++ & 255}` }
    : {};
  const response = await fetch(`${server.base}${route}`, {
    method: 'POST',
    headers: { ...FORM, ...client },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${route.replace(/user\/[^/]+/, 'user/<key>')}: ${text}`);
  return text;
}

const PROFILE = {
  fullname: 'Bench Person',
  gender: 2,
  birthday: 315532800000,
  health: 7,
  height: '5.6',
  weight: '160',
  body_fat: '28',
  chest: '36',
  bicep: '11',
  waist: '30',
  hips: '38',
  thigh: '21',
  twelve_week_goal: '1',
  driving_for_achievement: '2',
  whats_your_why: JSON.stringify([
    { name: 'why_1', value: 'to run with my kids' },
    { name: 'why_2', value: 'energy' },
  ]),
  measure_progress: 1,
  current_day: '160',
  to_be_in_twelve_week: '145',
  feel_about_yourself: 'strong',
  questions_finished: 1,
};

const DAY = 86_400_000;
const FIRST_MONDAY = Date.UTC(2025, 0, 6);

const COUNTER = '__counter__';
const STAMP = '__stamp__';
const MONDAY = '__monday__';

/** The address of a meal photo on the phone; the latest day's meal 2 is the one a meal save changes. */
const mealPhoto = (name: string) => `file:///data/user/0/app/files/meal-${name}.jpg`;

/**
 * Weeks as the phone of the plain form sends them: every column, the seven days as JSON text; `meal` is the photo
 * of the latest day's meal 2, as a meal save leaves it.
 */
function weekRows(count: number, firstMonday: number, meal?: string) {
  return Array.from({ length: count }, (_, i) => {
    const start = firstMonday + i * 7 * DAY;
    const days = Array.from({ length: 7 }, (_, d) => ({
      date: start + d * DAY,
      life: 2,
      fitness: 3,
      drink: 6,
      sleep: 7,
      plan: [{ name: 'check_strength', value: 'legs' }],
      pills: true,
      meal_nutrients: [{ name: 'grains', value: '2' }],
      meal_done_0: true,
      workout_done: true,
      ...(meal !== undefined && i === count - 1 && d === 6
        ? { meal_done_2: true, meal_picture_2: mealPhoto(meal) }
        : {}),
    }));
    return {
      id: count - i,
      period_id: 1,
      fitness_goal: 'run 3x',
      nutrition_goal: 'veggies',
      life_goal: 'sleep',
      date_start: start,
      days: JSON.stringify(days),
    };
  });
}

/** The stamped form of the same meal save: the three fields of the week's latest day that it changes. */
function mealChange(monday: number | string, meal: string, stamp: string) {
  const fields = {
    'days.6.meal_nutrients': [
      { name: 'grains', value: '2' },
      { name: 'veggies', value: '1' },
    ],
    'days.6.meal_done_2': true,
    'days.6.meal_picture_2': mealPhoto(meal),
  };
  return [
    {
      date_start: monday,
      stamps: Object.fromEntries(Object.keys(fields).map((field) => [field, stamp])),
      values: fields,
    },
  ];
}

type Dialect = 'sqlite' | 'postgres';

/** Over how many accounts the load of a write route is spread: one (all on one row), and as a real load is. */
const SPREADS = [1, 64];
/** The connections at which the aims are judged. */
const AIM_CONNECTIONS = 32;

interface Route {
  name: string;
  /** The job without its path and body: those come from each account (`Account.variants`). */
  job: Omit<Job, 'connections' | 'path' | 'body' | 'variants'>;
  /** The least ratio to /health this route is meant to keep, by database and spread ("sqlite:64"). */
  aims?: Partial<Record<`${Dialect}:${number}`, number>>;
  /** The most CPU time per request, in microseconds, this route is meant to take, by database and spread. */
  cpuAims?: Partial<Record<`${Dialect}:${number}`, { most: number; why: string }>>;
}

const ROUTES: Route[] = [
  {
    name: 'Fetch profile',
    job: {},
    aims: { 'sqlite:64': 0.5, 'postgres:64': 0.35 },
  },
  {
    name: 'Send profile',
    job: { method: 'POST' },
    aims: { 'sqlite:64': 0.35, 'postgres:64': 0.15 },
  },
  {
    // As the phone of the plain form sends them after a meal save: the latest week's days differ, the other
    // eleven are as stored.
    name: 'Send weeks (12 plain)',
    job: { method: 'POST', counter: COUNTER },
    cpuAims: {
      'sqlite:1': { most: 326, why: 'half of the 652 µs it took before its checks were made cheaper' },
    },
  },
  {
    // A meal's change: the three fields of a day that a meal save changes.
    name: 'Send weeks (stamped)',
    job: {
      method: 'POST',
      counter: COUNTER,
      stamp: STAMP,
      // More weeks than connections, after the 12 the plain sends keep as they are: each form of send then
      // pays for its own change only.
      week: { placeholder: MONDAY, first: FIRST_MONDAY + 12 * 7 * DAY, count: 256 },
    },
    aims: { 'sqlite:1': 0.15, 'sqlite:64': 0.3, 'postgres:64': 0.15 },
  },
  { name: 'Pull, nothing new', job: {}, aims: { 'sqlite:1': 0.5 } },
];

interface Account {
  key: string;
  /** Each route's path and body for this account, by route name. */
  variants: Record<string, Variant>;
  /** Bytes of the form body a meal save sends in each form. */
  mealBytes: { plain: number; stamped: number };
}

async function signUpForBench(server: Server, email: string): Promise<string> {
  const password = 'bench password 1';
  const signup = await post(server, '/api/v1/signup/', { email, password1: password, password2: password });
  return (JSON.parse(signup) as { api_key: string }).api_key;
}

async function setUpAccount(server: Server, email: string): Promise<Account> {
  const key = await signUpForBench(server, email);
  const profileBody = new URLSearchParams({ api_key: key, data: JSON.stringify(PROFILE) }).toString();
  const weeksBody = (meal: string) =>
    new URLSearchParams({ api_key: key, data: JSON.stringify(weekRows(12, FIRST_MONDAY, meal)) }).toString();
  const stampedBody = (monday: number | string, meal: string, stamp: string) =>
    new URLSearchParams({ api_key: key, data: JSON.stringify(mealChange(monday, meal, stamp)) }).toString();
  await post(server, `/api/v1/user/${key}/`, { api_key: key, data: JSON.stringify(PROFILE) });
  // A second account whose weeks nobody changes: its pulls find nothing new.
  const quiet = await signUpForBench(server, `quiet-${email}`);
  const sent = JSON.parse(
    await post(server, `/api/v1/user/${quiet}/weeks/`, {
      api_key: quiet,
      data: JSON.stringify(weekRows(12, FIRST_MONDAY)),
    }),
  ) as { seq: number };
  const aMeal = 'meal-1234567';
  const weeks = `/api/v1/user/${key}/weeks/`;
  return {
    key,
    mealBytes: {
      plain: Buffer.byteLength(weeksBody(aMeal)),
      stamped: Buffer.byteLength(
        stampedBody(FIRST_MONDAY + 11 * 7 * DAY, aMeal, '1735689600000-0000-0123456789abcdef'),
      ),
    },
    variants: {
      'Fetch profile': { path: `/api/v1/user/${key}/` },
      'Send profile': { path: `/api/v1/user/${key}/`, body: profileBody },
      'Send weeks (12 plain)': { path: weeks, body: weeksBody(COUNTER) },
      // A placeholder text where the Monday goes: JSON quotes it, and the server reads a Monday given as the
      // text of its number alike.
      'Send weeks (stamped)': { path: weeks, body: stampedBody(MONDAY, COUNTER, STAMP) },
      'Pull, nothing new': { path: `/api/v1/user/${quiet}/weeks/?since=${sent.seq}` },
    },
  };
}

/** The accounts of a lane, set up a few at a time (each sign-up waits for a password hash). */
async function setUpAccounts(server: Server, prefix: string, count: number): Promise<Account[]> {
  const accounts: Account[] = [];
  for (let first = 0; first < count; first += 8) {
    const batch = Array.from({ length: Math.min(8, count - first) }, (_, i) =>
      setUpAccount(server, `${prefix}-${first + i}@example.com`),
    );
    accounts.push(...(await Promise.all(batch)));
  }
  return accounts;
}

/** The route's job over the first `spread` accounts. */
function spreadJob(route: Route, accounts: Account[], spread: number): Omit<Job, 'connections'> {
  const variants = accounts.slice(0, spread).map((account) => account.variants[route.name]!);
  return { ...route.job, path: variants[0]!.path, body: variants[0]!.body, variants };
}

/** The account's change counter now, as a send of no weeks answers it. */
async function weekCounter(server: Server, key: string): Promise<number> {
  return (
    JSON.parse(await post(server, `/api/v1/user/${key}/weeks/`, { api_key: key, data: '[]' })) as {
      seq: number;
    }
  ).seq;
}

const num = (value: number, width = 7) => value.toFixed(0).padStart(width);
const ratio = (value: number) => `${value.toFixed(2)}x`;
const mib = (value: number | undefined) => (value === undefined ? 'n/a' : `${value.toFixed(0)} MiB`);
const line = (label: string, text: string) => console.log(`  ${label.padEnd(22)}${text}`);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Every route of the lane over each spread of accounts, at each number of connections, against /health. */
async function measureLane(
  name: string,
  dialect: Dialect,
  server: Server,
  bare: Map<number, number>,
): Promise<void> {
  const accounts = await setUpAccounts(server, `bench-${dialect}`, Math.max(...SPREADS));
  const idle = server.memory();
  // Warm-up: the JIT, the statement caches and the connection pool settle before anything is measured.
  await load(server, { path: '/health', connections: 32, seconds: 1 });
  for (const spread of SPREADS) {
    for (const route of ROUTES) {
      await load(server, { ...spreadJob(route, accounts, spread), connections: 32, seconds: 1 });
    }
  }

  console.log(
    `\n${name}: medians of ${ROUNDS} rounds of ${SECONDS} s per route, each route against the /health of its round; aims at ${AIM_CONNECTIONS} connections`,
  );
  for (const spread of SPREADS) {
    for (const connections of CONNECTIONS) {
      await measureRoutes(server, dialect, bare, accounts, spread, connections);
    }
  }
  const loaded = server.memory();
  console.log(` memory: ${mib(idle?.rss)} idle, ${mib(loaded?.peak)} at the peak under load`);
  const { plain, stamped } = accounts[0]!.mealBytes;
  console.log(
    ` a meal save sends ${(plain / 1024).toFixed(1)} KiB as 12 plain weeks, ${stamped} bytes stamped (${ratio(plain / stamped)} fewer)`,
  );
  await measureStampedWrites(server, accounts[0]!);
}

async function measureRoutes(
  server: Server,
  dialect: Dialect,
  bare: Map<number, number>,
  accounts: Account[],
  spread: number,
  connections: number,
): Promise<void> {
  const jobs = ROUTES.map((route) => ({ ...spreadJob(route, accounts, spread), connections }));
  const health: number[] = [];
  const healthCpu: number[] = [];
  const rates = ROUTES.map(() => ({
    rate: [] as number[],
    ratio: [] as number[],
    p99: [] as number[],
    cpu: [] as number[],
  }));
  for (let round = 0; round < ROUNDS; round++) {
    const before = await load(server, { path: '/health', connections });
    const results = [];
    for (const job of jobs) results.push(await load(server, job));
    const after = await load(server, { path: '/health', connections });
    const roundHealth = (before.rate + after.rate) / 2;
    health.push(roundHealth);
    healthCpu.push((before.cpuUs + after.cpuUs) / 2);
    results.forEach((result, index) => {
      rates[index]!.rate.push(result.rate);
      rates[index]!.ratio.push(result.rate / roundHealth);
      rates[index]!.p99.push(result.p99);
      rates[index]!.cpu.push(result.cpuUs);
    });
  }
  const bareRate = bare.get(connections)!;
  const over = spread === 1 ? 'one account' : `${spread} accounts`;
  console.log(` ${connections} connections, the writes and reads over ${over}`);
  const cpuHealth = median(healthCpu);
  line(
    '/health',
    `${num(median(health))} req/s  ${ratio(median(health) / bareRate)} bare  cpu ${cpuHealth.toFixed(0)} µs/req`,
  );
  const judged = connections === AIM_CONNECTIONS;
  const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');
  ROUTES.forEach((route, index) => {
    const { rate, ratio: ratios, p99, cpu } = rates[index]!;
    const cpuRoute = median(cpu);
    const aim = judged ? route.aims?.[`${dialect}:${spread}`] : undefined;
    const cpuAim = judged ? route.cpuAims?.[`${dialect}:${spread}`] : undefined;
    const aims = [
      aim === undefined ? '' : `  (aim: at least ${ratio(aim)} /health: ${verdict(median(ratios) >= aim)})`,
      cpuAim === undefined
        ? ''
        : `  (aim: at most ${cpuAim.most} µs/req, ${cpuAim.why}: ${verdict(cpuRoute <= cpuAim.most)})`,
    ].join('');
    line(
      route.name,
      `${num(median(rate))} req/s  ${ratio(median(ratios))} /health  ${ratio(median(rate) / bareRate)} bare  p99 ${median(p99)} ms  cpu ${cpuRoute.toFixed(0)} µs/req = ${ratio(cpuHealth / cpuRoute)} /health${aims}`,
    );
  });
}

/**
 * How many of a run of stamped sends changed the week: a stamp that reaches the server behind a later one loses,
 * and such a send writes nothing, so the rate above holds only if nearly all of them wrote.
 */
async function measureStampedWrites(server: Server, account: Account): Promise<void> {
  const route = ROUTES.find((candidate) => candidate.job.stamp !== undefined)!;
  const before = await weekCounter(server, account.key);
  const result = await load(server, { ...spreadJob(route, [account], 1), connections: 32 });
  const written = (await weekCounter(server, account.key)) - before;
  line(
    '',
    // Sends still in flight when the run ends are answered but not counted, so this can pass 100 %.
    `stamped sends that wrote: ${written} of ${result.ok} answered (${((written / result.ok) * 100).toFixed(1)} %)`,
  );
}

/** Fetch weeks on an account holding many weeks: the answer's size, the rate, and the memory it takes. */
async function measureManyWeeks(server: Server, stored: number): Promise<void> {
  const account = await setUpAccount(server, 'bench-many@example.com');
  // In sends of 50: the server refuses more than 60 weeks in one.
  for (let sent = 0; sent < stored; sent += 50) {
    const data = JSON.stringify(weekRows(Math.min(50, stored - sent), FIRST_MONDAY + sent * 7 * DAY));
    await post(server, `/api/v1/user/${account.key}/weeks/`, { api_key: account.key, data });
  }
  const job = { path: `/api/v1/user/${account.key}/weeks/?limit=12`, connections: 32 };
  await load(server, { ...job, seconds: 1 });
  const before = server.memory();
  const result = await load(server, job);
  console.log(
    `\nFetch weeks with ${stored} weeks stored (SQLite, 32 connections): the latest 12, as the app asks`,
  );
  line(
    'Fetch weeks',
    `${num(result.rate)} req/s  ${(result.bytesPerRequest / 1024).toFixed(0)} KiB per answer  p99 ${result.p99} ms`,
  );
  line('memory', `${mib(before?.rss)} before, ${mib(server.memory()?.peak)} at the peak`);
}

/** /health on one fresh server for one run: warm-up, then a measured run. */
async function freshHealth(compiled: string, env: Record<string, string>): Promise<Load> {
  const server = await startProcess(['--enable-source-maps', compiled], env);
  try {
    const job = { path: '/health', connections: 32 };
    await load(server, { ...job, seconds: 1 });
    return await load(server, job);
  } finally {
    await server.stop();
  }
}

/**
 * /health with request lines logged (info) against the same server logging only warnings. Each run has a fresh
 * server of its own and the two kinds take turns going first: two servers side by side differ by more than the
 * logging costs, depending only on where the system placed them.
 */
async function measureLogging(compiled: string): Promise<void> {
  // The cost is a few per cent and the noise between runs as large: a dozen pairs at the least.
  const rounds = Math.max(ROUNDS * 4, 12);
  const info: number[] = [];
  const warn: number[] = [];
  const costs: number[] = [];
  const cpuCosts: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const first = round % 2 === 0 ? 'info' : 'warn';
    const runs: Partial<Record<'info' | 'warn', Load>> = {};
    for (const level of first === 'info' ? (['info', 'warn'] as const) : (['warn', 'info'] as const)) {
      runs[level] = await freshHealth(compiled, { LOG_LEVEL: level });
    }
    info.push(runs.info!.rate);
    warn.push(runs.warn!.rate);
    costs.push(1 - runs.info!.rate / runs.warn!.rate);
    cpuCosts.push(1 - runs.warn!.cpuUs / runs.info!.cpuUs);
  }
  console.log(
    `\nrequest logging (SQLite, /health, 32 connections, JSON lines to /dev/null), medians of ${rounds} pairs`,
  );
  line('LOG_LEVEL=info', `${num(median(info))} req/s`);
  line('LOG_LEVEL=warn', `${num(median(warn))} req/s`);
  const cost = median(costs);
  line(
    'cost of the lines',
    `${(cost * 100).toFixed(1)} % of the rate  (aim: at most 10 %: ${cost <= 0.1 ? 'met' : 'NOT MET'})`,
  );
  line('', `${(median(cpuCosts) * 100).toFixed(1)} % of the server's CPU time per request`);
}

/** The compiled server against the same sources run through tsx: memory and /health. */
async function measureCompiled(compiled: string): Promise<void> {
  const plain = await startProcess(['--enable-source-maps', compiled], { LOG_LEVEL: 'info' });
  const viaTsx = await startProcess(['--import', 'tsx', 'backend/src/main.ts'], { LOG_LEVEL: 'info' });
  try {
    const job = { path: '/health', connections: 32 };
    const idle = { plain: plain.memory(), tsx: viaTsx.memory() };
    await load(plain, { ...job, seconds: 1 });
    await load(viaTsx, { ...job, seconds: 1 });
    const rates = { plain: (await load(plain, job)).rate, tsx: (await load(viaTsx, job)).rate };
    console.log('\ncompiled server against tsx (SQLite, /health, 32 connections)');
    line(
      'compiled',
      `${num(rates.plain)} req/s, ${mib(idle.plain?.rss)} idle, ${mib(plain.memory()?.peak)} peak`,
    );
    line('tsx', `${num(rates.tsx)} req/s, ${mib(idle.tsx?.rss)} idle, ${mib(viaTsx.memory()?.peak)} peak`);
    line('compiled / tsx', `${ratio(rates.plain / rates.tsx)} throughput`);
  } finally {
    await plain.stop();
    await viaTsx.stop();
  }
}

async function measureHash(): Promise<void> {
  const { hashPassword } = (await import(
    pathToFileURL(path.join(root, 'backend/src/accounts/passwords.ts')).href
  )) as { hashPassword: (password: string) => Promise<string> };
  await hashPassword('warm up');
  const hashes = 10;
  const started = performance.now();
  for (let i = 0; i < hashes; i++) await hashPassword(`password ${i}`);
  console.log(
    `\npassword hash (scrypt N=2^14, r=8, p=5): ${((performance.now() - started) / hashes).toFixed(1)} ms`,
  );
}

/**
 * The parts of the benchmark to run (BENCH_PARTS, comma-separated; all when unset), to measure one change at a time:
 * sqlite, postgres, many, logging, compiled, hash.
 */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'sqlite,postgres,many,logging,compiled,hash').split(','));

async function main(): Promise<void> {
  const compiled = await buildServer();
  const serverArgs = ['--enable-source-maps', compiled];
  console.log(`loopback; autocannon in its own process; the compiled server at LOG_LEVEL=info`);

  const bareServer = await startProcess(['-e', BARE_SERVER]);
  const bare = new Map<number, number>();
  await load(bareServer, { path: '/', connections: 32, seconds: 1 });
  for (const connections of CONNECTIONS)
    bare.set(connections, (await load(bareServer, { path: '/', connections })).rate);
  await bareServer.stop();
  console.log(
    `bare node:http route: ${CONNECTIONS.map((c) => `${num(bare.get(c)!, 0)} req/s at ${c}`).join(', ')}`,
  );

  const lane = { LOG_LEVEL: 'info', TRUST_PROXY: '127.0.0.1' };
  if (PARTS.has('sqlite')) {
    const sqlite = await startProcess(serverArgs, lane);
    try {
      await measureLane('SQLite (WAL, synchronous=FULL)', 'sqlite', sqlite, bare);
    } finally {
      await sqlite.stop();
    }
  }

  const postgres = (
    PARTS.has('postgres')
      ? await startPostgres({ durable: true })
      : { skipped: 'not asked for (BENCH_PARTS)' }
  ) as {
    url?: string;
    skipped?: string;
    stop?: () => void;
  };
  if (postgres.url) {
    try {
      const server = await startProcess(serverArgs, { ...lane, DATABASE_URL: postgres.url });
      try {
        await measureLane('PostgreSQL (fsync on, the default pool)', 'postgres', server, bare);
      } finally {
        await server.stop();
      }
    } finally {
      postgres.stop?.();
    }
  } else {
    console.log(`\nPostgreSQL SKIPPED: ${postgres.skipped}`);
  }

  if (PARTS.has('many')) {
    const many = await startProcess(serverArgs, { LOG_LEVEL: 'warn' });
    try {
      // As many as an account may keep: ten years.
      await measureManyWeeks(many, STORED_LIMITS.weeksPerAccount);
    } finally {
      await many.stop();
    }
  }
  if (PARTS.has('logging')) await measureLogging(compiled);
  if (PARTS.has('compiled')) await measureCompiled(compiled);
  if (PARTS.has('hash')) await measureHash();
}

try {
  await main();
} finally {
  for (const child of children) child.kill('SIGKILL');
}
