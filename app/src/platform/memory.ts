// The platform for tests in Node: the real SQLite engine in memory, a map for the key-value store, recorded
// dialogs, shares and browsers, a fixed clock, seeded randomness, and the page system on the given document
// (happy-dom). HTTP goes through the given fetch, so tests can talk to a real server on a loopback port.
import { createMemoryBrowsers, type MemoryBrowsers } from './browser';
import { createMemoryCamera, type MemoryCamera } from './camera';
import { createMemoryChart, type MemoryChart } from './chart';
import { fixedClock, type MemoryClock } from './dates';
import { createMemoryDevice, type MemoryDevice } from './device-memory';
import { createMemoryDialogs, type MemoryDialogs } from './dialogs';
import { createMemoryFiles, type MemoryFiles } from './files-memory';
import { createFetchHttp } from './http';
import type { Platform } from './index';
import { createMemoryStore, type MemoryKeyValueStore } from './kv';
import { createMemoryNetwork, type MemoryNetwork } from './network';
import { createMemoryNotifications, type MemoryNotifications } from './notifications-memory';
import { createMemoryHistory, type MemoryHistory } from './browser-history';
import { createPageSystem } from './pages';
import { createMemoryPickers, type MemoryPickers } from './pickers-memory';
import { createMemorySharing, type MemorySharing } from './share';
import { createMemorySheet, type MemorySheet } from './sheet';
import { createMemorySql, type MemorySqlFacility } from './sql-memory';
import { createMemoryTimers } from './timers';
import { createMemoryUpdates, type MemoryUpdates } from './updates-memory';

export interface MemoryPlatform extends Platform {
  sql: MemorySqlFacility;
  kv: MemoryKeyValueStore;
  files: MemoryFiles;
  camera: MemoryCamera;
  chart: MemoryChart;
  network: MemoryNetwork;
  notifications: MemoryNotifications;
  share: MemorySharing;
  browser: MemoryBrowsers;
  dialogs: MemoryDialogs;
  pickers: MemoryPickers;
  sheet: MemorySheet;
  device: MemoryDevice;
  clock: MemoryClock;
  updates: MemoryUpdates;
  /** The browser history the page system keeps in step with its own. */
  history: MemoryHistory;
}

export interface MemoryPlatformOptions {
  document?: Document;
  fetch?: typeof fetch;
  now?: number | Date;
  seed?: number;
  kv?: Record<string, string>;
  platform?: 'ios' | 'android' | 'web';
  /** How reminders reach this device: scheduled on it (phones), pushed by the server (browsers), or not at all. */
  notifications?: MemoryNotifications['mode'];
  /** The device's IANA time zone; the process's own unless given. */
  timeZone?: string;
  osVersion?: string;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const doc = options.document ?? (globalThis.document as Document | undefined);
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const http = createFetchHttp(fetchImpl);
  const history = createMemoryHistory();
  return {
    history,
    // Record and storage tests run without a DOM; only screen tests touch the page system.
    pages: doc
      ? createPageSystem(doc, undefined, history)
      : new Proxy({} as Platform['pages'], {
          get() {
            throw new Error('this test has no document for the page system');
          },
        }),
    sql: createMemorySql(),
    kv: createMemoryStore(options.kv),
    http,
    files: createMemoryFiles(http, fetchImpl),
    camera: createMemoryCamera(),
    chart: createMemoryChart(),
    network: createMemoryNetwork(),
    // A browser gets its reminders pushed, a phone schedules its own.
    notifications: createMemoryNotifications(
      options.notifications ?? ((options.platform ?? 'web') === 'web' ? 'push' : 'local'),
    ),
    share: createMemorySharing(),
    browser: createMemoryBrowsers(),
    dialogs: createMemoryDialogs(options.platform !== undefined && options.platform !== 'web'),
    pickers: createMemoryPickers(),
    sheet: createMemorySheet(),
    device: createMemoryDevice(options.platform ?? 'web', options.osVersion ?? ''),
    timers: createMemoryTimers(options.seed ?? 1),
    clock: fixedClock(options.now ?? new Date(2026, 11, 23, 9, 30), options.timeZone),
    updates: createMemoryUpdates(),
  };
}
