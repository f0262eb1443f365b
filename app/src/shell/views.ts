// `Views`: the screen controllers by name. A row of the routing table whose controller is not listed here has a
// page but no behaviour yet.
import type { PageEventDetail } from '../platform';
import type { User } from '../storage/user';
import type { ControllerName } from './routes';

/** A controller bound to the loaded user; "show" controllers also receive the show event first. */
export type UserController = (user: User) => void;
export type ShowController = (event: PageEventDetail, user: User) => void;
/** The account controllers run without a user: on the page's initialisation, or on its form's submit. */
export type AccountController = (event: Event | PageEventDetail) => void;

export type Controller = UserController | ShowController | AccountController;

export const Views: Partial<Record<ControllerName, Controller>> = {};

/** Installs controllers; called once at start-up with every built screen (shell/screens.ts). */
export function registerViews(controllers: Partial<Record<ControllerName, Controller>>): void {
  Object.assign(Views, controllers);
}
