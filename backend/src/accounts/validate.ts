// Checks of what the sign-up, change and reset forms send. Each failure is a message under the field it concerns,
// the form the app lists under each input.

export type FieldErrors = Record<string, string[]>;

export const MESSAGES = {
  emailRequired: 'Please enter your email address.',
  emailInvalid: 'Enter a valid email address.',
  emailTaken: 'A user with that email address already exists.',
  passwordRequired: 'Please enter a password.',
  passwordShort: 'This password is too short. It must contain at least 8 characters.',
  passwordLong: 'This password is too long. It may contain at most 128 characters.',
  passwordMismatch: "The two password fields didn't match.",
  keyMismatch: 'This key does not belong to the account.',
  loginFailed: 'Please enter a correct email and password.',
  currentPasswordRequired: 'Please enter your current password to change your email or password.',
  currentPasswordWrong: 'Your current password is not correct.',
} as const;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

// One local part, one "@", a domain of dot-separated labels ending in a label of letters: the common form that
// mail servers deliver to. Quoted local parts and address literals are refused.
const EMAIL_PATTERN =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;

export function normaliseEmail(email: string): string {
  return email.trim();
}

export function emailKey(email: string): string {
  return normaliseEmail(email).toLowerCase();
}

/**
 * The mailbox an address delivers to, for the day's mail allowances: lower-cased, without a `+tag` in its local
 * part, so that name+1@ to name+99@ count as the one mailbox they all reach.
 */
export function mailboxKey(email: string): string {
  const key = emailKey(email);
  const at = key.lastIndexOf('@');
  if (at < 0) return key;
  const local = key.slice(0, at);
  const plus = local.indexOf('+');
  return plus < 0 ? key : `${local.slice(0, plus)}${key.slice(at)}`;
}

export function checkEmail(email: string): string | undefined {
  const trimmed = normaliseEmail(email);
  if (trimmed === '') return MESSAGES.emailRequired;
  if (trimmed.length > 254 || !EMAIL_PATTERN.test(trimmed) || trimmed.split('@')[0]!.length > 64) {
    return MESSAGES.emailInvalid;
  }
  return undefined;
}

/** Adds the messages for a new password and its repetition to `errors`. */
export function checkNewPassword(password1: string, password2: string, errors: FieldErrors): void {
  if (password1 === '') errors.password1 = [MESSAGES.passwordRequired];
  else if ([...password1].length < PASSWORD_MIN) errors.password1 = [MESSAGES.passwordShort];
  else if ([...password1].length > PASSWORD_MAX) errors.password1 = [MESSAGES.passwordLong];
  if (password1 !== password2) errors.password2 = [MESSAGES.passwordMismatch];
}

export function hasErrors(errors: FieldErrors): boolean {
  return Object.keys(errors).length > 0;
}
