// The settings screen: the account's e-mail and password, the first day of the week, the units, the reminders,
// sharing the app, taking the data along and back, and logout.
import './settings.css';
import {
  MAKER_PAGES,
  REMINDER_KINDS,
  REMINDER_LABELS,
  REMINDER_TIME_PATTERN,
  reminderState,
  type ReminderKind,
} from '@kelvora/common';
import { api } from '../api/api';
import { siteAddress } from '../api/config';
import { platform, WEEKDAY_NAMES } from '../platform';
import { app } from '../shell/app';
import { logout } from '../shell/logout';
import { showMessage } from '../shell/message';
import { PICTURES } from '../shell/pictures';
import { route, type Screen } from '../shell/routes';
import { buildUnitsChoice } from '../shell/units-choice';
import { outbox } from '../storage/outbox';
import { IMPORT_FAILED, ImportRefused } from '../sync/import-refused';
import { anyReminderOn, changeReminder, onRemindersChange, reminderSettings } from '../sync/reminders';
import type { User } from '../storage/user';
import { emptyMessageLists, showFieldMessages } from './account';
import markup from './settings.html?raw';

// Logout lives in the shell, so every screen that offers it signs out the same way.
export { unsentLogoutQuestion } from '../shell/logout';

export const SHARE_MESSAGE = 'check out the kelvora+ app! #kelvoraapp #velmorquist';
export const SETTINGS_TITLE = 'kelvora+ settings';
export const ALL_SAVED = 'all changes saved';

/** The sync state in words: how many changes the server has not taken yet. */
export function waitingText(count: number): string {
  if (count === 0) return ALL_SAVED;
  return count === 1 ? '1 change waiting for a connection' : `${count} changes waiting for a connection`;
}

export const CURRENT_PASSWORD_NEEDED = 'Please enter your current password to change your email or password.';

type Network = 'facebook' | 'twitter' | 'pinterest';

function control<T extends HTMLElement>(form: HTMLFormElement, name: string): T {
  const element = form.elements.namedItem(name);
  if (!element) throw new Error(`the settings form has no field "${name}"`);
  return element as T;
}

/** Fills the screen from the user and binds its controls. Runs on every visit; each visit builds the page afresh. */
function settingsView(user: User): void {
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
  bindUnits(form, user);

  for (const link of form.querySelectorAll<HTMLAnchorElement>('a.network')) bindNetwork(link);
  bindReminders(form, user);
  bindSyncState(form);
  bindMyData(form, user);

  form.querySelector('button.save')?.addEventListener('click', (event) => saveSettings(event, user, form));
  form.querySelector('button.logout')?.addEventListener('click', (event) => {
    void logout(event, user); // the shell starts again when logout is done; nothing waits here
  });
}

/**
 * The units to see and type measurements in: saved and sent at once, like the first day. Nothing stored changes
 * with them; every screen shows the same values in the units chosen.
 */
function bindUnits(form: HTMLFormElement, user: User): void {
  buildUnitsChoice(form.querySelector<HTMLElement>('.units-choice')!, user, (code) => {
    user.set('units', code);
    void user.update(); // saved and sent in the background like every screen save
  });
}

/** Keeps the sync state in words while the screen shows; "sync now" sends every waiting change at once. */
function bindSyncState(form: HTMLFormElement): void {
  const state = form.querySelector<HTMLElement>('.sync-state');
  const button = form.querySelector<HTMLButtonElement>('button.sync-now');
  if (!state) return;
  const show = () => {
    outbox
      .count()
      .then((count) => {
        if (state.isConnected) state.textContent = waitingText(count);
      })
      .catch((error: unknown) => console.error('the sync state could not be read', error));
  };
  // The screen is built afresh on every visit: a listener of a screen that is gone takes itself away.
  const unsubscribe = outbox.onChange(() => (state.isConnected ? show() : unsubscribe()));
  show();
  button?.addEventListener('click', () => {
    button.disabled = true;
    outbox
      .catchUp()
      .catch(() => undefined)
      .finally(() => {
        button.disabled = false;
        show();
      });
  });
}

const PLAN_WHEN = 'on your first day of the week';
export const REMINDERS_BLOCKED_PHONE =
  "notifications are off for kelvora+: allow them in your phone's settings to get your reminders.";
