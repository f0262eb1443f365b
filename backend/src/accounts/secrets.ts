// Random credentials (api keys, reset tokens) and the codes that name public pages. Credentials are stored only
// as their SHA-256: they are 256-bit random, so a fast hash is enough to make a stolen table useless.
import { hash, randomBytes } from 'node:crypto';

/** 32 random bytes in base64url: 43 characters of [A-Za-z0-9_-]. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Run on the key of every request: the one-shot hash takes a third of the time of a hash object. */
export function hashSecret(secret: string): string {
  return hash('sha256', secret, 'hex');
}

/** The code of a public goals page: random and unguessable, but it grants nothing. */
export function newShareCode(): string {
  return randomBytes(16).toString('base64url');
}

export const SHARE_CODE_PATTERN = /^[A-Za-z0-9_-]{22}$/;
