// What shows over a page: popups opened and closed by id, one at a time, and the loading indicator. (The sheets
// that slide over a screen are tracked in overlays.ts.)
//
// A popup takes the focus when it opens (its `[autofocus]` element, else the popup itself) and gives it back to the
// element that had it when it closes; while it is open, Tab stays inside it and Escape closes a dismissible one.
import { POPUP_CLOSED_EVENT, type LoadingIndicator } from './pages-contract';
import type { PageState } from './pages-state';

export function openPopup(state: PageState, id: string): void {
  const { doc } = state;
  const element = doc.getElementById(id);
  if (!element) {
    console.warn(`no popup "${id}"`);
    return;
  }
  closePopup(state);
  const focused = doc.activeElement;
  const screen = doc.createElement('div');
  screen.className = 'popup-screen';
  if (element.dataset.dismissible !== 'false') screen.addEventListener('click', () => closePopup(state));
  element.before(screen);
  element.classList.add('popup', 'open');
  state.popup = element;
  state.popupOpener =
    focused instanceof doc.defaultView!.HTMLElement && focused !== doc.body ? focused : undefined;
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  const first = element.querySelector<HTMLElement>('[autofocus]') ?? element;
  first.focus({ preventScroll: true });
}

export function closePopup(state: PageState): void {
  const { doc } = state;
  const open = state.popup;
  if (!open) return;
  state.popup = undefined;
  open.classList.remove('open');
  doc.querySelector('.popup-screen')?.remove();
  const opener = state.popupOpener;
  state.popupOpener = undefined;
  // Only a focus the popup still holds goes back: a handler may already have moved it on purpose.
  const focused = doc.activeElement;
  if (opener?.isConnected && (!focused || focused === doc.body || open.contains(focused)))
    opener.focus({ preventScroll: true });
  open.dispatchEvent(new doc.defaultView!.CustomEvent(POPUP_CLOSED_EVENT));
}

/** The controls Tab can reach inside the element, in document order. */
function tabbable(element: HTMLElement): HTMLElement[] {
  return [
    ...element.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])',
    ),
  ].filter(
    (control) => !(control as HTMLButtonElement).disabled && !control.hidden && !control.closest('[hidden]'),
  );
}

/** Keeps Tab inside the open popup and closes a dismissible one on Escape. */
export function onPopupKeydown(state: PageState, event: KeyboardEvent): void {
  const open = state.popup;
  if (!open || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    if (open.dataset.dismissible === 'false') return;
    event.preventDefault();
    closePopup(state);
    return;
  }
  if (event.key !== 'Tab') return;
  const controls = tabbable(open);
  const first = controls[0];
  const last = controls[controls.length - 1];
  const focused = state.doc.activeElement;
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

/** The loading indicator shown once however often it is asked for, and hidden once. */
export function loadingState(indicator: LoadingIndicator): {
  show(): void;
  hide(): void;
  readonly loading: boolean;
} {
  let isLoading = false;
  return {
    show() {
      if (isLoading) return;
      isLoading = true;
      indicator.show();
    },
    hide() {
      if (!isLoading) return;
      isLoading = false;
      indicator.hide();
    },
    get loading() {
      return isLoading;
    },
  };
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
