// How the account's background mails are made from their rows in the mail queue: the password reset link, the
// link that confirms an address, and the notice to an old address that the account moved. Each takes its day's
// allowance and makes its link once, when the first server takes it; each is composed afresh at every attempt,
// and one whose link stopped working meanwhile (expired, used, ended by a change of address or password) is not
// sent at all.
import type { MadeMail, QueuedKind, QueuedMailKind } from '../mail/queue';
import { mailAllowed } from '../mail/store';
import { CONFIRM_PATH } from './confirm';
import { addressChangedMessage, confirmMessage, resetMessage } from './mails';
import { RESET_PATH } from './reset-pages';
import {
  accountForResetToken,
  createEmailToken,
  createResetToken,
  emailTokenValid,
  findAccount,
  findAccountByEmail,
} from './store';
import { emailKey } from './validate';

const LINK_GONE = 'its link no longer works';

export function accountMailKinds(options: {
  siteUrl: string;
  log: { info(message: string): void };
}): Record<QueuedKind, QueuedMailKind> {
  const { siteUrl, log } = options;
  return {
    reset: {
      async make({ trx, dialect, now }, mail): Promise<MadeMail | undefined> {
        // Unknown addresses get nothing, and were answered like known ones before this look-up.
        const account = await findAccountByEmail(trx, mail.recipient);
        if (!account) return undefined;
        // Unconfirmed addresses get it too: only the mailbox's owner can use the link, which proves the address.
        const allowance = { kind: 'reset', accountId: account.id, recipient: account.email, now } as const;
        if (!(await mailAllowed(trx, dialect, log, allowance))) return undefined;
        const linkToken = await createResetToken(trx, account, now);
        return { accountId: account.id, recipient: account.email, linkToken };
      },
      async compose(db, mail, now) {
        // A reset link that expired before its mail could go out is not worth sending.
        if ((await accountForResetToken(db, mail.link_token ?? '', now)) === undefined)
          return { gone: LINK_GONE };
        return resetMessage(mail.recipient, `${siteUrl}${RESET_PATH}${mail.link_token}/`);
      },
    },
    confirm: {
      async make({ trx, dialect, now }, mail) {
        const account = mail.account_id === null ? undefined : await findAccount(trx, mail.account_id);
        // Confirmed already, or moved on to another address, whose own confirmation is queued behind this one.
        if (!account || account.email_confirmed_at !== null) return undefined;
        if (account.email_lower !== emailKey(mail.recipient)) return undefined;
        const allowance = { kind: 'confirm', accountId: account.id, recipient: account.email, now } as const;
        if (!(await mailAllowed(trx, dialect, log, allowance))) return undefined;
        const linkToken = await createEmailToken(trx, account, now);
        return { accountId: account.id, recipient: account.email, linkToken };
      },
      async compose(db, mail, now) {
        if (!(await emailTokenValid(db, mail.link_token ?? '', now))) return { gone: LINK_GONE };
        return confirmMessage(mail.recipient, `${siteUrl}${CONFIRM_PATH}${mail.link_token}/`);
      },
    },
    notice: {
      async make({ trx, dialect, now }, mail) {
        if (mail.account_id === null) return undefined;
        const allowance = {
          kind: 'notice',
          accountId: mail.account_id,
          recipient: mail.recipient,
          now,
        } as const;
        if (!(await mailAllowed(trx, dialect, log, allowance))) return undefined;
        return { accountId: mail.account_id, recipient: mail.recipient };
      },
      compose(_db, mail) {
        return Promise.resolve(addressChangedMessage(mail.recipient, mail.detail ?? '', siteUrl));
      },
    },
  };
}
