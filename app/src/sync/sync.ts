// Mirroring the records to the server: the profile both ways, the weeks both ways field by field (weeks.ts), the
// photos up once per local file and type and down when no local photo exists.
import type { UploadType } from '@kelvora/common';
import { api, jsonOf } from '../api/api';
import { FileNotFoundError, platform, settledWithin } from '../platform';
import { getPeriodId } from '../storage/period';
import { KEYS } from '../storage/keys';
import { OfflineError, outbox } from '../storage/outbox';
import type { User } from '../storage/user';
import { mergeServerWeeks } from '../storage/week-merge';
import { downloadFile } from './download';
import { noteUploadedPhoto } from './meal-photos';
import { PULL_PAGE, pullWeeks } from './weeks';

const REFRESHED_PAGE = 'tell-me-about-yourself';

/** Rejects at once while the device is offline: a fetch then asks the server nothing. */
export async function rejectWhenOffline(): Promise<void> {
  const { network } = platform();
  // Fetches treat a platform without a network facility as online.
  if (network.available && (await network.isOffline())) throw new Error('offline');
}

async function loadUserDataFromAPI(user: User): Promise<unknown> {
  return jsonOf(await api.fetchProfile(String(user.api_key ?? '')));
}

/** The account's weeks changed after the server's change counter `since` (all of them from 0), a page at a time. */
export async function loadUserWeeksDataFromAPI(user: User, since = 0, limit = PULL_PAGE): Promise<unknown> {
  return jsonOf(await api.fetchWeeksSince(String(user.api_key ?? ''), since, limit));
}

/**
 * Fetches the profile and merges it. While `tell-me-about-yourself` shows, its initialise event is raised again right
 * after the fields are copied, so it shows the merged answers. Resolves with the received profile.
 */
export async function reloadUserData(user: User): Promise<unknown> {
  await rejectWhenOffline();
  // The server's copy wins a merge, so answers it has not taken yet go first; while they cannot, nothing is merged
  // over them.
  if (await outbox.isPending('profile')) {
    await outbox.flush('profile');
    if (await outbox.isPending('profile'))
      throw new Error('the profile has answers the server has not taken');
  }
  const before = outbox.generation('profile');
  const profile = await loadUserDataFromAPI(user);
  if (outbox.changedSince('profile', before)) {
    // Answers saved while the fetch ran are newer than what it brought.
    throw new Error('the profile changed during the fetch; not merged');
  }
  await reloadUser(user, profile, () => {
    const { pages } = platform();
    if (pages.activePageId() === REFRESHED_PAGE) pages.trigger('pageinit');
  });
  return profile;
}

function readProfile(profile: unknown): Record<string, unknown> | undefined {
  let value = profile;
  if (typeof value === 'string') {
    if (value.trim() === '') return undefined;
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      console.warn('ignoring a profile that is not JSON');
      return undefined;
    }
  }
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    console.warn('ignoring a profile that is not an object');
    return undefined;
  }
  return value as Record<string, unknown>;
}

/**
 * How long a merge waits for its photo downloads before it saves: start-up routing waits for the merge, and a stalled
 * download must not hold it. Downloads still running go on in the background and save the photo when they end.
 */
export const PHOTO_WAIT_MS = 3_000;

const PHOTOS = [
  ['before_photo', 'before_photo.jpg'],
  ['motivation_photo', 'motivation_photo.jpg'],
] as const;

/**
 * Merges a server profile (an object or its JSON text) into the user: every key is copied, `whats_your_why` as the
 * JSON text of the received list, the photos never; a photo missing locally is downloaded. Resolves once the merge
 * is saved (without sending it back).
 */
export async function reloadUser(user: User, profile: unknown, afterCopy?: () => void): Promise<void> {
  const received = readProfile(profile);
  if (!received) return;
  for (const [key, value] of Object.entries(received)) {
    if (key === 'before_photo' || key === 'motivation_photo') continue;
    if (key === 'whats_your_why')
      user.assign(key, value === null || value === undefined ? null : JSON.stringify(value));
    else user.assign(key, value);
  }
  afterCopy?.();
  if (typeof received.share_code === 'string' && received.share_code !== '') {
    // Kept with the profile, so the goals page can be shared after a restart without a connection.
    await platform()
      .kv.set(KEYS.shareCode, received.share_code)
      .catch((error: unknown) => console.error('could not keep the share code', error));
  }
  const downloads = Promise.allSettled(
    PHOTOS.filter(([field]) => !user[field]).map(async ([field, fileName]) => {
      const address = received[field];
      const stored = await downloadFile(typeof address === 'string' ? address : undefined, fileName);
      user.set(field, stored.address);
    }),
  );
  const done = await settledWithin(platform().timers, downloads, PHOTO_WAIT_MS);
  await user.update(undefined, false);
  if (!done) {
    // The photos that arrive later are saved then; nothing waits for them.
    void downloads.then(() => user.update(undefined, false));
  }
}

/**
 * Fetches the weeks changed since the last fetch and merges them field by field into the current period; a failed
 * fetch stores nothing.
 */
export async function reloadUserWeeksData(user: User): Promise<void> {
  await pullWeeks(user);
}

/** Merges received weeks into the current period, field by field (see week-merge.ts). */
export async function reloadUserWeeks(user: User, weeks: readonly unknown[]): Promise<void> {
  await mergeServerWeeks(weeks, await getPeriodId(user));
}

/**
 * Uploads a photo once per local address and type. Resolves at once for an address already uploaded for the type and
 * when the local file no longer exists; rejects offline and on any other failure, forgetting the uploaded address.
 * The upload is noted first, so one that failed is tried again later (see outbox.ts).
 */
export async function uploadPicture(user: User, address: string, type: UploadType): Promise<void> {
  if ((await platform().kv.get(KEYS.imageUploaded(type))) === address) return;
  return outbox.submit(user, `photo:${type}`, address).sent;
}

outbox.register('photo', async (user, address, kind) => {
  const { kv, network } = platform();
  const type = kind.slice('photo:'.length) as UploadType;
  const key = KEYS.imageUploaded(type);
  if ((await kv.get(key)) === address) return;
  // The upload treats a platform without a network facility as offline.
  if (!network.available || (await network.isOffline())) throw new OfflineError('the photo');
  let answer: unknown;
  try {
    answer = jsonOf(await api.uploadImage(String(user.api_key ?? ''), address, type));
  } catch (error) {
    await kv.remove(key);
    if (error instanceof FileNotFoundError) return;
    throw error;
  }
  await kv.set(key, address);
  // The server's address goes into the days of a meal photo, so other devices can show it.
  await noteUploadedPhoto(user, address, type, (answer as { url?: unknown } | null)?.url).catch(
    (error: unknown) => console.warn('the server address of the photo was not noted', error),
  );
});
