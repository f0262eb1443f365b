// Signing out, the same from every screen that offers it: what the server has not taken yet is sent first, and
// when something cannot be sent the person is asked before it is deleted; then the device's key is ended.
import { api } from '../api/api';
import { platform, settledWithin } from '../platform';
import { outbox } from '../storage/outbox';
import { clearLocalAccount } from '../storage/local-account';
import type { User } from '../storage/user';
import { pullsSettled } from '../sync/weeks';
import { app } from './app';
import { askToConfirm } from './message';
import { clearDeviceReminders } from './reminders';

/** The question logout asks before it deletes changes the server does not have. */
export function unsentLogoutQuestion(count: number): string {
  const changes = count === 1 ? '1 change has' : `${count} changes have`;
  return `${changes} not reached the server yet. If you log out now, ${count === 1 ? 'it is' : 'they are'} lost. Log out anyway?`;
}
const LOGOUT_ANYWAY = 'log out';
const STAY_SIGNED_IN = 'stay signed in';

let loggingOut = false;

/**
 * Signs out: sends what the server has not taken yet (the weeks as they are among it), and when something could not
 * be sent asks before going on, so nothing is deleted unasked. Then forgets the user and every binding made for it,
 * empties the three tables and the user's keys (the upload and questionnaire bookkeeping stays), and starts the shell
 * again, which shows `login_user`. Resolves once the restart has been started, or once the person chose to stay.
 */
export async function logout(event?: Event, user: User | undefined = app.user): Promise<void> {
  event?.preventDefault();
  if (loggingOut) return;
  loggingOut = true;
  try {
    if (user) {
      if (!(await sendBeforeLogout(user))) return;
      await revokeDeviceKey(user);
    }
    await signOut();
  } finally {
    loggingOut = false;
  }
}

/** Sends everything still waiting; true when nothing is left, or when the person chose to lose what is. */
async function sendBeforeLogout(user: User): Promise<boolean> {
  const { pages } = platform();
  pages.showLoading();
  let waiting: number;
  try {
    await Promise.allSettled([user.sendWeekUpdateMessage(), outbox.catchUp()]);
    waiting = await outbox.count();
  } finally {
    pages.hideLoading();
  }
  if (waiting === 0) return true;
  return askToConfirm(unsentLogoutQuestion(waiting), LOGOUT_ANYWAY, STAY_SIGNED_IN);
}

/** How long logout waits for the server to end the key before it goes on regardless. */
const REVOKE_WAIT_MS = 5_000;

/**
 * Asks the server to end this device's key, best effort: offline or on a failure the key stays until it expires. The
 * wait is bounded, and it matters: a reload (iOS) would cut the request off.
 */
async function revokeDeviceKey(user: User): Promise<void> {
  const { pages, timers, network } = platform();
  const key = String(user.api_key ?? '');
  if (key === '' || (network.available && (await network.isOffline()))) return;
  pages.showLoading();
  const revoking = api
    .revokeKey(key)
    .catch((error: unknown) => console.warn('the key was not revoked', error));
  try {
    await settledWithin(timers, revoking, REVOKE_WAIT_MS);
  } finally {
    pages.hideLoading();
  }
}

async function signOut(): Promise<void> {
  const { pages } = platform();
  app.unbindUser();
  // A pull under way ends first (it stores nothing once the user is gone), so it never writes after the deletes.
  await pullsSettled();
  pages.clearForwardHistory();
  pages.goToFirstPage();
  app.unbindAccountScreens();
  await clearDeviceReminders().catch((error: unknown) => console.warn('reminders left on the device', error));
  await clearLocalAccount();
  if (app.isiOS) {
    location.reload();
    return;
  }
  // Android restarts in the same document; so does a desktop browser, which would otherwise stay on the empty
  // start page with no way on.
  app.initialize();
}
