// The api key in an account path. A key that is malformed or unknown finds nothing: the same 404 either way, so
// the answer tells no one whether a key exists.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { accountIdForKeyHash } from './accounts/store';
import { hashSecret, SECRET_PATTERN } from './accounts/secrets';
import { notFound } from './errors';
import './types';

/**
 * Known keys by their hash, per database. A key never stops being valid (logins add keys, nothing removes them),
 * so a remembered key cannot go stale; unknown keys are never remembered, so guessing cannot fill the map.
 */
const knownKeys = new WeakMap<object, Map<string, number>>();
const KNOWN_KEYS_MAX = 10_000;

export async function requireApiKey(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const key = (request.params as { api_key?: unknown }).api_key;
  if (typeof key !== 'string' || !SECRET_PATTERN.test(key)) throw notFound();
  const { db } = request.server.store;
  let known = knownKeys.get(db);
  if (!known) knownKeys.set(db, (known = new Map<string, number>()));
  const hash = hashSecret(key);
  let accountId = known.get(hash);
  if (accountId === undefined) {
    accountId = await accountIdForKeyHash(db, hash);
    if (accountId === undefined) throw notFound();
    if (known.size >= KNOWN_KEYS_MAX) known.delete(known.keys().next().value!);
    known.set(hash, accountId);
  }
  request.accountId = accountId;
}

export function pathKey(request: FastifyRequest): string {
  return (request.params as { api_key: string }).api_key;
}
