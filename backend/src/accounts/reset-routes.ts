// The pages the reset e-mail links to: the form for the new password, and the setting of it.
import { forgetAccountKeys } from '../auth';
import { fieldText, TOKEN_PARAMS, type TypedServer } from '../forms';
import { pageSender } from '../site/html';
import { QueueFullError } from '../slots';
import { BUSY } from './password-checks';
import { hashPassword } from './passwords';
import { linkExpired, passwordSet, RESET_PATH, resetForm } from './reset-pages';
import { SECRET_PATTERN } from './secrets';
import { accountForResetToken, resetPassword } from './store';
import { checkNewPassword, hasErrors, type FieldErrors } from './validate';
import '../types';

/**
 * Serves the form and its submission at one address, with the token in the path as the only
 * credential. Both handlers look the token up without using it up; only resetPassword claims it,
 * so opening the page or sending a faulty form leaves the link working.
 */
export function resetPageRoutes(app: TypedServer): void {
  const { db } = app.store;
  const { siteUrl } = app.settings;
  const sendPage = pageSender('kelvora+ password', siteUrl);

  app.get(`/${RESET_PATH}:token/`, { schema: { params: TOKEN_PARAMS } }, async (request, reply) => {
    const { token } = request.params;
    // The shape test comes first, so a text that is not 43 base64url characters costs no hash and
    // no query.
    const valid =
      SECRET_PATTERN.test(token) && (await accountForResetToken(db, token, app.now())) !== undefined;
    return valid ? sendPage(reply, 200, resetForm(siteUrl)) : sendPage(reply, 404, linkExpired(siteUrl));
  });

  app.post(
    `/${RESET_PATH}:token/`,
    { bodyLimit: 16 * 1024, schema: { params: TOKEN_PARAMS } },
    async (request, reply) => {
      const { token } = request.params;
      // Checked ahead of the password hashing, so a dead link costs none.
      if (!SECRET_PATTERN.test(token) || (await accountForResetToken(db, token, app.now())) === undefined) {
        return sendPage(reply, 404, linkExpired(siteUrl));
      }
      const password1 = fieldText(request.body, 'password1');
      const password2 = fieldText(request.body, 'password2');
      const errors: FieldErrors = {};
      checkNewPassword(password1, password2, errors);
      // Two equal entries of 7 characters give one message under password1 and a 400; the link
      // stays open for another try.
      if (hasErrors(errors)) return sendPage(reply, 400, resetForm(siteUrl, errors));
      let passwordHash: string;
      try {
        passwordHash = await hashPassword(password1);
      } catch (error) {
        // Only a full queue brings the form back; any other failure goes to the app's error
        // handler.
        if (!(error instanceof QueueFullError)) throw error;
        reply.header('retry-after', '1');
        return sendPage(reply, 503, resetForm(siteUrl, { password1: [BUSY] }));
      }
      const accountId = await resetPassword(db, token, passwordHash, app.now());
      // The link may have been used or have expired during the hashing; the claim decides, not the
      // earlier look-up.
      if (accountId === undefined) return sendPage(reply, 404, linkExpired(siteUrl));
      // Runs after the transaction that deleted the account's api keys has committed.
      forgetAccountKeys(db, accountId);
      return sendPage(reply, 200, passwordSet(siteUrl));
    },
  );
}
