import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { KEY_LIMITS } from './limits/route-limits';
import type { LogFormat } from './logging';

/** Everything the server reads from its environment, typed, with the embedded defaults filled in. */
export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite file, the photos and the mail outbox. */
  dataDir: string;
  /** PostgreSQL connection address; absent means the embedded SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL this server keeps open at most for its requests. */
  databasePoolSize: number;
  /** Public root address of the site, always ending in "/". */
  siteUrl: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  /**
   * The longest one attempt at sending a mail may take. A server holds a queued mail it sends for twice this, so
   * one that dies mid-send leaves the mail to another server after that.
   */
  smtpTimeoutMs: number;
  /** Origins allowed besides the web-view origins and the site's own. */
  corsOrigins: string[];
  /** The built app served at the site root. */
  appDir: string;
  /** The maker's documents (guides, recipes, the share picture), served at the site root beside the app. */
  siteDir: string;
  /**
   * Which proxies may speak for the client in X-Forwarded-For: false (the socket address is the client), or the
   * addresses or ranges of the proxies in front of this server.
   */
  trustProxy: false | string[];
  /** Log level: "info" logs a line per request, "warn" only what goes wrong. */
  logLevel: string;
  /** Days an api key may go unused before it stops working. */
  apiKeyMaxIdleDays: number;
  /** Sends of the weeks, and of the profile, one api key may make in ten minutes. */
  sendsPerKey: number;
  /** JSON lines, or short text lines for a person at a terminal. */
  logFormat: LogFormat;
  /** Where the photo files live: the `photos` folder of `dataDir`, or an S3-compatible bucket. */
  photoStore: PhotoStoreSetting;
  /**
   * The VAPID key pair that signs Web Push requests, when the settings give one (VAPID_PUBLIC_KEY and
   * VAPID_PRIVATE_KEY); otherwise the server makes one at its first start and keeps it in `dataDir`.
   */
  vapidKeys: VapidKeys | undefined;
  /** The contact the push services are given with every request: an https: address or a mailto: one. */
  vapidSubject: string;
  /** The push services a subscription may name, as origins; `*.` before a host stands for any of its sub-hosts. */
  pushServices: string[];
}

export interface VapidKeys {
  /** The uncompressed P-256 public point, base64url: what the app subscribes with. */
  publicKey: string;
  /** The private scalar, base64url. A secret: never logged, never shown. */
  privateKey: string;
}

/** The push services of the browsers in use: Chrome, Edge and Android, Firefox, Safari, and older Edge. */
const DEFAULT_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.push.apple.com',
  'https://*.notify.windows.com',
];

export interface S3PhotoStoreSetting {
  kind: 's3';
  bucket: string;
  /** Empty, or ending in "/". */
  prefix: string;
  /** The store's address when it is not the cloud's own (AWS_ENDPOINT_URL_S3 or AWS_ENDPOINT_URL). */
  endpoint: string | undefined;
  /** AWS_REGION; left to the client's own configuration when unset, and "us-east-1" for an endpoint of one's own. */
  region: string | undefined;
  /** AWS_ACCESS_KEY_ID and its secret; absent, the client finds its own (a profile, the machine's role). */
  credentials: S3Credentials | undefined;
}

interface S3Credentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
}

export type PhotoStoreSetting = { kind: 'folder' } | S3PhotoStoreSetting;

const here = path.dirname(fileURLToPath(import.meta.url));

