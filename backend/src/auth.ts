// The api key in an account path. A key that is malformed, unknown, revoked or unused for too long finds nothing:
// the same 404 either way, so the answer tells no one whether a key exists.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { keyByHash, revokeKey, touchKey } from './accounts/store';
import { hashSecret, SECRET_PATTERN } from './accounts/secrets';
import type { Store } from './db/database';
import type { Database } from './db/schema';
import { notFound } from './errors';
import './types';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A key's last use is written at most once a day: often enough for an idle limit counted in days. */
const TOUCH_INTERVAL_MS = DAY_MS;

/**
 * How long a remembered key is believed without asking the database again. Revocations made by this process
 * forget the key at once; this bounds how long one made behind its back (by hand, in the file) goes unseen.
 */
const RECHECK_MS = 60 * 1000;

interface KnownKey {
  accountId: number;
  lastUsedAt: number;
  checkedAt: number;
}

/**
 * Known keys by their hash, per database, so that the hottest calls need no key lookup. Unknown keys are never
 * remembered, so guessing cannot fill the map. On PostgreSQL another server may revoke a key (a logout, a password
 * change) at any moment: every revocation is announced to every server (db/revocations.ts), which forgets the key,
 * and a server that is not hearing the announcements remembers nothing and looks each key up by its primary key.
 * `generation` counts what may have made a lookup stale: a key found by a lookup that an announcement overtook is
 * not remembered.
 */
const knownKeys = new WeakMap<object, { keys: Map<string, KnownKey>; generation: number }>();
const KNOWN_KEYS_MAX = 10_000;

function knownKeysOf(db: Kysely<Database>): { keys: Map<string, KnownKey>; generation: number } {
  let known = knownKeys.get(db);
  if (!known) knownKeys.set(db, (known = { keys: new Map<string, KnownKey>(), generation: 0 }));
  return known;
}

/** Forgets the keys the other servers on the store's database revoke, as they are announced. */
export function followRevocations(store: Store): void {
  const known = knownKeysOf(store.db);
  store.revocations?.subscribe({
    revoked: (keyHash) => {
      known.keys.delete(keyHash);
      known.generation++;
    },
    missed: () => {
      known.keys.clear();
      known.generation++;
    },
  });
}

/** Forgets a revoked key. */
export function forgetKey(db: Kysely<Database>, keyHash: string): void {
  knownKeysOf(db).keys.delete(keyHash);
}

/** Forgets every remembered key of the account but the one kept. */
export function forgetAccountKeys(db: Kysely<Database>, accountId: number, keepHash?: string): void {
  const known = knownKeysOf(db).keys;
  for (const [hash, entry] of known) {
    if (entry.accountId === accountId && hash !== keepHash) known.delete(hash);
  }
}

function maxIdleMs(request: FastifyRequest): number {
  return request.server.settings.apiKeyMaxIdleDays * DAY_MS;
}

/**
 * The path's api key as the router found it: hooks that run on the request run before its params are checked
 * against the route's schema, so it is read as anything.
 */
export function uncheckedPathKey(request: FastifyRequest): unknown {
  const params: unknown = request.params;
  return typeof params === 'object' && params !== null && 'api_key' in params ? params.api_key : undefined;
}

export async function requireApiKey(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const key = uncheckedPathKey(request);
  if (typeof key !== 'string' || !SECRET_PATTERN.test(key)) throw notFound();
  const { store } = request.server;
  const { db } = store;
  const now = request.server.now();
  const remembering = !store.revocations || store.revocations.listening;
  const cache = knownKeysOf(db);
  const known = remembering ? cache.keys : undefined;
  const hash = hashSecret(key);
  let entry = known?.get(hash);
  if (!entry || now - entry.checkedAt > RECHECK_MS) {
    const generation = cache.generation;
    const row = await keyByHash(db, hash);
    if (!row) {
      known?.delete(hash);
      throw notFound();
    }
    entry = { accountId: row.account_id, lastUsedAt: row.last_used_at, checkedAt: now };
    if (known && cache.generation === generation) {
      if (!known.has(hash) && known.size >= KNOWN_KEYS_MAX) known.delete(known.keys().next().value!);
      known.set(hash, entry);
    }
  }
  if (entry.lastUsedAt <= now - maxIdleMs(request)) {
    known?.delete(hash);
    await revokeKey(db, hash);
    throw notFound();
  }
  if (now - entry.lastUsedAt >= TOUCH_INTERVAL_MS) {
    await touchKey(db, hash, now);
    entry.lastUsedAt = now;
  }
  request.accountId = entry.accountId;
}

/** The api key of a route whose params schema is KEY_PARAMS. */
export function pathKey(request: { params: { api_key: string } }): string {
  return request.params.api_key;
}

export function pathKeyHash(request: { params: { api_key: string } }): string {
  return hashSecret(pathKey(request));
}
