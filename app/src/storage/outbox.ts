// What the server has not taken yet: the profile, the changes of weeks, the reminder switches, each photo upload. A change is written down
// before it is sent (the profile and photos in the key-value store, the weeks' changes in their rows, see
// week-outbox.ts), and the note goes only once the server has taken that change, so a change outlives a failed
// send, a lost connection, a crash and a restart. Notes are sent again when the connection
// comes back, when the app returns to the foreground, at the next start and on "sync now"; while the server fails,
// with growing waits between tries. Sends of one kind run one at a time: a change made during a send is carried by
// one more send after it.
import type { UploadType } from '@kelvora/common';
import { HttpError, platform, type Timers } from '../platform';
import { KEYS, UNSENT_PREFIX } from './keys';
import { generations, listeners, rerun, running } from './outbox-process';
import type { User } from './user';

export type OutboxKind = 'profile' | 'weeks' | 'reminders' | `photo:${UploadType}`;
type SenderName = 'profile' | 'weeks' | 'reminders' | 'photo';

/** Sends what a note holds (the period id of the weeks, a photo's address); rejects when the server did not take it. */
export type Sender = (user: User, value: string, kind: OutboxKind) => Promise<unknown>;

/** The wait before the first retry; each further one doubles, up to the longest. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_LONGEST_MS = 300_000;

/** A send not tried because the device is offline: the connection coming back sends it. */
export class OfflineError extends Error {
  constructor(what = 'the change') {
    super(`offline: ${what} is sent when the connection comes back`);
    this.name = 'OfflineError';
  }
}

/**
 * The wait before retry number `retry` (1 for the first): 5 s, 10 s, 20 s ... up to 5 min, each drawn within 20% either
 * way, so that phones which lost the same server do not all come back in the same second.
 */
export function retryDelay(retry: number, random: () => number): number {
  const base = Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** Math.max(0, retry - 1));
  return Math.round(base * (0.8 + 0.4 * random()));
}

/** A refusal the same send would meet again (bad data, an unknown key): no timed retries, only the next occasion. */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof HttpError &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 408 &&
    error.status !== 429
  );
}

const senders = new Map<SenderName, Sender>();
/** Kinds whose notes are kept elsewhere (the weeks' rows): how many changes they hold. */
const counters = new Map<OutboxKind, () => Promise<number>>();
const soonTimers = new Map<OutboxKind, { timers: Timers; handle: number }>();
/** The signed-in user the notes are sent for. */
let bound: User | undefined;
/** The latest value noted in this process (the stored note may still be on its way). */
const latest = new Map<OutboxKind, string>();
const failures = new Map<OutboxKind, number>();
const retryTimers = new Map<OutboxKind, { timers: Timers; handle: number }>();

const senderName = (kind: OutboxKind) => kind.split(':')[0] as SenderName;
const generationOf = (kind: OutboxKind) => generations.get(kind) ?? 0;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function cancelRetry(kind: OutboxKind): void {
  const timer = retryTimers.get(kind);
  if (!timer) return;
  timer.timers.clearTimeout(timer.handle);
  retryTimers.delete(kind);
}

function scheduleRetry(kind: OutboxKind): void {
  const { timers } = platform();
  const retry = (failures.get(kind) ?? 0) + 1;
  failures.set(kind, retry);
  cancelRetry(kind);
  const handle = timers.setTimeout(
    () => {
      retryTimers.delete(kind);
      outbox.flush(kind).catch(() => undefined); // a failure schedules the next try by itself
    },
    retryDelay(retry, () => timers.random()),
  );
  retryTimers.set(kind, { timers, handle });
}

async function drain(kind: OutboxKind): Promise<void> {
  const { kv, network } = platform();
  const key = KEYS.unsent(kind);
  const counter = counters.get(kind);
  for (;;) {
    rerun.delete(kind);
    const generation = generationOf(kind);
    const value = counter ? ((await counter()) > 0 ? '' : null) : (latest.get(kind) ?? (await kv.get(key)));
    const user = bound;
    if (value === null || value === undefined || !user) return;
    const send = senders.get(senderName(kind));
    if (!send) throw new Error(`nothing sends ${kind}`);
    try {
      if (network.available && (await network.isOffline())) throw new OfflineError();
      cancelRetry(kind);
      await send(user, value, kind);
    } catch (error) {
      if (!(error instanceof OfflineError) && !isRefusal(error)) scheduleRetry(kind);
      throw error;
    }
    failures.delete(kind);
    if (counter) {
      notify();
      if (!rerun.has(kind)) return;
      continue;
    }
    if (generationOf(kind) === generation) {
      latest.delete(kind);
      // A change noted from here on writes its note after this removal, so it stays.
      await kv.remove(key);
      notify();
    }
    if (generationOf(kind) === generation && !rerun.has(kind)) return;
  }
}

