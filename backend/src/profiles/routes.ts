// Fetch and Send profile.
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { pathKey, requireApiKey } from '../auth';
import { badRequest } from '../errors';
import {
  ERROR_ANSWER,
  fieldText,
  formRoute,
  KEY_FIELD,
  KEY_PARAMS,
  OPEN_OBJECT,
  STATUS_ANSWER,
} from '../forms';
import { routeLimit } from '../limits/route-limits';
import { parseProfileData, PROFILE_LIMITS } from './profile';
import { loadProfileAnswer, saveProfile } from './store';
import '../types';

/** The profile as the app fetches it: any keys, the photos as addresses, the account's e-mail and share code. */
export const PROFILE_ANSWER = {
  ...OPEN_OBJECT,
  properties: {
    email: { type: 'string' },
    before_photo: { type: 'string' },
    motivation_photo: { type: 'string' },
    share_code: { type: 'string' },
  },
} as const;

/**
 * Both routes run requireApiKey in onRequest, before a body is read, and their handlers take the
 * account from request.accountId instead of looking at the key again.
 */
export const profileRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _options, done) => {
  app.get(
    '/api/v1/user/:api_key/',
    { onRequest: requireApiKey, schema: { response: { 200: PROFILE_ANSWER, '4xx': ERROR_ANSWER } } },
    (request) => loadProfileAnswer(app.store, app.photos, request.accountId),
  );

  // The body limit is wider than the data field's because form encoding can turn one byte into
  // three characters.
  app.post(
    '/api/v1/user/:api_key/',
    {
      onRequest: requireApiKey,
      config: { rateLimit: routeLimit(app.settings.sendsPerKey, 'error', 'key') },
      ...formRoute({
        fields: { api_key: KEY_FIELD, data: PROFILE_LIMITS.bytes },
        params: KEY_PARAMS,
        failure: 'error',
        bodyLimit: 4 * PROFILE_LIMITS.bytes,
        answers: { 200: STATUS_ANSWER, '4xx': ERROR_ANSWER },
      }),
    },
    async (request) => {
      // An empty body key is passed over; one that is present has to equal the key in the path.
      const bodyKey = fieldText(request.body, 'api_key');
      if (bodyKey !== '' && bodyKey !== pathKey(request))
        throw badRequest('api_key does not match the address');
      // Throws on text that is not a JSON object, before the store is touched.
      const sent = parseProfileData(request.body.data);
      // Awaited, so a failed save rejects the request and 'ok' is answered only once it has
      // resolved.
      await saveProfile(app.store, request.accountId, sent, app.now());
      return { status: 'ok' };
    },
  );
  // A callback plugin must call this, or Fastify's start waits for it until it times out.
  done();
};
