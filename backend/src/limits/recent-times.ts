// Sliding-window counts of events per key, the contract the login guard and the upload limits count with. With
// PostgreSQL several servers share one database and so one count; with SQLite there is only ever one server.
import type { Store } from '../db/database';
import { MemoryRecent } from './memory';
import { DatabaseRecent } from './postgres';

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

/** The sliding-window counts of the limit `name`, shared by every server on the store's database. */
export function recentTimes(store: Store, name: string, windowMs: number, cap: number): RecentTimes {
  return store.dialect === 'postgres'
    ? new DatabaseRecent(store.db, name, windowMs, cap)
    : new MemoryRecent(windowMs, cap);
}