export const outbox = {
  /** Lets `name` send the notes of its kinds ("photo" sends every photo kind). */
  register(name: SenderName, sender: Sender): void {
    senders.set(name, sender);
  },

  /**
   * Keeps the notes of `kind` elsewhere: `count` tells how many changes wait, and the sender sends them all (the
   * value it gets is empty). Such a kind is sent by `send`, `soon` and the catch-ups, never noted through `submit`.
   */
  registerCount(kind: OutboxKind, count: () => Promise<number>): void {
    counters.set(kind, count);
  },

  /** Sends the waiting changes of `kind` for `user` now; resolves once the server has taken them. */
  send(user: User, kind: OutboxKind): Promise<void> {
    bound = user;
    const timer = soonTimers.get(kind);
    if (timer) timer.timers.clearTimeout(timer.handle);
    soonTimers.delete(kind);
    return outbox.flush(kind);
  },

  /**
   * Tells that a change of `kind` was noted, and sends the waiting changes after `ms` unless a send is already due:
   * typing saves on every key, and one send after the pause carries it all. Needs a bound user (a session).
   */
  soon(kind: OutboxKind, ms: number): void {
    // A change of the kind was noted: whoever shows what waits reads it again.
    notify();
    if (soonTimers.has(kind) || !bound) return;
    const { timers } = platform();
    const handle = timers.setTimeout(() => {
      soonTimers.delete(kind);
      outbox.flush(kind).catch(() => undefined); // a failure schedules the next try by itself
    }, ms);
    soonTimers.set(kind, { timers, handle });
  },

  /**
   * Notes a change and sends it. `noted` resolves once the note is stored; `sent` once the server has taken this
   * change (or a later one of the kind), and rejects when this try failed: the note stays and is sent again later.
   */
  submit(user: User, kind: OutboxKind, value: string): { noted: Promise<void>; sent: Promise<void> } {
    bound = user;
    generations.set(kind, generationOf(kind) + 1);
    latest.set(kind, value);
    const noted = platform().kv.set(KEYS.unsent(kind), value);
    noted.then(notify, () => undefined);
    // Even when the note could not be stored, this try goes ahead with the value held in memory.
    const sent = noted.catch(() => undefined).then(() => outbox.flush(kind));
    return { noted, sent };
  },

  /** Sends the note of `kind`, if there is one; joins the send of that kind that is under way. */
  flush(kind: OutboxKind): Promise<void> {
    const current = running.get(kind);
    if (current) {
      rerun.add(kind);
      return current;
    }
    const work = drain(kind).finally(() => running.delete(kind));
    running.set(kind, work);
    return work;
  },

  /** Sends every note now, whatever the wait before its next try; resolves when each has been tried. */
  async catchUp(): Promise<void> {
    const kinds = await outbox.pending();
    for (const kind of kinds) cancelRetry(kind);
    await Promise.allSettled(kinds.map((kind) => outbox.flush(kind)));
  },

  /** The kinds with a change the server has not taken, as they stand when asked. */
  async pending(): Promise<OutboxKind[]> {
    // Every source is asked at once, so a change noted while the slower ones answer does not count as pending then.
    const keys = platform().kv.keys();
    const held = [...latest.keys()];
    const counted = [...counters].map(async ([kind, count]) => ((await count()) > 0 ? [kind] : []));
    const stored = (await keys)
      .filter((key) => key.startsWith(UNSENT_PREFIX))
      .map((key) => key.slice(UNSENT_PREFIX.length) as OutboxKind);
    const elsewhere = (await Promise.all(counted)).flat();
    return [...new Set([...stored, ...held, ...elsewhere])];
  },

  /** How many changes the server has not taken: the profile as one, each photo, each changed field of a week. */
  async count(): Promise<number> {
    let total = 0;
    for (const kind of await outbox.pending()) {
      const counter = counters.get(kind);
      total += counter ? await counter() : 1;
    }
    return total;
  },

  async isPending(kind: OutboxKind): Promise<boolean> {
    return (await outbox.pending()).includes(kind);
  },

  /** A mark that `changedSince` compares with: whether a change of the kind was noted after it was taken. */
  generation: generationOf,
  changedSince: (kind: OutboxKind, generation: number) => generationOf(kind) !== generation,

  /** Calls `listener` whenever a note is stored or taken away; returns the unsubscriber. */
  onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /**
   * Sends the notes for `user` now and again whenever the connection comes back or the app returns to the foreground.
   * Returns the stopper (logout), which also forgets the user.
   */
  start(user: User): () => void {
    const { network, device } = platform();
    bound = user;
    const catchUp = () => void outbox.catchUp(); // background: each failure schedules its own retry
    const unsubscribe = [
      network.onChange((online) => {
        if (online) catchUp();
      }),
      device.onResume(catchUp),
    ];
    catchUp();
    return () => {
      for (const stop of unsubscribe) stop();
      outbox.stop();
    };
  },

  /** Stops every timed retry and forgets the user and what this process held (logout). */
  stop(): void {
    for (const kind of [...retryTimers.keys()]) cancelRetry(kind);
    for (const { timers, handle } of soonTimers.values()) timers.clearTimeout(handle);
    soonTimers.clear();
    bound = undefined;
    latest.clear();
    failures.clear();
  },
};
