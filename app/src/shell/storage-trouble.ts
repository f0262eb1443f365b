// When the phone's storage lets the person down: a save it refused is told in one short line (the change still goes
// to the server), and a local database that cannot be opened or read has a way out: start again from the server's
// copy, or log out. A browser that cannot keep a database at all says that, not that another window holds it.
import { api } from '../api/api';
import { platform, STORAGE_FULL } from '../platform';
import { forgetDeviceClock } from '../storage/clock';
import { DB_NAME, executeQuery, forgetDatabase, initDB } from '../storage/db';
import { KEYS, SIGNED_IN_KEYS } from '../storage/keys';
import { outbox } from '../storage/outbox';
import { failureCode, onSaveFailure } from '../storage/save-failures';
import { createUser } from '../storage/local-account';
import { forgetLiveWeeks } from '../storage/week-fields';
import { closeWeeksGate } from '../storage/week-gate';
import { forgetHeld } from '../storage/week-outbox';
import { showMessage } from './message';

const SAVE_FULL = 'Kelvora could not save this on the phone: its storage is full';
const SAVE_FAILED = 'Kelvora could not save this on the phone: its storage is not working';
export const START_AGAIN = 'start again from the server';
export const LOG_OUT = 'log out';
export const NO_FILE_SYSTEM_TEXT =
  "This browser cannot keep Kelvora's data: it offers web apps no private storage. Open Kelvora in another " +
  'browser, or outside a private window.';

/** The same trouble is told once in this long, however many saves it refuses meanwhile. */
const TOLD_AGAIN_AFTER_MS = 60_000;
let told: { text: string; at: number } | undefined;

/** Tells the person about every local save the storage refuses, once per kind of trouble a minute. */
export function tellSaveFailures(): () => void {
  return onSaveFailure((error) => {
    const text = failureCode(error) === STORAGE_FULL ? SAVE_FULL : SAVE_FAILED;
    const now = platform().clock.now();
    if (told && told.text === text && now - told.at < TOLD_AGAIN_AFTER_MS) return;
    told = { text, at: now };
    showMessage(text);
  });
}

/** The account of the stored user, when the damaged database still gives it. */
async function readAccount(): Promise<{ email: string; apiKey: string } | undefined> {
  try {
    const { result } = await executeQuery('SELECT email, api_key FROM user ORDER BY id LIMIT 1');
    const row = result.rows[0];
    if (typeof row?.email === 'string' && typeof row.api_key === 'string' && row.api_key !== '')
      return { email: row.email, apiKey: row.api_key };
  } catch (error) {
    console.warn('the damaged database does not give its account', error);
  }
  return undefined;
}

/**
 * Moves the local database aside and forgets the signed-in keys (the device id and the upload bookkeeping stay), so
 * the next open starts empty. What only the damaged copy held is gone from this device.
 */
async function leaveDamagedDatabase(): Promise<void> {
  const { kv, sql } = platform();
  outbox.stop();
  await sql
    .moveAside(DB_NAME)
    .catch((error: unknown) => console.error('the database was not moved aside', error));
  forgetDatabase();
  forgetDeviceClock();
  forgetLiveWeeks();
  forgetHeld();
  const unsent = [KEYS.unsent('profile'), KEYS.unsent('weeks')];
  await Promise.allSettled([...SIGNED_IN_KEYS, ...unsent].map((key) => kv.remove(key)));
}

/**
 * Starts again from the server: the damaged database goes aside, a fresh one is made, and when the damaged one still
 * named its account the person is signed in again at once, with the profile, the weeks and the photos downloaded
 * as after a login (the weeks first); otherwise they log in. `restart` shows the signed-out screens.
 */
export async function startAgainFromServer(restart: () => void): Promise<void> {
  const account = await readAccount();
  await leaveDamagedDatabase();
  if (!account) {
    restart();
    return;
  }
  await initDB();
  await closeWeeksGate();
  // Loading the created user binds the screens, refreshes the profile (its photos come down) and routes.
  await createUser(account.email, account.apiKey);
}

/** Logs out of a database that cannot be read: it goes aside, the key is ended where it can be read, and login shows. */
export async function logOutOfDamaged(restart: () => void): Promise<void> {
  const account = await readAccount();
  if (account) await api.revokeKey(account.apiKey).catch(() => undefined);
  await leaveDamagedDatabase();
  restart();
}
