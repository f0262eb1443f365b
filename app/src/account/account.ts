// The account screens: log in (`login_user`), sign up (`create_user`) and ask for a password reset
// (`reset-password`). They run before any user exists; a successful sign-up or login creates the local user, and
// loading it lets the shell refresh and route.
import './account.css';
import { HttpError, parseJson, platform, type HttpResponse, type PageEventDetail } from '../platform';
import { api } from '../api/api';
import { showMessage } from '../shell/message';
import { route, type Screen } from '../shell/routes';
import { KEYS } from '../storage/keys';
import { createUser } from '../storage/local-account';
import { closeWeeksGate } from '../storage/week-gate';
import { reloadUser } from '../sync/sync';
import createUserMarkup from './create_user.html?raw';
import loginUserMarkup from './login_user.html?raw';
import resetPasswordMarkup from './reset-password.html?raw';

export const GENERIC_ERROR = "There's been an error, please try again later";
export const PASSWORDS_DIFFER = "The passwords don't match";
export const RESET_SENT =
  'A message with instructions to reset your password has been sent to your email account';
export const RESET_FAILED =
  "There's been a problem connecting to the remote authentication server, please try again later";

/** The failed request's body as JSON; undefined for a failure without a JSON body (offline, an error page). */
function failureBody(error: unknown): unknown {
  return error instanceof HttpError ? parseJson(error.text) : undefined;
}

function answerOf(response: HttpResponse): Record<string, unknown> | undefined {
  const body = parseJson(response.text);
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : undefined;
}

/** The page-initialise detail that the shell hands to the screens it binds at start-up. */
function isPageDetail(event: Event | PageEventDetail): event is PageEventDetail {
  return 'page' in event && 'url' in event;
}

function formText(form: HTMLFormElement, name: string): string {
  const control = form.elements.namedItem(name);
  return control instanceof HTMLInputElement ? control.value : '';
}

/** The message lists of a form's fields: every `ul.errors` whose id is "errors_" and a field name. */
function messageLists(root: ParentNode): HTMLUListElement[] {
  return [...root.querySelectorAll<HTMLUListElement>('ul.errors')].filter((list) =>
    list.id.startsWith('errors_'),
  );
}

export function emptyMessageLists(root: ParentNode): void {
  for (const list of messageLists(root)) list.replaceChildren();
}

/**
 * Lists a refusal's messages under their fields: the body maps a field name to a list of message texts, and each
 * message becomes one item of the list "errors_" + field. The texts come from the server and go in as text only.
 * Shows the general error instead when the body is not such an object, or when none of its messages has a list on
 * the screen, so that a refusal is never met with silence.
 */
export function showFieldMessages(root: ParentNode, error: unknown): void {
  const body = failureBody(error);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    showMessage(GENERIC_ERROR);
    return;
  }
  const lists = new Map(messageLists(root).map((list) => [list.id, list]));
  let listed = 0;
  for (const [field, messages] of Object.entries(body as Record<string, unknown>)) {
    const list = lists.get(`errors_${field}`);
    if (!list) continue;
    for (const message of Array.isArray(messages) ? messages : [messages]) {
      if (message === null || message === undefined || typeof message === 'object') continue;
      const item = document.createElement('li');
      item.textContent = String(message);
      list.append(item);
      listed += 1;
    }
  }
  if (listed === 0) showMessage(GENERIC_ERROR);
}

/**
 * Whether a sign-up or login is under way, until its local user exists. A second tap or go key meanwhile is
 * ignored: it would send the request again and create a second user row.
 */
let accountRequestRunning = false;

function exclusive(what: string, work: () => Promise<unknown>): void {
  if (accountRequestRunning) return;
  accountRequestRunning = true;
  work()
    .catch((error: unknown) => console.error(`the ${what} could not be completed`, error))
    .finally(() => (accountRequestRunning = false));
}

/** The device token this device was given, or the empty text; a store that cannot be read has none to send. */
function deviceToken(): Promise<string> {
  return platform()
    .kv.get(KEYS.deviceToken)
    .then(
      (token) => token ?? '',
      () => '',
    );
}

/**
 * Keeps the device token of a sign-up's or login's answer for the next login. A token that cannot be kept costs
 * nothing but the head start at that login, so the account work never waits on a failure here.
 */
