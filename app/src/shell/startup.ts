// Start-up: the shell waits for two one-shot signals, the device bridge being ready and the page system having
// initialised its first page, in either order, and then runs `initialize()`.
import { platform } from '../platform';
import { app, installAppHooks, type StartPage } from './app';
import { installRoutes, type Screen } from './routes';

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
  const { pages, device } = platform();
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

/** The screens' templates, as `<script type="text/template">` elements of the start page, found by their ids. */
function putTemplates(container: HTMLElement, screens: readonly Screen[]): void {
  const doc = container.ownerDocument;
  const start = [...container.children].find((child) => !child.id) ?? container;
  for (const screen of screens) {
    for (const [id, text] of Object.entries(screen.templates ?? {})) {
      if (doc.getElementById(id)) continue;
      const element = doc.createElement('script');
      element.type = 'text/template';
      element.id = id;
      element.textContent = text;
      start.append(element);
    }
  }
}
