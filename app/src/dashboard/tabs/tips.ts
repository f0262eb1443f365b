// The inspiration tab: 28 quote posters as thumbnails, rows of three with the last across the width. A tap on a
// thumbnail shows its full-size poster in a popup over the page; a tap on the popup closes it.
import './content.css';
import { platform } from '../../platform';
import type { TabAction } from '../../shell/app';
import { PICTURES } from '../../shell/pictures';
import { GALLERY } from '../gallery';
import { tab } from './tab';
import template from './tips.html?template';

const INSPIRATION_POPUP = 'inspiration-image';

export const tipsAction: TabAction = (_user, content) => {
  const { pages } = platform();
  const grid = content.querySelector<HTMLElement>('.gallery');
  const popup = content.querySelector<HTMLElement>(`#${INSPIRATION_POPUP}`);
  const full = popup?.querySelector<HTMLImageElement>('.inspiration-full');
  if (!grid || !popup || !full) return;
  const close = popup.querySelector<HTMLImageElement>('.inspiration-close img');
  if (close) close.src = PICTURES.header.close;
  for (const poster of GALLERY) {
    const item = document.createElement('li');
    item.className = 'gallery-item';
    const link = document.createElement('a');
    link.className = 'thumb';
    link.href = poster.full;
    link.setAttribute('aria-haspopup', 'dialog');
    const thumb = document.createElement('img');
    thumb.src = poster.thumb;
    // The wide last poster takes the full-size file where the screen needs the pixels.
    thumb.srcset = `${poster.thumb} 360w, ${poster.full} 1080w`;
    thumb.sizes = '(max-width: 640px) 100vw, 640px';
    thumb.alt = poster.alt;
    thumb.loading = 'lazy';
    link.append(thumb);
    link.addEventListener('click', (event) => {
      // The page stays: the poster opens over it.
      event.preventDefault();
      full.src = poster.full;
      full.alt = poster.alt;
      pages.openPopup(INSPIRATION_POPUP);
    });
    item.append(link);
    grid.append(item);
  }
  popup.addEventListener('click', () => {
    if (pages.openPopupId() === INSPIRATION_POPUP) pages.closePopup();
  });
};

export const tipsTab = tab('tips', 'INSPIRE ME', template, tipsAction);
