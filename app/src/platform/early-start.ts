// What a start does before the app's main module has arrived and run: the database worker of a browser start that
// will open the database at once, and the stylesheets the build preloads. This module and what it imports are all
// the first script holds, so these begin while the rest comes down.
import { Capacitor } from '@capacitor/core';
import { startWebSqlWorker } from './sql-web';

/**
 * The preferences plugin keeps a browser's key-value store in localStorage, each key after this prefix. Its own
 * read waits for its module to load; the start reads the key here at once.
 */
const WEB_STORE_PREFIX = 'CapacitorStorage.';

/**
 * In a browser whose key-value store holds `key` (a stored user), starts the database worker at once and has it open
 * the database `name`: the engine loads, the file pool is claimed and the database opens while the main module
 * arrives and runs, instead of after it. Without the key nothing starts: the engine is the largest download of the
 * app and must not come down beside the scripts the signed-out screens wait for. The start itself reads the store
 * through the plugin; this only decides when the worker starts.
 */
export function startDatabaseEarly(key: string, name: string): void {
  if (Capacitor.isNativePlatform()) return;
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(`${WEB_STORE_PREFIX}${key}`);
  } catch {
    // storage that may not be read (a browser's privacy setting): the first open starts the worker
  }
  if (stored !== null) startWebSqlWorker(name);
}

/**
 * Makes the start page's preloaded stylesheets (the build preloads them, so that they hold up no paint) apply, and
 * resolves once they have: no screen shows before its styles. One that fails to load is let go; the screens still
 * work.
 */
export function applyStylesheets(doc: Document): Promise<void> {
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-stylesheet]')];
  return Promise.all(
    preloads.map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = doc.createElement('link');
          sheet.rel = 'stylesheet';
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin;
          sheet.href = preload.href;
          sheet.addEventListener('load', () => resolve());
          sheet.addEventListener('error', () => resolve());
          preload.after(sheet);
        }),
    ),
  ).then(() => undefined);
}
