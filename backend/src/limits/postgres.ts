// The counts as rows of the database, for PostgreSQL, so that several servers behind one address enforce one limit
// between them: the sliding windows of the login guard and the uploads, and the fixed windows of the route limits.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { TurnBatch } from '../db/turn-batch';
import type { Hit, RecentTimes } from './recent-times';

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

/** How many keys over their limit each route's store remembers. */
const OVER_LIMIT_KEYS_MAX = 10_000;

/** Keys counted in one statement at most; more waiting go in the next. */
const MOST_KEYS_PER_COUNT = 200;

interface Counted {
  current: number;
  ends: number;
}

/**
 * Counts the route limits' requests of one turn of the event loop in one statement after it (db/turn-batch.ts): a
 * key asked n times goes up by n at once, and its requests take the n counts in the order they came. Keys go in
 * one order, so that two servers' statements never wait on each other's rows.
 */
function routeCounts(db: Kysely<Database>, clock: () => number): TurnBatch<string, number, Counted> {
  const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return new TurnBatch<string, number, Counted>(
    MOST_KEYS_PER_COUNT,
    async (keys) => {
      const now = clock();
      // A window that has ended starts again at the batch's count.
      const rows = await db
        .insertInto('rate_count')
        .values(
          keys.map(([key, { ask: timeWindow, count }]) => ({ key, count, expires_at: now + timeWindow })),
        )
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({
            count: sql<number>`CASE WHEN rate_count.expires_at <= ${now} THEN excluded.count ELSE rate_count.count + excluded.count END`,
            expires_at: sql<number>`CASE WHEN rate_count.expires_at <= ${now} THEN excluded.expires_at ELSE rate_count.expires_at END`,
          }),
        )
        .returning(['key', 'count', 'expires_at'])
        .execute();
      const asked = new Map(keys.map(([key, { count }]) => [key, count]));
      const counted = new Map(
        rows.map((row) => [
          row.key,
          { first: Number(row.count) - asked.get(row.key)! + 1, ends: Number(row.expires_at) },
        ]),
      );
      return (key, place) => {
        const { first, ends } = counted.get(key)!;
        return { current: first + place, ends };
      };
    },
    byText,
  );
}

/**
 * The route limits' counts as rows of `rate_count`, for @fastify/rate-limit: the requests of one turn count in one
 * statement, which the database runs one at a time per key, so servers sharing the database share each limit
 * exactly.
 */
export function sharedRouteCounts(db: Kysely<Database>, clock: () => number): FastifyRateLimitStoreCtor {
  const counts = routeCounts(db, clock);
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
      counts.ask(`${this.route}${key}`, timeWindow).then(
        ({ current, ends }) => {
          if (current > max) {
            if (this.over.size >= OVER_LIMIT_KEYS_MAX) this.over.delete(this.over.keys().next().value!);
            const over = this.over.get(key);
            if (!over || over.count < current) this.over.set(key, { count: current, ends });
          }
          callback(null, { current, ttl: Math.max(0, ends - clock()) });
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
