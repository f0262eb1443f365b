// The routing table's rows and the screens that own them. A screen module exports its rows (page id, page name,
// kind, the event its controller runs on, markup, controller); the app's entry hands the list of screens to the
// shell at boot, so the shell never knows a screen by name. `Views` holds every controller by its name.
import type { PageDefinition, PageEventDetail, PageKind } from '../platform';
import type { User } from '../storage/user';
import type { ScreenTemplate } from './template';

/** "init": on every initialisation; "show": on every show, with the show event; "submit": the page's form. */
type RouteEvent = 'init' | 'show' | 'submit';

/** A controller bound to the loaded user; "show" controllers also receive the show event first. */
export type UserController = (user: User) => void;
export type ShowController = (event: PageEventDetail, user: User) => void;
/** The account controllers run without a user: on the page's initialisation, or on its form's submit. */
export type AccountController = (event: Event | PageEventDetail) => void;
export type Controller = UserController | ShowController | AccountController;

export interface Route extends PageDefinition {
  event: RouteEvent;
  /** The controller's name in `Views`. */
  view: string;
  /** Absent for a page that has markup but no behaviour. */
  controller?: Controller;
  /** Bound by the shell at start-up without a user (the account screens); all others are bound to the loaded user. */
  account?: true;
}

export interface Screen {
  readonly pages: readonly Route[];
  /**
   * Markup templates the screen renders from, by id: compiled when the app was built (imports of "*.html?template"),
   * or as text, put into the start page at boot.
   */
  readonly templates?: Readonly<Record<string, ScreenTemplate>>;
  /** Runs once at boot, before the first page shows: what the screen adds to the application object. */
  install?(): void;
}

export interface RouteOptions {
  kind?: PageKind;
  event?: RouteEvent;
  keep?: true;
  account?: true;
  /** Where the back arrow leads when the history holds no earlier page. */
  back?: string;
}

/** A row of the routing table; a page by default, its controller running on every initialisation. */
export function route(
  id: string,
  name: string,
  view: string,
  markup: string,
  controller?: Controller,
  options: RouteOptions = {},
): Route {
  const { kind = 'page', event = 'init', keep, account, back } = options;
  return {
    id,
    name,
    kind,
    event,
    view,
    markup,
    ...(controller ? { controller } : {}),
    ...(keep ? { keep } : {}),
    ...(account ? { account } : {}),
    ...(back ? { back } : {}),
  };
}

/** The screen controllers by name; the shell binds each row to the controller this table holds at binding time. */
export const Views: Record<string, Controller> = {};

let table: readonly Route[] = [];

/** Takes the screens' rows as the routing table and their controllers into `Views`; gives back the rows. */
export function installRoutes(screens: readonly Screen[]): readonly Route[] {
  table = screens.flatMap((screen) => screen.pages);
  for (const key of Object.keys(Views)) delete Views[key];
  for (const row of table) if (row.controller) Views[row.view] = row.controller;
  return table;
}

/** The routing table installed at boot. */
export function routes(): readonly Route[] {
  return table;
}

/** Whether the page works while no user is stored (the account screens). */
export function isAccountPage(id: string): boolean {
  return table.some((row) => row.id === id && row.account === true);
}