const defaultAppDir = path.resolve(here, '../../app/dist');
const defaultSiteDir = path.resolve(here, '../site');

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function parsePositive(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1, not "${text}"`);
  }
  return value;
}

/**
 * Connections to PostgreSQL per server. A request holds one for a statement at a time, so a few dozen serve
 * thousands of requests a second; PostgreSQL allows 100 by default, which leaves room for several servers, the
 * connection each listens on, and a person's own session.
 */
const DEFAULT_POOL_SIZE = 20;

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function readLogFormat(text: string | undefined, terminal: boolean): LogFormat {
  const format = text?.trim().toLowerCase() || (terminal ? 'text' : 'json');
  if (format !== 'text' && format !== 'json') {
    throw new Error(`LOG_FORMAT must be "text" or "json", not "${text}"`);
  }
  return format;
}

function readTrustProxy(text: string | undefined): false | string[] {
  const proxies = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return proxies.length === 0 ? false : proxies;
}

// Bucket names as the object stores allow them: 3 to 63 lower-case letters, digits, dots and hyphens, starting
// and ending with a letter or digit, no dot beside a dot or hyphen, and not in the form of an IP address.
const BUCKET_PATTERN = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function isBucketName(name: string): boolean {
  return BUCKET_PATTERN.test(name) && !/\.\.|\.-|-\./.test(name) && !/^\d+\.\d+\.\d+\.\d+$/.test(name);
}

const CREDENTIALS_ELSEWHERE =
  'set the credentials in AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, not in the address';

function readPhotoStore(env: NodeJS.ProcessEnv): PhotoStoreSetting {
  const text = env.PHOTO_STORE?.trim() ?? '';
  if (text === '') return { kind: 'folder' };
  // The messages never repeat the value: an address with a secret in it must not reach the log that way.
  const match = /^s3:\/\/([^/]*)(?:\/(.*))?$/.exec(text);
  if (!match) {
    throw new Error(
      text.includes('@')
        ? `PHOTO_STORE must be an s3://bucket/prefix address: ${CREDENTIALS_ELSEWHERE}`
        : `PHOTO_STORE must be an s3://bucket/prefix address, not "${text}"`,
    );
  }
  const [, bucket = '', path = ''] = match;
  // A secret in an address ends up in process listings, shell histories and messages; the AWS_* variables are
  // where the client and every tool around it look for one.
  if (bucket.includes('@') || bucket.includes(':')) {
    throw new Error(`PHOTO_STORE names only the bucket and prefix: ${CREDENTIALS_ELSEWHERE}`);
  }
  if (!isBucketName(bucket)) {
    throw new Error(
      `PHOTO_STORE names no valid bucket (3 to 63 lower-case letters, digits, dots and hyphens): "${bucket}"`,
    );
  }
  const prefix = path.replace(/^\/+|\/+$/g, '');
  const endpoint = readEndpoint(env);
  const region = env.AWS_REGION?.trim() || env.AWS_DEFAULT_REGION?.trim() || undefined;
  return {
    kind: 's3',
    bucket,
    prefix: prefix === '' ? '' : `${prefix}/`,
    endpoint,
    region: region ?? (endpoint !== undefined ? 'us-east-1' : undefined),
    credentials: readCredentials(env),
  };
}

function readEndpoint(env: NodeJS.ProcessEnv): string | undefined {
  const name = env.AWS_ENDPOINT_URL_S3?.trim() ? 'AWS_ENDPOINT_URL_S3' : 'AWS_ENDPOINT_URL';
  const text = env[name]?.trim() || undefined;
  if (text === undefined) return undefined;
  if (text.includes('@')) throw new Error(`${name} names only the store's address: ${CREDENTIALS_ELSEWHERE}`);
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new Error(`${name} must be an http:// or https:// address, not "${text}"`);
  }
  return text;
}

/** Both keys, or neither: then the client looks for them itself (a profile, the machine's or container's role). */
function readCredentials(env: NodeJS.ProcessEnv): S3Credentials | undefined {
  const accessKeyId = env.AWS_ACCESS_KEY_ID?.trim() || undefined;
  const secretAccessKey = env.AWS_SECRET_ACCESS_KEY?.trim() || undefined;
  if (accessKeyId === undefined && secretAccessKey === undefined) return undefined;
  if (accessKeyId === undefined || secretAccessKey === undefined) {
    throw new Error('AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY are set together or not at all');
  }
  const sessionToken = env.AWS_SESSION_TOKEN?.trim() || undefined;
  return { accessKeyId, secretAccessKey, ...(sessionToken ? { sessionToken } : {}) };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** Both halves of a VAPID pair, or neither: then the server keeps a pair of its own in its data folder. */
function readVapidKeys(env: NodeJS.ProcessEnv): VapidKeys | undefined {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || undefined;
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || undefined;
  if (publicKey === undefined && privateKey === undefined) return undefined;
  if (publicKey === undefined || privateKey === undefined) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  }
  // The messages never repeat a value: the private key must not reach a log this way.
  const bytes = (text: string) => (BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : 0);
  if (bytes(publicKey) !== 65 || Buffer.from(publicKey, 'base64url')[0] !== 4) {
    throw new Error('VAPID_PUBLIC_KEY must be an uncompressed P-256 public key in base64url (65 bytes)');
  }
  if (bytes(privateKey) !== 32) {
    throw new Error('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes)');
  }
  return { publicKey, privateKey };
}

