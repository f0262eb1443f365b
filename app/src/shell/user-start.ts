// The start and the routing of the signed-in user: the stored user id read (and the database opened) before the
// page system starts, the signed-out screens shown at once when no one is stored, and a stored user loaded and
// routed on what the phone holds, with the server's copy of the profile following.
import { platform } from '../platform';
import { initDB } from '../storage/db';
import { KEYS, parseRowId } from '../storage/keys';
import { clearLocalAccount } from '../storage/local-account';
import { User } from '../storage/user';
import { reloadUserData } from '../sync/sync';
import type { StartPage } from './app';
import { markFirstPage } from './first-page';
import { showLoadFailure, type ShellRestart } from './load-failure';
import { clearDeviceReminders, remindersRouted } from './reminders';
import { isAccountPage } from './routes';

/** What the start asks of the application object: the ways out of a failed load, and loading the user again. */
export interface StartShell extends ShellRestart {
  getUser(callback?: (user: User) => void): void;
}

let startPage: StartPage = () => undefined;

/** Takes the rule of where a loaded user starts. */
export function setStartPage(start: StartPage): void {
  startPage = start;
}

type Settled = { ok: true } | { ok: false; error: unknown };

const settled = (work: Promise<void>): Promise<Settled> =>
  work.then(
    () => ({ ok: true }),
    (error: unknown) => ({ ok: false, error }),
  );

/** What the start reads first: whether a user is stored and, with one, the database opening. */
interface FirstSteps {
  stored: string | null;
  database?: Promise<Settled>;
}

let begun: Promise<FirstSteps | undefined> | undefined;

/**
 * Begins the start before the page system has started: the stored user id is read and, when a user is stored,
 * the database opens meanwhile. Without a user it is not opened yet: its engine is the largest download of the app
 * and would come down beside the scripts the signed-out screens wait for.
 */
export function beginStartUp(): void {
  begun = firstSteps();
}

function firstSteps(): Promise<FirstSteps | undefined> {
  return platform()
    .kv.get(KEYS.user_id)
    .then(
      (value): FirstSteps => ({ stored: value, ...(value === null ? {} : { database: settled(initDB()) }) }),
      (error: unknown) => {
        console.error('the stored user id could not be read', error);
        return undefined;
      },
    );
}

/** Waits for the database to open; a failure is logged and shown with a reload. */
async function databaseOpened(
  shell: StartShell,
  opening: Promise<Settled> = settled(initDB()),
): Promise<boolean> {
  const result = await opening;
  if (result.ok) return true;
  console.error('the database could not be opened', result.error);
  showLoadFailure(shell, result.error, () => location.reload());
  return false;
}

/**
 * The start: with no user stored the signed-out screens need nothing of the database, so they show at once and
 * the engine loads behind them, ready by the time a login has been typed and answered. A stored user is loaded
 * and routed on what the phone holds; the server's copy follows.
 */
export async function startUp(shell: StartShell): Promise<void> {
  const first = begun ?? firstSteps();
  begun = undefined;
  const steps = await first;
  if (!steps) {
    // The store could not say: the usual load tells what failed and offers a retry.
    if (await databaseOpened(shell)) shell.getUser();
    return;
  }
  if (steps.stored === null) {
    showSignedOut();
    await databaseOpened(shell);
    return;
  }
  if (!(await databaseOpened(shell, steps.database))) return;
  void loadAndRoute(shell, undefined, 'route first').catch(() => undefined); // a load failure was shown with a retry
}

/**
 * Loads the stored user and routes. Only certainty empties the local account: a stored id that is not a row id, or
 * one that finds no row. Any other failure keeps every row and key, shows a notice with a retry, and rejects.
 * After a login the route waits for the server's profile; at start it does not (`route first`).
 */
export async function loadAndRoute(
  shell: StartShell,
  callback?: (user: User) => void,
  order: 'refresh first' | 'route first' = 'refresh first',
): Promise<void> {
  let user: User | undefined;
  try {
    user = await loadStoredUser(callback);
  } catch (error) {
    console.error('the stored user could not be loaded; the local account is kept', error);
    showLoadFailure(shell, error, () => shell.getUser(callback));
    throw error;
  }
  if (!user) return;
  if (order === 'refresh first') await refreshAndRoute(user);
  else await routeAndRefresh(user);
}

/** The stored user, loaded and bound; undefined once the signed-out screen shows. */
async function loadStoredUser(callback?: (user: User) => void): Promise<User | undefined> {
  const { kv } = platform();
  const stored = await kv.get(KEYS.user_id);
  const userId = parseRowId(stored);
  if (userId === undefined) {
    if (stored !== null) {
      console.warn(`ignoring a stored user id that is not a row id: ${JSON.stringify(stored)}`);
      await clearLocalAccount();
    }
    showSignedOut();
    return;
  }
  const user = new User(userId);
  if (!(await user.load(callback))) {
    // No row for the stored id: the local account is gone, so start signed out rather than on a blank screen.
    console.warn(`no user row for the stored user id ${userId}; starting signed out`);
    await clearLocalAccount();
    showSignedOut();
    return;
  }
  return user;
}

async function refreshAndRoute(user: User): Promise<void> {
  const { pages } = platform();
  pages.showLoading();
  await refreshProfile(user);
  pages.hideLoading();
  routeLoaded(user);
}

/**
 * Routes on the stored answers, then refreshes them from the server. A person still on the page the start chose is
 * taken where the refreshed answers lead (answers given on another device meanwhile, say).
 */
async function routeAndRefresh(user: User): Promise<void> {
  const chosen = routeLoaded(user);
  await refreshProfile(user);
  if (chosen === undefined || platform().pages.activePageId() !== chosen) return;
  const now = startPage(user);
  if (now !== undefined && now !== chosen) platform().pages.changePage(now);
}

async function refreshProfile(user: User): Promise<void> {
  try {
    await reloadUserData(user);
  } catch (error) {
    console.log('profile refresh skipped:', error instanceof Error ? error.message : error);
  }
}

/** Shows the loaded user's start page, or initialises the showing page again; answers the page it changed to. */
function routeLoaded(user: User): string | undefined {
  const { pages } = platform();
  const showing = pages.activePageId();
  let page: string | undefined;
  if (showing === '' || showing === 'login_user' || showing === 'create_user') {
    page = startPage(user);
    if (page) pages.changePage(page);
  } else {
    pages.trigger('pageinit');
  }
  markFirstPage();
  // A reminder tapped to start the app opens its screen now.
  remindersRouted(user);
  return page;
}

function showSignedOut(): void {
  const { pages } = platform();
  if (!isAccountPage(pages.activePageId())) pages.changePage('login_user');
  markFirstPage();
  remindersRouted(undefined);
  // No one is signed in here: no reminder may come (a logout that could not reach the browser's push service).
  void clearDeviceReminders().catch((error: unknown) => console.warn('reminders left on the device', error));
}
