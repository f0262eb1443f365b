// Fetch and Send profile, and the goals e-mail.
import type { FastifyInstance, FastifyPluginCallback } from 'fastify';
import { pathKey, requireApiKey } from '../auth';
import { findAccount } from '../accounts/store';
import { fieldText } from '../accounts/validate';
import { badRequest, HttpError, notFound } from '../errors';
import { composeGoalsEmail, type EmailPhoto } from '../mail/goals-email';
import type { UploadType } from '@kelvora/common';
import type { StoredPhoto } from '../photos/store';
import type { CompiledQuery, ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  mergeProfile,
  parseProfileData,
  presentProfile,
  profileFields,
  readProfileDocument,
} from './profile';
import '../types';

interface ProfileRow {
  email: string;
  share_code: string;
  profile: string;
  before_file: string | null;
  motivation_file: string | null;
}

// The hottest query of the server (every start and resume of the app), compiled once per database: building and
// compiling it costs as much as running it. The account id is its one variable parameter.
const ACCOUNT_ID_SLOT = -1;
const profileQueries = new WeakMap<Kysely<Database>, CompiledQuery<ProfileRow>>();

function profileQuery(db: Kysely<Database>): CompiledQuery<ProfileRow> {
  let compiled = profileQueries.get(db);
  if (!compiled) {
    const latest = (eb: ExpressionBuilder<Database, 'account'>, type: UploadType) =>
      eb
        .selectFrom('photo')
        .select('photo.file_name')
        .whereRef('photo.account_id', '=', 'account.id')
        .where('photo.type', '=', type)
        .orderBy('photo.id', 'desc')
        .limit(1);
    compiled = db
      .selectFrom('account')
      .select(['email', 'share_code', 'profile'])
      .select((eb) => [
        latest(eb, 'before').as('before_file'),
        latest(eb, 'motivation').as('motivation_file'),
      ])
      .where('id', '=', ACCOUNT_ID_SLOT)
      .compile() as CompiledQuery<ProfileRow>;
    profileQueries.set(db, compiled);
  }
  return compiled;
}

/** The profile answer of Fetch profile and of login, read in one query with the latest photo of each type. */
export async function loadProfileAnswer(
  app: FastifyInstance,
  accountId: number,
): Promise<Record<string, unknown>> {
  const compiled = profileQuery(app.store.db);
  const parameters = compiled.parameters.map((value) => (value === ACCOUNT_ID_SLOT ? accountId : value));
  const [account] = (await app.store.db.executeQuery<ProfileRow>({ ...compiled, parameters })).rows;
  if (!account) throw notFound();
  return presentProfile(readProfileDocument(account.profile), {
    email: account.email,
    shareCode: account.share_code,
    beforePhoto: account.before_file ? app.photos.url(account.before_file) : '',
    motivationPhoto: account.motivation_file ? app.photos.url(account.motivation_file) : '',
  });
}

export const profileRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { db, dialect } = app.store;

  app.get('/api/v1/user/:api_key/', { onRequest: requireApiKey }, (request) =>
    loadProfileAnswer(app, request.accountId),
  );

  app.post('/api/v1/user/:api_key/', { onRequest: requireApiKey }, async (request) => {
    const bodyKey = fieldText(request.body, 'api_key');
    if (bodyKey !== '' && bodyKey !== pathKey(request))
      throw badRequest('api_key does not match the address');
    const sent = parseProfileData((request.body as Record<string, unknown> | undefined)?.data);
    await db.transaction().execute(async (trx) => {
      // Two sends of one profile may overlap (the app does not serialise them); each merge must see the other's
      // result, so PostgreSQL locks the row. SQLite runs one transaction at a time anyway.
      let query = trx.selectFrom('account').select('profile').where('id', '=', request.accountId);
      if (dialect === 'postgres') query = query.forUpdate();
      const row = await query.executeTakeFirst();
      if (!row) throw notFound();
      const merged = mergeProfile(readProfileDocument(row.profile), sent);
      await trx
        .updateTable('account')
        .set({ profile: JSON.stringify(merged) })
        .where('id', '=', request.accountId)
        .execute();
    });
    return { status: 'ok' };
  });

  app.post('/api/v1/user/:api_key/send-goals/', { onRequest: requireApiKey }, async (request) => {
    const account = await findAccount(db, request.accountId);
    if (!account) throw notFound();
    const photos = await app.photos.latest(request.accountId, ['before', 'motivation']);
    const attach = (photo: StoredPhoto | undefined): EmailPhoto | undefined =>
      photo && {
        path: app.photos.filePath(photo.file_name),
        contentType: photo.content_type,
        url: app.photos.url(photo.file_name),
      };
    const message = composeGoalsEmail({
      profile: profileFields(readProfileDocument(account.profile)),
      to: account.email,
      beforePhoto: attach(photos.before),
      motivationPhoto: attach(photos.motivation),
    });
    try {
      await app.mail.send(message);
    } catch (error) {
      request.log.error({ err: { message: (error as Error)?.message } }, 'sending the goals e-mail failed');
      throw new HttpError(503, { error: 'The e-mail could not be sent, please try again later' });
    }
    return { status: 'sent' };
  });
  done();
};
