// Builds a server for a test on a fresh database: a temporary SQLite folder, or a throwaway schema in the
// PostgreSQL that `npm test` started (TEST_DATABASE_URL). Every log line is captured, so a test file can check at
// its end that no secret reached the log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { hashSecret } from '../accounts/secrets';
import { buildApp } from '../app';
import { readSettings, type Settings } from '../settings';

export interface Lane {
  name: 'sqlite' | 'postgres';
  url?: string;
}

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

/** The database lanes every test of the store runs on. */
export const LANES: Lane[] = [
  { name: 'sqlite' },
  ...(postgresUrl ? [{ name: 'postgres' as const, url: postgresUrl }] : []),
];

/** Shown as a skipped test, so a run without PostgreSQL says so in its output. */
export const POSTGRES_SKIPPED = postgresUrl
  ? undefined
  : 'PostgreSQL lane SKIPPED: TEST_DATABASE_URL is not set (npm test sets it when PostgreSQL is installed)';

/** Every log line written by any server built in this test file. */
export const capturedLog: string[] = [];

/** Every secret handed out or typed in this test file: api keys, passwords, reset tokens. */
const secrets = new Set<string>();

export function rememberSecret(secret: string): string {
  secrets.add(secret);
  return secret;
}

/** The log lines that contain a secret of this file; empty when the log is clean. */
export function leakedSecrets(): string[] {
  return capturedLog.filter((line) =>
    [...secrets].some((secret) => secret.length >= 8 && line.includes(secret)),
  );
}

