// Sign-up, login, password reset (the request and the page that sets the new password) and the change of e-mail
// and password.
import type { FastifyReply } from 'fastify';
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { forgetAccountKeys, forgetKey, pathKey, pathKeyHash, requireApiKey } from '../auth';
import { fieldErrors, HttpError, notFound } from '../errors';
import { LoginGuard, type LoginTicket } from '../limits/login-guard';
import { ROUTE_LIMITS, routeLimit, TOO_MANY, tooManyAttempts } from '../limits/route-limits';
import {
  ERROR_ANSWER,
  FIELD_ERRORS_ANSWER,
  fieldText,
  formRoute,
  KEY_FIELD,
  KEY_PARAMS,
  SHORT_FIELD,
  STATUS_ANSWER,
  TOKEN_PARAMS,
} from '../forms';
import { loadProfileAnswer } from '../profiles/store';
import { PROFILE_ANSWER } from '../profiles/routes';
import { page, PAGE_HEADERS } from '../site/html';
import { QueueFullError } from '../slots';
import { confirmPages } from './confirm';
import { issueDeviceToken, knownDevice, touchDeviceToken } from './devices';
import { maskedAddress } from './mails';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { linkExpired, passwordSet, RESET_PATH, resetForm } from './reset-pages';
import { SECRET_PATTERN } from './secrets';
import {
  accountForResetToken,
  createAccount,
  findAccount,
  findAccountByEmail,
  issueApiKey,
  resetPassword,
  revokeKey,
  updateCredentials,
} from './store';
import {
  checkEmail,
  checkNewPassword,
  emailKey,
  hasErrors,
  MESSAGES,
  normaliseEmail,
  type FieldErrors,
} from './validate';
import '../types';

export const CHANGE_MESSAGE = 'Your settings have been saved.';
export const ADDRESS_CHANGE_MESSAGE =
  'Your settings have been saved. We sent a link to your new address: open it to confirm the address.';

const API_KEY_ANSWER = {
  type: 'object',
  properties: { api_key: { type: 'string' }, device_token: { type: 'string' } },
} as const;

export const BUSY = 'The server is busy, please try again in a moment.';

/**
 * Runs a password hash; when the hash queue is full, refuses at once with a 503 in the route's failure form
 * (under `field` for the field-message forms).
 */
async function hashing<T>(work: () => Promise<T>, field?: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof QueueFullError)) throw error;
    throw new HttpError(503, field ? { [field]: [BUSY] } : { error: BUSY }, { 'retry-after': '1' });
  }
}

/**
 * Runs a password check the guard has counted as failed: a right one (a truthy answer) clears the client's
 * failures, a wrong one stays counted, and one that could not run (a full hash queue, a fault) counts for nothing.
 */
async function checking<T>(
  guard: LoginGuard,
  ticket: LoginTicket,
  check: () => Promise<T>,
  field?: string,
): Promise<T> {
  let result: T;
  try {
    result = await hashing(check, field);
  } catch (error) {
    await guard.cancel(ticket);
    throw error;
  }
  if (result) await guard.succeeded(ticket);
  return result;
}

