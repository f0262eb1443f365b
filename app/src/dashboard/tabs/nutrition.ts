// The nutrition tab: a menu of "NUTRITION" and "RECIPES", each replacing the content area with its tiles, a tile
// per document on the maker's site. Neither view has a way back of its own: the tab itself shows the menu again,
// being rendered afresh on every tap.
import './content.css';
import type { SitePath } from '@kelvora/common';
import { platform } from '../../platform';
import type { TabAction } from '../../shell/app';
import { PICTURES } from '../../shell/pictures';
import { renderTemplate } from '../../shell/template';
import { NUTRITION_GUIDES, RECIPE_COLLECTIONS, type TileLine } from '../documents';
import { documentLink } from './document-link';
import nutriTemplate from './nutri.html?template';
import template from './nutrition.html?template';
import recipesTemplate from './recipes.html?template';
import { tab } from './tab';

function tileLine(line: TileLine): HTMLElement {
  const shown = document.createElement('span');
  shown.className = 'tile-line';
  line.forEach((word, i) => {
    if (i > 0) shown.append(' ');
    if (!word.red) return shown.append(word.text);
    const red = document.createElement('strong');
    red.className = 'red-word';
    red.textContent = word.text;
    shown.append(red);
  });
  return shown;
}

function tile(path: SitePath, lines: readonly TileLine[], title: string): HTMLElement {
  const item = document.createElement('li');
  item.className = 'tile';
  const link = documentLink(path, 'tile-link');
  const text = document.createElement('span');
  text.className = 'tile-text';
  text.append(...lines.map(tileLine));
  const go = document.createElement('img');
  go.className = 'go';
  go.src = PICTURES.arrows.go;
  go.alt = '';
  link.append(text, go);
  link.setAttribute('aria-label', title);
  item.append(link);
  return item;
}

/** Replaces the whole content area with one of the menu's views (fixed content) and focuses its heading. */
function showView(content: HTMLElement, templateId: 'nutri-template' | 'recipes-template'): Element | null {
  content.innerHTML = renderTemplate(templateId, {});
  platform().pages.enhance(content);
  content.querySelector<HTMLElement>('.tab-heading')?.focus();
  return content.querySelector('.tiles');
}

export const nutritionAction: TabAction = (_user, content) => {
  content.querySelector('#nutri')?.addEventListener('click', () => {
    const list = showView(content, 'nutri-template');
    for (const guide of NUTRITION_GUIDES) {
      const lines = guide.line2 ? [guide.line1, guide.line2] : [guide.line1];
      list?.append(tile(guide.path, lines, guide.title));
    }
  });
  content.querySelector('#recipes')?.addEventListener('click', () => {
    const list = showView(content, 'recipes-template');
    for (const recipes of RECIPE_COLLECTIONS) {
      list?.append(tile(recipes.path, [[{ text: recipes.line }]], `${recipes.line} recipes`));
    }
  });
};

export const nutritionTab = tab('nutrition', 'NUTRITION + RECIPES', template, nutritionAction, {
  'nutri-template': nutriTemplate,
  'recipes-template': recipesTemplate,
});
