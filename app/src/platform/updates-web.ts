// New versions in a browser: the service worker the build writes, registered through workbox-window.
import { listenerSet, type AppUpdates } from './updates';

/** How often an open app asks for a new version: people leave a journal open for days. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The part of workbox-window's Workbox this file uses. */
interface WorkboxLike {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<ServiceWorkerRegistration | undefined>;
  update(): Promise<void>;
  messageSkipWaiting(): void;
}

export interface WebUpdateOptions {
  /** The worker's address; the build writes it beside the start page. */
  scriptUrl?: string;
  /** Builds the Workbox (tests hand in their own). */
  workbox?: (scriptUrl: string) => Promise<WorkboxLike>;
  reload?: () => void;
  /** The browser's service workers (absent on an insecure address and in old browsers). */
  container?: Pick<ServiceWorkerContainer, 'getRegistration'>;
}

/**
 * The browser's form: registers the worker once the page has loaded (so it never competes with the first start) and
 * asks for a new version every hour. Without service workers (an insecure address, an old browser) or in the
 * development server, which builds no worker, nothing is registered and no version is ever announced.
 */
export function createWebUpdates(options: WebUpdateOptions = {}): AppUpdates {
  const listeners = listenerSet();
  let ready = false;
  let applying = false;
  let workbox: Promise<WorkboxLike | undefined> = Promise.resolve(undefined);
  const reload = options.reload ?? (() => location.reload());
  const container =
    options.container ?? (typeof navigator === 'undefined' ? undefined : navigator.serviceWorker);
  if (container && (import.meta.env.PROD || options.workbox)) {
    const scriptUrl = options.scriptUrl ?? new URL('sw.js', document.baseURI).href;
    const make =
      options.workbox ??
      ((url: string) =>
        import('workbox-window').then(({ Workbox }) => new Workbox(url) as unknown as WorkboxLike));
    workbox = make(scriptUrl).then(
      async (wb) => {
        wb.addEventListener('waiting', () => {
          ready = true;
          listeners.call();
        });
        wb.addEventListener('controlling', () => {
          // Only the window whose person pressed "reload" reloads; any other window keeps its screen and its notice.
          if (applying) reload();
        });
        await wb.register();
        setInterval(() => {
          wb.update().catch(() => undefined); // offline, or the server is away: the next hour asks again
        }, UPDATE_CHECK_MS);
        return wb;
      },
      (error: unknown) => {
        console.warn(
          'the service worker could not be registered; the app needs a connection to start',
          error,
        );
        return undefined;
      },
    );
  }
  return {
    onReady: (listener) => listeners.add(listener),
    get ready() {
      return ready;
    },
    async apply() {
      const wb = await workbox;
      const registration = await container?.getRegistration();
      if (!wb || !registration?.waiting) {
        // Another window let the new version in already: this one only needs to load it.
        reload();
        return;
      }
      applying = true;
      wb.messageSkipWaiting();
    },
    async check() {
      const wb = await workbox;
      await wb?.update().catch(() => undefined); // a check that fails changes nothing
    },
  };
}
