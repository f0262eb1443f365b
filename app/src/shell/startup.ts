// Start-up: the shell waits for two one-shot signals, the device bridge being ready and the page system having
// initialised its first page, in either order, and then runs `initialize()`.
import { cancelTopOverlay, platform } from '../platform';
import { app, installAppHooks, showTakenOver, type StartPage } from './app';
import { noticeText } from './notice';
import { installRoutes, type Screen } from './routes';
import { listenForReminderTaps } from './reminders';
import { registerTemplate } from './template';
import { watchForUpdates } from './update-notice';

export interface Signals {
  deviceReady: boolean;
  pagesReady: boolean;
}

export interface BootOptions {
  /** Every screen of the app; their rows are the routing table. */
  screens: readonly Screen[];
  /** Where a loaded user starts (undefined keeps the showing page). */
  startPage: StartPage;
}

/** Registers the screens and the two signals, then starts the page system on `container`. */
export function boot(container: HTMLElement, options: BootOptions): Signals {
  const { pages, device, sql } = platform();
  installAppHooks(options.startPage);
  const rows = installRoutes(options.screens);
  for (const screen of options.screens) screen.install?.();
  putTemplates(container, options.screens);
  pages.register(...rows);
  const signals: Signals = { deviceReady: false, pagesReady: false };
  let started = false;
  const startWhenBoth = () => {
    if (started || !signals.deviceReady || !signals.pagesReady) return;
    started = true;
    app.initialize();
  };
  // Later page-initialise events raise the signal again, without effect.
  pages.on('pageinit', '*', () => {
    signals.pagesReady = true;
    startWhenBoth();
  });
  pages.on('pageshow', '*', () => app.handleAdLinks());
  // A back arrow with no earlier page (after a reload) leads to a real screen, never the empty start page.
  pages.setBackFallback(() => (app.user ? MAIN_PAGE : SIGNED_OUT_PAGE));
  device.onBackButton(onBackButton);
  // One window holds the database: when another takes it, this one says so instead of failing at every save.
  sql.onTakenOver(showTakenOver);
  // A new version of the app in a browser waits for the person to reload; the bar says it is there.
  watchForUpdates();
  // A tapped reminder opens the screen it is about, the one that started the app included.
  listenForReminderTaps();
  device.onReady(() => {
    // iOS 7 draws the status bar over the web view.
    if (device.platform === 'ios' && parseFloat(device.osVersion) === 7)
      document.body.style.marginTop = '20px';
    signals.deviceReady = true;
    startWhenBoth();
  });
  pages.start(container);
  return signals;
}

/** The main screen, where a back with nowhere else to go leads a signed-in person; the login screen when signed out. */
const MAIN_PAGE = 'app';
const SIGNED_OUT_PAGE = 'login_user';

/**
 * The device's back button does what the screen's back arrow does (its own handler included, so a screen that saves
 * before leaving still does); an open sheet or popup closes first; a screen without a back arrow is a first screen,
 * and the button closes the app there (and over a notice, which has no screen to go back to).
 */
function onBackButton(): void {
  const { pages, device } = platform();
  if (noticeText() !== undefined) {
    device.exitApp();
    return;
  }
  if (cancelTopOverlay()) return;
  if (pages.openPopupId()) {
    pages.closePopup();
    return;
  }
  const arrow = pages.activePage()?.querySelector<HTMLElement>('.bar .arrow.back, [data-rel="back"]');
  if (arrow) arrow.click();
  else device.exitApp();
}

/**
 * The screens' templates: those compiled when the app was built are registered by id, those given as text become
 * `<script type="text/template">` elements of the start page, found by their ids.
 */
function putTemplates(container: HTMLElement, screens: readonly Screen[]): void {
  const doc = container.ownerDocument;
  const start = [...container.children].find((child) => !child.id) ?? container;
  for (const screen of screens) {
    for (const [id, text] of Object.entries(screen.templates ?? {})) {
      if (typeof text === 'function') {
        registerTemplate(id, text);
        continue;
      }
      if (doc.getElementById(id)) continue;
      const element = doc.createElement('script');
      element.type = 'text/template';
      element.id = id;
      element.textContent = text;
      start.append(element);
    }
  }
}