export const accountRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _options, done) => {
  const { db } = app.store;
  const guard = new LoginGuard(app.store);

  app.post(
    '/api/v1/signup/',
    {
      config: { rateLimit: routeLimit(ROUTE_LIMITS.signup, 'fields') },
      ...formRoute({
        fields: { email: SHORT_FIELD, password1: SHORT_FIELD, password2: SHORT_FIELD },
        failure: 'fields',
        answers: { 200: API_KEY_ANSWER, '4xx': FIELD_ERRORS_ANSWER },
      }),
    },
    async (request) => {
      const email = fieldText(request.body, 'email');
      const password1 = fieldText(request.body, 'password1');
      const password2 = fieldText(request.body, 'password2');
      const errors: FieldErrors = {};
      const emailProblem = checkEmail(email);
      if (emailProblem) errors.email = [emailProblem];
      checkNewPassword(password1, password2, errors);
      if (!errors.email && (await findAccountByEmail(db, email))) errors.email = [MESSAGES.emailTaken];
      if (hasErrors(errors)) throw fieldErrors(errors);

      const now = app.now();
      const passwordHash = await hashing(() => hashPassword(password1), 'email');
      const account = await createAccount(db, { email, passwordHash, now });
      // Two sign-ups for one address can both pass the check above; the unique key lets only one through.
      if (!account) throw fieldErrors({ email: [MESSAGES.emailTaken] });
      await app.mail.queue({ kind: 'confirm', accountId: account.id, recipient: account.email });
      return {
        api_key: await issueApiKey(db, account.id, now),
        device_token: await issueDeviceToken(db, account.id, now),
      };
    },
  );

  app.post(
    '/api/v1/login/',
    {
      config: { rateLimit: routeLimit(ROUTE_LIMITS.login, 'error') },
      ...formRoute({
        fields: { email: SHORT_FIELD, password: SHORT_FIELD, device_token: KEY_FIELD },
        failure: 'error',
        answers: {
          200: {
            type: 'object',
            properties: {
              api_key: { type: 'string' },
              device_token: { type: 'string' },
              data: PROFILE_ANSWER,
            },
          },
          '4xx': ERROR_ANSWER,
        },
      }),
    },
    async (request, reply) => {
      const email = fieldText(request.body, 'email');
      const password = fieldText(request.body, 'password');
      const address = emailKey(email);
      const now = app.now();
      const found = email === '' ? undefined : await findAccountByEmail(db, email);
      // A device that logged in to this account before is checked on its own failures only, ahead of the
      // queue; everyone else shares the limits per client and per address, and the ordinary queue.
      const device = await knownDevice(db, fieldText(request.body, 'device_token'), found?.id);
      const check = device
        ? await guard.beginDevice(device, now)
        : await guard.begin(address, request.ip, now);
      if ('wait' in check) throw tooManyAttempts(check.wait, { error: TOO_MANY });

      const account = await checking(guard, check.ticket, async () => {
        // An unknown address costs one hash too, so the time taken does not tell which addresses have accounts.
        const right = await verifyPassword(
          password,
          found?.password_hash ?? (await decoyHash()),
          device !== undefined,
        );
        return right ? found : undefined;
      });
      if (!account) return reply.code(400).send({ error: MESSAGES.loginFailed });
      const apiKey = await issueApiKey(db, account.id, now);
      let deviceToken = fieldText(request.body, 'device_token');
      if (device) await touchDeviceToken(db, device, now);
      else deviceToken = await issueDeviceToken(db, account.id, now);
      return {
        api_key: apiKey,
        device_token: deviceToken,
        data: await loadProfileAnswer(db, app.photos, account.id),
      };
    },
  );

  app.post(
    '/api/v1/user/send-password-reset/',
    {
      config: { rateLimit: routeLimit(ROUTE_LIMITS.reset, 'error') },
      ...formRoute({
        fields: { email: SHORT_FIELD },
        failure: 'error',
        answers: { 200: STATUS_ANSWER, '4xx': ERROR_ANSWER },
      }),
    },
    async (request, reply) => {
      const email = fieldText(request.body, 'email');
      // Answered before any look-up: the time taken must not tell whether the address has an account, so only
      // the request is queued (the same one write for any address), and the look-up, the token and the mail
      // all happen after the answer.
      if (!checkEmail(email)) await app.mail.queue({ kind: 'reset', recipient: normaliseEmail(email) });
      // The same answer whether or not the address has an account.
      return reply.send({ status: 'sent' });
    },
  );

  app.post(
    '/api/v1/user/:api_key/change/',
    {
      onRequest: requireApiKey,
      config: { rateLimit: routeLimit(ROUTE_LIMITS.change, 'fields') },
      ...formRoute({
        fields: {
          email: SHORT_FIELD,
          password1: SHORT_FIELD,
          password2: SHORT_FIELD,
          key: KEY_FIELD,
          current_password: SHORT_FIELD,
        },
        params: KEY_PARAMS,
        failure: 'fields',
        answers: {
          200: { type: 'object', properties: { email: { type: 'string' }, mensaje: { type: 'string' } } },
          '4xx': FIELD_ERRORS_ANSWER,
        },
      }),
    },
    async (request) => {
      if (fieldText(request.body, 'key') !== pathKey(request))
        throw fieldErrors({ key: [MESSAGES.keyMismatch] });
      const account = await findAccount(db, request.accountId);
      if (!account) throw notFound();
      const email = fieldText(request.body, 'email');
      const password1 = fieldText(request.body, 'password1');
      const password2 = fieldText(request.body, 'password2');
      const current = fieldText(request.body, 'current_password');
      const errors: FieldErrors = {};
      const emailProblem = checkEmail(email);
      if (emailProblem) errors.email = [emailProblem];
      const changesPassword = password1 !== '' || password2 !== '';
      if (changesPassword) checkNewPassword(password1, password2, errors);
      // A key alone must not be enough to take the account: the e-mail and the password change only with the
      // current password. The same address, as stored, is no change.
      const needsCurrent = changesPassword || normaliseEmail(email) !== account.email;
      if (needsCurrent && current === '') errors.current_password = [MESSAGES.currentPasswordRequired];
      if (!errors.email) {
        const owner = await findAccountByEmail(db, email);
        if (owner && owner.id !== request.accountId) errors.email = [MESSAGES.emailTaken];
      }
      if (hasErrors(errors)) throw fieldErrors(errors);

      if (needsCurrent) {
        // Guessed current passwords count as failed logins of the account's address from this client; the
        // holder of a key waits only for its own, so strangers' failed logins never stop the owner's change.
        const now = app.now();
        const check = await guard.begin(emailKey(account.email), request.ip, now, true);
        if ('wait' in check) throw tooManyAttempts(check.wait, { current_password: [TOO_MANY] });
        const matches = await checking(
          guard,
          check.ticket,
          () => verifyPassword(current, account.password_hash, true),
          'current_password',
        );
        if (!matches) throw fieldErrors({ current_password: [MESSAGES.currentPasswordWrong] });
      }

      const passwordHash = changesPassword
        ? await hashing(() => hashPassword(password1), 'password1')
        : undefined;
      const keepKeyHash = pathKeyHash(request);
      const changed = await updateCredentials(db, request.accountId, {
        email,
        keepKeyHash,
        now: app.now(),
        ...(passwordHash ? { passwordHash } : {}),
      });
      if (!changed) throw fieldErrors({ email: [MESSAGES.emailTaken] });
      if (passwordHash) forgetAccountKeys(db, request.accountId, keepKeyHash);
      if (emailKey(email) === account.email_lower) return { email: email.trim(), mensaje: CHANGE_MESSAGE };
      // The address the account left hears of it only if its owner had confirmed it: strangers get no mail.
      if (account.email_confirmed_at !== null) {
        const shown = maskedAddress(normaliseEmail(email));
        await app.mail.queue({
          kind: 'notice',
          accountId: account.id,
          recipient: account.email,
          detail: shown,
        });
      }
      await app.mail.queue({ kind: 'confirm', accountId: account.id, recipient: normaliseEmail(email) });
      return { email: email.trim(), mensaje: ADDRESS_CHANGE_MESSAGE };
    },
  );

  // Logout: the device's key ends here; from now on it answers as a key that never existed.
  app.post(
    '/api/v1/user/:api_key/logout/',
    {
      onRequest: requireApiKey,
      schema: { params: KEY_PARAMS, response: { 200: { type: 'object' }, '4xx': ERROR_ANSWER } },
    },
    async (request) => {
      const hash = pathKeyHash(request);
      await revokeKey(db, hash);
      forgetKey(db, hash);
      return {};
    },
  );

  confirmPages(app);

  // The pages the reset e-mail links to.
  const { siteUrl } = app.settings;
  const sendPage = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .headers(PAGE_HEADERS)
      .send(page('kelvora+ password', body, { siteUrl }));

  app.get(`/${RESET_PATH}:token/`, { schema: { params: TOKEN_PARAMS } }, async (request, reply) => {
    const { token } = request.params;
    const valid =
      SECRET_PATTERN.test(token) && (await accountForResetToken(db, token, app.now())) !== undefined;
    return valid ? sendPage(reply, 200, resetForm(siteUrl)) : sendPage(reply, 404, linkExpired(siteUrl));
  });

  app.post(
    `/${RESET_PATH}:token/`,
    { bodyLimit: 16 * 1024, schema: { params: TOKEN_PARAMS } },
    async (request, reply) => {
      const { token } = request.params;
      if (!SECRET_PATTERN.test(token) || (await accountForResetToken(db, token, app.now())) === undefined) {
        return sendPage(reply, 404, linkExpired(siteUrl));
      }
      const password1 = fieldText(request.body, 'password1');
      const password2 = fieldText(request.body, 'password2');
      const errors: FieldErrors = {};
      checkNewPassword(password1, password2, errors);
      if (hasErrors(errors)) return sendPage(reply, 400, resetForm(siteUrl, errors));
      let passwordHash: string;
      try {
        passwordHash = await hashPassword(password1);
      } catch (error) {
        if (!(error instanceof QueueFullError)) throw error;
        reply.header('retry-after', '1');
        return sendPage(reply, 503, resetForm(siteUrl, { password1: [BUSY] }));
      }
      const accountId = await resetPassword(db, token, passwordHash, app.now());
      if (accountId === undefined) return sendPage(reply, 404, linkExpired(siteUrl));
      forgetAccountKeys(db, accountId);
      return sendPage(reply, 200, passwordSet(siteUrl));
    },
  );
  done();
};
