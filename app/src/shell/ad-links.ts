// The ad spaces of the showing page: one of each space's links shown, chosen uniformly at random, and on phones
// a tapped ad link opened in the in-app browser instead of leaving the app.
import { platform } from '../platform';

let unbindAdLinks: (() => void) | undefined;

/** In each ad space of the showing page, shows one of its links, chosen uniformly at random. */
export function handleAdLinks(): void {
  const { pages, timers } = platform();
  const page = pages.activePage();
  if (!page) return;
  for (const space of page.querySelectorAll<HTMLElement>('.ad-space')) {
    const links = [...space.querySelectorAll<HTMLElement>('a')];
    for (const link of links) link.hidden = false;
    if (links.length <= 1) continue;
    const keep = Math.floor(timers.random() * links.length);
    links.forEach((link, i) => (link.hidden = i !== keep));
  }
}

/** On phones an ad link opens in the in-app browser instead of leaving the app; one binding, however often bound. */
export function bindAdLinks(onPhone: boolean): void {
  unbindAdLinks?.();
  unbindAdLinks = undefined;
  if (!onPhone) return;
  const onClick = (event: MouseEvent) => {
    const link = (event.target as Element | null)?.closest?.('.ad-space a');
    if (!(link instanceof HTMLAnchorElement)) return;
    event.preventDefault();
    event.stopPropagation();
    platform()
      .browser.openInApp(link.href)
      .catch((error: unknown) => console.error('the in-app browser failed', error));
  };
  // Capture, so the page system's own link handling never sees the tap.
  document.addEventListener('click', onClick, true);
  unbindAdLinks = () => document.removeEventListener('click', onClick, true);
}
