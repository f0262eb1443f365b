// The server under abuse, on SQLite: /health p99 while one client sends the largest allowed profile in a loop and
// another uploads 10 MiB photos in a loop, against /health p99 with no load in the same run (aim: within 3x); the
// server's memory after 100 uploads of 10 MiB (aim: under 300 MB); a password reset request for a known and for an
// unknown address; the owner's login with its device token while 40 addresses flood the logins, against the same
// logins in quiet (aim: p99 under 2 s, none refused); uploads of others while eight uploads stall, against the same
// uploads in quiet (aim: served); the cost of checking a 10 MiB photo's structure, against copying its bytes; and a
// new client's /health while crowds of idle connections are held open.
// Run: npx tsx bench/abuse.bench.ts (or npm run bench abuse). The server is the compiled process on a fresh folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../scripts/build-server.mjs';
import { PROFILE_LIMITS } from '../backend/src/profiles/profile';
import { sniffImage, stripMetadata } from '../backend/src/photos/image';
import { MAX_PHOTO_BYTES } from '../backend/src/photos/store';
import { multipartBody } from '../backend/src/test/harness';
import { pngChunk } from '../backend/src/test/images';
import { CONNECTION_LIMITS } from '../backend/src/connections';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HEALTH_REQUESTS = Number(process.env.BENCH_HEALTH_REQUESTS ?? 2000);

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Resident memory of a process now and at its peak, in MiB (Linux). */
function memory(child: ChildProcess): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const mib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1]) / 1024;
  return { rss: mib('VmRSS'), peak: mib('VmHWM') };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-abuse-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, [await buildServer()], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const stopServer = async () => {
  if (server.exitCode === null && server.signalCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
};
process.on('exit', () => server.kill('SIGKILL'));
for (let attempt = 0; ; attempt++) {
  try {
    if ((await fetch(`${base}/health`)).ok) break;
  } catch {
    if (attempt > 300) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One request on a connection of its own from the given local address; the time to its whole answer in ms. */
function timed(
  method: string,
  url: string,
  options: {
    body?: string | Buffer;
    contentType?: string;
    localAddress?: string;
    agent?: http.Agent;
  } = {},
): Promise<{ status: number; ms: number; text: string }> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const request = http.request(
      `${base}${url}`,
      {
        method,
        agent: options.agent ?? false,
        localAddress: options.localAddress,
        headers:
          options.body === undefined
            ? {}
            : {
                'content-type': options.contentType ?? 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(options.body),
              },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            ms: Number(process.hrtime.bigint() - start) / 1e6,
            text,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

/** /health answered one after another on one kept-alive connection: p50 and p99 in ms. */
async function healthLatency(): Promise<{ p50: number; p99: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < HEALTH_REQUESTS; i++) times.push((await timed('GET', '/health', { agent })).ms);
  agent.destroy();
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

const PASSWORD = 'abuse bench password';
let signUps = 0;
/** A new account: its address, its api key and the device token of the phone that signed it up. */
async function signUpAccount(): Promise<{ email: string; key: string; deviceToken: string }> {
  signUps++;
  const email = `abuse${signUps}@example.com`;
  const body = new URLSearchParams({ email, password1: PASSWORD, password2: PASSWORD }).toString();
  // Each from its own address, so that the sign-up limit per address never bites.
  const answer = await timed('POST', '/api/v1/signup/', { body, localAddress: `127.0.3.${signUps}` });
  if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.text}`);
  const { api_key: key, device_token: deviceToken } = JSON.parse(answer.text) as {
    api_key: string;
    device_token: string;
  };
  return { email, key, deviceToken };
}
const signUp = async () => (await signUpAccount()).key;

/** An upload of the photo from the given client address; its status and time. */
function upload(key: string, photo: Buffer, localAddress: string, type = 'meal_picture_0') {
  const { headers, payload } = multipartBody([
    { name: 'type', value: type },
    { name: 'file', filename: 'photo.jpg', contentType: 'image/jpeg', data: photo },
  ]);
  return timed('POST', `/api/v1/user/${key}/upload-image/`, {
    body: payload,
    contentType: headers['content-type'],
    localAddress,
  });
}

/** A load of bench/abuse-load.mjs, under way once this resolves; `stop` ends it and answers its counts. */
async function startLoad(job: Record<string, unknown>): Promise<{ stop(): Promise<Record<string, number>> }> {
  const loader = spawn(process.execPath, [path.join(root, 'bench/abuse-load.mjs')], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  loader.stdout.setEncoding('utf8');
  const started = new Promise<void>((resolve) =>
    loader.stdout.on('data', (chunk: string) => {
      output += chunk;
      if (output.includes('started')) resolve();
    }),
  );
  loader.stdin.end(JSON.stringify({ base, port, ...job }));
  await started;
  return {
    async stop() {
      const done = new Promise((resolve) => loader.once('exit', resolve));
      loader.kill('SIGTERM');
      await done;
      return JSON.parse(output.slice(output.indexOf('{'))) as Record<string, number>;
    },
  };
}

const summary = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([name, times]) => `${times}x ${name}`)
    .join(', ');

/**
 * A JPEG of exactly 10 MiB laid out like a camera's: the fixture with its scan data run on by random bytes (with no
 * 0xFF, so no marker), which the upload walks through when it strips the metadata.
 */
function photoOfMaxSize(): Buffer {
  const jpeg = fs.readFileSync(path.join(root, 'backend/src/photos/fixtures/small.jpg'));
  const scan = Buffer.alloc(MAX_PHOTO_BYTES - jpeg.length);
  let seed = 7;
  for (let i = 0; i < scan.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    scan[i] = (seed >> 16) % 255;
  }
  return Buffer.concat([jpeg.subarray(0, jpeg.length - 2), scan, jpeg.subarray(-2)]);
}

/** The largest profile the server keeps: the record's answers and one long note, just under the limit. */
function largestProfile(): string {
  const answers = { fullname: 'Abuse Bench', gender: 2, weight: '160', questions_finished: 1 };
  const room = PROFILE_LIMITS.bytes - JSON.stringify({ ...answers, notes: '' }).length - 16;
  return JSON.stringify({ ...answers, notes: 'n'.repeat(room) });
}

const fixed = (value: number, digits = 1) => value.toFixed(digits);
const line = (label: string, text: string) => console.log(`${label.padEnd(46)}${text}`);

/** A PNG of about `size` bytes: one image data chunk of random bytes, with its CRC, between IHDR and IEND. */
function pngOfSize(size: number): Buffer {
  const header = Buffer.from([0, 0, 0x07, 0xd0, 0, 0, 0x05, 0xdc, 8, 6, 0, 0, 0]);
  const data = Buffer.alloc(size);
  for (let i = 0; i < size; i++) data[i] = (i * 2654435761) >>> 24;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', data),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Milliseconds per run of the work, the median of `runs`. */
function median(work: () => unknown, runs = 15): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    work();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return percentile(times, 50);
}

try {
  const photo = photoOfMaxSize();
  const profileKeys = await Promise.all(Array.from({ length: 8 }, () => signUp()));
  const uploadKeys = [await signUp(), await signUp(), await signUp(), await signUp()];
  console.log(`loopback, SQLite, /health one request at a time (${HEALTH_REQUESTS} requests per figure)`);

  // 100 uploads of 10 MiB, eight at a time over ten accounts, each from an address of its own (two uploads each
  // at most), then the memory once idle.
  const before = memory(server);
  const accounts = await Promise.all(Array.from({ length: 10 }, () => signUp()));
  const statuses = new Map<number, number>();
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < 100) {
        const turn = next++;
        const type = turn % 2 === 0 ? 'before' : 'meal_picture_0';
        const { status } = await upload(accounts[turn % 10]!, photo, `127.0.8.${(turn % 10) + 1}`, type);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const after = memory(server);
  line(
    'server memory idle / after 100 uploads',
    `${fixed(before.rss, 0)} / ${fixed(after.rss, 0)} MiB, peak ${fixed(after.peak, 0)} MiB (aim: under 300 MB)`,
  );
  line('  answers', [...statuses].map(([status, count]) => `${count}x ${status}`).join(', '));

  // /health alone, then beside the two abusive clients.
  const quiet = await healthLatency();
  // The profile loop goes over a few keys, as many as keep each within its sends per key: the load is the
  // heaviest the limits let through.
  const loops = await startLoad({
    kind: 'loops',
    profileKeys,
    profileData: largestProfile(),
    uploadKeys,
    photoBase64: photo.toString('base64'),
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const loaded = await healthLatency();
  const counts = await loops.stop();
  line('/health p50 / p99, no load', `${fixed(quiet.p50, 2)} / ${fixed(quiet.p99, 2)} ms`);
  line(
    '/health p50 / p99, profile and upload loops',
    `${fixed(loaded.p50, 2)} / ${fixed(loaded.p99, 2)} ms  p99 ratio ${fixed(loaded.p99 / quiet.p99, 2)}x (aim: 3x or less)`,
  );
  line(
    '  meanwhile',
    `${counts.profiles} profiles of ${fixed(Buffer.byteLength(largestProfile()) / 1024)} KiB, ` +
      `${counts.uploads} uploads of 10 MiB, ${counts.refused ?? 0} refused by the limits`,
  );

  // A reset request for a known and for an unknown address, alternating, each from its own client address.
  const known = `abuse1@example.com`;
  const times = { known: [] as number[], unknown: [] as number[] };
  for (let i = 0; i < 200; i++) {
    const which = i % 2 === 0 ? 'known' : 'unknown';
    const email = which === 'known' ? known : `nobody${i}@example.com`;
    const answer = await timed('POST', '/api/v1/user/send-password-reset/', {
      body: new URLSearchParams({ email }).toString(),
      localAddress: `127.0.4.${Math.floor(i / 8) + 1}`,
    });
    if (answer.status !== 200) throw new Error(`reset answered ${answer.status}`);
    times[which].push(answer.ms);
    // Each alone: the mail for a known address is made after its answer, and must not delay the next one here.
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  line(
    'reset request median, known / unknown address',
    `${fixed(percentile(times.known, 50), 2)} / ${fixed(percentile(times.unknown, 50), 2)} ms`,
  );

  // The owner's logins with the device token of its phone, one after another from addresses of its own (a login
  // route takes 60 a client address in ten minutes): in quiet, then while 40 addresses flood the logins, a
  // quarter of their guesses for the owner's address. And a phone of the owner's that never logged in.
  const owner = await signUpAccount();
  const ownerLogins = async (first: number, count: number, deviceToken = owner.deviceToken) => {
    const times: number[] = [];
    let refused = 0;
    for (let i = 0; i < count; i++) {
      const body = new URLSearchParams({ email: owner.email, password: PASSWORD, device_token: deviceToken });
      const answer = await timed('POST', '/api/v1/login/', {
        body: body.toString(),
        localAddress: `127.0.5.${first + Math.floor(i / 50)}`,
      });
      times.push(answer.ms);
      if (answer.status !== 200) refused++;
    }
    return { p50: percentile(times, 50), p99: percentile(times, 99), refused };
  };
  const LOGINS = 100;
  const quietLogins = await ownerLogins(1, LOGINS);
  const flood = await startLoad({ kind: 'login-flood', ownerEmail: owner.email, everyMs: 500 });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const floodLogins = await ownerLogins(10, LOGINS);
  const newPhone = await ownerLogins(20, 10, '');
  const flooded = await flood.stop();
  line(
    "owner's login p50 / p99, quiet",
    `${fixed(quietLogins.p50, 0)} / ${fixed(quietLogins.p99, 0)} ms, ${quietLogins.refused} of ${LOGINS} refused`,
  );
  line(
    '  during a flood from 40 addresses',
    `${fixed(floodLogins.p50, 0)} / ${fixed(floodLogins.p99, 0)} ms, ${floodLogins.refused} of ${LOGINS} refused; ` +
      `p99 ratio ${fixed(floodLogins.p99 / quietLogins.p99, 2)}x (aim: p99 under 2 s, none refused)`,
  );
  line('  the flood meanwhile', summary(flooded));
  line(
    '  a phone of the owner without a token',
    `${newPhone.refused} of 10 refused (it waits with the strangers)`,
  );

  // Uploads of 1 MiB by others, one after another from addresses of their own: in quiet, then while four accounts
  // from four addresses hold eight uploads that send a byte every 5 s, opened again whenever one is ended.
  const others = await Promise.all(Array.from({ length: 10 }, () => signUp()));
  const meal = photo.subarray(0, 1024 * 1024 - 2);
  const mealPhoto = Buffer.concat([meal, Buffer.from([0xff, 0xd9])]);
  const othersUpload = async () => {
    const times: number[] = [];
    let served = 0;
    for (const [n, key] of others.entries()) {
      const answer = await upload(key, mealPhoto, `127.0.9.${n + 1}`);
      times.push(answer.ms);
      if (answer.status === 200) served++;
    }
    return { p50: percentile(times, 50), max: Math.max(...times), served };
  };
  const quietUploads = await othersUpload();
  const stallers = await Promise.all(Array.from({ length: 4 }, () => signUp()));
  const stalls = await startLoad({ kind: 'stalls', stallKeys: stallers });
  // Long enough for every stall to have its place, and to have fallen behind.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const stalledUploads = await othersUpload();
  const stalled = await stalls.stop();
  line(
    "others' uploads of 1 MiB p50 / max, quiet",
    `${fixed(quietUploads.p50, 1)} / ${fixed(quietUploads.max, 1)} ms, ${quietUploads.served} of ${others.length} served`,
  );
  line(
    '  while eight uploads stall',
    `${fixed(stalledUploads.p50, 1)} / ${fixed(stalledUploads.max, 1)} ms, ${stalledUploads.served} of ${others.length} served; ` +
      `p50 ratio ${fixed(stalledUploads.p50 / quietUploads.p50, 2)}x (aim: served)`,
  );
  line('  the stalls meanwhile', summary(stalled));

  // What checking a photo's structure (and stripping its metadata) costs, against copying its bytes.
  const png = pngOfSize(MAX_PHOTO_BYTES - 100);
  for (const [name, image] of [
    ['JPEG', photo],
    ['PNG', png],
  ] as const) {
    const kind = sniffImage(image)!;
    const check = median(() => stripMetadata(image, kind.format));
    const copy = median(() => Buffer.from(image));
    line(
      `checking a 10 MiB ${name}`,
      `${fixed(check, 1)} ms a photo, ${fixed(check / copy, 1)}x a copy of its bytes (${fixed(copy, 1)} ms)`,
    );
  }

  // Idle connections: first a crowd from one address, then one from many addresses; a new client meanwhile.
  const sockets: net.Socket[] = [];
  const open = (localAddress: string) =>
    new Promise<net.Socket | undefined>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      socket.once('connect', () => {
        sockets.push(socket);
        resolve(socket);
      });
      socket.once('error', () => resolve(undefined));
    });
  const stillOpen = () => sockets.filter((socket) => !socket.destroyed).length;
  const crowd = async (addresses: number, each: number) => {
    for (let a = 0; a < addresses; a++) {
      const batch = [];
      for (let i = 0; i < each; i++) batch.push(open(`127.0.${10 + a}.1`));
      await Promise.all(batch);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  };
  await crowd(1, 2000);
  const oneAddress = stillOpen();
  const servedBesideOne = await timed('GET', '/health');
  line(
    '2000 idle connections from one address',
    `${oneAddress} held (cap ${CONNECTION_LIMITS.perAddress}); a new client's /health ${servedBesideOne.status} in ${fixed(servedBesideOne.ms, 2)} ms`,
  );
  for (const socket of sockets.splice(0)) socket.destroy();
  await new Promise((resolve) => setTimeout(resolve, 500));
  await crowd(40, 250);
  const manyAddresses = stillOpen();
  const servedBesideMany = await timed('GET', '/health');
  const startWait = Date.now();
  while (stillOpen() > 0 && Date.now() - startWait < 20_000)
    await new Promise((resolve) => setTimeout(resolve, 250));
  line(
    '10000 idle connections from 40 addresses',
    `${manyAddresses} held; a new client's /health ${servedBesideMany.status} in ${fixed(servedBesideMany.ms, 2)} ms; ` +
      `all closed by the server ${fixed((Date.now() - startWait) / 1000)} s later`,
  );
  for (const socket of sockets.splice(0)) socket.destroy();
} finally {
  await stopServer();
}
