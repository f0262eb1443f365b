// Popups as dialogs a keyboard and a screen reader can use: opening one moves the focus into it, Tab stays inside
// it, Escape and its close buttons close it, and closing gives the focus back to what opened it.
import { platform, POPUP_CLOSED_EVENT } from '../platform';

const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusable(popup: HTMLElement): HTMLElement[] {
  return [...popup.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.hasAttribute('disabled') && !element.hidden,
  );
}

/**
 * Opens the popup `id` (an element with `role="dialog"` and an accessible name) and binds its `[data-close]`
 * controls. `opener` gets the focus back when the popup closes; by default the element focused now.
 */
export function showPopup(id: string, opener: Element | null = document.activeElement): void {
  const { pages } = platform();
  pages.openPopup(id);
  const popup = document.getElementById(id);
  if (!popup || pages.openPopupId() !== id) return;
  popup.tabIndex = -1;
  for (const close of popup.querySelectorAll<HTMLElement>('[data-close]'))
    close.onclick = (event) => {
      event.preventDefault();
      pages.closePopup();
    };
  popup.onkeydown = (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      pages.closePopup();
      return;
    }
    if (event.key !== 'Tab') return;
    const inside = focusable(popup);
    const first = inside[0];
    const last = inside.at(-1);
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };
  popup.addEventListener(
    POPUP_CLOSED_EVENT,
    () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    },
    { once: true },
  );
  (focusable(popup)[0] ?? popup).focus();
}
