// Password hashing with scrypt. The parameters travel with each hash, so they can be raised later without
// invalidating the passwords already stored.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Slots } from '../slots';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** The OWASP recommendation at 16 MiB per hash: N = 2^14, r = 8, p = 5. */
const PASSWORD_PARAMS: ScryptParams = { N: 2 ** 14, r: 8, p: 5 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function scryptAsync(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  // Node's default maxmem (32 MiB) is exactly at the edge for 128 * N * r * 2; leave room.
  const options: ScryptOptions = { ...params, maxmem: 256 * params.N * params.r + 32 * 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * Hashes run on libuv's small thread pool, each holding 16 MiB; a burst of logins must neither exhaust memory nor
 * starve file and DNS work that shares the pool, so at most this many run at once and a few more wait in turn.
 * Beyond those the caller is told at once: a login that would wait behind hundreds of others is better answered
 * "busy" in a moment than after many seconds.
 */
const MAX_CONCURRENT_HASHES = 2;
const MAX_WAITING_HASHES = 8;
const hashSlots = new Slots('password hashes', MAX_CONCURRENT_HASHES, MAX_WAITING_HASHES);

function withHashSlot<T>(work: () => Promise<T>, first = false): Promise<T> {
  return hashSlots.run(work, first);
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(
  password: string,
  params: ScryptParams = PASSWORD_PARAMS,
): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await withHashSlot(() => scryptAsync(password, salt, params));
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

function parseHash(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n! > 0)) return undefined;
  return {
    params: { N: N!, r: r!, p: p! },
    salt: Buffer.from(parts[4]!, 'base64url'),
    key: Buffer.from(parts[5]!, 'base64url'),
  };
}

/**
 * Constant-time check of a password against a stored hash; a hash that cannot be read never matches. `first`:
 * the check of a device the account knows, which waits ahead of everyone else's.
 */
export async function verifyPassword(password: string, stored: string, first = false): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await withHashSlot(() => scryptAsync(password, parsed.salt, parsed.params), first);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/**
 * A hash of no one's password, checked against when the e-mail is unknown, so that a login for an unknown address
 * costs the same time as one with a wrong password.
 */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  // A decoy that could not be made (the queue was full) is made again by the next caller.
  decoy ??= hashPassword(randomBytes(16).toString('hex')).catch((error: unknown) => {
    decoy = undefined;
    throw error;
  });
  return decoy;
}