async function keepDeviceToken(answer: Record<string, unknown> | undefined): Promise<void> {
  const token = answer?.device_token;
  if (typeof token !== 'string' || token === '') return;
  await platform()
    .kv.set(KEYS.deviceToken, token)
    .catch((error: unknown) => console.warn('the device token could not be kept', error));
}

/** Submitting `login_form`: logs in, creates the local user, then merges the profile; the weeks come down first. */
function loginUserView(event: Event | PageEventDetail): void {
  if (isPageDetail(event)) return;
  event.preventDefault();
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  // Sent as typed: the server judges empty or malformed fields and answers with its own text.
  const email = formText(form, 'email');
  const password = formText(form, 'password');
  const { pages } = platform();
  exclusive('login', () => {
    pages.showLoading();
    return deviceToken()
      .then((token) => api.logIn(email, password, token))
      .then(
        async (response) => {
          pages.hideLoading();
          const answer = answerOf(response);
          if (typeof answer?.api_key !== 'string' || answer.api_key === '') {
            showMessage(GENERIC_ERROR);
            return;
          }
          await keepDeviceToken(answer);
          const profile = answer.data;
          const apiKey = answer.api_key;
          // The account's weeks come down before any screen finds or creates a week (the week sync started for
          // the loaded user downloads them), so this device never sends an empty week over the server's.
          // Loading the created user starts the shell's refresh and routing, which leaves this screen.
          await closeWeeksGate();
          return createUser(email, apiKey).then((user) => {
            void reloadUser(user, profile).catch((error: unknown) =>
              console.error('the login profile could not be merged', error),
            ); // the routing does not wait for this merge; the start-up refresh runs beside it
          });
        },
        (error: unknown) => {
          pages.hideLoading();
          const body = failureBody(error);
          const text = (body as { error?: unknown } | undefined)?.error;
          showMessage(typeof text === 'string' && text !== '' ? text : GENERIC_ERROR);
        },
      );
  });
}

/** Initialising `create_user`: binds the sign-up form. */
function createUserView(event: Event | PageEventDetail): void {
  if (!isPageDetail(event)) return;
  const form = event.page.querySelector<HTMLFormElement>('#create_user_form');
  form?.addEventListener('submit', (submit) => {
    submit.preventDefault();
    signUp(form);
  });
}

function signUp(form: HTMLFormElement): void {
  const email = formText(form, 'email');
  const password1 = formText(form, 'password1');
  const password2 = formText(form, 'password2');
  if (password1 !== password2) {
    showMessage(PASSWORDS_DIFFER);
    return;
  }
  const { pages } = platform();
  exclusive('sign-up', () => {
    pages.showLoading();
    emptyMessageLists(form);
    return api.signUp(email, password1, password2).then(
      async (response) => {
        pages.hideLoading();
        const answer = answerOf(response);
        const apiKey = answer?.api_key;
        if (typeof apiKey !== 'string' || apiKey === '') {
          showMessage(GENERIC_ERROR);
          return;
        }
        await keepDeviceToken(answer);
        // The shell routes from here once the user is loaded, normally to `tell-me-about-yourself`.
        return createUser(email, apiKey).then(() => undefined);
      },
      (error: unknown) => {
        pages.hideLoading();
        showFieldMessages(form, error);
      },
    );
  });
}

/** Initialising `reset-password`: binds the reset form. */
function resetPasswordView(event: Event | PageEventDetail): void {
  if (!isPageDetail(event)) return;
  const form = event.page.querySelector<HTMLFormElement>('#reset-password-form');
  form?.addEventListener('submit', (submit) => {
    submit.preventDefault();
    const { pages } = platform();
    pages.showLoading();
    api.sendPasswordReset(formText(form, 'email')).then(
      () => resetEnded(RESET_SENT),
      () => resetEnded(RESET_FAILED),
    );
  });
}

/** Either way the person lands on the login screen, with the message over it until dismissed. */
function resetEnded(message: string): void {
  const { pages } = platform();
  pages.hideLoading();
  pages.changePage('login_user');
  showMessage(message);
}

export const screen: Screen = {
  pages: [
    route('login_user', 'login_user', 'loginUserView', loginUserMarkup, loginUserView, {
      event: 'submit',
      account: true,
    }),
    route('create_user', 'create_user', 'createUserView', createUserMarkup, createUserView, {
      account: true,
    }),
    route('reset-password', 'reset_password', 'resetPasswordView', resetPasswordMarkup, resetPasswordView, {
      account: true,
    }),
  ],
};
