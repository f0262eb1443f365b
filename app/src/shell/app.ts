// The application object: start-up, loading and routing the signed-in user, the screen bindings, the ad spaces,
// the photo operations and the picker look. The main screen installs its builder and tab actions into it.
import { getMeasureProgressText } from '@kelvora/common';
import {
  HELD_ELSEWHERE,
  NO_FILE_SYSTEM,
  platform,
  SqlError,
  type CameraOptions,
  type PictureSource,
} from '../platform';
import { initDB } from '../storage/db';
import { installShellHooks } from '../storage/hooks';
import { KEYS, parseRowId } from '../storage/keys';
import { outbox } from '../storage/outbox';
import { clearLocalAccount } from '../storage/local-account';
import { User } from '../storage/user';
import { getNextWeek, getTotalWeek, getWeek, type Week } from '../storage/week';
import { reloadUserData } from '../sync/sync';
import { startWeekSync } from '../sync/weeks';
import {
  isAccountPage,
  routes,
  Views,
  type AccountController,
  type ShowController,
  type UserController,
} from './routes';
import { showNotice } from './notice';
import { clearDeviceReminders, remindersRouted, startReminders } from './reminders';
import {
  LOG_OUT,
  logOutOfDamaged,
  NO_FILE_SYSTEM_TEXT,
  START_AGAIN,
  startAgainFromServer,
  tellSaveFailures,
} from './storage-trouble';

export type PhotoField = 'before_photo' | 'motivation_photo';

/** Where a loaded user starts: a page id, or undefined to keep the showing page. */
export type StartPage = (user: User) => string | undefined;

/** A tab of the main screen: runs after its template was rendered into the content area. */
export type TabAction = (user: User, content: HTMLElement, week: Week) => void;

/** Builds the main screen for the user, the period and the current week. */
export type Application = (user: User, periodId: number, week: Week) => void;

/** The stats tab's trend switches, one per line of its chart that is drawn only on demand. */
export interface TrendFlags {
  plotfood: boolean;
  plotfitness: boolean;
  plotsleep: boolean;
  plotwater: boolean;
}

let startPage: StartPage = () => undefined;

/** Everything the shell binds, kept so a second initialisation or a logout can take it back. */
const bindings = {
  account: [] as (() => void)[],
  user: [] as (() => void)[],
  adLinks: undefined as (() => void) | undefined,
  saveFailures: undefined as (() => void) | undefined,
};

function unbind(list: (() => void)[]): void {
  for (const undo of list.splice(0)) undo();
}

