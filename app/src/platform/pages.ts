// The page system put together: one state shared by its parts (pages-state.ts), the history (pages-history.ts),
// showing pages and following links (pages-links.ts), popups and the loading indicator (pages-popups.ts) and form
// serialisation (pages-forms.ts). Its contract is pages-contract.ts.
import type { BrowserHistory, LoadingIndicator, PageSystem } from './pages-contract';
import { serialize } from './pages-forms';
import { back, changePage, clearForwardHistory, goToFirstPage, startHistory } from './pages-history';
import { emit, onLinkClick, onSwipe } from './pages-links';
import { closePopup, loadingState, onPopupKeydown, openPopup, plainLoading } from './pages-popups';
import { createPageState, urlOf } from './pages-state';

/**
 * Builds one page system around a single state object: the returned methods mostly hand that state
 * to the functions of the other parts, so each system has its own pages, history and popup.
 * Register pages and set the back fallback before they are needed; `start` must run before any
 * page is changed, since showing a page throws without a container. Clicks and keys then arrive
 * through listeners on the document and lead back into the same functions as direct calls.
 */
export function createPageSystem(
  doc: Document,
  loadingIndicator?: LoadingIndicator,
  browser?: BrowserHistory,
): PageSystem {
  const state = createPageState(doc, browser);
  const loading = loadingState(loadingIndicator ?? plainLoading(doc));
  const enhancers: ((element: HTMLElement) => void)[] = [];

  const system: PageSystem = {
    register(...definitions) {
      for (const definition of definitions) {
        // A later definition with the same name or id replaces the earlier one in that map.
        state.byName.set(definition.name, definition);
        state.byId.set(definition.id, definition);
      }
    },

    setBackFallback(fallback) {
      state.backFallback = fallback;
    },

    start(root) {
      state.container = root;
      // The first child without an id serves as the start page; without one, an empty div is put
      // in front.
      let startPage = [...root.children].find((child) => !child.id) as HTMLElement | undefined;
      if (!startPage) {
        startPage = doc.createElement('div');
        root.prepend(startPage);
      }
      startPage.classList.add('page');
      state.startPage = startPage;
      // Listening on the document also covers pages built later and popups outside the root.
      doc.addEventListener('click', (event) => onLinkClick(state, system, event));
      doc.addEventListener('keydown', (event) => onPopupKeydown(state, event));
      // Forms never leave the page: their controllers read and send them.
      doc.addEventListener('submit', (event) => event.preventDefault());
      // Comes last because it shows the start page at once, which needs the container and start
      // page set above.
      startHistory(state);
    },

    changePage: (target, options) => changePage(state, target, options),
    back: () => back(state),
    activePage: () => state.active,
    activePageId: () => state.activeEntry?.definition?.id ?? '',
    activeUrl: () => (state.activeEntry ? urlOf(state.activeEntry) : ''),

    on(event, pageId, handler) {
      const binding = { event, pageId, handler };
      state.handlers.push(binding);
      return () => {
        const at = state.handlers.indexOf(binding);
        // Calling the unbinder twice is harmless: the second lookup gives -1, and without the
        // check `splice(-1, 1)` would remove the last binding of someone else.
        if (at >= 0) state.handlers.splice(at, 1);
      };
    },

    trigger(event) {
      if (state.active && state.activeEntry) emit(state, event, state.active, state.activeEntry);
    },

    clearForwardHistory: () => clearForwardHistory(state),
    goToFirstPage: () => goToFirstPage(state),
    openPopup: (id) => openPopup(state, id),
    closePopup: () => closePopup(state),
    openPopupId: () => state.popup?.id,
    showLoading: () => loading.show(),
    hideLoading: () => loading.hide(),
    get loading() {
      return loading.loading;
    },
    onSwipe,
    serialize: (form) => serialize(doc, form),

    enhance(element) {
      for (const enhancer of enhancers) enhancer(element);
    },
    addEnhancer(enhancer) {
      enhancers.push(enhancer);
    },
  };
  return system;
}
