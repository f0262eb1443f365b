// Fetch and Send weeks.
import { WEEK_FIELD_NAMES } from '@kelvora/common';
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { pathKey, requireApiKey } from '../auth';
import { badRequest } from '../errors';
import { ERROR_ANSWER, fieldText, formRoute, KEY_FIELD, KEY_PARAMS } from '../forms';
import { routeLimit } from '../limits/route-limits';
import { parseWeeksData } from './rows';
import { listWeeks, MAX_WEEKS_PER_FETCH, serverClock, upsertWeeks, type WeeksPage } from './store';
import '../types';

/** Characters of a Send weeks' `data`: every week at its longest would not fit, twelve real ones do many times. */
const WEEKS_DATA_LENGTH = 512 * 1024;

/**
 * A week as the app stores it: the server's row id, no period (the phone sets its own), the week columns; then the
 * stamp of each field that has one, and the row's value of the account's change counter.
 */
const WEEK_ANSWER = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    ...Object.fromEntries(
      WEEK_FIELD_NAMES.map((name) => [
        name,
        name === 'period_id'
          ? { type: 'null' }
          : name === 'date_start'
            ? { type: 'integer' }
            : { type: ['string', 'null'] },
      ]),
    ),
    stamps: { type: 'object', additionalProperties: { type: 'string' } },
    seq: { type: 'integer' },
  },
} as const;

/**
 * Which weeks a Fetch weeks answers: the latest (12 by default), those before a Monday already received, or those
 * written after a value of the account's change counter.
 */
const WEEKS_PAGE = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: MAX_WEEKS_PER_FETCH },
    before: { type: 'integer' },
    since: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

export const weekRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _options, done) => {
  const { db, dialect } = app.store;
  const clock = serverClock(app.now);

  app.get(
    '/api/v1/user/:api_key/weeks/',
    {
      onRequest: requireApiKey,
      schema: {
        querystring: WEEKS_PAGE,
        response: { 200: { type: 'array', items: WEEK_ANSWER }, '4xx': ERROR_ANSWER },
      },
    },
    (request) => {
      const page: WeeksPage = request.query;
      if (page.since !== undefined && page.before !== undefined) {
        throw badRequest('since and before do not go together');
      }
      return listWeeks(db, dialect, request.accountId, page);
    },
  );

  app.post(
    '/api/v1/user/:api_key/weeks/',
    {
      onRequest: requireApiKey,
      config: { rateLimit: routeLimit(app.settings.sendsPerKey, 'error', 'key') },
      ...formRoute({
        fields: { api_key: KEY_FIELD, data: WEEKS_DATA_LENGTH },
        params: KEY_PARAMS,
        failure: 'error',
        bodyLimit: 4 * WEEKS_DATA_LENGTH,
        answers: {
          200: {
            type: 'object',
            properties: { status: { type: 'string' }, weeks: { type: 'integer' }, seq: { type: 'integer' } },
          },
          '4xx': ERROR_ANSWER,
        },
      }),
    },
    async (request) => {
      const bodyKey = fieldText(request.body, 'api_key');
      if (bodyKey !== '' && bodyKey !== pathKey(request))
        throw badRequest('api_key does not match the address');
      const weeks = parseWeeksData(request.body.data);
      const seq = await upsertWeeks(app.store, request.accountId, weeks, clock, app.now());
      return { status: 'ok', weeks: weeks.length, seq };
    },
  );
  done();
};
