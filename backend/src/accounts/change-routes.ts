// The change of e-mail address and password, and the logout: the calls of a signed-in device about its account.
import { forgetAccountKeys, forgetKey, pathKey, pathKeyHash, requireApiKey } from '../auth';
import { fieldErrors, notFound } from '../errors';
import { LoginGuard } from '../limits/login-guard';
import { ROUTE_LIMITS, routeLimit, TOO_MANY, tooManyAttempts } from '../limits/route-limits';
import {
  ERROR_ANSWER,
  FIELD_ERRORS_ANSWER,
  fieldText,
  formRoute,
  KEY_FIELD,
  KEY_PARAMS,
  SHORT_FIELD,
  type TypedServer,
} from '../forms';
import { checking, hashing } from './password-checks';
import { maskedAddress } from './mails';
import { hashPassword, verifyPassword } from './passwords';
import { findAccount, findAccountByEmail, revokeKey, updateCredentials } from './store';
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

const CHANGE_MESSAGE = 'Your settings have been saved.';
export const ADDRESS_CHANGE_MESSAGE =
  'Your settings have been saved. We sent a link to your new address: open it to confirm the address.';

export function changeRoutes(app: TypedServer, guard: LoginGuard): void {
  const { db } = app.store;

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
}
