// Request limits on the account calls. Per client address through @fastify/rate-limit; failed password checks per
// e-mail address and client together, with a backoff per address that every client without a device token meets
// once the address has failed often, new client addresses included, so that guessing does not scale with the
// addresses an attacker holds. A device that logged in before presents its token and counts only its own
// failures, so strangers' guesses never lock the owner out. With PostgreSQL the counts live in the database, so
// several servers behind one address enforce one limit between them.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { hashSecret } from './accounts/secrets';
import type { Store } from './db/database';
import type { Database } from './db/schema';
import { HttpError } from './errors';

const TEN_MINUTES = 10 * 60 * 1000;
export const FAILED_LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Failed password checks one client (or one known device) may make for one address in the window. */
export const FAILED_LOGINS_PER_CLIENT = 10;
/** Failures for one address, from all clients without a device token, after which its backoff starts for all of them. */
export const FAILED_LOGINS_BEFORE_BACKOFF = 20;
/** The longest wait the backoff imposes. */
export const BACKOFF_MAX_MS = 5 * 60 * 1000;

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
  const key = (request.params as { api_key?: unknown }).api_key;
  return `key:${hashSecret(String(key))}`;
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

/** One counted event, as `add` hands it back so that it can be taken back. */
export interface Hit {
  key: string;
  at: number;
  /** The event's row, where the events are kept in the database. */
  id: number;
}

/**
 * Times of events per key within a sliding window. With PostgreSQL they are rows in the database, so that every
 * server on it counts against one limit; with SQLite there is only ever one server, and they stay in its memory.
 */
export interface RecentTimes {
  /**
   * Counts an event for `key` at `now` and answers the times of the key's other events in the window, newest
   * last, at most the cap. The event is counted before the others are read, so that of two requests racing for
   * the last place, the one that reads last sees the other and at most one gets it.
   */
  add(key: string, now: number): Promise<{ before: number[]; hit: Hit }>;
  /** Takes one counted event back, for a request that turned out not to count. */
  remove(hit: Hit): Promise<void>;
  /** Forgets every event of the key. */
  delete(key: string): Promise<void>;
}

/**
 * Timestamps in this process's memory, newest last: per key the newest `cap` events inside the window, and the one
 * counted last. That one goes after the others, so that taking it back (a refused request) leaves exactly the
 * events before it: a refusal never frees a place.
 */
export class MemoryRecent implements RecentTimes {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly cap: number,
  ) {}

  private get(key: string, now: number): number[] {
    const kept = (this.times.get(key) ?? []).filter((time) => time > now - this.windowMs);
    if (kept.length === 0) this.times.delete(key);
    else this.times.set(key, kept);
    return kept;
  }

  add(key: string, now: number): Promise<{ before: number[]; hit: Hit }> {
    const inWindow = this.get(key, now);
    const before = inWindow.length > this.cap ? inWindow.slice(-this.cap) : inWindow;
    this.times.set(key, [...before, now]);
    // Keeps memory bounded under a spray of addresses: forget every key whose times have all expired.
    if (this.times.size > 10_000) for (const other of [...this.times.keys()]) this.get(other, now);
    return Promise.resolve({ before, hit: { key, at: now, id: 0 } });
  }

  remove(hit: Hit): Promise<void> {
    const times = this.times.get(hit.key);
    const index = times?.lastIndexOf(hit.at) ?? -1;
    if (index >= 0) times!.splice(index, 1);
    if (times?.length === 0) this.times.delete(hit.key);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.times.delete(key);
    return Promise.resolve();
  }
}

