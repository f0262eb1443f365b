// The weeks between this device and the server, field by field. Changes go up as they are made (only the changed
// fields, each with its stamp); what other devices changed comes down by the server's change counter: at start, on
// resume, when the connection comes back, after each send and every minute while the app shows. Both sides keep per
// field the value with the later stamp, so no device erases what another entered.
import { MAX_WEEKS_PER_SEND, type StampedWeek } from '@kelvora/common';
import { api } from '../api/api';
import { platform } from '../platform';
import { getPeriodId } from '../storage/period';
import { KEYS, parseRowId } from '../storage/keys';
import { OfflineError, outbox } from '../storage/outbox';
import type { User } from '../storage/user';
import { openWeeksGate, weeksDownloadPending } from '../storage/week-gate';
import { mergeServerWeeks } from '../storage/week-merge';
import { noteEveryField, takenByServer, unsentCount, unsentWeeks } from '../storage/week-outbox';
import { loadUserWeeksDataFromAPI } from './sync';

/** The most weeks one pull asks for; a full page asks for the next. */
export const PULL_PAGE = 104;
/** How often the weeks are pulled while the app shows. */
export const PULL_EVERY_MS = 60_000;

async function rejectWhenOffline(): Promise<void> {
  const { network } = platform();
  // Fetches treat a platform without a network facility as online.
  if (network.available && (await network.isOffline())) throw new OfflineError('the weeks');
}

function readCursor(text: string | null): number {
  return text !== null && /^\d+$/.test(text) ? Number(text) : 0;
}

/** Sends every change of a week the server has not taken, in sends of at most as many weeks as one may carry. */
async function pushWeeks(user: User): Promise<void> {
  const weeks = await unsentWeeks();
  if (weeks.length === 0) return;
  const key = String(user.api_key ?? '');
  for (let at = 0; at < weeks.length; at += MAX_WEEKS_PER_SEND) {
    const batch = weeks.slice(at, at + MAX_WEEKS_PER_SEND);
    const rows: StampedWeek[] = batch.map(({ date_start, stamps, values }) => ({
      date_start,
      stamps,
      values,
    }));
    await api.sendWeeks(key, rows);
    await takenByServer(batch);
  }
  // What other devices sent meanwhile comes down right after.
  pullWeeks(user).catch((error: unknown) => console.log('pull after the send skipped:', describe(error)));
}

outbox.register('weeks', (user) => pushWeeks(user));
outbox.registerCount('weeks', unsentCount);

let pulling: Promise<number[]> | undefined;
let pullAgain = false;
/** Counts sign-ins, so a pull that ends after a logout stores nothing. */
let session = 0;

/**
 * Pulls the weeks changed since the last pull and merges them field by field; resolves with the ids of the rows
 * whose values changed. A pull asked for while one runs is made once more after it.
 */
export function pullWeeks(user: User): Promise<number[]> {
  if (pulling) {
    pullAgain = true;
    return pulling;
  }
  const run = async (): Promise<number[]> => {
    const changed: number[] = [];
    do {
      pullAgain = false;
      changed.push(...(await pullOnce(user, session)));
    } while (pullAgain);
    return changed;
  };
  pulling = run().finally(() => (pulling = undefined));
  return pulling;
}

async function pullOnce(user: User, signedIn: number): Promise<number[]> {
  await rejectWhenOffline();
  const { kv } = platform();
  let since = readCursor(await kv.get(KEYS.weeksCursor));
  const periodId = await getPeriodId(user);
  const changed: number[] = [];
  for (;;) {
    const rows = await loadUserWeeksDataFromAPI(user, since);
    if (!Array.isArray(rows)) throw new Error('the weeks answer is not a list');
    if (signedIn !== session) return changed;
    changed.push(...(await mergeServerWeeks(rows, periodId)));
    const last = Math.max(since, ...rows.map((row) => Number((row as { seq?: unknown }).seq) || 0));
    // Stored after the merge: a crash between the two pulls the same rows again, which changes nothing.
    if (signedIn !== session) return changed;
    if (last > since) await kv.set(KEYS.weeksCursor, String(last));
    if (rows.length < PULL_PAGE || last === since) return changed;
    since = last;
  }
}

/** Settles once no pull runs: a logout lets the one under way end before it empties the tables. */
export async function pullsSettled(): Promise<void> {
  while (pulling) await pulling.catch(() => undefined);
}

export type WeeksDownload = 'done' | 'running' | 'failed';
let download: WeeksDownload = 'done';
const downloadListeners = new Set<(state: WeeksDownload) => void>();

function setDownload(state: WeeksDownload): void {
  download = state;
  for (const listener of [...downloadListeners]) listener(state);
}

/** Where the download of a fresh login's weeks stands; "done" when none is needed. */
export function weeksDownloadState(): WeeksDownload {
  return download;
}

/** Calls `listener` when the download's state changes; returns the unsubscriber. */
export function onWeeksDownload(listener: (state: WeeksDownload) => void): () => void {
  downloadListeners.add(listener);
  return () => downloadListeners.delete(listener);
}

/**
 * Downloads the account's weeks after a login, when they are still to come: every week the server holds, merged
 * into the period. Until it is done no screen finds or creates a week; once done, they go on.
 */
export async function downloadWeeks(user: User): Promise<void> {
  if (!(await weeksDownloadPending())) return;
  setDownload('running');
  try {
    await pullWeeks(user);
    if (await weeksDownloadPending()) await openWeeksGate();
    setDownload('done');
  } catch (error) {
    setDownload('failed');
    throw error;
  }
}

/**
 * An older build of the app noted the period's weeks as unsent as a whole (the key holds the period): their fields
 * become changes of this device before anything is pulled, so an entry it made offline is not lost to the server's
 * older copy.
 */
async function takeOverOldNote(): Promise<void> {
  const { kv } = platform();
  const key = KEYS.unsent('weeks');
  const periodId = parseRowId(await kv.get(key));
  if (periodId === undefined) return;
  await noteEveryField(periodId);
  await kv.remove(key);
  outbox.soon('weeks', 0);
}

/** Pulls, or downloads first after a login. */
async function syncWeeks(user: User): Promise<void> {
  await takeOverOldNote();
  if (await weeksDownloadPending()) await downloadWeeks(user);
  else await pullWeeks(user);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps the weeks in step for the signed-in user: pulls at once, on resume, when the connection comes back and every
 * minute while the app shows. Returns the stopper (logout).
 */
export function startWeekSync(user: User): () => void {
  const { network, device, timers } = platform();
  const signedIn = ++session;
  let handle: number | undefined;
  const sync = () => {
    if (signedIn !== session) return;
    syncWeeks(user).catch((error: unknown) => console.log('weeks pull skipped:', describe(error)));
  };
  const everyMinute = () => {
    handle = timers.setTimeout(() => {
      if (device.isShowing()) sync();
      everyMinute();
    }, PULL_EVERY_MS);
  };
  const unsubscribe = [
    network.onChange((online) => {
      if (online) sync();
    }),
    device.onResume(sync),
  ];
  everyMinute();
  sync();
  return () => {
    session++;
    for (const stop of unsubscribe) stop();
    if (handle !== undefined) timers.clearTimeout(handle);
    setDownload('done');
  };
}