/** A settable clock, fixed at a Monday morning unless a test moves it. */
export class Clock {
  constructor(public time = Date.UTC(2025, 0, 6, 9, 0, 0)) {}
  now = () => this.time;
  advance(ms: number) {
    this.time += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  clock: Clock;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A fresh database on the test PostgreSQL server. A database each, not a schema each: Kysely's migrator
 * introspects every schema of its database, which races with another test dropping its schema.
 */
export async function postgresDatabaseUrl(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kelvora_t_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const scoped = new URL(url);
  scoped.pathname = `/${name}`;
  // pg's pool resolves its end before its clients have said goodbye; a forced drop that beats them ends them
  // with an error no one listens to. So the drop waits (a while at most) for their sessions to go.
  const drop = async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      for (let i = 0; i < 100; i++) {
        const { rows } = await client.query<{ count: string }>(
          'SELECT count(*) FROM pg_stat_activity WHERE datname = $1',
          [name],
        );
        if (Number(rows[0]?.count ?? 0) === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await client.end();
    }
  };
  return { url: scoped.toString(), drop };
}

export async function startServer(
  lane: Lane,
  overrides: Partial<Settings> = {},
  clock = new Clock(),
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
  const schema = lane.url ? await postgresDatabaseUrl(lane.url) : undefined;
  const settings: Settings = {
    ...readSettings({ SITE_URL: 'http://kelvora.test/', LOG_LEVEL: 'info' }),
    dataDir,
    databaseUrl: schema?.url,
    // Test files run side by side on one test database: a few connections each keep them all within PostgreSQL's
    // 100.
    databasePoolSize: 5,
    appDir: path.join(dataDir, 'no-app'),
    siteDir: path.join(dataDir, 'no-site'),
    ...overrides,
  };
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      capturedLog.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  const app = await buildApp(settings, { logStream, now: clock.now });
  return {
    app,
    settings,
    clock,
    dataDir,
    async close() {
      await app.close();
      await schema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A form-encoded request body with its header, for `inject`. */
export function form(fields: Record<string, string>) {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  };
}

let counter = 0;
/** A fresh address for this file's run; fixed shape, so failures read the same each time. */
export function newEmail(name = 'person'): string {
  counter += 1;
  return `${name}${counter}@example.com`;
}

export const PASSWORD = rememberSecret('correct horse battery');

/** Each test sign-up comes from its own address, so the per-address limit only bites where a test means it to. */
export async function signUp(app: FastifyInstance, email = newEmail(), password = PASSWORD): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/signup/',
    remoteAddress: `127.8.${Math.floor(counter / 250)}.${(counter % 250) + 1}`,
    ...form({ email, password1: password, password2: password }),
  });
  if (response.statusCode !== 200) throw new Error(`sign-up failed: ${response.body}`);
  return rememberSecret(response.json<{ api_key: string }>().api_key);
}

/** What a call may add: headers (over the form's own), or the client's address, which the limits count by. */
export interface CallOptions {
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/** Posts a form, as the app does. */
export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string> = {},
  options: CallOptions = {},
) {
  const body = form(fields);
  return app.inject({
    method: 'POST',
    url,
    ...(options.remoteAddress === undefined ? {} : { remoteAddress: options.remoteAddress }),
    payload: body.payload,
    headers: { ...body.headers, ...options.headers },
  });
}

/** A login with the address and password, answered as it came. */
export function logIn(app: FastifyInstance, email: string, password = PASSWORD, options: CallOptions = {}) {
  return postForm(app, '/api/v1/login/', { email, password }, options);
}

/**
 * The form calls against a test file's server, which is read at each call since it is built in `beforeAll`.
 * `defaults` hold for every call that does not say otherwise.
 */
export function formCalls(app: () => FastifyInstance, defaults: CallOptions = {}) {
  const withDefaults = (options: CallOptions): CallOptions => ({
    headers: { ...defaults.headers, ...options.headers },
    remoteAddress: options.remoteAddress ?? defaults.remoteAddress,
  });
  return {
    post: (url: string, fields: Record<string, string> = {}, options: CallOptions = {}) =>
      postForm(app(), url, fields, withDefaults(options)),
    login: (email: string, password = PASSWORD, options: CallOptions = {}) =>
      logIn(app(), email, password, withDefaults(options)),
  };
}

/** A login that must succeed: the api key it answers. */
export async function logInForKey(
  app: FastifyInstance,
  email: string,
  password = PASSWORD,
  options: CallOptions = {},
): Promise<string> {
  const response = await logIn(app, email, password, options);
  if (response.statusCode !== 200) throw new Error(`login failed: ${response.body}`);
  return rememberSecret(response.json<{ api_key: string }>().api_key);
}

/** An account call's form under the key, its `data` the JSON text of `data`: `call` is the path below the account. */
export function sendData(app: FastifyInstance, key: string, call: string, data: unknown) {
  return postForm(app, `/api/v1/user/${key}/${call}`, { api_key: key, data: JSON.stringify(data) });
}

export function multipartBody(
  parts: (
    { name: string; value: string } | { name: string; filename: string; contentType: string; data: Buffer }
  )[],
) {
  const boundary = `----kelvora${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if ('filename' in part) head += `; filename="${part.filename}"\r\nContent-Type: ${part.contentType}`;
    chunks.push(
      Buffer.from(`${head}\r\n\r\n`),
      'data' in part ? part.data : Buffer.from(part.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(chunks),
  };
}

export function outbox(server: TestServer): { name: string; text: string }[] {
  const dir = path.join(server.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((name) => ({ name, text: fs.readFileSync(path.join(dir, name), 'utf8') }));
}

/** The id of the account an api key belongs to. */
export async function accountIdOf(app: FastifyInstance, key: string): Promise<number> {
  const row = await app.store.db
    .selectFrom('api_key')
    .select('account_id')
    .where('key_hash', '=', hashSecret(key))
    .executeTakeFirstOrThrow();
  return row.account_id;
}

/**
 * Confirms the account's address the way its owner does: opens the link of the latest confirmation mail to it
 * and presses the page's button.
 */
export async function confirmAddress(app: FastifyInstance, key: string): Promise<void> {
  await app.mail.settle();
  const profile = await app.inject({ method: 'GET', url: `/api/v1/user/${key}/` });
  const { email } = profile.json<{ email: string }>();
  const dir = app.mail.outboxDir!;
  const links = fs
    .readdirSync(dir)
    .sort()
    .map((name) => readableMail(fs.readFileSync(path.join(dir, name), 'utf8')))
    .filter((mail) => mail.includes(`To: ${email}`))
    .map((mail) => /https?:\/\/[^/\s]+(\/confirm-email\/([A-Za-z0-9_-]{43})\/)/.exec(mail))
    .filter((match) => match !== null);
  const link = links.at(-1);
  if (!link) throw new Error(`no confirmation link was mailed to ${email}`);
  rememberSecret(link[2]!);
  const confirmed = await app.inject({ method: 'POST', url: link[1]! });
  if (confirmed.statusCode !== 200) throw new Error(`the confirmation link answered ${confirmed.statusCode}`);
}

/** A mail's text with quoted-printable soft breaks and escapes undone, for searching it. */
export function readableMail(raw: string): string {
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
