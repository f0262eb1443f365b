// The account's own mails: the password reset link, the link that confirms an address, and the notice to an old
// address that the account moved. Each has a text and an HTML part; every value in the HTML is escaped.
import type { MailMessage } from '../mail/mailer';
import { escapeHtml } from '../site/html';
import { CONFIRM_TOKEN_LIFETIME_MS, RESET_TOKEN_LIFETIME_MS } from './store';

const MINUTES = 60 * 1000;
const HOURS = 60 * MINUTES;

/** A mail of paragraphs; `link` is a paragraph of its own, with its address in the text part. */
function message(
  to: string,
  subject: string,
  paragraphs: (string | { link: string; label: string })[],
): MailMessage {
  const text = paragraphs.map((part) => (typeof part === 'string' ? part : `${part.label}:\n${part.link}`));
  const html = paragraphs.map((part) =>
    typeof part === 'string'
      ? `<p>${escapeHtml(part)}</p>`
      : `<p><a href="${escapeHtml(part.link)}">${escapeHtml(part.label)}</a></p>`,
  );
  return { to, subject, text: `${text.join('\n\n')}\n`, html: html.join('') };
}

export function resetMessage(to: string, link: string): MailMessage {
  return message(to, 'reset your kelvora+ password', [
    'Someone (hopefully you) asked to reset the password of your kelvora+ account.',
    { link, label: 'Choose a new password here' },
    `The link works once, for ${RESET_TOKEN_LIFETIME_MS / MINUTES} minutes. If you did not ask for it, ` +
      'ignore this message; your password stays as it is.',
  ]);
}

export function confirmMessage(to: string, link: string): MailMessage {
  return message(to, 'confirm your e-mail address for kelvora+', [
    'Someone (hopefully you) gave this address to a kelvora+ account. Before kelvora+ e-mails you your goals, ' +
      'please confirm that it is yours.',
    { link, label: 'Confirm my address' },
    `The link works for ${CONFIRM_TOKEN_LIFETIME_MS / HOURS} hours. If the account is not yours, ignore this ` +
      'message: nothing more is sent to you from it.',
  ]);
}

/** Enough of an address for its owner to know it, not enough to give it away: "r***@example.com". */
export function maskedAddress(email: string): string {
  const at = email.lastIndexOf('@');
  return at <= 0 ? '***' : `${email[0]}***${email.slice(at)}`;
}

/** `shownAddress`: the new address as `maskedAddress` shows it; the queue holds only that much of it. */
export function addressChangedMessage(to: string, shownAddress: string, siteUrl: string): MailMessage {
  return message(to, 'the e-mail address of your kelvora+ account was changed', [
    `The e-mail address of your kelvora+ account was changed from this one to ${shownAddress}. ` +
      'Password reset links sent here before no longer work.',
    `If you did not make this change, someone else knows your password: tell us at ${siteUrl} and we will ` +
      'help you get the account back.',
  ]);
}