export const REMINDERS_BLOCKED_BROWSER =
  "notifications are blocked for this site: allow them in your browser's site settings to get your reminders.";
export const REMINDERS_ALLOW_HERE = 'your reminders are on: allow notifications to get them here too.';
export const REMINDERS_NOT_HERE =
  "this browser can't show reminders; they come in the installed app and on your phone.";

/** The line under the switches: why reminders would not come here, and how to let them. */
async function reminderNote(): Promise<{ text: string; ask: boolean }> {
  const { notifications } = platform();
  if (!anyReminderOn(await reminderSettings())) return { text: '', ask: false };
  if (notifications.mode === 'none') return { text: REMINDERS_NOT_HERE, ask: false };
  const permission = await notifications.permission();
  if (permission === 'denied') {
    return {
      text: notifications.mode === 'local' ? REMINDERS_BLOCKED_PHONE : REMINDERS_BLOCKED_BROWSER,
      ask: false,
    };
  }
  return permission === 'prompt' ? { text: REMINDERS_ALLOW_HERE, ask: true } : { text: '', ask: false };
}

function reminderRow(kind: ReminderKind): HTMLLIElement {
  const row = Object.assign(document.createElement('li'), { className: 'reminder' });
  row.dataset.kind = kind;
  const label = document.createElement('label');
  const box = Object.assign(document.createElement('input'), { type: 'checkbox', name: `reminder_${kind}` });
  box.setAttribute('role', 'switch');
  const text = Object.assign(document.createElement('span'), { textContent: REMINDER_LABELS[kind] });
  if (kind === 'plan') {
    text.append(Object.assign(document.createElement('span'), { className: 'when', textContent: PLAN_WHEN }));
  }
  label.append(box, text);
  const time = Object.assign(document.createElement('input'), {
    type: 'time',
    name: `reminder_${kind}_time`,
    step: '60',
  });
  time.setAttribute('aria-label', `time of ${REMINDER_LABELS[kind]}`);
  row.append(label, time);
  return row;
}

/**
 * The three switches with their times, as every device of the account has them. Turning one on asks for the
 * system's permission where it was never asked; a refusal is told in the line below, with where to allow it.
 */
function bindReminders(form: HTMLFormElement, user: User): void {
  const list = form.querySelector<HTMLElement>('.reminder-list');
  const note = form.querySelector<HTMLElement>('.reminder-note');
  const allow = form.querySelector<HTMLButtonElement>('button.allow-reminders');
  if (!list || !note || !allow) return;
  list.replaceChildren(...REMINDER_KINDS.map(reminderRow));
  const box = (kind: ReminderKind) => control<HTMLInputElement>(form, `reminder_${kind}`);
  const time = (kind: ReminderKind) => control<HTMLInputElement>(form, `reminder_${kind}_time`);
  const failed = (error: unknown) => console.error('the reminders could not be shown or changed', error);
  const show = async () => {
    const settings = await reminderSettings();
    for (const kind of REMINDER_KINDS) {
      const state = reminderState(settings, kind);
      box(kind).checked = state.on;
      // A time being typed stays as it is.
      if (document.activeElement !== time(kind)) time(kind).value = state.time;
    }
    const { text, ask } = await reminderNote();
    note.textContent = text;
    allow.hidden = !ask;
  };
  const { notifications } = platform();
  for (const kind of REMINDER_KINDS) {
    box(kind).addEventListener('change', () => {
      const on = box(kind).checked;
      // Asked in the tap itself: browsers ask only while the person's gesture lasts.
      const asked = on ? notifications.requestPermission() : Promise.resolve(undefined);
      asked
        .then(() => changeReminder(user, kind, { on }))
        .then(show)
        .catch(failed);
    });
    time(kind).addEventListener('change', () => {
      const value = time(kind).value;
      if (!REMINDER_TIME_PATTERN.test(value)) return;
      changeReminder(user, kind, { time: value }).then(show).catch(failed);
    });
  }
  allow.addEventListener('click', () => {
    notifications.requestPermission().then(show).catch(failed);
  });
  // What another device changed shows while the screen does; a listener of a screen that is gone goes.
  const unsubscribe = onRemindersChange(() => (list.isConnected ? void show().catch(failed) : unsubscribe()));
  show().catch(failed);
}

