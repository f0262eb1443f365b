// The platform on a phone: the Capacitor plugins behind every facility.
import { Capacitor } from '@capacitor/core';
import { createNativeBrowsers } from './browser';
import { createNativeCamera } from './camera';
import { createWebChart } from './chart';
import { systemClock } from './dates';
import { createNativeDevice } from './device-native';
import { createNativeDialogs } from './dialogs';
import { createNativeFiles } from './files-native';
import { createFetchHttp } from './http';
import type { Platform } from './index';
import { lazyIonicLoading, loadIonic } from './ionic-lazy';
import { createPreferencesStore } from './kv';
import { createCapacitorNetwork } from './network';
import { createNativeNotifications } from './notifications-native';
import { windowHistory } from './browser-history';
import { createPageSystem } from './pages';
import { lazyPickers } from './pickers';
import { createNativeSharing } from './share';
import { lazySheet } from './sheet';
import { createNativeSql } from './sql-native';
import { createBrowserTimers } from './timers';
import { createNoUpdates } from './updates-native';

/**
 * Builds each facility once, at start-up. The window's own history goes to the page system, so
 * this needs a live window as well as `doc`. Building the notifications already registers a tap
 * listener with the plugin, so a second call would register another one and a tap would reach
 * both.
 */
export function createNativePlatform(doc: Document): Platform {
  // Ionic's look is "ios" on an iPhone and "md" on every other platform, so Android gives "md".
  // The same choice is written out three times and has to agree, or pages, pickers and sheet could
  // ask for different looks. The pickers and the sheet get a function instead of a built object:
  // the call to `loadIonic` sits inside it, so building the platform does not itself run that
  // call.
  return {
    pages: createPageSystem(
      doc,
      lazyIonicLoading(Capacitor.getPlatform() === 'ios' ? 'ios' : 'md'),
      windowHistory(window),
    ),
    sql: createNativeSql(),
    kv: createPreferencesStore(),
    http: createFetchHttp(),
    files: createNativeFiles(),
    camera: createNativeCamera(),
    chart: createWebChart(),
    network: createCapacitorNetwork(),
    notifications: createNativeNotifications(),
    share: createNativeSharing(),
    browser: createNativeBrowsers(),
    dialogs: createNativeDialogs(),
    pickers: lazyPickers(() =>
      loadIonic(Capacitor.getPlatform() === 'ios' ? 'ios' : 'md').then((ionic) => ionic.ionicPickers()),
    ),
    sheet: lazySheet(() =>
      loadIonic(Capacitor.getPlatform() === 'ios' ? 'ios' : 'md').then((ionic) => ionic.ionicSheet()),
    ),
    device: createNativeDevice(),
    timers: createBrowserTimers(),
    clock: systemClock,
    updates: createNoUpdates(),
  };
}
