// Moving between pages: showing an entry (building its page afresh, with the slide transition when asked) and the
// page events that go with it, the document's links that open pages and popups or go back, and swipe gestures.
//
// A page defined with `keep` (the main page) is the one exception to building afresh: the dialogs it opens show
// over it, and closing them shows it again as it was, without a new initialisation.
import type {
  ChangeOptions,
  PageDefinition,
  PageEventDetail,
  PageEventName,
  SwipeDirection,
} from './pages-contract';
import { closePopup } from './pages-popups';
import { resolve, urlOf, type HistoryEntry, type PageState } from './pages-state';

/** What a link may ask of the page system. */
export interface LinkTargets {
  back(): void;
  openPopup(id: string): void;
  changePage(target: string, options: ChangeOptions): void;
}

export function emit(state: PageState, event: PageEventName, page: HTMLElement, entry: HistoryEntry): void {
  const id = entry.definition?.id ?? '';
  const detail: PageEventDetail = { page, id, url: urlOf(entry) };
  for (const binding of [...state.handlers]) {
    if (binding.event !== event || (binding.pageId !== '*' && binding.pageId !== id)) continue;
    // Only the page that is still showing hears its events; a handler may already have moved on.
    if (event !== 'pagehide' && page !== state.active) return;
    binding.handler(page, detail);
  }
}

function build(doc: Document, definition: PageDefinition): HTMLElement {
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

/** Shows the entry's page in place of the showing one and raises its events. */
export function show(state: PageState, entry: HistoryEntry, options: ChangeOptions = {}): void {
  const { container, startPage } = state;
  if (!container) throw new Error('the page system has not started');
  closePopup(state);
  const previous = state.active;
  const previousEntry = state.activeEntry;
  const definition = entry.definition;
  let page: HTMLElement;
  let fresh = true;
  if (!definition) {
    page = startPage!;
    fresh = false;
  } else if (definition.keep && state.keptMain?.id === definition.id) {
    page = state.keptMain;
    fresh = false;
  } else {
    page = build(state.doc, definition);
    container.append(page);
  }
  const keepPrevious =
    previous !== undefined &&
    (previous === startPage || (previousEntry?.definition?.keep === true && definition?.kind === 'dialog'));
  state.keptMain =
    keepPrevious && previous !== startPage ? previous : page === state.keptMain ? undefined : state.keptMain;
  if (previous && previous !== page) {
    previous.classList.remove('active');
    if (previousEntry) emit(state, 'pagehide', previous, previousEntry);
    if (!keepPrevious) previous.remove();
  }
  if (state.keptMain && definition?.kind !== 'dialog' && state.keptMain !== page) {
    state.keptMain.remove();
    state.keptMain = undefined;
  }
  page.classList.remove('slide', 'reverse');
  if (options.transition === 'slide') {
    page.classList.add('slide');
    if (options.reverse) page.classList.add('reverse');
  }
  page.classList.add('active');
  state.active = page;
  state.activeEntry = entry;
  if (fresh || !definition) emit(state, 'pageinit', page, entry);
  emit(state, 'pageshow', page, entry);
}

/** A tap on a link of a page or popup: back, a popup, or a page by "#name", with its direction and transition. */
export function onLinkClick(state: PageState, targets: LinkTargets, event: MouseEvent): void {
  if (event.defaultPrevented || event.button !== 0) return;
  const link = (event.target as Element | null)?.closest?.('a');
  if (!link || (!state.container?.contains(link) && !link.closest('.popup'))) return;
  if (link.dataset.rel === 'back') {
    event.preventDefault();
    targets.back();
    return;
  }
  const href = link.getAttribute('href') ?? '';
  if (!href.startsWith('#') || href.length < 2) return;
  if (link.dataset.rel === 'popup') {
    event.preventDefault();
    targets.openPopup(href.slice(1));
    return;
  }
  const found = resolve(state, href);
  if (!found) return;
  event.preventDefault();
  targets.changePage(href.slice(1), {
    reverse: link.dataset.direction === 'reverse',
    transition: link.dataset.transition === 'slide' ? 'slide' : 'none',
  });
}

/** Calls `handler` for quick horizontal swipes on `element`, consuming them; returns the unbinder. */
export function onSwipe(element: HTMLElement, handler: (direction: SwipeDirection) => void): () => void {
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
}