const EXPORT_FAILED = 'Your data could not be put in a file, please try again.';
const IMPORT_ACCEPTS = '.zip,application/zip';

const count = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

function exportMissingText(missing: number): string {
  return `${count(missing, 'photo')} could not be found on this device and ${missing === 1 ? 'is' : 'are'} not in the file.`;
}

export function importDoneText(weeks: number, photos: number): string {
  return `Your data is back: ${count(weeks, 'week')} and ${count(photos, 'photo')}. They go to the server now, or as soon as there is a connection.`;
}

/** Export and import, and the zip library under them, load when the person first asks for one: no start waits. */
const archive = () => import('../sync/archive');

/** "export my data" hands the person one file of everything; "import" brings such a file into this account. */
function bindMyData(form: HTMLFormElement, user: User): void {
  const exportButton = form.querySelector<HTMLButtonElement>('button.export-data');
  const importButton = form.querySelector<HTMLButtonElement>('button.import-data');
  const busy = (on: boolean) => {
    const { pages } = platform();
    if (on) pages.showLoading();
    else pages.hideLoading();
    for (const button of [exportButton, importButton]) if (button) button.disabled = on;
  };
  exportButton?.addEventListener('click', () => {
    busy(true);
    archive()
      .then(({ exportMyData }) => exportMyData(user))
      .then(
        (exported) => {
          busy(false);
          if (exported.missingPhotos > 0) showMessage(exportMissingText(exported.missingPhotos));
        },
        (error: unknown) => {
          busy(false);
          console.error('the export failed', error);
          showMessage(EXPORT_FAILED);
        },
      )
      .catch((error: unknown) => console.error('the export message failed', error));
  });
  importButton?.addEventListener('click', () => {
    platform()
      .files.pickFile(IMPORT_ACCEPTS)
      .then(async (file) => {
        if (!file) return;
        busy(true);
        try {
          const { importExport } = await archive();
          const result = await importExport(user, file);
          busy(false);
          // The screen shows what the file brought back.
          control<HTMLInputElement>(form, 'fullname').value = String(user.fullname ?? '');
          const firstDay = control<HTMLSelectElement>(form, 'first_day');
          if (user.first_day) firstDay.value = String(user.first_day);
          bindUnits(form, user);
          showMessage(importDoneText(result.weeks, result.photos), undefined, SETTINGS_TITLE, 'Ok');
        } catch (error) {
          busy(false);
          showMessage(error instanceof ImportRefused ? error.message : IMPORT_FAILED);
        }
      })
      .catch((error: unknown) => console.error('the file could not be picked', error));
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

/**
 * The name shown is the one saved, locally and with the profile, whatever becomes of the e-mail and password change;
 * a field left blank keeps the stored name, which the questionnaire needs.
 */
function saveName(user: User, name: string): void {
  if (name.trim() === '' || name === user.fullname) return;
  user.set('fullname', name);
  void user.update(); // saved and sent in the background like every screen save
}

/** "save": changes the e-mail and password on the server, then stores the e-mail it answers with. */
function saveSettings(event: Event, user: User, form: HTMLFormElement): void {
  event.preventDefault();
  saveName(user, control<HTMLInputElement>(form, 'fullname').value);
  const { pages } = platform();
  pages.showLoading();
  emptyMessageLists(form);
  const email = control<HTMLInputElement>(form, 'email');
  const password1 = control<HTMLInputElement>(form, 'password1').value;
  const password2 = control<HTMLInputElement>(form, 'password2').value;
  const current = control<HTMLInputElement>(form, 'current_password').value;
  // The server changes the e-mail or the password only with the current password; asking here saves a round trip.
  const changesCredentials =
    email.value.trim() !== String(user.email ?? '') || password1 !== '' || password2 !== '';
  if (changesCredentials && current === '') {
    pages.hideLoading();
    const item = document.createElement('li');
    item.textContent = CURRENT_PASSWORD_NEEDED;
    form.querySelector('#errors_current_password')?.append(item);
    control<HTMLInputElement>(form, 'current_password').focus();
    return;
  }
  api
    .change(control<HTMLInputElement>(form, 'key').value, email.value, password1, password2, current)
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

export const screen: Screen = {
  pages: [route('settings', 'settings', 'settingsView', markup, settingsView)],
};
