// The local account: creating the user row after a sign-up or login, and emptying everything of a signed-in user.
import { deferred, platform, type Deferred, type SqlResultSet, type SqlTransaction } from '../platform';
import { clearTables, executeQuery } from './db';
import { shellHooks } from './hooks';
import { KEYS, SIGNED_IN_KEYS, UNSENT_PREFIX } from './keys';
import { outbox } from './outbox';
import { openWeeksGate } from './week-gate';
import { forgetLiveWeeks } from './week-fields';
import { forgetHeld } from './week-outbox';
import type { User } from './user';

/** Inserts the user row and loads it; resolves with the loaded user once it is bound to the screens. */
export function createUser(email: string, apiKey: string): Promise<User> {
  const pending = deferred<User>();
  executeQuery('INSERT INTO user (email, api_key) VALUES (?, ?)', [email, apiKey])
    .then(({ tx, result }) => insertCB(tx, result, pending))
    .catch((error: unknown) => pending.reject(error));
  return pending.promise;
}

/** Stores the new row's id under `user_id`, then lets the shell load the user and resolve `pending` with it. */
export async function insertCB(
  _tx: SqlTransaction,
  result: SqlResultSet,
  pending: Deferred<User>,
): Promise<void> {
  const id = result.insertId;
  if (id === undefined) {
    pending.reject(new Error('the user row was not created'));
    return;
  }
  await platform().kv.set(KEYS.user_id, String(id));
  console.log(`user row ${id} created`);
  // A load that fails or finds no row settles `pending` too, so a login waiting on it always ends; nothing waits
  // for the routing itself.
  void shellHooks()
    .getUser((user) => pending.resolve(user))
    .then(
      () => pending.reject(new Error('the created user was not loaded')),
      (error: unknown) => pending.reject(error),
    );
}

/**
 * Deletes every row of the three tables and removes the signed-in user's keys, the notes of unsent changes with them;
 * waits for each, by either outcome.
 */
export async function clearLocalAccount(): Promise<void> {
  const { kv } = platform();
  outbox.stop();
  forgetHeld();
  forgetLiveWeeks();
  const unsent = (await kv.keys().catch(() => [] as string[])).filter((key) => key.startsWith(UNSENT_PREFIX));
  await Promise.allSettled([clearTables(), ...[...SIGNED_IN_KEYS, ...unsent].map((key) => kv.remove(key))]);
  // A screen still waiting for the weeks of the account that is gone lets go.
  await openWeeksGate().catch(() => undefined);
}
