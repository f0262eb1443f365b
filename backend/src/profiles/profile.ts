// The stored profile: one JSON object per account. What the app sends is checked field by field against the
// profile's field types and merged over what is stored; what the app fetches is built from it.
import {
  STORED_LIMITS,
  USER_FIELD_NAMES,
  USER_FIELD_TYPES,
  type ProfileFields,
  type UserField,
} from '@kelvora/common';
import { badRequest, HttpError } from '../errors';
import { readJson } from '../json';

export type ProfileDocument = Record<string, unknown>;

/**
 * Keys a sent profile may carry but never sets: the account's e-mail changes only through the change call, keys
 * and share codes are issued by the server, the photos come from uploads, and the local row ids are the phone's
 * own (a stored `id` would come back in every fetch and overwrite the phone's row id).
 */
export const IGNORED_KEYS = new Set([
  'email',
  'api_key',
  'before_photo',
  'motivation_photo',
  'share_code',
  'id',
  'user_id',
  '__proto__',
]);

const KNOWN = new Set<string>(USER_FIELD_NAMES);

/**
 * What one account's profile may hold besides the record's fields: the app sends back the keys it received, so a
 * few are expected, but nothing may let one person's profile grow without end and slow every read of it.
 */
export const PROFILE_LIMITS = {
  /** Keys that are not fields of the record. */
  otherKeys: 32,
  /** Characters of such a key's name. */
  keyLength: 64,
  /** Bytes of the stored profile's JSON text. */
  bytes: STORED_LIMITS.profileBytes,
} as const;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the `data` field of a Send profile: the JSON text of an object. */
export function parseProfileData(data: unknown): Record<string, unknown> {
  if (typeof data !== 'string') throw badRequest('data must be the JSON text of the profile');
  const parsed = readJson(data, 'data');
  if (parsed === undefined) throw badRequest('data is not valid JSON');
  if (!isPlainObject(parsed)) throw badRequest('data must be a JSON object');
  return parsed;
}

/** A value for an integer field: numbers as they are, numeric texts as their number; blank text is no value. */
function integerValue(name: string, value: unknown): number | null {
  if (value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    const number = Number(value);
    if (Number.isFinite(number)) return number;
  }
  throw badRequest(`${name} must be a number`);
}

/** A value for a text field, stored as sent; a number becomes its text. */
function textValue(name: string, value: unknown): string | null {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw badRequest(`${name} must be a text`);
}

/** `whats_your_why` travels up as the JSON text of the answer list (or the list itself) and is kept as text. */
function whyValue(value: unknown): string | null {
  if (value === null || value === '') return null;
  if (Array.isArray(value)) return JSON.stringify(value);
  if (typeof value === 'string') {
    const parsed = readJson(value, 'whats_your_why');
    if (parsed === null) return null;
    if (Array.isArray(parsed)) return value;
  }
  throw badRequest('whats_your_why must be the JSON text of a list');
}

/**
 * The stored profile with the sent keys merged over it: the document, and its JSON text to store. Keys not sent stay; a key sent
 * as null is removed (a profile answer leaves out keys without a value anyway); the ignored keys are dropped, not
 * refused, since the app sends some of them with every profile. Throws (and so changes nothing) when a field's
 * value does not fit its type, or when the merged profile would pass its limits.
 */
export function mergeProfile(
  stored: ProfileDocument,
  sent: Record<string, unknown>,
): { document: ProfileDocument; text: string } {
  // An ordinary object, copied by spreading (which defines keys and never calls a setter); `__proto__` is neither
  // in a stored document nor ever taken from a send. A removed key is left undefined, not deleted: the JSON text
  // leaves it out all the same, and an object without a prototype, or one a key was deleted from, is several times
  // slower to fill and to write out.
  const merged: ProfileDocument = { ...stored };
  for (const key of Object.keys(sent)) {
    if (IGNORED_KEYS.has(key)) continue;
    const value = sent[key];
    let kept: unknown;
    // The app sends every answer again with each change: a why as stored was read when it was stored.
    if (key === 'whats_your_why') kept = value === stored[key] ? value : whyValue(value);
    else if (!KNOWN.has(key)) {
      if (key.length > PROFILE_LIMITS.keyLength) {
        throw badRequest(`profile keys may have at most ${PROFILE_LIMITS.keyLength} characters`);
      }
      kept = value;
    } else if (USER_FIELD_TYPES[key as UserField] === 'integer') kept = integerValue(key, value);
    else kept = textValue(key, value);
    merged[key] = kept === null ? undefined : kept;
  }
  let others = 0;
  for (const key of Object.keys(merged)) if (merged[key] !== undefined && !KNOWN.has(key)) others++;
  if (others > PROFILE_LIMITS.otherKeys) {
    throw badRequest(`a profile may hold at most ${PROFILE_LIMITS.otherKeys} keys besides its fields`);
  }
  const text = JSON.stringify(merged);
  if (Buffer.byteLength(text) > PROFILE_LIMITS.bytes) {
    throw new HttpError(413, { error: `The profile is larger than ${PROFILE_LIMITS.bytes / 1024} KB` });
  }
  return { document: merged, text };
}

/**
 * The stored profile as an object of its keys. The text as parsed serves as it is, unless it holds a `__proto__`
 * key: that one is left out of a copy, so that no later copy of the document can take it for the prototype.
 */
export function readProfileDocument(text: string): ProfileDocument {
  const parsed = JSON.parse(text) as unknown;
  if (!isPlainObject(parsed)) return {};
  if (!Object.hasOwn(parsed, '__proto__')) return parsed;
  const document: ProfileDocument = {};
  for (const [key, value] of Object.entries(parsed)) if (key !== '__proto__') document[key] = value;
  return document;
}

/** The stored answers as profile fields, for the goal sentence and the e-mail. */
export function profileFields(document: ProfileDocument): ProfileFields {
  const fields: ProfileFields = {};
  for (const name of USER_FIELD_NAMES) {
    const value = document[name];
    if (typeof value === 'string' || typeof value === 'number' || value === null) fields[name] = value;
  }
  return fields;
}

/**
 * The profile as the app fetches it: the stored keys (fields without a value are left out, so that a merge on
 * the phone never blanks an answer it holds), `whats_your_why` as the list itself, the account's e-mail, the
 * latest photos as absolute addresses (empty when none) and the share code.
 */
export function presentProfile(
  storedText: string,
  extra: { email: string; shareCode: string; beforePhoto: string; motivationPhoto: string },
): Record<string, unknown> {
  // Read as parsed, not as a document without a prototype: only its own keys are read, `__proto__` is one of the
  // ignored keys, and an object as parsed is several times quicker to go through.
  const parsed = JSON.parse(storedText) as unknown;
  const answer: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(isPlainObject(parsed) ? parsed : {})) {
    if (IGNORED_KEYS.has(key) || value === null || value === undefined) continue;
    if (key === 'whats_your_why' && typeof value === 'string') {
      answer[key] = JSON.parse(value) as unknown;
    } else {
      answer[key] = value;
    }
  }
  answer.email = extra.email;
  answer.before_photo = extra.beforePhoto;
  answer.motivation_photo = extra.motivationPhoto;
  answer.share_code = extra.shareCode;
  return answer;
}
