// The places of the uploads in progress on this server. They bound its open files: a few per account and per
// client address, and a few in all. A place is kept only by an upload that keeps arriving: one that falls behind
// a minimum pace is ended with 408 and its place freed, and while every place is taken, a newcomer gets the
// place of the upload furthest behind that pace. The account and the client address of an upload so ended wait
// a minute before their next, so that one opened again at once cannot take a place back from the next newcomer.
// A client that sends a byte now and then holds nothing for long.
import type { Socket } from 'node:net';
import { HttpError } from '../errors';

export const UPLOAD_PACE = {
  /** What an upload must keep up over every window once its first has passed: a slow phone line does 5x this. */
  bytesPerSecond: 16 * 1024,
  windowMs: 10_000,
  /**
   * An upload under way this long, and behind the pace since it began, gives its place up to a newcomer when
   * every place is taken: long enough for a connection to get going, far shorter than the window.
   */
  yieldAfterMs: 2_000,
  /** How often the uploads' progress is looked at. */
  checkEveryMs: 1_000,
  /** How long the account and the client address of an upload ended for its pace wait before their next. */
  waitAfterMs: 60_000,
} as const;

const UPLOAD_TOO_SLOW = 'The photo arrived too slowly, please try again on a better connection.';
export const UPLOADS_BUSY = 'The server is busy, please try again in a moment.';
export const UPLOADS_TOO_MANY = 'Too many photos at once, please try again in a few minutes.';

/** The answer to an upload whose place was taken away; the connection goes too, with the rest of its body. */
function tooSlow(): HttpError {
  return new HttpError(408, { error: UPLOAD_TOO_SLOW }, { connection: 'close' });
}

export interface PlaceLimits {
  atOnce: number;
  atOncePerAccount: number;
  atOncePerClient: number;
}

/** One upload's place, from its admission until its answer. */
export interface Place {
  /** Rejects with the 408 once the place is taken away; never resolves. */
  readonly lost: Promise<never>;
  /** The whole body is in: from now on the upload's pace is not looked at. */
  received(): void;
  /** Gives the place back; once is enough, more is harmless. */
  release(): void;
}

interface Held {
  accountId: number;
  client: string;
  /** The connection's bytes read so far, or undefined when there is no socket to ask (an injected request). */
  bytes: () => number | undefined;
  startedAt: number;
  startBytes: number;
  /** The progress looked at, oldest first: always one at or before the start of the current window. */
  samples: { at: number; bytes: number }[];
  done: boolean;
  lose: (error: HttpError) => void;
  release: () => void;
}

function countUp(counts: Map<string | number, number>, key: string | number, by: number): void {
  const next = (counts.get(key) ?? 0) + by;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}

export class UploadPlaces {
  private readonly held = new Set<Held>();
  private readonly byAccount = new Map<string | number, number>();
  private readonly byClient = new Map<string | number, number>();
  /** Until when the accounts and client addresses of uploads ended for their pace wait, by "account:" and "client:". */
  private readonly waiting = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly limits: PlaceLimits,
    private readonly now: () => number,
  ) {}

  /**
   * Takes a place for the account's upload from the client, before any of its body is read, or refuses at once:
   * 429 when the account or the client address has its share, 503 when every place is taken by an upload that
   * keeps its pace.
   */
  take(accountId: number, client: string, socket: Socket | undefined): Place {
    const waitUntil = Math.max(
      this.waiting.get(`account:${accountId}`) ?? 0,
      this.waiting.get(`client:${client}`) ?? 0,
    );
    if (waitUntil > this.now()) {
      const seconds = Math.ceil((waitUntil - this.now()) / 1000);
      throw new HttpError(429, { error: UPLOADS_TOO_MANY }, { 'retry-after': String(seconds) });
    }
    if ((this.byAccount.get(accountId) ?? 0) >= this.limits.atOncePerAccount) {
      throw new HttpError(429, { error: UPLOADS_TOO_MANY }, { 'retry-after': '1' });
    }
    if ((this.byClient.get(client) ?? 0) >= this.limits.atOncePerClient) {
      throw new HttpError(429, { error: UPLOADS_TOO_MANY }, { 'retry-after': '1' });
    }
    if (this.held.size >= this.limits.atOnce && !this.yieldOne()) {
      throw new HttpError(503, { error: UPLOADS_BUSY }, { 'retry-after': '1' });
    }
    const bytes = () => (typeof socket?.bytesRead === 'number' ? socket.bytesRead : undefined);
    const startedAt = this.now();
    const startBytes = bytes() ?? 0;
    let lose!: (error: HttpError) => void;
    const lost = new Promise<never>((_resolve, reject) => (lose = reject));
    // Nobody need be listening when the place goes: the route may be between its awaits.
    lost.catch(() => undefined);
    const place: Held = {
      accountId,
      client,
      bytes,
      startedAt,
      startBytes,
      samples: [{ at: startedAt, bytes: startBytes }],
      done: false,
      lose,
      release: () => {
        if (!this.held.delete(place)) return;
        countUp(this.byAccount, accountId, -1);
        countUp(this.byClient, client, -1);
        if (this.held.size === 0) this.stopWatching();
      },
    };
    this.held.add(place);
    countUp(this.byAccount, accountId, 1);
    countUp(this.byClient, client, 1);
    this.watch();
    return {
      lost,
      received: () => (place.done = true),
      release: place.release,
    };
  }

  /** Ends the upload furthest behind the pace since its start, if one is, for a newcomer; whether one was. */
  private yieldOne(): boolean {
    const now = this.now();
    let slowest: Held | undefined;
    let slowestRate = Infinity;
    for (const place of this.held) {
      const bytes = place.bytes();
      const elapsed = now - place.startedAt;
      if (place.done || bytes === undefined || elapsed < UPLOAD_PACE.yieldAfterMs) continue;
      const rate = ((bytes - place.startBytes) * 1000) / elapsed;
      if (rate < UPLOAD_PACE.bytesPerSecond && rate < slowestRate) {
        slowest = place;
        slowestRate = rate;
      }
    }
    if (!slowest) return false;
    this.end(slowest);
    return true;
  }

  private end(place: Held): void {
    place.release();
    place.lose(tooSlow());
    const now = this.now();
    // Memory stays bounded under a spray of addresses: the waits that are over go first.
    if (this.waiting.size >= 10_000) {
      for (const [key, until] of this.waiting) if (until <= now) this.waiting.delete(key);
    }
    for (const key of [`account:${place.accountId}`, `client:${place.client}`]) {
      this.waiting.set(key, now + UPLOAD_PACE.waitAfterMs);
    }
  }

  /** Ends every upload that brought less than the pace over the last window; run every second. */
  checkPace(): void {
    const now = this.now();
    const windowStart = now - UPLOAD_PACE.windowMs;
    for (const place of [...this.held]) {
      const bytes = place.bytes();
      if (place.done || bytes === undefined) continue;
      place.samples.push({ at: now, bytes });
      // The newest sample at or before the window's start is the one measured from; older ones are not needed.
      while (place.samples.length > 1 && place.samples[1]!.at <= windowStart) place.samples.shift();
      const from = place.samples[0]!;
      if (now - place.startedAt < UPLOAD_PACE.windowMs) continue;
      if (bytes - from.bytes < (UPLOAD_PACE.bytesPerSecond * (now - from.at)) / 1000) this.end(place);
    }
  }

  private watch(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.checkPace(), UPLOAD_PACE.checkEveryMs);
    this.timer.unref();
  }

  private stopWatching(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  close(): void {
    this.stopWatching();
  }
}
