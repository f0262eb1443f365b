// The account's reminder settings, which every device of the account reads and changes, and the push subscription
// of a browser, with the public half of the server's VAPID key it subscribes with.
import {
  DEVICE_ID_PATTERN,
  isReminderKind,
  readReminderSetting,
  REMINDER_KINDS,
  type ReminderSettings,
} from '@kelvora/common';
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { pathKey, pathKeyHash, requireApiKey } from '../auth';
import { badRequest } from '../errors';
import { ERROR_ANSWER, fieldText, formRoute, KEY_FIELD, KEY_PARAMS, STATUS_ANSWER } from '../forms';
import { readJson } from '../json';
import { isPushServiceAddress } from './push';
import type { ReminderScheduler } from './scheduler';
import {
  hasSubscription,
  loadReminderSettings,
  saveReminderSettings,
  saveSubscription,
  type SentSubscription,
} from './store';
import '../types';

/**
 * Fastify writes an answer by its schema, so a property of a setting that is missing here would be
 * dropped from the JSON.
 */
const SETTING = {
  type: 'object',
  properties: { on: { type: 'boolean' }, time: { type: 'string' }, stamp: { type: 'string' } },
} as const;

/**
 * Built from REMINDER_KINDS, so a new kind needs no change here. None is required: a kind the
 * account has never set is absent from the answer.
 */
const SETTINGS_ANSWER = {
  type: 'object',
  properties: Object.fromEntries(REMINDER_KINDS.map((kind) => [kind, SETTING])),
} as const;

/** Characters of a sent `data`: three settings, or a subscription (its address is the longest part). */
const DATA_LENGTH = 4096;
/**
 * Half of DATA_LENGTH, which leaves 2048 characters for the keys, the device id and the JSON
 * around them.
 */
const ENDPOINT_LENGTH = 2048;

function readObject(data: unknown): Record<string, unknown> {
  if (typeof data !== 'string') throw badRequest('data must be the JSON text of an object');
  const value = readJson(data, 'data');
  // `typeof` answers 'object' for null and arrays too. An empty array would otherwise pass as
  // settings without entries, and null would fail later as a TypeError instead of a 400.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('data must be the JSON text of an object');
  }
  return value as Record<string, unknown>;
}

/** The sent settings; a key that is no kind, or a setting that is not one, refuses the whole send. */
function parseReminderSettings(data: unknown): ReminderSettings {
  // An empty object is valid: nothing is merged, and the sender gets the stored settings back.
  const settings: ReminderSettings = {};
  for (const [kind, value] of Object.entries(readObject(data))) {
    // An unknown key is the client's own text, so the message quotes at most 32 characters of it,
    // escaped as JSON.
    if (!isReminderKind(kind))
      throw badRequest(`${JSON.stringify(kind.slice(0, 32))} is no kind of reminder`);
    const setting = readReminderSetting(value);
    if (!setting)
      throw badRequest(`${kind} must be {"on": true or false, "time": "HH:MM", "stamp": a stamp}`);
    settings[kind] = setting;
  }
  return settings;
}

/** A base64url text that decodes to `length` bytes (and starts with `first`, when given). */
function isKeyBytes(value: unknown, length: number, first?: number): value is string {
  // The pattern has to come before the decoding: Buffer.from doesn't throw on characters outside
  // the alphabet but skips them, so a malformed text could still give the right number of bytes.
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return false;
  const bytes = Buffer.from(value, 'base64url');
  // Without padding, 65 bytes are 87 characters and 16 bytes are 22. The bytes serve this check
  // only; the text is stored as it was sent.
  return bytes.length === length && (first === undefined || bytes[0] === first);
}