export const app = {
  /** The loaded user of the signed-in account; absent while signed out. */
  user: undefined as User | undefined,
  isiOS: false,
  isAndroid: false,
  /** The key of the main screen's last rendered tab, for the life of the process. */
  status: undefined as string | undefined,
  /** The main screen's builder, installed by the main screen. */
  application: undefined as Application | undefined,
  /** The main screen's tab actions by tab key, installed by the main screen. */
  appViewActions: {} as Record<string, TabAction>,
  /** The stats tab's trend switches: off at start, kept while the person stays signed in. */
  trends: { plotfood: false, plotfitness: false, plotsleep: false, plotwater: false } as TrendFlags,
  /**
   * The local midnight of the start day on which this run opened the wrap-up by itself: leaving it (by any Back)
   * goes to the main screen, which does not open it again that day.
   */
  wrapupOfferedOn: undefined as number | undefined,

  /** The current week of the period, found or created. */
  getWeek,
  /** The week after the current one, found or created. */
  getNextWeek,
  /** The number of week rows over every period. */
  getTotalWeek,
  /** The goal sentence piece that follows "to" ("to lose 20 lbs"), or undefined without a measure. */
  getMeasureProgressText: (user: User) => getMeasureProgressText(user),

  /** The shell's entry point once both ready signals are raised; again after a logout on Android. */
  initialize(): void {
    const { device } = platform();
    app.isiOS = device.platform === 'ios';
    app.isAndroid = device.platform === 'android';
    const root = document.documentElement;
    root.classList.toggle('platform-ios', app.isiOS);
    root.classList.toggle('platform-android', app.isAndroid);
    bindAdLinks();
    bindAccountScreens();
    bindings.saveFailures?.();
    bindings.saveFailures = tellSaveFailures();
    void startUp(); // start-up goes on by itself; every failure is logged and put on screen
  },

  /**
   * Loads the signed-in user and routes: signed out to `login_user`; signed in, after the server refresh has
   * settled either way, to the first unanswered questionnaire screen (or the hub once it is finished).
   * `callback` receives the loaded user before the refresh starts.
   */
  getUser(callback?: (user: User) => void): void {
    // Start-up goes on by itself; a load failure was already logged and put on screen with a retry.
    void loadAndRoute(callback).catch(() => undefined);
  },

  /** Binds every user-bound row of the routing table and the resume handler to `user`. */
  bindViewsWithUser(user: User): void {
    const { pages, device } = platform();
    unbind(bindings.user);
    app.user = user;
    for (const row of routes()) {
      if (row.account) continue;
      const controller = Views[row.view];
      if (!controller) continue;
      if (row.event === 'show') {
        bindings.user.push(
          pages.on('pageshow', row.id, (_page, detail) => (controller as ShowController)(detail, user)),
        );
      } else {
        bindings.user.push(pages.on('pageinit', row.id, () => (controller as UserController)(user)));
      }
    }
    // Resume refreshes the profile without routing; its failures are ignored.
    bindings.user.push(device.onResume(() => void reloadUserData(user).catch(() => undefined)));
    // What the server has not taken yet goes now, and again on a new connection and at each resume.
    bindings.user.push(outbox.start(user));
    // What other devices changed in the weeks comes down now, on the same occasions and every minute.
    bindings.user.push(startWeekSync(user));
    // The reminders this device shows: scheduled on a phone, pushed to a browser.
    bindings.user.push(startReminders(user));
  },

  /** Takes back every binding made for the signed-in user and forgets the user and what screens kept for them (logout). */
  unbindUser(): void {
    unbind(bindings.user);
    app.user = undefined;
    remindersRouted(undefined);
    for (const flag of Object.keys(app.trends) as (keyof TrendFlags)[]) app.trends[flag] = false;
    app.wrapupOfferedOn = undefined;
  },

  /** Takes back the login form's submit binding (logout; initialize binds it again). */
  unbindAccountScreens(): void {
    unbind(bindings.account);
  },

  /** The wheel pickers' look for the platform. */
  getPickerTheme(): 'android' | 'android-ics' | 'ios' | 'default' {
    const { device } = platform();
    if (device.platform === 'android') return parseFloat(device.osVersion) < 2.4 ? 'android' : 'android-ics';
    if (device.platform === 'ios') return 'ios';
    return 'default';
  },

  getCameraOptions(source: PictureSource): CameraOptions {
    return { quality: 100, destinationType: 'file', sourceType: source, correctOrientation: true };
  },

  /** Resolves with the image file's address; rejects with the platform's text. */
  getPicture(source: PictureSource): Promise<string> {
    return platform().camera.getPicture(app.getCameraOptions(source));
  },

  /** Shows the photo in `element` and stores its address in the user's photo field, then saves the user. */
  onphotoURISuccess(address: string, field: PhotoField, element: HTMLElement, user: User): void {
    void showPhoto(element, address); // the picture appears when its address resolves; the save does not wait
    user.set(field, address);
    void user.update(); // saved in the background like every screen save
  },

  onImageFail(message: unknown): void {
    console.log('no picture:', message instanceof Error ? message.message : message);
  },

  /** In each ad space of the showing page, shows one of its links, chosen uniformly at random. */
  handleAdLinks(): void {
    const { pages, timers } = platform();
    const page = pages.activePage();
    if (!page) return;
    for (const space of page.querySelectorAll<HTMLElement>('.ad-space')) {
      const links = [...space.querySelectorAll<HTMLElement>('a')];
      for (const link of links) link.hidden = false;
      if (links.length <= 1) continue;
      const keep = Math.floor(timers.random() * links.length);
      links.forEach((link, i) => (link.hidden = i !== keep));
    }
  },
};

/** Shows a photo as an element's picture and background, scaled to 90% of its width. */
export async function showPhoto(element: HTMLElement, address: string): Promise<void> {
  const url = await platform().files.displayUrl(address);
  if (element instanceof HTMLImageElement) element.src = url;
  element.style.backgroundImage = `url("${CSS.escape(url)}")`;
  element.style.backgroundSize = '90% auto';
  element.style.backgroundRepeat = 'no-repeat';
  element.style.backgroundPosition = 'center';
}

/** On phones an ad link opens in the in-app browser instead of leaving the app; one binding, however often bound. */
function bindAdLinks(): void {
  bindings.adLinks?.();
  bindings.adLinks = undefined;
  if (!app.isiOS && !app.isAndroid) return;
  const onClick = (event: MouseEvent) => {
    const link = (event.target as Element | null)?.closest?.('.ad-space a');
    if (!(link instanceof HTMLAnchorElement)) return;
    event.preventDefault();
    event.stopPropagation();
    platform()
      .browser.openInApp(link.href)
      .catch((error: unknown) => console.error('the in-app browser failed', error));
  };
  // Capture, so the page system's own link handling never sees the tap.
  document.addEventListener('click', onClick, true);
  bindings.adLinks = () => document.removeEventListener('click', onClick, true);
}

function bindAccountScreens(): void {
  const { pages } = platform();
  unbind(bindings.account);
  for (const row of routes()) {
    if (!row.account) continue;
    const controller = Views[row.view] as AccountController | undefined;
    if (!controller) continue;
    if (row.event === 'submit') {
      const onSubmit = (event: Event) => {
        const form = event.target as Element | null;
        if (form?.closest?.(`#${row.id}`) && (form as HTMLElement).id === 'login_form') controller(event);
      };
      document.addEventListener('submit', onSubmit);
      bindings.account.push(() => document.removeEventListener('submit', onSubmit));
    } else {
      bindings.account.push(pages.on('pageinit', row.id, (_page, detail) => controller(detail)));
    }
  }
}

