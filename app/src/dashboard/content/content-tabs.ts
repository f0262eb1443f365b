// The three tabs of fixed content: the inspiration gallery (key `tips`), the workout guides (`workouts`) and the
// nutrition menu with its guides and recipe collections (`nutrition`). None of them reads or writes the records.
// Every guide and recipe is a document on the maker's site and opens outside the app: the system browser on a
// phone, a new tab (without a way back into the app's window) in a browser.
import './content-tabs.css';
import type { SitePath } from '@kelvora/common';
import { siteAddress } from '../../api/config';
import { platform } from '../../platform';
import type { TabAction } from '../../shell/app';
import { PICTURES } from '../../shell/pictures';
import { renderTemplate } from '../../shell/template';
import { NUTRITION_GUIDES, RECIPE_COLLECTIONS, WORKOUT_GUIDES, type TileLine } from '../documents';
import { GALLERY } from '../gallery';
import nutriTemplate from './nutri-template.html?raw';
import nutritionTemplate from './nutrition-template.html?raw';
import recipesTemplate from './recipes-template.html?raw';
import tipsTemplate from './tips-template.html?raw';
import workoutsTemplate from './workouts-template.html?raw';

/** The templates of the three tabs and of the two views the nutrition menu opens, by element id. */
export const CONTENT_TEMPLATES = Object.freeze({
  'tips-template': tipsTemplate,
  'workouts-template': workoutsTemplate,
  'nutrition-template': nutritionTemplate,
  'nutri-template': nutriTemplate,
  'recipes-template': recipesTemplate,
});

const INSPIRATION_POPUP = 'inspiration-image';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** A link to a site document that opens outside the app; its own address stays for a long press or a copy. */
function documentLink(path: SitePath, className: string): HTMLAnchorElement {
  const address = siteAddress(path);
  const link = element('a', className);
  link.href = address;
  link.target = '_blank';
  link.rel = 'noopener';
  link.addEventListener('click', (event) => {
    event.preventDefault();
    platform()
      .browser.openSystem(address)
      .catch((error: unknown) => console.error('the system browser failed', error));
  });
  return link;
}

/** The gallery: a tap on a thumbnail shows its full-size poster in the popup, a tap on the popup closes it. */
export const tipsAction: TabAction = (_user, content) => {
  const { pages } = platform();
  const grid = content.querySelector<HTMLElement>('.gallery');
  const popup = content.querySelector<HTMLElement>(`#${INSPIRATION_POPUP}`);
  const full = popup?.querySelector<HTMLImageElement>('.inspiration-full');
  if (!grid || !popup || !full) return;
  const close = popup.querySelector<HTMLImageElement>('.inspiration-close img');
  if (close) close.src = PICTURES.header.close;
  for (const poster of GALLERY) {
    const item = element('li', 'gallery-item');
    const link = element('a', 'thumb');
    link.href = poster.full;
    link.setAttribute('aria-haspopup', 'dialog');
    const thumb = element('img', '');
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

/** The workout guides, each a link to its document. */
export const workoutsAction: TabAction = (_user, content) => {
  const list = content.querySelector<HTMLElement>('.workout-guides');
  if (!list) return;
  for (const guide of WORKOUT_GUIDES) {
    const item = element('li', '');
    const link = documentLink(guide.path, 'document');
    link.textContent = guide.title;
    item.append(link);
    list.append(item);
  }
};

function tileLine(line: TileLine): HTMLElement {
  const shown = element('span', 'tile-line');
  line.forEach((word, i) => {
    if (i > 0) shown.append(' ');
    shown.append(word.red ? element('strong', 'red-word', word.text) : word.text);
  });
  return shown;
}

function tile(path: SitePath, lines: readonly TileLine[], title: string): HTMLElement {
  const item = element('li', 'tile');
  const link = documentLink(path, 'tile-link');
  const text = element('span', 'tile-text');
  text.append(...lines.map(tileLine));
  const go = element('img', 'go');
  go.src = PICTURES.arrows.go;
  go.alt = '';
  link.append(text, go);
  link.setAttribute('aria-label', title);
  item.append(link);
  return item;
}

/** Replaces the whole content area with one of the menu's views and puts the focus on its heading. */
function showView(content: HTMLElement, templateId: 'nutri-template' | 'recipes-template'): HTMLElement {
  content.innerHTML = renderTemplate(templateId, {});
  platform().pages.enhance(content);
  content.querySelector<HTMLElement>('.tab-heading')?.focus();
  return content;
}

/**
 * The nutrition menu: "NUTRITION" and "RECIPES" each replace the content area with their tiles. Neither view has a
 * way back of its own; the tab itself shows the menu again, being rendered afresh on every tap.
 */
export const nutritionAction: TabAction = (_user, content) => {
  content.querySelector('#nutri')?.addEventListener('click', () => {
    const list = showView(content, 'nutri-template').querySelector('.nutrition-guides');
    for (const guide of NUTRITION_GUIDES) {
      const lines = guide.line2 ? [guide.line1, guide.line2] : [guide.line1];
      list?.append(tile(guide.path, lines, guide.title));
    }
  });
  content.querySelector('#recipes')?.addEventListener('click', () => {
    const list = showView(content, 'recipes-template').querySelector('.recipe-collections');
    for (const recipes of RECIPE_COLLECTIONS) {
      list?.append(tile(recipes.path, [[{ text: recipes.line }]], `${recipes.line} recipes`));
    }
  });
};
