// The application object: the façade every screen uses. It holds what the shell keeps for the signed-in user and
// hands each job to its own module: the start and routing of the user (user-start.ts), the screen bindings
// (bindings.ts), a failed load's notice (load-failure.ts), the ad spaces (ad-links.ts) and the photos (photos.ts).
// The main screen installs its builder and tab actions into it.
import { platform, type PictureSource } from '../platform';
import { installShellHooks } from '../storage/hooks';
import type { User } from '../storage/user';
import { getNextWeek, getTotalWeek, getWeek, type Week } from '../storage/week';
import { bindAdLinks, handleAdLinks } from './ad-links';
import { bindAccountScreens, bindUserViews, unbindAccountScreens, unbindUserViews } from './bindings';
import { showTakenOver as showTakenOverNotice } from './load-failure';
import { getCameraOptions, storePhoto } from './photos';
import { remindersRouted } from './reminders';
import { tellSaveFailures } from './storage-trouble';
import { loadAndRoute, setStartPage, startUp } from './user-start';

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

/** Lets the shell take back the save-failure notices of an earlier initialisation. */
let untellSaveFailures: (() => void) | undefined;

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

  /** The shell's entry point once both ready signals are raised; again after a logout on Android. */
  initialize(): void {
    const { device } = platform();
    app.isiOS = device.platform === 'ios';
    app.isAndroid = device.platform === 'android';
    const root = document.documentElement;
    root.classList.toggle('platform-ios', app.isiOS);
    root.classList.toggle('platform-android', app.isAndroid);
    bindAdLinks(app.isiOS || app.isAndroid);
    bindAccountScreens();
    untellSaveFailures?.();
    untellSaveFailures = tellSaveFailures();
    void startUp(app); // start-up goes on by itself; every failure is logged and put on screen
  },

  /**
   * Loads the signed-in user and routes: signed out to `login_user`; signed in, after the server refresh has
   * settled either way, to the first unanswered questionnaire screen (or the hub once it is finished).
   * `callback` receives the loaded user before the refresh starts.
   */
  getUser(callback?: (user: User) => void): void {
    // Start-up goes on by itself; a load failure was already logged and put on screen with a retry.
    void loadAndRoute(app, callback).catch(() => undefined);
  },

  /** Binds every user-bound row of the routing table and the resume handler to `user`. */
  bindViewsWithUser(user: User): void {
    unbindUserViews();
    app.user = user;
    bindUserViews(user);
  },

  /** Takes back every binding made for the signed-in user and forgets the user and what screens kept for them (logout). */
  unbindUser(): void {
    unbindUserViews();
    app.user = undefined;
    remindersRouted(undefined);
    for (const flag of Object.keys(app.trends) as (keyof TrendFlags)[]) app.trends[flag] = false;
    app.wrapupOfferedOn = undefined;
  },

  /** Takes back the login form's submit binding (logout; initialize binds it again). */
  unbindAccountScreens,

  /** The wheel pickers' look for the platform. */
  getPickerTheme(): 'android' | 'android-ics' | 'ios' | 'default' {
    const { device } = platform();
    if (device.platform === 'android') return parseFloat(device.osVersion) < 2.4 ? 'android' : 'android-ics';
    if (device.platform === 'ios') return 'ios';
    return 'default';
  },

  getCameraOptions,

  /** Resolves with the image file's address; rejects with the platform's text. */
  getPicture(source: PictureSource): Promise<string> {
    return platform().camera.getPicture(app.getCameraOptions(source));
  },

  /** Shows the photo in `element` and stores its address in the user's photo field, then saves the user. */
  onphotoURISuccess: storePhoto,

  onImageFail(message: unknown): void {
    console.log('no picture:', message instanceof Error ? message.message : message);
  },

  /** In each ad space of the showing page, shows one of its links, chosen uniformly at random. */
  handleAdLinks,
};

/** Another window has the database: this one lets go of the user and says so, with a button to take it back. */
export function showTakenOver(): void {
  showTakenOverNotice(app);
}

/**
 * Lets the records call back into the shell (loading a created user, binding a loaded one), and takes the rule
 * of where a loaded user starts.
 */
export function installAppHooks(start: StartPage): void {
  setStartPage(start);
  installShellHooks({
    getUser: (callback) => loadAndRoute(app, callback),
    bindViewsWithUser: (user) => app.bindViewsWithUser(user),
  });
}
