// Start-up: the shell waits for two one-shot signals, the device bridge being ready and the page system having
// initialised its first page, in either order, and then runs `initialize()`.
import { platform } from '../platform';
import { app, installAppHooks } from './app';
import { ROUTES } from './routes';
import { installScreens } from './screens';

export interface Signals {
  deviceReady: boolean;
  pagesReady: boolean;
}

/** Registers the pages and the two signals, then starts the page system on `container`. */
export function boot(container: HTMLElement): Signals {
  const { pages, device } = platform();
  installAppHooks();
  installScreens();
  pages.register(...ROUTES);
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
