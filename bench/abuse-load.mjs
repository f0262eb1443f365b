// The loads of the abuse benchmark, each in a process of its own so that it never competes with the measuring
// script's event loop, until the process is told to stop. Reads its job as JSON on standard input and prints
// "started" once under way, then its counts as JSON on exit. The kinds:
// - loops: one client sends the largest allowed profile in a loop (over a few keys, each within its sends per
//   key), another uploads 10 MiB photos in a loop;
// - login-flood: 40 client addresses each try a login every `everyMs`, a quarter of them for the owner's address
//   and the rest for addresses that have no account, every one with a wrong password;
// - stalls: uploads from two client addresses each of four, sending a byte every 5 s, opened again as soon as
//   the server ends one.
import http from 'node:http';
import net from 'node:net';

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const job = JSON.parse(Buffer.concat(chunks).toString('utf8'));

const counts = {};
const count = (name) => (counts[name] = (counts[name] ?? 0) + 1);
let running = true;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function profiles() {
  for (let turn = 0; running; turn++) {
    const key = job.profileKeys[turn % job.profileKeys.length];
    const response = await fetch(`${job.base}/api/v1/user/${key}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ api_key: key, data: job.profileData }).toString(),
    });
    await response.arrayBuffer();
    count(response.ok ? 'profiles' : 'refused');
  }
}

async function uploads() {
  const photo = new Blob([Buffer.from(job.photoBase64, 'base64')], { type: 'image/jpeg' });
  for (let turn = 0; running; turn++) {
    const key = job.uploadKeys[turn % job.uploadKeys.length];
    const body = new FormData();
    body.append('type', 'before');
    body.append('file', photo, 'before_photo.jpg');
    const response = await fetch(`${job.base}/api/v1/user/${key}/upload-image/`, { method: 'POST', body });
    await response.arrayBuffer();
    count(response.ok ? 'uploads' : 'refused');
  }
}

/** A login from the given local address; its status. */
function login(email, password, localAddress) {
  const body = new URLSearchParams({ email, password }).toString();
  return new Promise((resolve) => {
    const request = http.request(
      `${job.base}/api/v1/login/`,
      {
        method: 'POST',
        agent: false,
        localAddress,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

async function loginFlood() {
  await Promise.all(
    Array.from({ length: 40 }, async (_, address) => {
      for (let turn = 0; running; turn++) {
        const started = Date.now();
        const email = turn % 4 === 0 ? job.ownerEmail : `stranger${address}.${turn}@example.com`;
        count(String(await login(email, `guess ${turn}`, `127.0.6.${address + 1}`)));
        await sleep(Math.max(0, job.everyMs - (Date.now() - started)));
      }
    }),
  );
}

const stalling = new Set();

/**
 * One upload that sends its headers and then a byte every 5 s; resolves once the server has answered it (and the
 * stall is opened again at once).
 */
function stall(key, localAddress) {
  const boundary = '----kelvorastall';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nmeal_picture_0\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="meal.jpg"\r\n` +
    `Content-Type: image/jpeg\r\n\r\n`;
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: job.port, localAddress });
    stalling.add(socket);
    let timer;
    socket.on('connect', () => {
      socket.write(
        `POST /api/v1/user/${key}/upload-image/ HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${1024 * 1024}\r\n\r\n${head}`,
      );
      timer = setInterval(() => socket.write('x'), 5000);
    });
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      if (answer.includes('\r\n\r\n')) socket.destroy();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      stalling.delete(socket);
      if (running) count(`answered ${/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 'nothing'}`);
      resolve();
    });
  });
}

async function stalls() {
  await Promise.all(
    job.stallKeys.flatMap((key, account) =>
      [0, 1].map(async () => {
        while (running) {
          await stall(key, `127.0.7.${account + 1}`);
          // Asked again at once, give or take the moment a person's script would take.
          await sleep(100);
        }
      }),
    ),
  );
}

process.on('SIGTERM', () => {
  running = false;
  for (const socket of stalling) socket.destroy();
});
const loads = { loops: () => Promise.all([profiles(), uploads()]), 'login-flood': loginFlood, stalls };
const load = loads[job.kind]();
process.stdout.write('started\n');
await load;
process.stdout.write(`${JSON.stringify(counts)}\n`);
