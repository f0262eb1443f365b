// The gate a fresh login closes: until the account's weeks are downloaded, no screen finds or creates a week, so a
// new device never starts an empty week that a save could send over the server's (see KEYS.weeksDownload).
import { platform } from '../platform';
import { KEYS } from './keys';

const waiting: (() => void)[] = [];

/** Whether the account's weeks are still to be downloaded (a login that has not finished its download). */
export async function weeksDownloadPending(): Promise<boolean> {
  return (await platform().kv.get(KEYS.weeksDownload)) === 'needed';
}

/** Resolves once no download of the weeks is pending; at once when none is. */
export async function weeksDownloaded(): Promise<void> {
  while (await weeksDownloadPending()) await new Promise<void>((resolve) => waiting.push(resolve));
}

/** Closes the gate: a login begins, and its weeks are to come down first. */
export async function closeWeeksGate(): Promise<void> {
  await platform().kv.set(KEYS.weeksDownload, 'needed');
}

/** Opens the gate once the download is done (or the account is gone), letting every waiting screen go on. */
export async function openWeeksGate(): Promise<void> {
  await platform().kv.remove(KEYS.weeksDownload);
  for (const resolve of waiting.splice(0)) resolve();
}
