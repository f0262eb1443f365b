// The pages the password-reset e-mail leads to: the form that sets a new password, the page that says it is set,
// and the one for a link that no longer works. Plain HTML in the site's look, posted to their own address: they
// work in any mail client's browser, need no script and no cookie, and the token never leaves the path.
import { escapeHtml } from '../site/html';
import { PASSWORD_MAX, PASSWORD_MIN, type FieldErrors } from './validate';

export const RESET_PATH = 'reset-password/';

/** The way back to the app, at the end of every page: the web app at the site root, which a phone also opens. */
export function backToApp(siteUrl: string): string {
  return `<p class="back"><a class="button" href="${escapeHtml(siteUrl)}">back to the kelvora+ app</a></p>`;
}

export function resetForm(siteUrl: string, errors: FieldErrors = {}): string {
  const field = (name: string, label: string, extra: string) => {
    const messages = errors[name] ?? [];
    const described = messages.length > 0 ? ` aria-describedby="${name}-errors" aria-invalid="true"` : '';
    const list =
      messages.length > 0
        ? `<ul class="errors" id="${name}-errors">${messages
            .map((message) => `<li>${escapeHtml(message)}</li>`)
            .join('')}</ul>`
        : '';
    return (
      `<label for="${name}">${label}</label>` +
      `<input type="password" id="${name}" name="${name}" autocomplete="new-password" required ${extra}${described}>` +
      list
    );
  };
  return (
    `<h1>choose a new password</h1>` +
    `<form method="post" action="" enctype="application/x-www-form-urlencoded" class="form">` +
    field('password1', 'new password', `minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}"`) +
    `<p class="hint">at least ${PASSWORD_MIN} characters</p>` +
    field('password2', 'repeat it', `maxlength="${PASSWORD_MAX}"`) +
    `<button type="submit" class="button">set my password</button></form>` +
    backToApp(siteUrl)
  );
}

export function passwordSet(siteUrl: string): string {
  return (
    '<h1>your password is set</h1>' +
    '<p>Log in to the kelvora+ app with your e-mail and the new password.</p>' +
    backToApp(siteUrl)
  );
}

export function linkExpired(siteUrl: string): string {
  return (
    '<h1>this link has expired</h1>' +
    '<p>A password reset link works once, for one hour. Ask for a new one from the app&rsquo;s ' +
    '&ldquo;forgot your password?&rdquo; screen.</p>' +
    backToApp(siteUrl)
  );
}
