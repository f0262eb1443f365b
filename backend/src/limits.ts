// Request limits on the account calls. Per client address through @fastify/rate-limit; failed password checks per
// e-mail address and client together, with a slower backoff per address that only clients which failed for it
// meet, so that strangers can neither guess at speed from many addresses nor lock the owner out.
import { HttpError } from './errors';

const TEN_MINUTES = 10 * 60 * 1000;
export const FAILED_LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Failed password checks one client may make for one address in the window. */
export const FAILED_LOGINS_PER_CLIENT = 10;
/** Failures for one address, from all clients, after which its backoff starts. */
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
 * The route's rate-limit config. The refusal is shaped like the route's own failures (field messages for the
 * sign-up and change screens, `error` for the others) so the app shows it; the plugin sets Retry-After.
 */
export function routeLimit(max: number, shape: 'fields' | 'error') {
  return {
    max,
    timeWindow: TEN_MINUTES,
    errorResponseBuilder: () =>
      new HttpError(429, shape === 'fields' ? { email: [TOO_MANY] } : { error: TOO_MANY }),
  };
}

/** Timestamps within a window, newest last, at most `cap` of them. */
export class Recent {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly cap: number,
  ) {}

  get(key: string, now: number): number[] {
    const kept = (this.times.get(key) ?? []).filter((time) => time > now - this.windowMs);
    if (kept.length === 0) this.times.delete(key);
    else this.times.set(key, kept);
    return kept;
  }

  add(key: string, now: number): void {
    const times = this.get(key, now);
    times.push(now);
    if (times.length > this.cap) times.splice(0, times.length - this.cap);
    this.times.set(key, times);
    // Keeps memory bounded under a spray of addresses: forget every key whose times have all expired.
    if (this.times.size > 10_000) for (const other of [...this.times.keys()]) this.get(other, now);
  }

  delete(key: string): void {
    this.times.delete(key);
  }
}

/** Failed password checks, kept in memory. */
export class LoginGuard {
  private readonly byClient = new Recent(FAILED_LOGIN_WINDOW_MS, FAILED_LOGINS_PER_CLIENT);
  private readonly byAddress = new Recent(FAILED_LOGIN_WINDOW_MS, 64);

  private static pair(address: string, client: string): string {
    return `${client}\n${address}`;
  }

  /** Seconds the client must wait before checking a password for this address, or 0 when it may. */
  blockedFor(address: string, client: string, now: number): number {
    const mine = this.byClient.get(LoginGuard.pair(address, client), now);
    if (mine.length === 0) return 0;
    let until = 0;
    if (mine.length >= FAILED_LOGINS_PER_CLIENT) until = mine[0]! + FAILED_LOGIN_WINDOW_MS;
    const all = this.byAddress.get(address, now);
    if (all.length >= FAILED_LOGINS_BEFORE_BACKOFF) {
      const steps = all.length - FAILED_LOGINS_BEFORE_BACKOFF;
      const wait = Math.min(BACKOFF_MAX_MS, 1000 * 2 ** steps);
      until = Math.max(until, all[all.length - 1]! + wait);
    }
    return until > now ? Math.max(1, Math.ceil((until - now) / 1000)) : 0;
  }

  failed(address: string, client: string, now: number): void {
    this.byClient.add(LoginGuard.pair(address, client), now);
    this.byAddress.add(address, now);
  }

  /** A right password clears the client's own failures; those of others for the address stay. */
  succeeded(address: string, client: string): void {
    this.byClient.delete(LoginGuard.pair(address, client));
  }
}

export function tooManyAttempts(seconds: number, body: Record<string, unknown>): HttpError {
  return new HttpError(429, body, { 'retry-after': String(seconds) });
}
