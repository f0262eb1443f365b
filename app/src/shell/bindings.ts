// What the shell binds to the screens: the account screens' rows of the routing table (bound at every
// initialisation), and for the signed-in user the user-bound rows, the resume refresh, the outbox, the weeks' sync
// and the reminders. Each binding is kept so a second initialisation or a logout can take it back.
import { platform } from '../platform';
import { outbox } from '../storage/outbox';
import type { User } from '../storage/user';
import { reloadUserData } from '../sync/sync';
import { startWeekSync } from '../sync/weeks';
import { afterFirstPage } from './first-page';
import { startReminders } from './reminders';
import { routes, Views, type AccountController, type ShowController, type UserController } from './routes';

const bindings = {
  account: [] as (() => void)[],
  user: [] as (() => void)[],
};

function unbind(list: (() => void)[]): void {
  for (const undo of list.splice(0)) undo();
}

/** Binds the account screens' rows; a binding made before is taken back first. */
export function bindAccountScreens(): void {
  const { pages } = platform();
  unbind(bindings.account);
  for (const row of routes()) {
    if (!row.account) continue;
    const controller = Views[row.view] as AccountController | undefined;
    if (!controller) continue;
    if (row.event === 'submit') {
      const onSubmit = (event: Event) => {
        const form = event.target as Element | null;
        if (form?.closest?.(`#${row.id}`) && (form as HTMLElement).id === 'login_form') controller(event);
      };
      document.addEventListener('submit', onSubmit);
      bindings.account.push(() => document.removeEventListener('submit', onSubmit));
    } else {
      bindings.account.push(pages.on('pageinit', row.id, (_page, detail) => controller(detail)));
    }
  }
}

export function unbindAccountScreens(): void {
  unbind(bindings.account);
}

/** Binds every user-bound row of the routing table and the user's background work to `user`. */
export function bindUserViews(user: User): void {
  const { pages, device } = platform();
  for (const row of routes()) {
    if (row.account) continue;
    const controller = Views[row.view];
    if (!controller) continue;
    if (row.event === 'show') {
      bindings.user.push(
        pages.on('pageshow', row.id, (_page, detail) => (controller as ShowController)(detail, user)),
      );
    } else {
      bindings.user.push(pages.on('pageinit', row.id, () => (controller as UserController)(user)));
    }
  }
  // Resume refreshes the profile without routing; its failures are ignored.
  bindings.user.push(device.onResume(() => void reloadUserData(user).catch(() => undefined)));
  // The background work waits for the first page: a signed-in start shows what the phone holds before it begins.
  bindings.user.push(
    afterFirstPage(() => {
      const stops = [
        // What the server has not taken yet goes now, and again on a new connection and at each resume.
        outbox.start(user),
        // What other devices changed in the weeks comes down now, on the same occasions and every minute.
        startWeekSync(user),
        // The reminders this device shows: scheduled on a phone, pushed to a browser.
        startReminders(user),
      ];
      return () => {
        for (const stop of stops) stop();
      };
    }),
  );
}

export function unbindUserViews(): void {
  unbind(bindings.user);
}
