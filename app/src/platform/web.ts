// The platform of a desktop browser (development and the browser tests) and of the web view without the bridge.
import { createWebBrowsers } from './browser';
import { createWebCamera } from './camera';
import { createWebChart } from './chart';
import { systemClock } from './dates';
import { createWebDevice } from './device-web';
import { createWebDialogs } from './dialogs';
import { createWebFiles } from './files-web';
import { createFetchHttp } from './http';
import type { Platform } from './index';
import { lazyIonicLoading, loadIonic } from './ionic-lazy';
import { createPreferencesStore } from './kv';
import { createCapacitorNetwork } from './network';
import { createWebNotifications } from './notifications-web';
import { windowHistory } from './browser-history';
import { createPageSystem } from './pages';
import { lazyPickers } from './pickers';
import { createWebSharing } from './share';
import { lazySheet } from './sheet';
import { createWebSql } from './sql-web';
import { createBrowserTimers } from './timers';
import { createWebUpdates } from './updates-web';

/**
 * Builds its parts in dependency order: `http` first, because the file layer is made from it, then
 * `files`, because the camera is made from that. The same two objects are also handed out as the
 * `http` and `files` entries, so screens and camera work on one file layer. `doc` reaches only the
 * page system; the history comes from the global `window`, so a call needs a browser window
 * whatever document is passed.
 */
export function createWebPlatform(doc: Document): Platform {
  const http = createFetchHttp();
  const files = createWebFiles(http);
  // Pickers and sheet get functions that call `loadIonic`, not its promise, so building this
  // object does not itself run those two calls.
  return {
    pages: createPageSystem(doc, lazyIonicLoading('md'), windowHistory(window)),
    sql: createWebSql(),
    kv: createPreferencesStore(),
    http,
    files,
    camera: createWebCamera(files),
    chart: createWebChart(),
    network: createCapacitorNetwork(),
    notifications: createWebNotifications(),
    share: createWebSharing(),
    browser: createWebBrowsers(),
    dialogs: createWebDialogs(),
    pickers: lazyPickers(() => loadIonic('md').then((ionic) => ionic.ionicPickers())),
    sheet: lazySheet(() => loadIonic('md').then((ionic) => ionic.ionicSheet())),
    device: createWebDevice(),
    timers: createBrowserTimers(),
    clock: systemClock,
    updates: createWebUpdates(),
  };
}
