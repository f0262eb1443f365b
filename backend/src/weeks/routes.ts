// Fetch and Send weeks.
import { WEEK_FIELD_NAMES } from '@kelvora/common';
import type { FastifyPluginCallback } from 'fastify';
import { pathKey, requireApiKey } from '../auth';
import { badRequest } from '../errors';
import { ERROR_ANSWER, fieldText, formRoute, KEY_FIELD } from '../forms';
import { routeLimit } from '../limits';
import { parseWeeksData } from './rows';
import { listWeeks, MAX_WEEKS_PER_FETCH, upsertWeeks, type WeeksPage } from './store';
import '../types';

/** Characters of a Send weeks' `data`: every week at its longest would not fit, twelve real ones do many times. */
const WEEKS_DATA_LENGTH = 512 * 1024;

/** A week as the app stores it: the server's row id, no period (the phone sets its own), the week columns. */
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
  },
} as const;

/** Which weeks a Fetch weeks answers: the latest (12 by default), or those before a Monday already received. */
const WEEKS_PAGE = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: MAX_WEEKS_PER_FETCH },
    before: { type: 'integer' },
  },
} as const;

export const weekRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { db } = app.store;

  app.get(
    '/api/v1/user/:api_key/weeks/',
    {
      onRequest: requireApiKey,
      schema: {
        querystring: WEEKS_PAGE,
        response: { 200: { type: 'array', items: WEEK_ANSWER }, '4xx': ERROR_ANSWER },
      },
    },
    (request) => listWeeks(db, request.accountId, request.query as WeeksPage),
  );

  app.post(
    '/api/v1/user/:api_key/weeks/',
    {
      onRequest: requireApiKey,
      config: { rateLimit: routeLimit(app.settings.sendsPerKey, 'error', 'key') },
      ...formRoute({
        fields: { api_key: KEY_FIELD, data: WEEKS_DATA_LENGTH },
        failure: 'error',
        bodyLimit: 4 * WEEKS_DATA_LENGTH,
        answers: {
          200: { type: 'object', properties: { status: { type: 'string' }, weeks: { type: 'integer' } } },
          '4xx': ERROR_ANSWER,
        },
      }),
    },
    async (request) => {
      const bodyKey = fieldText(request.body, 'api_key');
      if (bodyKey !== '' && bodyKey !== pathKey(request))
        throw badRequest('api_key does not match the address');
      const weeks = parseWeeksData((request.body as Record<string, unknown>).data);
      await upsertWeeks(app.store, request.accountId, weeks, app.now());
      return { status: 'ok', weeks: weeks.length };
    },
  );
  done();
};
