// The four intro slides: each shows a part of the main screen; swipes and bullets page through them, and "SKIP" or
// "START" opens the main screen.
import './intro.css';
import { platform } from '../platform';
import { PICTURES, type SlidePage } from '../shell/pictures';
import { route, type Screen } from '../shell/routes';
import type { User } from '../storage/user';
import onboarding from './onboarding.html?raw';
import onboarding2 from './onboarding2.html?raw';
import onboarding3 from './onboarding3.html?raw';
import onboarding4 from './onboarding4.html?raw';

export const SLIDE_PAGES: readonly SlidePage[] = ['onboarding', 'onboarding2', 'onboarding3', 'onboarding4'];

/** The slide `step` places after `page` (1 forward, -1 back); none past either end. */
function slideAfter(page: string, step: 1 | -1): SlidePage | undefined {
  const at = SLIDE_PAGES.indexOf(page as SlidePage);
  return at < 0 ? undefined : SLIDE_PAGES[at + step];
}

function bullets(current: number): HTMLElement[] {
  return SLIDE_PAGES.map((page, index) => {
    // The picture names the bullet: a label on a plain span is not read out.
    const image = document.createElement('img');
    image.alt = `slide ${index + 1}`;
    image.src = index === current ? PICTURES.bullet.on : PICTURES.bullet.off;
    if (index === current) {
      const marked = document.createElement('span');
      marked.className = 'bullet current';
      marked.setAttribute('aria-current', 'step');
      marked.append(image);
      return marked;
    }
    const link = document.createElement('a');
    link.className = 'bullet';
    link.href = `#${page}`;
    link.dataset.transition = 'slide';
    if (index < current) link.dataset.direction = 'reverse';
    link.append(image);
    return link;
  });
}

/** The controller of all four slides: their pictures and bullets, and the swipes. The record is not touched. */
function onBoardingView(_user: User): void {
  const { pages } = platform();
  const page = pages.activePage();
  const id = pages.activePageId() as SlidePage;
  const current = SLIDE_PAGES.indexOf(id);
  if (!page || current < 0) return;
  const pictures = PICTURES.slides[id];
  page.querySelectorAll<HTMLImageElement>('img.slide-picture').forEach((image, row) => {
    const src = pictures[row];
    if (src) image.src = src;
  });
  page.querySelector<HTMLImageElement>('img.close-mark')?.setAttribute('src', PICTURES.header.close);
  page.querySelector<HTMLImageElement>('img.start-arrow')?.setAttribute('src', PICTURES.arrows.start);
  page.querySelector('nav.bullets')?.replaceChildren(...bullets(current));
  // A drag that starts on a picture would become the browser's own image drag and cancel the swipe.
  for (const image of page.querySelectorAll('img')) image.draggable = false;
  // The page is built afresh on every visit, so this binding lives exactly as long as the slide.
  pages.onSwipe(page, (direction) => {
    const target = slideAfter(id, direction === 'left' ? 1 : -1);
    if (target) pages.changePage(target, { transition: 'slide', reverse: direction === 'right' });
  });
}

const MARKUP: Record<SlidePage, string> = { onboarding, onboarding2, onboarding3, onboarding4 };

export const screen: Screen = {
  pages: SLIDE_PAGES.map((id) => route(id, id, 'onBoardingView', MARKUP[id], onBoardingView)),
};
