// Every key of the key-value store, written once. Values are texts; numbers and flags are stored as their text.
import type { UploadType } from '@kelvora/common';

/** The start of every key of a change not yet sent. */
export const UNSENT_PREFIX = 'unsent:';

export const KEYS = {
  /** Decimal text of the signed-in user's row id; removed at logout. */
  user_id: 'user_id',
  /** Decimal text of the current period's row id; removed at logout. */
  period: 'kelvora:period',
  /** "false" once the main screen's first-visit hint was shown; removed at logout. */
  appView: 'appView',
  /** "true" once the main screen sent the user to the weekly wrap-up; removed at logout. */
  wrapup: 'wrapup',
  /** "true" once the hub opened the intro slides after the questionnaire; removed at logout. */
  introSeen: 'intro_seen',
  /** The code of the account's public goals page, as the server's profile gives it; removed at logout. */
  shareCode: 'share_code',
  /** Address of the image last uploaded for the type; kept at logout so an image is not uploaded twice. */
  imageUploaded: (type: UploadType) => `image_uploaded:${type}`,
  /**
   * A change the server has not taken yet: "true" for the profile, the period id for its weeks, the address for a
   * photo of the type; removed once the server took it, and at logout.
   */
  unsent: (kind: string) => `${UNSENT_PREFIX}${kind}`,
  /**
   * This device's copy of a photo taken on another device, by the server's address of it; kept at logout, like the
   * photo files themselves.
   */
  photoCopy: (url: string) => `photo_copy:${url}`,
  /** This installation's id in the stamps of its changes; kept at logout, as the device stays the same. */
  deviceId: 'device_id',
  /** The server's change counter up to which the weeks were pulled; removed at logout. */
  weeksCursor: 'weeks_cursor',
  /**
   * "needed" from a login until the account's weeks are downloaded: until then no screen creates or saves a week,
   * so a new device never writes an empty week over the server's; removed at logout.
   */
  weeksDownload: 'weeks_download',
  /**
   * The token the server gave this device at its last sign-up or login, sent with the next login so that the
   * server knows the device and lets it in ahead of strangers; kept at logout, which is when it is needed.
   */
  deviceToken: 'device_token',
  /**
   * The JSON text of the account's reminder switches as this device last knew them, each with the stamp of its
   * change, so a phone schedules its reminders without a connection; removed at logout.
   */
  reminders: 'reminders',
  /** The address of the push subscription this browser last gave the server; removed at logout. */
  pushEndpoint: 'push_endpoint',
  /** "true" once the questionnaire was closed by that user row; kept at logout. */
  questionsFinished: (userRowId: number) => `questions_finished:${userRowId}`,
} as const;

/** The keys logout removes (with every `unsent:` key); the upload and questionnaire bookkeeping stays. */
export const SIGNED_IN_KEYS = [
  KEYS.user_id,
  KEYS.period,
  KEYS.appView,
  KEYS.wrapup,
  KEYS.introSeen,
  KEYS.shareCode,
  KEYS.weeksCursor,
  KEYS.weeksDownload,
  KEYS.reminders,
  KEYS.pushEndpoint,
] as const;

/** Reads a stored row id: a positive whole number in decimal, or undefined for anything else. */
export function parseRowId(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  const id = Number(text.trim());
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}