/** Events as rows of `recent_event`, under keys prefixed with the limit's name; housekeeping drops expired ones. */
export class DatabaseRecent implements RecentTimes {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly name: string,
    private readonly windowMs: number,
    private readonly cap: number,
  ) {}

  private rowKey(key: string): string {
    return `${this.name}\n${key}`;
  }

  async add(key: string, now: number): Promise<{ before: number[]; hit: Hit }> {
    const rowKey = this.rowKey(key);
    // Committed on its own before the read below, so a racing request on another server reads it.
    const { id } = await this.db
      .insertInto('recent_event')
      .values({ key: rowKey, at: now, expires_at: now + this.windowMs })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = await this.db
      .selectFrom('recent_event')
      .select('at')
      .where('key', '=', rowKey)
      .where('at', '>', now - this.windowMs)
      .where('id', '!=', id)
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(this.cap)
      .execute();
    return { before: rows.map((row) => row.at).reverse(), hit: { key, at: now, id } };
  }

  async remove(hit: Hit): Promise<void> {
    await this.db.deleteFrom('recent_event').where('id', '=', hit.id).execute();
  }

  async delete(key: string): Promise<void> {
    await this.db.deleteFrom('recent_event').where('key', '=', this.rowKey(key)).execute();
  }
}

/** The sliding-window counts of the limit `name`, shared by every server on the store's database. */
export function recentTimes(store: Store, name: string, windowMs: number, cap: number): RecentTimes {
  return store.dialect === 'postgres'
    ? new DatabaseRecent(store.db, name, windowMs, cap)
    : new MemoryRecent(windowMs, cap);
}

/** The events a password check counted, to be settled once the check is done. */
export interface LoginTicket {
  /** Each event with the window it counts in. */
  counted: { times: RecentTimes; hit: Hit }[];
  /** The window of the checking client's own failures, which a right password clears. */
  own: RecentTimes;
  ownKey: string;
}

/**
 * The seconds a client must wait, from its own earlier failures for the address and those of every client without
 * a device token: past the backoff's start everyone of them waits, also a client address never seen before.
 */
function loginWait(mine: number[], all: number[], now: number): number {
  let until = 0;
  if (mine.length >= FAILED_LOGINS_PER_CLIENT) until = mine[0]! + FAILED_LOGIN_WINDOW_MS;
  if (all.length >= FAILED_LOGINS_BEFORE_BACKOFF) {
    const steps = all.length - FAILED_LOGINS_BEFORE_BACKOFF;
    const wait = Math.min(BACKOFF_MAX_MS, 1000 * 2 ** steps);
    until = Math.max(until, all[all.length - 1]! + wait);
  }
  return until > now ? Math.max(1, Math.ceil((until - now) / 1000)) : 0;
}

/**
 * Failed password checks per address and client. A check counts as failed from before it runs until it is found
 * right, so that checks running at once (on one server or several) cannot together go past the limit.
 */
export class LoginGuard {
  private readonly byClient: RecentTimes;
  private readonly byAddress: RecentTimes;
  private readonly byDevice: RecentTimes;

  constructor(store: Store) {
    this.byClient = recentTimes(store, 'login-client', FAILED_LOGIN_WINDOW_MS, FAILED_LOGINS_PER_CLIENT);
    this.byAddress = recentTimes(store, 'login-address', FAILED_LOGIN_WINDOW_MS, 64);
    this.byDevice = recentTimes(store, 'login-device', FAILED_LOGIN_WINDOW_MS, FAILED_LOGINS_PER_CLIENT);
  }

  private static pair(address: string, client: string): string {
    return `${client}\n${address}`;
  }

  /**
   * Counts a password check for this address from this client as failed, or answers the seconds the client must
   * wait first (counting nothing). `signedIn`: the client holds an api key of the account (a check of its current
   * password), so it waits only for its own failures; they still count for the address, as any guess does.
   */
  async begin(
    address: string,
    client: string,
    now: number,
    signedIn = false,
  ): Promise<{ ticket: LoginTicket } | { wait: number }> {
    const [mine, all] = await Promise.all([
      this.byClient.add(LoginGuard.pair(address, client), now),
      this.byAddress.add(address, now),
    ]);
    const ticket: LoginTicket = {
      counted: [
        { times: this.byClient, hit: mine.hit },
        { times: this.byAddress, hit: all.hit },
      ],
      own: this.byClient,
      ownKey: mine.hit.key,
    };
    const wait = loginWait(mine.before, signedIn ? [] : all.before, now);
    if (wait === 0) return { ticket };
    await this.cancel(ticket);
    return { wait };
  }

