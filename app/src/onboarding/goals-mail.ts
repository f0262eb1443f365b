// The hub screen's goals e-mail: the request, and the messages that say what came of it.
import { platform } from '../platform';
import { showMessage } from '../shell/message';
import type { User } from '../storage/user';
import { sendGoalsMail } from '../sync/mail';

export const MAIL_SENT =
  "an email with your goals has been sent – now get tracking to reach your goals!\n\n[don't see it? check your junk mail!]";
export const MAIL_FAILED =
  "There's been a problem sending your email, please make sure you have an active Internet connection";

/**
 * Posts the e-mail request; shows what came of it (the server's own words when it refused for a reason, such as
 * an address not confirmed yet) and hides the loading indicator either way.
 */
export async function sendMail(user: User): Promise<void> {
  const result = await sendGoalsMail(user);
  platform().pages.hideLoading();
  showMessage(result.sent ? MAIL_SENT : (result.message ?? MAIL_FAILED));
}

/** The failure of the profile send that comes before the e-mail request. */
export function emailFail(): void {
  platform().pages.hideLoading();
  showMessage(MAIL_FAILED, undefined, 'kelvora+', 'Ok');
}
