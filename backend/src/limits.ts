// Request limits on the account calls. Per client address through @fastify/rate-limit; per e-mail address for
// failed logins, which a spread-out guesser cannot dodge by changing address.
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors';

const TEN_MINUTES = 10 * 60 * 1000;
export const FAILED_LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const FAILED_LOGINS_PER_EMAIL = 10;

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

/** Failed logins per lower-cased e-mail, kept in memory: timestamps within the window. */
export class FailureCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((time) => time > now - this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** Seconds to wait when the key is blocked, or 0 when it may try. */
  blockedFor(key: string, now: number): number {
    const times = this.recent(key, now);
    if (times.length < this.limit) return 0;
    return Math.max(1, Math.ceil((times[times.length - this.limit]! + this.windowMs - now) / 1000));
  }

  record(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    this.failures.set(key, times);
    // Keeps memory bounded under a spray of addresses: forget every key whose failures have all expired.
    if (this.failures.size > 10_000) {
      for (const other of [...this.failures.keys()]) this.recent(other, now);
    }
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

export function clientAddress(request: FastifyRequest): string {
  return request.ip;
}
