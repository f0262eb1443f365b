// Fetch and Send weeks.
import type { FastifyPluginCallback } from 'fastify';
import { pathKey, requireApiKey } from '../auth';
import { fieldText } from '../accounts/validate';
import { badRequest } from '../errors';
import { listWeeks, parseWeeksData, upsertWeeks } from './weeks';
import '../types';

export const weekRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { db } = app.store;

  app.get('/api/v1/user/:api_key/weeks/', { onRequest: requireApiKey }, (request) =>
    listWeeks(db, request.accountId),
  );

  app.post('/api/v1/user/:api_key/weeks/', { onRequest: requireApiKey }, async (request) => {
    const bodyKey = fieldText(request.body, 'api_key');
    if (bodyKey !== '' && bodyKey !== pathKey(request))
      throw badRequest('api_key does not match the address');
    const weeks = parseWeeksData((request.body as Record<string, unknown> | undefined)?.data);
    await upsertWeeks(db, request.accountId, weeks, app.now());
    return { status: 'ok', weeks: weeks.length };
  });
  done();
};
