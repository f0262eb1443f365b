// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setSiteUrl } from '../../api/config';
import { setPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { TabAction } from '../../shell/app';
import { registerTemplate, renderTemplate } from '../../shell/template';
import type { User } from '../../storage/user';
import type { Week } from '../../storage/week';
import { GALLERY } from '../gallery';
import { viewTemplates } from './index';
import { nutritionAction } from './nutrition';
import { tipsAction } from './tips';
import { workoutsAction } from './workouts';

/**
 * Ends in a slash, so the expected addresses are made by appending a path without a leading one.
 */
const SITE = 'http://site.test/';
let memory: MemoryPlatform;
let content: HTMLElement;

// The page skeleton and the templates have to exist before a tab is shown, and the platform before
// its pages can start on the #pages element. Rebuilding all of it for each test also empties the
// list of opened addresses.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="pages"><div class="page"><main><div id="app-content"></div></main></div></div>';
  for (const [id, text] of Object.entries(viewTemplates())) {
    // A template that is a function is registered directly; a text one goes into a script element
    // under its id. The type text/template keeps a browser from running that script.
    if (typeof text === 'function') {
      registerTemplate(id, text);
      continue;
    }
    const script = document.createElement('script');
    script.type = 'text/template';
    script.id = id;
    script.innerHTML = text;
    document.body.append(script);
  }
  memory = createMemoryPlatform({ document });
  setPlatform(memory);
  setSiteUrl(SITE);
  memory.pages.start(document.getElementById('pages')!);
  content = document.getElementById('app-content')!;
});

/** What the tab switch does: render the template into the content area, then run the action. */
function showTab(templateId: string, action: TabAction): void {
  // The tabs tested here draw without any user or week data, so empty objects stand in for both,
  // in the template as well as in the action.
  content.innerHTML = renderTemplate(templateId, { user: {}, week: {}, tip: () => '' });
  action({} as User, content, {} as Week);
}

const click = (target: Element | null) => (target as HTMLElement).click();
/**
 * Text of neighbouring elements is joined without a space, which is why a tile split into two
 * parts reads 'trick your triggerstips' below.
 */
const texts = (selector: string) => [...content.querySelectorAll(selector)].map((e) => e.textContent?.trim());

describe('the inspiration gallery', () => {
  it('shows 28 thumbnails, and a tap opens the full-size poster over the page, closed by a tap on it', () => {
    showTab('tips-template', tipsAction);
    const thumbs = [...content.querySelectorAll<HTMLAnchorElement>('.gallery .thumb')];
    expect(thumbs).toHaveLength(28);
    expect(thumbs.map((thumb) => thumb.querySelector('img')!.getAttribute('src'))).toEqual(
      GALLERY.map((poster) => poster.thumb),
    );
    // The last thumbnail is tapped, so a poster paired with the wrong index would show up in the
    // address or the alt text.
    click(thumbs[27]!);
    expect(memory.pages.openPopupId()).toBe('inspiration-image');
    const full = content.querySelector<HTMLImageElement>('.inspiration-full')!;
    expect([full.getAttribute('src'), full.alt]).toEqual([GALLERY[27]!.full, GALLERY[27]!.alt]);
    // The poster opens as a popup inside the page; nothing may have gone to the browser.
    expect(memory.browser.opened).toEqual([]);
    click(full);
    expect(memory.pages.openPopupId()).toBeUndefined();
    // Opened a second time to try the other way out, the close button.
    click(thumbs[0]!);
    click(content.querySelector('.inspiration-close'));
    expect(memory.pages.openPopupId()).toBeUndefined();
  });
});

describe('the documents', () => {
  it('lists the five workout guides, each opening its document in the system browser', () => {
    showTab('workouts-template', workoutsAction);
    expect(texts('.workout-guides .document')).toEqual([
      'bootcamp',
      'fave 5 moves',
      '14-min madness',
      '7 tips to get fit@work',
      '7-min plyo burn',
    ]);
    // Index 2 is the third guide in the list above, '14-min madness', and its address has to match
    // that tile.
    click(content.querySelectorAll('.workout-guides .document')[2]!);
    expect(memory.browser.opened).toEqual([
      { url: `${SITE}guides/workouts/14-min-madness/`, where: 'system' },
    ]);
  });

  it('opens the nutrition guides and the recipes from the menu, each tile its own document', () => {
    showTab('nutrition-template', nutritionAction);
    expect(texts('.nutrition-menu button')).toEqual(['NUTRITION', 'RECIPES']);
    click(content.querySelector('#nutri'));
    expect(texts('.tab-heading')).toEqual(['NUTRITION']);
    // Choosing from the menu replaces what was on screen, so the focus has to land on the new
    // heading.
    expect(document.activeElement).toBe(content.querySelector('.tab-heading'));
    expect(texts('.nutrition-guides .tile-text')).toEqual([
      'pre + postworkout fuel',
      'trick your triggerstips',
      'fit meal plan',
      'eating out guide',
      'fave foodsgrocery list',
      'bbq survival guide',
    ]);
    // One highlighted word per tile, in tile order; it may stand at the start, as in 'fit', or at
    // the end, as in 'fuel'.
    expect(texts('.red-word')).toEqual(['fuel', 'tips', 'fit', 'guide', 'fave', 'bbq']);
    click(content.querySelectorAll('.tile-link')[5]!);

    // Drawing the tab afresh brings the menu back, from which the recipes can be chosen.
    showTab('nutrition-template', nutritionAction);
    click(content.querySelector('#recipes'));
    expect(texts('.recipe-collections .tile-text')).toEqual([
      'breakfast',
      'lunch',
      'dinner',
      'treats',
      'pre + post workout',
    ]);
    click(content.querySelectorAll('.tile-link')[0]!);
    // The list keeps growing within a test, so it holds the nutrition guide from the first half
    // followed by the recipe collection from the second.
    expect(memory.browser.opened).toEqual([
      { url: `${SITE}guides/nutrition/bbq-survival-guide/`, where: 'system' },
      { url: `${SITE}recipes/breakfast/`, where: 'system' },
    ]);
  });
});