/** A browser's subscription as PushSubscription.toJSON() gives it, and the device's id. */
function parseSubscription(data: unknown, services: readonly string[]): SentSubscription {
  const sent = readObject(data);
  // The cast checks nothing. Each field stays unknown until its own test below has narrowed it.
  const {
    endpoint,
    keys,
    device_id: deviceId,
  } = sent as {
    endpoint?: unknown;
    keys?: { p256dh?: unknown; auth?: unknown };
    device_id?: unknown;
  };
  if (typeof endpoint !== 'string' || endpoint.length > ENDPOINT_LENGTH) {
    throw badRequest('endpoint must be the address of the subscription');
  }
  // The scheduler later pushes to the stored address, so one outside the configured services is
  // refused here, before it is saved.
  if (!isPushServiceAddress(endpoint, services)) {
    throw badRequest('endpoint is not an address of a push service this server sends to');
  }
  // With `keys` missing or null both values are undefined, which isKeyBytes refuses with a 400.
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  // The browser's P-256 public key uncompressed (65 bytes, 0x04 first) and its 16-byte auth secret.
  if (!isKeyBytes(p256dh, 65, 4) || !isKeyBytes(auth, 16)) {
    throw badRequest('keys must hold the p256dh and auth of the subscription');
  }
  if (typeof deviceId !== 'string' || !DEVICE_ID_PATTERN.test(deviceId)) {
    throw badRequest('device_id must be the id of the device');
  }
  // Anything else the browser sent, such as the expirationTime of toJSON(), is left out.
  return { endpoint, p256dh, auth, deviceId };
}

export function reminderRoutes(scheduler: ReminderScheduler): FastifyPluginCallbackJsonSchemaToTs {
  return (app, _options, done) => {
    // The onRequest hook runs before the body is parsed, so the key in the path is the one that
    // counts. A form may repeat it or leave it empty; a different one is refused.
    const checkBodyKey = (body: unknown, path: string) => {
      const bodyKey = fieldText(body, 'api_key');
      if (bodyKey !== '' && bodyKey !== path) throw badRequest('api_key does not match the address');
    };

    // The reminders belong to the account, but `subscribed` to the key that calls: two devices
    // with keys of their own see the same settings and may differ in `subscribed`.
    app.get(
      '/api/v1/user/:api_key/reminders/',
      {
        onRequest: requireApiKey,
        schema: {
          params: KEY_PARAMS,
          response: {
            200: {
              type: 'object',
              properties: {
                reminders: SETTINGS_ANSWER,
                push_key: { type: 'string' },
                subscribed: { type: 'boolean' },
              },
            },
            '4xx': ERROR_ANSWER,
          },
        },
      },
      async (request) => ({
        reminders: await loadReminderSettings(app.store.db, request.accountId),
        push_key: scheduler.publicKey,
        subscribed: await hasSubscription(app.store.db, pathKeyHash(request)),
      }),
    );

    app.post(
      '/api/v1/user/:api_key/reminders/',
      {
        onRequest: requireApiKey,
        ...formRoute({
          fields: { api_key: KEY_FIELD, data: DATA_LENGTH },
          params: KEY_PARAMS,
          failure: 'error',
          answers: {
            200: { type: 'object', properties: { reminders: SETTINGS_ANSWER } },
            '4xx': ERROR_ANSWER,
          },
        }),
      },
      async (request) => {
        checkBodyKey(request.body, pathKey(request));
        const sent = parseReminderSettings(request.body.data);
        // The answer can differ from what was sent: a setting whose stamp is not later than the
        // stored one is passed over without an error, and the stored one comes back.
        return { reminders: await saveReminderSettings(app.store, request.accountId, sent, app.now()) };
      },
    );

    app.post(
      '/api/v1/user/:api_key/push-subscription/',
      {
        onRequest: requireApiKey,
        ...formRoute({
          fields: { api_key: KEY_FIELD, data: DATA_LENGTH },
          params: KEY_PARAMS,
          failure: 'error',
          answers: { 200: STATUS_ANSWER, '4xx': ERROR_ANSWER },
        }),
      },
      async (request) => {
        checkBodyKey(request.body, pathKey(request));
        const sent = parseSubscription(request.body.data, app.settings.pushServices);
        // Saved under the same key hash the GET route looks up, so that device then reads
        // `subscribed` as true. Sending one subscription twice leaves one row, as the save first
        // deletes rows with this key or address.
        await saveSubscription(app.store, request.accountId, pathKeyHash(request), sent, app.now());
        return { status: 'ok' };
      },
    );
    done();
  };
}
