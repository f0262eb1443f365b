/*
 * Checks the server's log from the request to the printed line. One suite reads the lines an
 * in-process server leaves in the shared `capturedLog`, so it works from an index taken just
 * before its requests. Another starts the real entry point as a child process, because only there
 * can standard output and the stop on SIGTERM be observed. The last two call `textLine` and
 * `readSettings` directly, with no server involved.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { textLine } from './logging';
import { capturedLog, LANES, leakedSecrets, signUp, startServer, type TestServer } from './test/harness';
import { freePort } from './test/processes';

// Registered outside the suites, so it runs after all of them, once the in-process server's own
// `afterAll` has closed it.
afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

describe('request lines', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(LANES[0]!);
  });
  // `server` stays undefined when `startServer` fails, and the `?.` keeps that failure from being
  // followed by a second one here.
  afterAll(() => server?.close());

  it('writes one line per answered request, naming the route pattern and not the address', async () => {
    const key = await signUp(server.app);
    // Taken after the sign-up, so that request's own line falls outside the slice and exactly two
    // lines are expected.
    const from = capturedLog.length;
    expect((await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/` })).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: '/api/v1/nothing/' })).statusCode).toBe(404);
    const lines = capturedLog.slice(from).map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({
      msg: 'request',
      method: 'GET',
      route: '/api/v1/user/:api_key/',
      status: 200,
    });
    expect(lines[1]).toMatchObject({ msg: 'request', method: 'GET', status: 404 });
    expect(typeof lines[0]!.ms).toBe('number');
    // The fields pino gives every line, so that a collector reads request lines like the others.
    expect(lines[0]).toMatchObject({ level: 30, pid: process.pid, reqId: expect.any(String) as string });
    expect(typeof lines[0]!.time).toBe('number');
    // Searches the raw text rather than one field, so the key from the first address would be
    // found wherever in a line it appeared.
    expect(capturedLog.slice(from).join('\n')).not.toContain(key);
  });
});

describe('the log on standard output', () => {
  it('holds every line of a server that stops, in order, the ones gathered at the stop too', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-log-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'info',
        LOG_FORMAT: 'json',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    // Lets the stream hold back a character split between two chunks instead of decoding its
    // halves separately.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (output += chunk));
    // Listens before any signal is sent: an exit that came before the listener was attached would
    // leave the await below hanging.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const base = `http://127.0.0.1:${port}`;
      // A refused connection rejects the fetch, which counts as not ready yet, like an answer
      // outside the 2xx range.
      for (
        let attempt = 0;
        !(await fetch(`${base}/health`).then(
          (r) => r.ok,
          () => false,
        ));
        attempt++
      ) {
        // With a pause of 100 ms per round, this gives up after roughly 30 seconds, plus the time
        // the fetches take.
        if (attempt > 300) throw new Error('the server did not start');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // Each request is awaited before the next is sent, which fixes the order the last three
      // request lines are compared in.
      for (const address of ['/health', '/api/v1/nothing/', '/health']) await fetch(`${base}${address}`);
      child.kill('SIGTERM');
      await exited;
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    // Parsing every line is a check too: a line cut short or two run together would throw here.
    const lines = output
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = lines.filter((line) => line.msg === 'request');
    // The waits for the server to start were requests too; the last three are the ones sent after it answered.
    expect(requests.slice(-3).map((line) => [line.route, line.status])).toEqual([
      ['/health', 200],
      ['(no route)', 404],
      ['/health', 200],
    ]);
    // Being the very last line, it shows that the request lines gathered before the stop were
    // written ahead of it.
    expect(lines.at(-1)).toMatchObject({ msg: 'shutting down', signal: 'SIGTERM' });
  });
});

describe('textLine', () => {
  // Months count from zero, so this is 6 January 2025, 09:30:05 UTC. The patterns below accept any
  // digits for the clock, so they do not depend on the machine's time zone.
  const time = Date.UTC(2025, 0, 6, 9, 30, 5);
  it.each([
    [
      'a request',
      {
        level: 30,
        time,
        msg: 'request',
        method: 'POST',
        route: '/api/v1/user/:api_key/weeks/',
        status: 200,
        ms: 4.2,
      },
      /^\d\d:\d\d:\d\d POST \/api\/v1\/user\/:api_key\/weeks\/ 200 4\.2 ms\n$/,
    ],
    [
      'a short method padded',
      { level: 30, time, msg: 'request', method: 'GET', route: '/health', status: 200, ms: 0.4 },
      /^\d\d:\d\d:\d\d GET {2}\/health 200 0\.4 ms\n$/,
    ],
    [
      'a warning',
      { level: 40, time, msg: 'the built app is missing' },
      /^\d\d:\d\d:\d\d WARN the built app is missing\n$/,
    ],
    [
      'an error with its stack',
      { level: 50, time, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at here' } },
      /^\d\d:\d\d:\d\d ERROR request failed\nError: boom\n {4}at here\n$/,
    ],
  ])('writes %s on one short line', (_case, record, expected) => {
    // The record is passed with its newline, as a log line ends. The patterns are anchored at both
    // ends, so extra text or a second newline fails; only the stack may add lines of its own.
    expect(textLine(`${JSON.stringify(record)}\n`)).toMatch(expected);
  });

  it('passes a line that is not JSON through as it is', () => {
    expect(textLine('plain words\n')).toBe('plain words\n');
  });
});

describe('LOG_FORMAT', () => {
  // With the variable unset the terminal decides: text on one, JSON elsewhere. A set value wins
  // over the terminal either way, and ` TEXT ` shows that spaces and case are ignored.
  it.each([
    [{}, true, 'text'],
    [{}, false, 'json'],
    [{ LOG_FORMAT: 'json' }, true, 'json'],
    [{ LOG_FORMAT: ' TEXT ' }, false, 'text'],
  ])('reads %o (terminal: %s) as %s', (env, terminal, format) => {
    expect(readSettings(env, terminal).logFormat).toBe(format);
  });

  it('refuses a format it does not know', () => {
    // An unknown value throws even though the terminal alone would have given a usable default, so
    // a typing mistake is reported rather than hidden.
    expect(() => readSettings({ LOG_FORMAT: 'pretty' }, true)).toThrow('LOG_FORMAT must be "text" or "json"');
  });
});
