// The page system: pages and dialogs registered by page id and page name, each built afresh from its markup on
// every visit; page-initialise and page-show events; back history; popups opened and closed by id, one at a time;
// the loading indicator; swipe gestures; and form serialisation into ordered name/value lists.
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

interface HistoryEntry {
  /** Undefined for the start page. */
  definition: PageDefinition | undefined;
  query: string;
  /** Names the entry in the browser's history. */
  key: number;
  /** The browser entry that shows it, counted from the first entry of this start. */
  browser: number;
}

/** What each browser entry of the app carries: which start of the page system made it, and which page it shows. */
interface EntryStamp {
  kelvora: string;
  key: number;
}

let starts = 0;

const POPUP_CLOSED = 'popupafterclose';

/** The event a popup element receives after it has been closed. */
export const POPUP_CLOSED_EVENT = POPUP_CLOSED;

export function createPageSystem(
  doc: Document,
  loadingIndicator?: LoadingIndicator,
  browser?: BrowserHistory,
): PageSystem {
  const byName = new Map<string, PageDefinition>();
  const byId = new Map<string, PageDefinition>();
  const handlers: { event: PageEventName; pageId: string; handler: PageHandler }[] = [];
  const enhancers: ((element: HTMLElement) => void)[] = [];
  const history: HistoryEntry[] = [];
  let index = -1;
  let container: HTMLElement | undefined;
  let startPage: HTMLElement | undefined;
  let active: HTMLElement | undefined;
  let activeEntry: HistoryEntry | undefined;
  /** The kept page under the dialogs it opened. */
  let keptMain: HTMLElement | undefined;
  let popup: HTMLElement | undefined;
  /** Where the focus was when the open popup opened; it goes back there on close. */
  let popupOpener: HTMLElement | undefined;
  let isLoading = false;
  const loading = loadingIndicator ?? plainLoading(doc);
  let backFallback: () => string | undefined = () => undefined;
  /** Names this start in the browser entries it makes; entries of an earlier start (before a reload) are foreign. */
  let session = '';
  let nextKey = 0;
  /** Browser moves this page system asked for itself, whose reports it must not act on again. */
  let ownMoves = 0;

  const stamp = (entry: HistoryEntry): EntryStamp => ({ kelvora: session, key: entry.key });

  function entryFor(definition: PageDefinition | undefined, query: string, browserAt: number): HistoryEntry {
    return { definition, query, key: nextKey++, browser: browserAt };
  }

  /** The page a back arrow leads to when there is no earlier page: the row's `back`, else the fallback. */
  function backTarget(entry: HistoryEntry): PageDefinition | undefined {
    const definition = entry.definition;
    if (!definition) return undefined;
    const target = definition.back ?? backFallback();
    if (!target || target === definition.id) return undefined;
    return resolve(target)?.definition;
  }

  /** Replaces the showing entry by its back target; false when there is none. */
  function backWithoutHistory(replaceBrowserEntry: boolean): boolean {
    const current = history[index];
    const target = current && backTarget(current);
    if (!current || !target) return false;
    const entry = entryFor(target, '', current.browser);
    history.splice(index, history.length, entry);
    const start = history[0];
    if (start && !start.definition) start.browser = entry.browser;
    if (replaceBrowserEntry) browser?.replace(stamp(entry));
    else browser?.push(stamp(entry));
    show(entry, { reverse: true });
    return true;
  }

  /** The person moved in the browser's history: show the page of that entry. */
  function onBrowserMove(state: unknown): void {
    if (ownMoves > 0) {
      ownMoves -= 1;
      return;
    }
    const ours = state as Partial<EntryStamp> | null;
    const at =
      ours?.kelvora === session && ours.key !== undefined
        ? history.findIndex((entry) => entry.key === ours.key)
        : -1;
    if (at === index) return;
    if (at > 0) {
      const reverse = at < index;
      index = at;
      show(history[at]!, { reverse });
      return;
    }
    // Back past the first page of this start (a reload lost the earlier ones): where its back arrow leads. The
    // browser now shows an entry before the app's; a new one takes the target. On the first screen nothing happens,
    // and the next Back leaves the app.
    backWithoutHistory(false);
  }

  function urlOf(entry: HistoryEntry): string {
    return entry.definition ? `${entry.definition.name}${entry.query}` : '';
  }

  function emit(event: PageEventName, page: HTMLElement, entry: HistoryEntry): void {
    const id = entry.definition?.id ?? '';
    const detail: PageEventDetail = { page, id, url: urlOf(entry) };
    for (const binding of [...handlers]) {
      if (binding.event !== event || (binding.pageId !== '*' && binding.pageId !== id)) continue;
      // Only the page that is still showing hears its events; a handler may already have moved on.
      if (event !== 'pagehide' && page !== active) return;
      binding.handler(page, detail);
    }
  }

  function build(definition: PageDefinition): HTMLElement {
    const template = doc.createElement('template');
    template.innerHTML = definition.markup.trim();
    const root = template.content.firstElementChild;
    if (!(root instanceof doc.defaultView!.HTMLElement))
      throw new Error(`page "${definition.id}" has no markup`);
    root.id = definition.id;
    root.classList.add(definition.kind === 'dialog' ? 'dialog' : 'page');
    // One page shows at a time, so its own header bar is the document's banner: a header inside the page's section
    // would otherwise be no landmark at all, and a screen reader could not jump to it.
    root.querySelector(':scope > header')?.setAttribute('role', 'banner');
    root.dataset.pageName = definition.name;
    return root;
  }

  function show(entry: HistoryEntry, options: ChangeOptions = {}): void {
    if (!container) throw new Error('the page system has not started');
    closePopup();
    const previous = active;
    const previousEntry = activeEntry;
    const definition = entry.definition;
    let page: HTMLElement;
    let fresh = true;
    if (!definition) {
      page = startPage!;
      fresh = false;
    } else if (definition.keep && keptMain?.id === definition.id) {
      page = keptMain;
      fresh = false;
    } else {
      page = build(definition);
      container.append(page);
    }
    const keepPrevious =
      previous !== undefined &&
      (previous === startPage || (previousEntry?.definition?.keep === true && definition?.kind === 'dialog'));
    keptMain = keepPrevious && previous !== startPage ? previous : page === keptMain ? undefined : keptMain;
    if (previous && previous !== page) {
      previous.classList.remove('active');
      if (previousEntry) emit('pagehide', previous, previousEntry);
      if (!keepPrevious) previous.remove();
    }
    if (keptMain && definition?.kind !== 'dialog' && keptMain !== page) {
      keptMain.remove();
      keptMain = undefined;
    }
    page.classList.remove('slide', 'reverse');
    if (options.transition === 'slide') {
      page.classList.add('slide');
      if (options.reverse) page.classList.add('reverse');
    }
    page.classList.add('active');
    active = page;
    activeEntry = entry;
    if (fresh || !definition) emit('pageinit', page, entry);
    emit('pageshow', page, entry);
  }

  function resolve(target: string): { definition: PageDefinition; query: string } | undefined {
    const cut = target.indexOf('?');
    const key = (cut < 0 ? target : target.slice(0, cut)).replace(/^#/, '').replace(/\.html$/, '');
    const definition = byName.get(key) ?? byId.get(key);
    return definition ? { definition, query: cut < 0 ? '' : target.slice(cut) } : undefined;
  }

  function closePopup(): void {
    const open = popup;
    if (!open) return;
    popup = undefined;
    open.classList.remove('open');
    doc.querySelector('.popup-screen')?.remove();
    const opener = popupOpener;
    popupOpener = undefined;
    // Only a focus the popup still holds goes back: a handler may already have moved it on purpose.
    const focused = doc.activeElement;
    if (opener?.isConnected && (!focused || focused === doc.body || open.contains(focused)))
      opener.focus({ preventScroll: true });
    open.dispatchEvent(new doc.defaultView!.CustomEvent(POPUP_CLOSED));
  }

  /** The controls Tab can reach inside the element, in document order. */
  function tabbable(element: HTMLElement): HTMLElement[] {
    return [
      ...element.querySelectorAll<HTMLElement>(
        'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])',
      ),
    ].filter(
      (control) =>
        !(control as HTMLButtonElement).disabled && !control.hidden && !control.closest('[hidden]'),
    );
  }

  function onDocumentKeydown(event: KeyboardEvent): void {
    const open = popup;
    if (!open || event.defaultPrevented) return;
    if (event.key === 'Escape') {
      if (open.dataset.dismissible === 'false') return;
      event.preventDefault();
      closePopup();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = tabbable(open);
    const first = controls[0];
    const last = controls[controls.length - 1];
    const focused = doc.activeElement;
    if (!first || !last) {
      event.preventDefault();
      open.focus();
    } else if (event.shiftKey && (focused === first || focused === open || !open.contains(focused))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (focused === last || focused === open || !open.contains(focused))) {
      event.preventDefault();
      first.focus();
    }
  }

  function onDocumentClick(event: MouseEvent): void {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link || (!container?.contains(link) && !link.closest('.popup'))) return;
    if (link.dataset.rel === 'back') {
      event.preventDefault();
      system.back();
      return;
    }
    const href = link.getAttribute('href') ?? '';
    if (!href.startsWith('#') || href.length < 2) return;
    if (link.dataset.rel === 'popup') {
      event.preventDefault();
      system.openPopup(href.slice(1));
      return;
    }
    const found = resolve(href);
    if (!found) return;
    event.preventDefault();
    system.changePage(href.slice(1), {
      reverse: link.dataset.direction === 'reverse',
      transition: link.dataset.transition === 'slide' ? 'slide' : 'none',
    });
  }

  const system: PageSystem = {
    register(...definitions) {
      for (const definition of definitions) {
        byName.set(definition.name, definition);
        byId.set(definition.id, definition);
      }
    },

    setBackFallback(fallback) {
      backFallback = fallback;
    },

    start(root) {
      container = root;
      startPage = [...root.children].find((child) => !child.id) as HTMLElement | undefined;
      if (!startPage) {
        startPage = doc.createElement('div');
        root.prepend(startPage);
      }
      startPage.classList.add('page');
      doc.addEventListener('click', onDocumentClick);
      doc.addEventListener('keydown', onDocumentKeydown);
      // Forms never leave the page: their controllers read and send them.
      doc.addEventListener('submit', (event) => event.preventDefault());
      history.length = 0;
      history.push(entryFor(undefined, '', 0));
      index = 0;
      if (browser && !session) {
        session = `${Date.now().toString(36)}.${(starts += 1)}`;
        browser.onMove(onBrowserMove);
      }
      browser?.replace(stamp(history[0]!));
      show(history[0]!);
    },

    changePage(target, options = {}) {
      const found = resolve(target);
      if (!found) {
        console.warn(`no page named "${target}"`);
        return;
      }
      const current = history[index];
      // The start page shows nothing to come back to: the first page takes over its browser entry.
      const fromStart = current?.definition === undefined;
      const entry = entryFor(found.definition, found.query, (current?.browser ?? 0) + (fromStart ? 0 : 1));
      history.splice(index + 1, history.length, entry);
      index = history.length - 1;
      if (fromStart) browser?.replace(stamp(entry));
      else browser?.push(stamp(entry));
      show(entry, options);
    },

    back() {
      const current = history[index];
      const previous = history[index - 1];
      if (!current?.definition) return;
      if (previous?.definition) {
        index -= 1;
        const delta = previous.browser - current.browser;
        if (browser && delta !== 0) {
          ownMoves += 1;
          browser.go(delta);
        }
        show(previous, { reverse: true });
        return;
      }
      backWithoutHistory(true);
    },

    activePage: () => active,
    activePageId: () => activeEntry?.definition?.id ?? '',
    activeUrl: () => (activeEntry ? urlOf(activeEntry) : ''),

    on(event, pageId, handler) {
      const binding = { event, pageId, handler };
      handlers.push(binding);
      return () => {
        const at = handlers.indexOf(binding);
        if (at >= 0) handlers.splice(at, 1);
      };
    },

    trigger(event) {
      if (active && activeEntry) emit(event, active, activeEntry);
    },

    clearForwardHistory() {
      history.splice(index + 1);
    },

    goToFirstPage() {
      const first = history[0];
      if (!first) return;
      // The browser stays on its entry, which now shows the first page: no move to wait for before the next page.
      first.browser = history[index]?.browser ?? first.browser;
      history.splice(1);
      index = 0;
      browser?.replace(stamp(first));
      show(first, { reverse: true });
    },

    openPopup(id) {
      const element = doc.getElementById(id);
      if (!element) {
        console.warn(`no popup "${id}"`);
        return;
      }
      closePopup();
      const focused = doc.activeElement;
      const screen = doc.createElement('div');
      screen.className = 'popup-screen';
      if (element.dataset.dismissible !== 'false') screen.addEventListener('click', () => closePopup());
      element.before(screen);
      element.classList.add('popup', 'open');
      popup = element;
      popupOpener =
        focused instanceof doc.defaultView!.HTMLElement && focused !== doc.body ? focused : undefined;
      if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
      const first = element.querySelector<HTMLElement>('[autofocus]') ?? element;
      first.focus({ preventScroll: true });
    },

    closePopup,
    openPopupId: () => popup?.id,

    showLoading() {
      if (isLoading) return;
      isLoading = true;
      loading.show();
    },
    hideLoading() {
      if (!isLoading) return;
      isLoading = false;
      loading.hide();
    },
    get loading() {
      return isLoading;
    },

    onSwipe(element, handler) {
      let start: { x: number; y: number; time: number } | undefined;
      const down = (event: PointerEvent) => {
        start = { x: event.clientX, y: event.clientY, time: event.timeStamp };
      };
      const up = (event: PointerEvent) => {
        if (!start) return;
        const dx = event.clientX - start.x;
        const dy = event.clientY - start.y;
        const quick = event.timeStamp - start.time < 1000;
        start = undefined;
        if (!quick || Math.abs(dx) < 40 || Math.abs(dy) > Math.abs(dx) / 2) return;
        event.stopPropagation();
        event.preventDefault();
        handler(dx < 0 ? 'left' : 'right');
      };
      const cancel = () => {
        start = undefined;
      };
      element.addEventListener('pointerdown', down);
      element.addEventListener('pointerup', up);
      element.addEventListener('pointercancel', cancel);
      return () => {
        element.removeEventListener('pointerdown', down);
        element.removeEventListener('pointerup', up);
        element.removeEventListener('pointercancel', cancel);
      };
    },

    serialize(form) {
      const entries: FormEntry[] = [];
      for (const [name, value] of new doc.defaultView!.FormData(form)) {
        entries.push({ name, value: typeof value === 'string' ? value : value.name });
      }
      return entries;
    },

    enhance(element) {
      for (const enhancer of enhancers) enhancer(element);
    },
    addEnhancer(enhancer) {
      enhancers.push(enhancer);
    },
  };
  return system;
}

/** A plain overlay with a spinner, for tests and as the fallback. */
export function plainLoading(doc: Document): LoadingIndicator {
  let element: HTMLElement | undefined;
  return {
    show() {
      element ??= Object.assign(doc.createElement('div'), { className: 'loading-overlay' });
      element.innerHTML = '<div class="loading-spinner" role="progressbar" aria-label="loading"></div>';
      doc.body.append(element);
    },
    hide() {
      element?.remove();
    },
  };
}

/** The window's history, for the web view and the desktop browser. */
export function windowHistory(win: Window): BrowserHistory {
  return {
    push: (state) => win.history.pushState(state, ''),
    replace: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onMove(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}

export interface MemoryHistory extends BrowserHistory {
  readonly entries: unknown[];
  readonly position: number;
  /** The person presses the browser's Back (or Forward for 1); reported as the browser does, a moment later. */
  press(delta: -1 | 1): Promise<void>;
}

/** A browser history in memory for tests: entries, a position, and moves reported after a microtask. */
export function createMemoryHistory(): MemoryHistory {
  const entries: unknown[] = [null];
  let position = 0;
  const listeners = new Set<(state: unknown) => void>();
  const move = (delta: number) => {
    const target = position + delta;
    if (delta === 0 || target < 0 || target >= entries.length) return Promise.resolve();
    position = target;
    return Promise.resolve().then(() => {
      for (const listener of [...listeners]) listener(entries[position]);
    });
  };
  return {
    entries,
    get position() {
      return position;
    },
    push(state) {
      entries.splice(position + 1, entries.length, state);
      position = entries.length - 1;
    },
    replace(state) {
      entries[position] = state;
    },
    go: (delta) => void move(delta), // reported a moment later, as the browser does
    onMove(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press: (delta) => move(delta),
  };
}
