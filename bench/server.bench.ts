// Requests per second on loopback for Fetch profile and Send weeks (12 weeks), each against the server's bare
// health route measured in the same run, as ratios; and the time of one password hash.
// Run: npx tsx bench/server.bench.ts (or npm run bench). The server is the real process on a fresh SQLite folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONCURRENCY = 32;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function request(
  port: number,
  method: string,
  url: string,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers:
          body === undefined
            ? {}
            : {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(body),
              },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Requests per second over SECONDS with CONCURRENCY requests in flight; every answer must be 200. */
async function rate(port: number, method: string, url: string, body?: string): Promise<number> {
  const end = Date.now() + SECONDS * 1000;
  let done = 0;
  const worker = async () => {
    while (Date.now() < end) {
      const { status, text } = await request(port, method, url, body);
      if (status !== 200)
        throw new Error(`${method} ${url.replace(/user\/[^/]+/, 'user/<key>')} answered ${status}: ${text}`);
      done++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return done / ((performance.now() - started) / 1000);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'));
const port = await freePort();
const server = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info' },
  stdio: ['ignore', 'ignore', 'inherit'],
});

try {
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await request(port, 'GET', '/health')).status === 200) break;
    } catch {
      if (attempt > 300) throw new Error('the server did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  const password = 'bench password 1';
  const signup = await request(
    port,
    'POST',
    '/api/v1/signup/',
    new URLSearchParams({ email: 'bench@example.com', password1: password, password2: password }).toString(),
  );
  const { api_key: key } = JSON.parse(signup.text) as { api_key: string };
  const profile = {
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
  await request(
    port,
    'POST',
    `/api/v1/user/${key}/`,
    new URLSearchParams({ api_key: key, data: JSON.stringify(profile) }).toString(),
  );

  const monday = Date.UTC(2025, 0, 6);
  const days = (start: number) =>
    JSON.stringify(
      Array.from({ length: 7 }, (_, d) => ({
        date: start + d * 86400000,
        life: 2,
        fitness: 3,
        drink: 6,
        sleep: 7,
        plan: [{ name: 'check_strength', value: 'legs' }],
        pills: true,
        meal_nutrients: [{ name: 'grains', value: '2' }],
        meal_done_0: true,
        workout_done: true,
      })),
    );
  const weeks = Array.from({ length: 12 }, (_, i) => {
    const start = monday + i * 7 * 86400000;
    return {
      id: 12 - i,
      period_id: 1,
      fitness_goal: 'run 3x',
      nutrition_goal: 'veggies',
      life_goal: 'sleep',
      date_start: start,
      days: days(start),
    };
  });
  const weeksBody = new URLSearchParams({ api_key: key, data: JSON.stringify(weeks) }).toString();

  // Warm up every route so the JIT and the statement caches are settled before measuring.
  for (let i = 0; i < 200; i++) {
    await request(port, 'GET', '/health');
    await request(port, 'GET', `/api/v1/user/${key}/`);
    await request(port, 'POST', `/api/v1/user/${key}/weeks/`, weeksBody);
  }

  const bare = await rate(port, 'GET', '/health');
  const fetchProfile = await rate(port, 'GET', `/api/v1/user/${key}/`);
  const sendWeeks = await rate(port, 'POST', `/api/v1/user/${key}/weeks/`, weeksBody);
  const bareAgain = await rate(port, 'GET', '/health');
  const baseline = (bare + bareAgain) / 2;

  const { hashPassword } = (await import(
    pathToFileURL(path.join(root, 'backend/src/accounts/passwords.ts')).href
  )) as {
    hashPassword: (password: string) => Promise<string>;
  };
  await hashPassword('warm up');
  const hashes = 10;
  const hashStart = performance.now();
  for (let i = 0; i < hashes; i++) await hashPassword(`password ${i}`);
  const hashMs = (performance.now() - hashStart) / hashes;

  console.log(
    `loopback, ${CONCURRENCY} requests in flight, ${SECONDS} s per route, SQLite (WAL, synchronous=FULL)`,
  );
  console.log(
    `bare route GET /health         ${baseline.toFixed(0).padStart(7)} req/s (before ${bare.toFixed(0)}, after ${bareAgain.toFixed(0)})`,
  );
  console.log(
    `Fetch profile                  ${fetchProfile.toFixed(0).padStart(7)} req/s  ratio ${(fetchProfile / baseline).toFixed(2)} (aim: 0.50 or better)`,
  );
  console.log(
    `Send weeks (12 weeks)          ${sendWeeks.toFixed(0).padStart(7)} req/s  ratio ${(sendWeeks / baseline).toFixed(2)}`,
  );
  console.log(`password hash (scrypt N=2^14, r=8, p=5)  ${hashMs.toFixed(1)} ms`);
} finally {
  agent.destroy();
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
