// The settings screen: the account's e-mail and password, the first day of the week, sharing the app, and logout.
import './settings.css';
import { MAKER_PAGES } from '@kelvora/common';
import { api } from '../api/api';
import { siteAddress } from '../api/config';
import { platform, WEEKDAY_NAMES } from '../platform';
import { app } from '../shell/app';
import { showMessage } from '../shell/message';
import { PICTURES } from '../shell/pictures';
import { route, type Screen } from '../shell/routes';
import { KEYS, parseRowId } from '../storage/keys';
import { clearLocalAccount } from '../storage/session';
import type { User } from '../storage/user';
import { emptyMessageLists, showFieldMessages } from './account';
import markup from './settings.html?raw';

export const SHARE_MESSAGE = 'check out the kelvora+ app! #kelvoraapp #velmorquist';
export const SETTINGS_TITLE = 'kelvora+ settings';

type Network = 'facebook' | 'twitter' | 'pinterest';

function control<T extends HTMLElement>(form: HTMLFormElement, name: string): T {
  const element = form.elements.namedItem(name);
  if (!element) throw new Error(`the settings form has no field "${name}"`);
  return element as T;
}

/** Fills the screen from the user and binds its controls. Runs on every visit; each visit builds the page afresh. */
export function settingsView(user: User): void {
  const page = platform().pages.activePage();
  const form = page?.querySelector<HTMLFormElement>('#settings_form');
  if (!form) return;
  control<HTMLInputElement>(form, 'fullname').value = String(user.fullname ?? '');
  control<HTMLInputElement>(form, 'email').value = String(user.email ?? '');
  control<HTMLInputElement>(form, 'key').value = String(user.api_key ?? '');

  const firstDay = control<HTMLSelectElement>(form, 'first_day');
  WEEKDAY_NAMES.forEach((name, index) => {
    const option = document.createElement('option');
    option.value = String(index + 1);
    option.textContent = name;
    firstDay.append(option);
  });
  const stored = String(user.first_day ?? '');
  firstDay.value = [...firstDay.options].some((option) => option.value === stored && stored !== '')
    ? stored
    : '';
  firstDay.addEventListener('change', () => {
    user.set('first_day', firstDay.value);
    void user.update(); // saved at once, in the background like every screen save
  });

  for (const link of form.querySelectorAll<HTMLAnchorElement>('a.network')) bindNetwork(link);

  form.querySelector('button.save')?.addEventListener('click', (event) => saveSettings(event, user, form));
  form.querySelector('button.logout')?.addEventListener('click', (event) => {
    void logout(event, user); // the shell starts again when logout is done; nothing waits here
  });
}

/** On a phone the icons share through the platform; elsewhere they are plain links to the maker's pages. */
function bindNetwork(link: HTMLAnchorElement): void {
  const network = link.dataset.network as Network;
  const image = link.querySelector('img');
  if (image) image.src = PICTURES.social[network];
  link.href = MAKER_PAGES[network];
  link.target = '_blank';
  link.rel = 'noopener';
  if (!app.isiOS && !app.isAndroid) return;
  link.addEventListener('click', (event) => {
    event.preventDefault();
    const { share, browser } = platform();
    if (network === 'pinterest') {
      browser
        .openInApp(MAKER_PAGES.pinterest)
        .catch((error: unknown) => console.error('the in-app browser failed', error));
      return;
    }
    // Nothing reads the outcome of a share: the person may post it or not.
    share
      .share(SHARE_MESSAGE, undefined, undefined, siteAddress(MAKER_PAGES.home))
      .catch((error: unknown) => console.log('share not completed', error));
  });
}

/** "save": changes the e-mail and password on the server, then stores the e-mail it answers with. */
export function saveSettings(event: Event, user: User, form: HTMLFormElement): void {
  event.preventDefault();
  const { pages } = platform();
  pages.showLoading();
  emptyMessageLists(form);
  const email = control<HTMLInputElement>(form, 'email');
  api
    .change(
      control<HTMLInputElement>(form, 'key').value,
      email.value,
      control<HTMLInputElement>(form, 'password1').value,
      control<HTMLInputElement>(form, 'password2').value,
    )
    .then(
      (response) => {
        pages.hideLoading();
        const answer = JSON.parse(response.text) as { email?: unknown; mensaje?: unknown };
        const message = typeof answer.mensaje === 'string' ? answer.mensaje : '';
        // The server's e-mail is the account's now, whatever was typed.
        const changed = typeof answer.email === 'string' ? answer.email : email.value;
        user.set('email', changed);
        void user.update(); // the row and the profile send go on in the background
        email.value = changed;
        showMessage(message, undefined, SETTINGS_TITLE, 'Ok');
        pages.changePage('app');
      },
      (error: unknown) => {
        pages.hideLoading();
        showFieldMessages(form, error);
      },
    )
    .catch((error: unknown) => {
      pages.hideLoading();
      console.error('the settings answer could not be read', error);
      showMessage("There's been an error, please try again later");
    });
}

/**
 * Signs out: sends the weeks as they are, forgets the user and every binding made for it, empties the three tables
 * and the user's keys (the upload and questionnaire bookkeeping stays), then starts the shell again, which shows
 * `login_user`. Resolves once the restart has been started.
 */
export async function logout(event?: Event, user: User | undefined = app.user): Promise<void> {
  event?.preventDefault();
  const { kv, pages } = platform();
  if (user) {
    const periodId = parseRowId(await kv.get(KEYS.period));
    // The week read is queued before it returns, so it runs ahead of the deletes below and sends the weeks as
    // they were. Without a period there is no week to send.
    if (periodId !== undefined)
      void user
        .sendWeeksOfPeriod(periodId)
        .catch((error: unknown) => console.warn('week send failed', error));
  }
  app.unbindUser();
  pages.clearForwardHistory();
  pages.goToFirstPage();
  app.unbindAccountScreens();
  await clearLocalAccount();
  if (app.isiOS) {
    location.reload();
    return;
  }
  // Android restarts in the same document; so does a desktop browser, which would otherwise stay on the empty
  // start page with no way on.
  app.initialize();
}

export const screen: Screen = {
  pages: [route('settings', 'settings', 'settingsView', markup, settingsView)],
};
