// The goals e-mail, sent on request to the account's own address.
import type { Readable } from 'node:stream';
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { requireApiKey } from '../auth';
import { HttpError, notFound } from '../errors';
import { ERROR_ANSWER, STATUS_ANSWER } from '../forms';
import type { StoredPhoto } from '../photos/store';
import { composeGoalsEmail, type EmailPhoto } from './goals-email';
import { mailFailure } from './mailer';
import { CONFIRM_FIRST } from '../accounts/confirm';
import { goalsRecipient, MAIL_LIMITS, releaseMail, reserveMail } from './store';
import '../types';

export const GOALS_LIMITED = `Your goals have been e-mailed ${MAIL_LIMITS.goals.perAccount} times today; please try again tomorrow.`;

export const mailRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _options, done) => {
  const { db } = app.store;

  app.post(
    '/api/v1/user/:api_key/send-goals/',
    {
      onRequest: requireApiKey,
      schema: { response: { 200: STATUS_ANSWER, '4xx': ERROR_ANSWER, '5xx': ERROR_ANSWER } },
    },
    async (request) => {
      const recipient = await goalsRecipient(db, request.accountId);
      if (!recipient) throw notFound();
      // Only ever to the account's own address once its owner confirmed it, and a few times a day, so that no
      // one can aim this mail at a stranger. Until then the answer says so, and a confirmation link goes out
      // (within its own allowance), since the one sent before may be lost or expired.
      if (!recipient.confirmed) {
        await app.mail.queue({ kind: 'confirm', accountId: request.accountId, recipient: recipient.email });
        throw new HttpError(403, { error: CONFIRM_FIRST });
      }
      const now = app.now();
      const reserved = await reserveMail(app.store, {
        kind: 'goals',
        accountId: request.accountId,
        recipient: recipient.email,
        now,
      });
      if ('freeAt' in reserved) {
        const wait = Math.max(1, Math.ceil((reserved.freeAt - now) / 1000));
        throw new HttpError(429, { error: GOALS_LIMITED }, { 'retry-after': String(wait) });
      }
      const photos = await app.photos.latest(request.accountId, ['before', 'motivation']);
      const opened: Readable[] = [];
      const attach = async (photo: StoredPhoto | undefined): Promise<EmailPhoto | undefined> => {
        const file = photo && (await app.photos.open(photo.file_name));
        if (!file) return undefined;
        opened.push(file.stream);
        return {
          content: file.stream,
          extension: photo.file_name.slice(photo.file_name.lastIndexOf('.') + 1),
          contentType: photo.content_type,
          url: app.photos.url(photo.file_name),
        };
      };
      try {
        const message = composeGoalsEmail({
          profile: recipient.profile,
          to: recipient.email,
          beforePhoto: await attach(photos.before),
          motivationPhoto: await attach(photos.motivation),
        });
        await app.mail.send(message);
      } catch (error) {
        await releaseMail(db, reserved.id);
        request.log.error({ failure: mailFailure(error) }, 'sending the goals e-mail failed');
        throw new HttpError(503, { error: 'The e-mail could not be sent, please try again later' });
      } finally {
        // A photo the mail did not read to its end must not hold its file or connection open.
        for (const stream of opened) stream.destroy();
      }
      return { status: 'sent' };
    },
  );
  done();
};
