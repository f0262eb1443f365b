// The counts of one server, for SQLite, where there is only ever one.
import type { Hit, RecentTimes } from './recent-times';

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
