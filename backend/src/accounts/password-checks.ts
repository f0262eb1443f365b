// Password hashes and checks run in a bounded queue; what a route answers when it is full, and how a check the
// login guard counted is settled.
import { HttpError } from '../errors';
import type { LoginGuard, LoginTicket } from '../limits/login-guard';
import { QueueFullError } from '../slots';

export const BUSY = 'The server is busy, please try again in a moment.';

/**
 * Runs a password hash; when the hash queue is full, refuses at once with a 503 in the route's failure form
 * (under `field` for the field-message forms).
 */
export async function hashing<T>(work: () => Promise<T>, field?: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof QueueFullError)) throw error;
    throw new HttpError(503, field ? { [field]: [BUSY] } : { error: BUSY }, { 'retry-after': '1' });
  }
}

/**
 * Runs a password check the guard has counted as failed: a right one (a truthy answer) clears the client's
 * failures, a wrong one stays counted, and one that could not run (a full hash queue, a fault) counts for nothing.
 */
export async function checking<T>(
  guard: LoginGuard,
  ticket: LoginTicket,
  check: () => Promise<T>,
  field?: string,
): Promise<T> {
  let result: T;
  try {
    result = await hashing(check, field);
  } catch (error) {
    await guard.cancel(ticket);
    throw error;
  }
  if (result) await guard.succeeded(ticket);
  return result;
}
