// Opening a popup whose close controls carry `data-close`. The page system moves the focus into the popup, keeps
// Tab inside it, closes it on Escape and gives the focus back to what opened it.
import { platform } from '../platform';

/** Opens the popup `id` (an element with `role="dialog"` and an accessible name) and binds its close controls. */
export function showPopup(id: string): void {
  const { pages } = platform();
  pages.openPopup(id);
  const popup = document.getElementById(id);
  if (!popup || pages.openPopupId() !== id) return;
  for (const close of popup.querySelectorAll<HTMLElement>('[data-close]'))
    close.onclick = (event) => {
      event.preventDefault();
      pages.closePopup();
    };
}
