import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LogFormat } from './logging';

/** Everything the server reads from its environment, typed, with the embedded defaults filled in. */
export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite file, the photos and the mail outbox. */
  dataDir: string;
  /** PostgreSQL connection address; absent means the embedded SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  /** Public root address of the site, always ending in "/". */
  siteUrl: string;
  smtpUrl: string | undefined;
  mailFrom: string;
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
  /** JSON lines, or short text lines for a person at a terminal. */
  logFormat: LogFormat;
  /** Where the photo files live: the `photos` folder of `dataDir`, or an S3-compatible bucket. */
  photoStore: PhotoStoreSetting;
}

export interface S3PhotoStoreSetting {
  kind: 's3';
  bucket: string;
  /** Empty, or ending in "/". */
  prefix: string;
  /** The store's address when it is not the cloud's own (AWS_ENDPOINT_URL_S3 or AWS_ENDPOINT_URL). */
  endpoint: string | undefined;
  /** AWS_REGION; left to the client's own configuration when unset, and "us-east-1" for an endpoint of one's own. */
  region: string | undefined;
}

export type PhotoStoreSetting = { kind: 'folder' } | S3PhotoStoreSetting;

const here = path.dirname(fileURLToPath(import.meta.url));

export const defaultAppDir = path.resolve(here, '../../app/dist');
export const defaultSiteDir = path.resolve(here, '../site');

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

// Bucket names as the object stores allow them: 3 to 63 lower-case letters, digits, dots and hyphens.
const BUCKET_PATTERN = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function readPhotoStore(env: NodeJS.ProcessEnv): PhotoStoreSetting {
  const text = env.PHOTO_STORE?.trim() ?? '';
  if (text === '') return { kind: 'folder' };
  const match = /^s3:\/\/([^/]*)(?:\/(.*))?$/.exec(text);
  if (!match) throw new Error(`PHOTO_STORE must be an s3://bucket/prefix address, not "${text}"`);
  const [, bucket = '', path = ''] = match;
  // A secret in an address ends up in process listings and logs; the client reads it from its own variables.
  if (bucket.includes('@') || bucket.includes(':')) {
    throw new Error(
      'PHOTO_STORE names only the bucket and prefix: set the credentials in AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY',
    );
  }
  if (!BUCKET_PATTERN.test(bucket)) throw new Error(`PHOTO_STORE names no valid bucket: "${text}"`);
  const prefix = path.replace(/^\/+|\/+$/g, '');
  const endpoint = env.AWS_ENDPOINT_URL_S3?.trim() || env.AWS_ENDPOINT_URL?.trim() || undefined;
  const region = env.AWS_REGION?.trim() || env.AWS_DEFAULT_REGION?.trim() || undefined;
  return {
    kind: 's3',
    bucket,
    prefix: prefix === '' ? '' : `${prefix}/`,
    endpoint,
    region: region ?? (endpoint !== undefined ? 'us-east-1' : undefined),
  };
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
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    siteUrl,
    smtpUrl: env.SMTP_URL?.trim() || undefined,
    mailFrom: env.MAIL_FROM?.trim() || `Kelvora <no-reply@${new URL(siteUrl).hostname}>`,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    appDir: env.APP_DIR?.trim() ? path.resolve(env.APP_DIR.trim()) : defaultAppDir,
    siteDir: defaultSiteDir,
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    apiKeyMaxIdleDays: parsePositive('API_KEY_MAX_IDLE_DAYS', env.API_KEY_MAX_IDLE_DAYS, 180),
    logFormat: readLogFormat(env.LOG_FORMAT, terminal),
    photoStore: readPhotoStore(env),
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