/** VAPID_SUBJECT, or the site when it is served over https, or the address mail is sent from. */
function readVapidSubject(text: string | undefined, siteUrl: string, mailFrom: string): string {
  const given = text?.trim();
  if (given) {
    if (!/^(https:\/\/|mailto:)\S+$/.test(given)) {
      throw new Error(`VAPID_SUBJECT must be an https: address or a mailto: address, not "${given}"`);
    }
    return given;
  }
  if (siteUrl.startsWith('https://')) return siteUrl;
  const address = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom;
  return `mailto:${address.trim()}`;
}

/** A push service as an origin pattern: the scheme (https unless named), the host or `*.` and a host, the port. */
function readPushServices(text: string | undefined): string[] {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return DEFAULT_PUSH_SERVICES;
  return entries.map((entry) => {
    const withScheme = /^[a-z]+:\/\//i.test(entry) ? entry : `https://${entry}`;
    const probe = withScheme.replace('://*.', '://wildcard.');
    const url = URL.canParse(probe) ? new URL(probe) : undefined;
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/') {
      throw new Error(`PUSH_SERVICES names origins such as https://push.example.com, not "${entry}"`);
    }
    return withScheme.replace(/\/$/, '').toLowerCase();
  });
}

/** `terminal`: whether standard output is a terminal, which makes text the default log format. */
export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  terminal = process.stdout.isTTY === true,
): Settings {
  const port = parsePort(env.PORT, 8080);
  const siteUrl = withTrailingSlash(env.SITE_URL?.trim() || `http://localhost:${port}/`);
  try {
    new URL(siteUrl);
  } catch {
    throw new Error(`SITE_URL must be an absolute address, not "${siteUrl}"`);
  }
  const mailFrom = env.MAIL_FROM?.trim() || `Kelvora <no-reply@${new URL(siteUrl).hostname}>`;
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    databasePoolSize: parsePositive('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, DEFAULT_POOL_SIZE),
    siteUrl,
    smtpUrl: env.SMTP_URL?.trim() || undefined,
    mailFrom,
    smtpTimeoutMs: parsePositive('SMTP_TIMEOUT_SECONDS', env.SMTP_TIMEOUT_SECONDS, 60) * 1000,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    appDir: env.APP_DIR?.trim() ? path.resolve(env.APP_DIR.trim()) : defaultAppDir,
    siteDir: defaultSiteDir,
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    apiKeyMaxIdleDays: parsePositive('API_KEY_MAX_IDLE_DAYS', env.API_KEY_MAX_IDLE_DAYS, 180),
    sendsPerKey: parsePositive('SENDS_PER_KEY', env.SENDS_PER_KEY, KEY_LIMITS.sends),
    logFormat: readLogFormat(env.LOG_FORMAT, terminal),
    photoStore: readPhotoStore(env),
    vapidKeys: readVapidKeys(env),
    vapidSubject: readVapidSubject(env.VAPID_SUBJECT, siteUrl, mailFrom),
    pushServices: readPushServices(env.PUSH_SERVICES),
  };
}

/**
 * Makes sure the data folder exists and can be written, creating it when missing, so that a server that cannot
 * keep what it is sent stops at once with a message naming the folder and the setting.
 */
export function checkDataDir(dataDir: string): void {
  const probe = path.join(dataDir, `.write-check-${randomBytes(6).toString('hex')}`);
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(probe, '', { flag: 'wx' });
    fs.rmSync(probe);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new Error(
      `The data folder ${dataDir} cannot be created or written (${reason}): set DATA_DIR to a folder this server may write.`,
    );
  }
}
