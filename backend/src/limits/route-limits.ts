// Request limits per client address, or per the path's api key, through @fastify/rate-limit; the refusals are
// shaped like each route's own failures so the app shows them.
import type { FastifyRequest } from 'fastify';
import { hashSecret } from '../accounts/secrets';
import { uncheckedPathKey } from '../auth';
import { HttpError } from '../errors';

const TEN_MINUTES = 10 * 60 * 1000;

export const TOO_MANY = 'Too many attempts, please wait a few minutes and try again.';

/** Per-route limits per client address and ten minutes. */
export const ROUTE_LIMITS = {
  signup: 30,
  login: 60,
  reset: 10,
  change: 30,
} as const;

/**
 * Per api key and ten minutes, by default (SENDS_PER_KEY): the sends of the weeks, and those of the profile. The
 * app sends after every change, a few a minute while a person enters a day; this bounds how much writing one key
 * can make the server do, from any number of addresses.
 */
export const KEY_LIMITS = {
  sends: 300,
} as const;

/** The path's api key as a rate-limit key: by its hash, since the counts may be rows of the database. */
function pathKeyLimit(request: FastifyRequest): string {
  return `key:${hashSecret(String(uncheckedPathKey(request)))}`;
}

/**
 * The route's rate-limit config, per client address or per the path's api key. The refusal is shaped like the
 * route's own failures (field messages for the sign-up and change screens, `error` for the others) so the app
 * shows it; the plugin sets Retry-After.
 */
export function routeLimit(max: number, shape: 'fields' | 'error', per: 'address' | 'key' = 'address') {
  return {
    max,
    timeWindow: TEN_MINUTES,
    ...(per === 'key' ? { keyGenerator: pathKeyLimit } : {}),
    errorResponseBuilder: () =>
      new HttpError(429, shape === 'fields' ? { email: [TOO_MANY] } : { error: TOO_MANY }),
  };
}

export function tooManyAttempts(seconds: number, body: Record<string, unknown>): HttpError {
  return new HttpError(429, body, { 'retry-after': String(seconds) });
}
