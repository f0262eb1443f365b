// Sign-up, login and the request of a password reset; the account's other calls and pages are registered from
// their own modules.
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { fieldErrors } from '../errors';
import { LoginGuard } from '../limits/login-guard';
import { ROUTE_LIMITS, routeLimit, TOO_MANY, tooManyAttempts } from '../limits/route-limits';
import {
  ERROR_ANSWER,
  FIELD_ERRORS_ANSWER,
  fieldText,
  formRoute,
  KEY_FIELD,
  SHORT_FIELD,
  STATUS_ANSWER,
} from '../forms';
import { loadProfileAnswer } from '../profiles/store';
import { PROFILE_ANSWER } from '../profiles/routes';
import { changeRoutes } from './change-routes';
import { confirmPages } from './confirm';
import { checking, hashing } from './password-checks';
import { resetPageRoutes } from './reset-routes';
import { issueDeviceToken, knownDevice, touchDeviceToken } from './devices';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { createAccount, findAccountByEmail, issueApiKey } from './store';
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

const API_KEY_ANSWER = {
  type: 'object',
  properties: { api_key: { type: 'string' }, device_token: { type: 'string' } },
} as const;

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
        data: await loadProfileAnswer(app.store, app.photos, account.id),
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

  changeRoutes(app, guard);
  confirmPages(app);
  resetPageRoutes(app);
  done();
};
