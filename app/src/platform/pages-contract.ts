// The page system's contract: pages and dialogs registered by page id and page name, each built afresh from its
// markup on every visit; page-initialise and page-show events; back history; popups opened and closed by id, one at
// a time; the loading indicator; swipe gestures; and form serialisation into ordered name/value lists.
// pages.ts puts the system together from its parts (pages-history.ts, pages-links.ts, pages-popups.ts,
// pages-forms.ts) over the state they share (pages-state.ts).
//
// A popup takes the focus when it opens (its `[autofocus]` element, else the popup itself) and gives it back to the
// element that had it when it closes; while it is open, Tab stays inside it and Escape closes a dismissible one.
//
// A page defined with `keep` (the main page) is the one exception to building afresh: the dialogs it opens show
// over it, and closing them shows it again as it was, without a new initialisation.

export type PageKind = 'page' | 'dialog';

export interface PageDefinition {
  /** The element id of the page. */
  id: string;
  /** The name pages are reached by (the page's file name). */
  name: string;
  kind: PageKind;
  /** Markup of the whole page element; its root element carries the page id. */
  markup: string;
  /** Stays mounted under the dialogs it opens and is shown again, not rebuilt, when they close. */
  keep?: true;
  /** The page id a back arrow leads to when the history holds no earlier page (after a reload). */
  back?: string;
}

export type PageEventName = 'pageinit' | 'pageshow' | 'pagehide';

export interface PageEventDetail {
  page: HTMLElement;
  /** The page id; the empty text for the start page. */
  id: string;
  /** Page name and query the page was opened with, for example "weekly-gameplan-goal?current_week=True". */
  url: string;
}

export type PageHandler = (page: HTMLElement, detail: PageEventDetail) => void;

export interface ChangeOptions {
  reverse?: boolean;
  transition?: 'none' | 'slide';
}

export interface FormEntry {
  name: string;
  value: string;
}

export interface LoadingIndicator {
  show(): void;
  hide(): void;
}

export type SwipeDirection = 'left' | 'right';

/**
 * The browser's (or web view's) own history. The page system keeps it in step with its own, so the browser's Back
 * and Forward move between the app's screens.
 */
export interface BrowserHistory {
  push(state: unknown): void;
  replace(state: unknown): void;
  /** Moves by `delta` entries. The move is reported to `onMove` later, like one the person makes. */
  go(delta: number): void;
  /** Calls `listener` with the state of the entry the browser moved to; returns the unsubscriber. */
  onMove(listener: (state: unknown) => void): () => void;
}

export interface PageSystem {
  register(...definitions: PageDefinition[]): void;
  /**
   * Where a back arrow leads when the history holds no earlier page and the page's row names no `back`; undefined
   * (or the showing page itself) leaves the page showing.
   */
  setBackFallback(fallback: () => string | undefined): void;
  /** Takes the container's start page (an element without id) as the first page and initialises it. */
  start(container: HTMLElement): void;
  /** Opens a page by name or id, optionally followed by "?query". Unknown targets are logged and ignored. */
  changePage(target: string, options?: ChangeOptions): void;
  /** Goes back one page; with no earlier page, to the page's `back` target or the fallback. */
  back(): void;
  activePage(): HTMLElement | undefined;
  /** The showing page's id; the empty text for the start page (and before start). */
  activePageId(): string;
  activeUrl(): string;
  /** Binds a handler to an event of one page id ("*" for every page); returns the unbinder. */
  on(event: PageEventName, pageId: string, handler: PageHandler): () => void;
  /** Raises an event for the showing page again (a second initialise after a late binding, for example). */
  trigger(event: PageEventName): void;
  clearForwardHistory(): void;
  goToFirstPage(): void;
  openPopup(id: string): void;
  closePopup(): void;
  /** The id of the open popup, if any. */
  openPopupId(): string | undefined;
  showLoading(): void;
  hideLoading(): void;
  readonly loading: boolean;
  /** Calls `handler` for horizontal swipes on `element`; the swipe is consumed. Returns the unbinder. */
  onSwipe(element: HTMLElement, handler: (direction: SwipeDirection) => void): () => void;
  /** The form's successful controls as ordered name/value pairs; disabled and unticked controls are left out. */
  serialize(form: HTMLFormElement): FormEntry[];
  /** Runs the registered enhancers over content inserted into a page. */
  enhance(element: HTMLElement): void;
  addEnhancer(enhancer: (element: HTMLElement) => void): void;
}

/** The event a popup element receives after it has been closed. */
export const POPUP_CLOSED_EVENT = 'popupafterclose';