  /**
   * The same for a device the account knows, by the hash of its token: only its own failures count, against it
   * alone; no one else's hold it back, and its own slow no one else down.
   */
  async beginDevice(device: string, now: number): Promise<{ ticket: LoginTicket } | { wait: number }> {
    const mine = await this.byDevice.add(device, now);
    const ticket: LoginTicket = {
      counted: [{ times: this.byDevice, hit: mine.hit }],
      own: this.byDevice,
      ownKey: device,
    };
    const wait = loginWait(mine.before, [], now);
    if (wait === 0) return { ticket };
    await this.cancel(ticket);
    return { wait };
  }

  /** The check did not run after all (the server was busy): it counts for nothing. */
  async cancel(ticket: LoginTicket): Promise<void> {
    await Promise.all(ticket.counted.map(({ times, hit }) => times.remove(hit)));
  }

  /** A right password clears the client's own failures; those of others for the address stay. */
  async succeeded(ticket: LoginTicket): Promise<void> {
    await Promise.all([
      ticket.own.delete(ticket.ownKey),
      ...ticket.counted
        .filter(({ times }) => times !== ticket.own)
        .map(({ times, hit }) => times.remove(hit)),
    ]);
  }
}

/** How many keys over their limit each route's store remembers. */
const OVER_LIMIT_KEYS_MAX = 10_000;

/**
 * The route limits' counts as rows of `rate_count`, for @fastify/rate-limit: each request counts in one statement,
 * which the database runs one at a time per key, so servers sharing the database share each limit exactly.
 */
export function sharedRouteCounts(db: Kysely<Database>, clock: () => number): FastifyRateLimitStoreCtor {
  class SharedRouteCounts implements FastifyRateLimitStore {
    /**
     * Keys this server has seen over their limit, with the end of their window. A fixed window only ends at its
     * end, so until then every server would refuse them too: they are refused here without asking the database,
     * and a flood of refused calls costs it nothing.
     */
    private readonly over = new Map<string, { count: number; ends: number }>();

    constructor(
      _options: unknown,
      private readonly route = '',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
      max: number,
    ): void {
      const now = clock();
      const known = this.over.get(key);
      if (known && known.ends > now) {
        known.count++;
        callback(null, { current: known.count, ttl: known.ends - now });
        return;
      }
      if (known) this.over.delete(key);
      const ends = now + timeWindow;
      // A window that has ended starts again at one.
      const counted = db
        .insertInto('rate_count')
        .values({ key: `${this.route}${key}`, count: 1, expires_at: ends })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({
            count: sql<number>`CASE WHEN rate_count.expires_at <= ${now} THEN 1 ELSE rate_count.count + 1 END`,
            expires_at: sql<number>`CASE WHEN rate_count.expires_at <= ${now} THEN ${ends} ELSE rate_count.expires_at END`,
          }),
        )
        .returning(['count', 'expires_at'])
        .executeTakeFirstOrThrow();
      counted.then(
        (row) => {
          if (row.count > max) {
            if (this.over.size >= OVER_LIMIT_KEYS_MAX) this.over.delete(this.over.keys().next().value!);
            this.over.set(key, { count: row.count, ends: row.expires_at });
          }
          callback(null, { current: row.count, ttl: Math.max(0, row.expires_at - now) });
        },
        (error: Error) => callback(error),
      );
    }

    /** The store of one route's limit: the plugin hands in the route's own settings with the route under `routeInfo`. */
    child(options: object): FastifyRateLimitStore {
      const route = (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      const method = [route?.method ?? ''].flat().join(',');
      return new SharedRouteCounts(options, `${method} ${route?.url ?? ''}\n`);
    }
  }
  return SharedRouteCounts;
}

/** Expired counts and events, which no limit reads any more. */
export async function deleteExpiredCounts(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('rate_count').where('expires_at', '<=', now).execute();
  await db.deleteFrom('recent_event').where('expires_at', '<=', now).execute();
}

export function tooManyAttempts(seconds: number, body: Record<string, unknown>): HttpError {
  return new HttpError(429, body, { 'retry-after': String(seconds) });
}
