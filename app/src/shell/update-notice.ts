// "a new version is ready": a bar at the foot of the app once the browser has fetched a new version. It never takes
// the focus or covers a screen for good: the person reloads when it suits them, or puts the bar away until the
// next start. Nothing reloads by itself, so an entry under way is never cut off.
import { platform } from '../platform';

export const UPDATE_READY = 'a new version is ready';
export const RELOAD = 'reload';
export const LATER = 'later';

let shown: HTMLElement | undefined;

/** Shows the bar whenever a new version waits, and asks for one whenever the app comes back to the foreground. */
export function watchForUpdates(doc: Document = document): () => void {
  const { updates, device } = platform();
  const stops = [
    updates.onReady(() => showUpdateNotice(doc)),
    device.onResume(() => {
      updates.check().catch(() => undefined); // a check that fails changes nothing; the next one asks again
    }),
  ];
  if (updates.ready) showUpdateNotice(doc);
  return () => {
    for (const stop of stops) stop();
  };
}

function showUpdateNotice(doc: Document = document): void {
  if (shown?.isConnected) return;
  const bar = doc.createElement('aside');
  bar.className = 'update-notice';
  bar.setAttribute('aria-labelledby', 'update-notice-text');
  const text = doc.createElement('p');
  text.id = 'update-notice-text';
  // Read out when it appears, without moving the focus away from what the person is doing.
  text.setAttribute('role', 'status');
  text.textContent = UPDATE_READY;
  const reload = doc.createElement('button');
  reload.type = 'button';
  reload.className = 'red';
  reload.textContent = RELOAD;
  reload.addEventListener('click', () => {
    reload.disabled = true;
    platform()
      .updates.apply()
      .catch((error: unknown) => {
        reload.disabled = false;
        console.error('the new version could not be loaded', error);
      });
  });
  const later = doc.createElement('button');
  later.type = 'button';
  later.className = 'later';
  later.textContent = LATER;
  later.addEventListener('click', () => hideUpdateNotice());
  bar.append(text, reload, later);
  doc.body.append(bar);
  shown = bar;
}

export function hideUpdateNotice(): void {
  shown?.remove();
  shown = undefined;
}
