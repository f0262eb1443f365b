// The api key in an account path. A key that is malformed or unknown finds nothing: the same 404 either way, so
// the answer tells no one whether a key exists.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { accountIdForKey } from './accounts/store';
import { SECRET_PATTERN } from './accounts/secrets';
import { notFound } from './errors';
import './types';

export async function requireApiKey(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const key = (request.params as { api_key?: unknown }).api_key;
  if (typeof key !== 'string' || !SECRET_PATTERN.test(key)) throw notFound();
  const accountId = await accountIdForKey(request.server.store.db, key);
  if (accountId === undefined) throw notFound();
  request.accountId = accountId;
}

export function pathKey(request: FastifyRequest): string {
  return (request.params as { api_key: string }).api_key;
}
