// Confirming an address: the pages the link leads to, which is mailed (mail-kinds.ts) at sign-up, at a change of
// address and when a goals e-mail finds the address unconfirmed. The link's page asks for one press of a button
// before it confirms anything: mail scanners open links, and a stranger's scanner must not confirm an address
// someone typed into an account that is not theirs.
import { TOKEN_PARAMS, type TypedServer } from '../forms';
import { pageSender } from '../site/html';
import { backToApp } from './reset-pages';
import { SECRET_PATTERN } from './secrets';
import { confirmEmail, emailTokenValid } from './store';
import '../types';

export const CONFIRM_PATH = 'confirm-email/';

/** What the goals e-mail answers while the address is unconfirmed; the hub shows it. */
export const CONFIRM_FIRST = 'confirm your e-mail address first: we sent you a link';

function confirmForm(siteUrl: string): string {
  return (
    '<h1>confirm your e-mail address</h1>' +
    '<p>Press the button to confirm that this address is yours; kelvora+ then e-mails you your goals when you ask.</p>' +
    '<form method="post" action="" enctype="application/x-www-form-urlencoded" class="form">' +
    '<button type="submit" class="button">confirm my address</button></form>' +
    backToApp(siteUrl)
  );
}

function confirmed(siteUrl: string): string {
  return (
    '<h1>your address is confirmed</h1>' +
    '<p>Your goals e-mail can be sent now: ask for it again in the kelvora+ app.</p>' +
    backToApp(siteUrl)
  );
}

function confirmExpired(siteUrl: string): string {
  return (
    '<h1>this link has expired</h1>' +
    '<p>A confirmation link works once, for the address it was sent to. Ask for your goals e-mail in the app ' +
    'and a new link is sent.</p>' +
    backToApp(siteUrl)
  );
}

export function confirmPages(app: TypedServer): void {
  const { db } = app.store;
  const { siteUrl } = app.settings;
  const sendPage = pageSender('kelvora+ e-mail address', siteUrl);

  app.get(`/${CONFIRM_PATH}:token/`, { schema: { params: TOKEN_PARAMS } }, async (request, reply) => {
    const { token } = request.params;
    const valid = SECRET_PATTERN.test(token) && (await emailTokenValid(db, token, app.now()));
    return valid ? sendPage(reply, 200, confirmForm(siteUrl)) : sendPage(reply, 404, confirmExpired(siteUrl));
  });

  app.post(
    `/${CONFIRM_PATH}:token/`,
    { bodyLimit: 1024, schema: { params: TOKEN_PARAMS } },
    async (request, reply) => {
      const { token } = request.params;
      const accountId = SECRET_PATTERN.test(token) ? await confirmEmail(db, token, app.now()) : undefined;
      return accountId === undefined
        ? sendPage(reply, 404, confirmExpired(siteUrl))
        : sendPage(reply, 200, confirmed(siteUrl));
    },
  );
}
