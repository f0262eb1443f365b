// The one platform object: every device facility the layers above use, built once at start-up for the web view
// (desktop browser or phone) or, in tests, from memory implementations.
import { Capacitor } from '@capacitor/core';
import type { Browsers } from './browser';
import type { CameraFacility } from './camera';
import type { ChartFacility } from './chart';
import type { Clock } from './dates';
import type { DeviceFacility } from './device';
import type { Dialogs } from './dialogs';
import type { FileStore } from './files';
import type { HttpClient } from './http';
import type { KeyValueStore } from './kv';
import type { NetworkInfo } from './network';
import type { NotificationsFacility } from './notifications';
import type { PageSystem } from './pages-contract';
import type { Pickers } from './pickers';
import type { Sharing } from './share';
import type { ChoiceSheet } from './sheet';
import type { SqlFacility } from './sql';
import type { Timers } from './timers';
import type { AppUpdates } from './updates';

export interface Platform {
  pages: PageSystem;
  sql: SqlFacility;
  kv: KeyValueStore;
  http: HttpClient;
  files: FileStore;
  camera: CameraFacility;
  chart: ChartFacility;
  network: NetworkInfo;
  notifications: NotificationsFacility;
  share: Sharing;
  browser: Browsers;
  dialogs: Dialogs;
  pickers: Pickers;
  sheet: ChoiceSheet;
  device: DeviceFacility;
  timers: Timers;
  clock: Clock;
  updates: AppUpdates;
}

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The platform built at start-up (or installed by a test). */
export function platform(): Platform {
  if (!current) throw new Error('no platform installed');
  return current;
}

/** Builds the platform of the running web view: native facilities on a phone, web ones elsewhere. */
export async function createPlatform(doc: Document): Promise<Platform> {
  // Each build of the web view loads only its own facilities.
  if (Capacitor.isNativePlatform()) return (await import('./native')).createNativePlatform(doc);
  return (await import('./web')).createWebPlatform(doc);
}

export type { CameraOptions, PictureSource } from './camera';
export type { AxisLabel, ChartSpec, LineSeries } from './chart';
export {
  addDays,
  calendarDaysBetween,
  formatDate,
  localMidnight,
  mondayOf,
  weekdayIndex,
  WEEKDAY_NAMES,
} from './dates';
export { FileNotFoundError, folderOf } from './files';
export { HttpError, parseJson, type FormFields, type HttpResponse } from './http';
export type { ScheduledNotification } from './notifications';
export { cancelTopOverlay, trackOverlay } from './overlays';
export { type PageDefinition, type PageEventDetail, type PageKind } from './pages-contract';
export type { MinutesSeconds } from './pickers';
export {
  HELD_ELSEWHERE,
  NO_FILE_SYSTEM,
  SqlError,
  STORAGE_FULL,
  type SqlDatabase,
  type SqlResultSet,
  type SqlTransaction,
  type SqlValue,
} from './sql';
export {
  compileTemplate,
  precompiledTemplate,
  type CompiledTemplate,
  type PrecompiledTemplate,
} from './templates';
export { settledWithin, type Timers } from './timers';
export { deferred, type Deferred } from './deferred';