/** What the person reads when the stored account could not be read; nothing was emptied. */
export const LOAD_FAILED = 'Your data could not be loaded right now. Nothing was deleted.';
export const LOAD_RETRY = 'try again';
/** What a window says once another window of the app took the database over, and its button to take it back. */
export const OTHER_WINDOW = 'Kelvora is open in another window';
export const USE_HERE = 'use Kelvora here';

const isHeldElsewhere = (error: unknown) => error instanceof SqlError && error.code === HELD_ELSEWHERE;

/**
 * The local data could not be opened or read: another window has it, the browser cannot keep a database, or it
 * failed here. Then the person may try again, start again from the server's copy, or log out.
 */
function showLoadFailure(error: unknown, retry: () => void): void {
  platform().pages.hideLoading();
  if (isHeldElsewhere(error)) {
    showTakenOver();
    return;
  }
  if (error instanceof SqlError && error.code === NO_FILE_SYSTEM) {
    showNotice(NO_FILE_SYSTEM_TEXT, LOAD_RETRY, () => location.reload());
    return;
  }
  const restart = () => app.initialize();
  const failed = (what: string) => (failure: unknown) => {
    console.error(`${what} did not finish`, failure);
    showLoadFailure(failure, retry);
  };
  showNotice(LOAD_FAILED, LOAD_RETRY, retry, [
    {
      label: START_AGAIN,
      onPress: () => {
        app.unbindUser();
        startAgainFromServer(restart).catch(failed('starting again from the server'));
      },
    },
    {
      label: LOG_OUT,
      onPress: () => {
        app.unbindUser();
        logOutOfDamaged(restart).catch(failed('the logout'));
      },
    },
  ]);
}

/**
 * Another window has the database: this one lets go of the user (no more sends from what it holds in memory) and says
 * so. Its button starts this window afresh, which takes the database back with the data as the other left it.
 */
export function showTakenOver(): void {
  app.unbindUser();
  platform().pages.hideLoading();
  showNotice(OTHER_WINDOW, USE_HERE, () => location.reload());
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
async function databaseOpened(opening: Promise<Settled> = settled(initDB())): Promise<boolean> {
  const result = await opening;
  if (result.ok) return true;
  console.error('the database could not be opened', result.error);
  showLoadFailure(result.error, () => location.reload());
  return false;
}

/**
 * The start: with no user stored the signed-out screens need nothing of the database, so they show at once and
 * the engine loads behind them, ready by the time a login has been typed and answered. A stored user is loaded
 * and routed on what the phone holds; the server's copy follows.
 */
async function startUp(): Promise<void> {
  const first = begun ?? firstSteps();
  begun = undefined;
  const steps = await first;
  if (!steps) {
    // The store could not say: the usual load tells what failed and offers a retry.
    if (await databaseOpened()) app.getUser();
    return;
  }
  if (steps.stored === null) {
    showSignedOut();
    await databaseOpened();
    return;
  }
  if (!(await databaseOpened(steps.database))) return;
  void loadAndRoute(undefined, 'route first').catch(() => undefined); // a load failure was shown with a retry
}

/**
 * Loads the stored user and routes. Only certainty empties the local account: a stored id that is not a row id, or
 * one that finds no row. Any other failure keeps every row and key, shows a notice with a retry, and rejects.
 * After a login the route waits for the server's profile; at start it does not (`route first`).
 */
async function loadAndRoute(
  callback?: (user: User) => void,
  order: 'refresh first' | 'route first' = 'refresh first',
): Promise<void> {
  let user: User | undefined;
  try {
    user = await loadStoredUser(callback);
  } catch (error) {
    console.error('the stored user could not be loaded; the local account is kept', error);
    showLoadFailure(error, () => app.getUser(callback));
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
  markRouted();
  // A reminder tapped to start the app opens its screen now.
  remindersRouted(user);
  return page;
}

function showSignedOut(): void {
  const { pages } = platform();
  if (!isAccountPage(pages.activePageId())) pages.changePage('login_user');
  markRouted();
  remindersRouted(undefined);
  // No one is signed in here: no reminder may come (a logout that could not reach the browser's push service).
  void clearDeviceReminders().catch((error: unknown) => console.warn('reminders left on the device', error));
}

/** The start-up benchmark reads this mark: the first routed page shows. */
function markRouted(): void {
  if (performance.getEntriesByName('kelvora:first-page').length === 0) performance.mark('kelvora:first-page');
}

/**
 * Lets the records call back into the shell (loading a created user, binding a loaded one), and takes the rule
 * of where a loaded user starts.
 */
export function installAppHooks(start: StartPage): void {
  startPage = start;
  installShellHooks({
    getUser: (callback) => loadAndRoute(callback),
    bindViewsWithUser: (user) => app.bindViewsWithUser(user),
  });
}
