// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, type MemoryHistory } from './browser-history';
import { createPageSystem } from './pages';
import type { PageSystem } from './pages-contract';
import { settle } from '../testing/settle';

/**
 * Runs a whole page system in a DOM document and checks which page shows, where the browser's
 * position stands and what holds the focus. `start` rebuilds the document and refills the two
 * variables below, so the history tests share one system at a time, and calling it again on a
 * copied history plays a reload. The popup tests build their own system without a browser history
 * and steer it with key events sent to the focused element.
 */
let history: MemoryHistory;
let pages: PageSystem;

const page = (id: string, back?: string) => ({
  id,
  name: id,
  kind: 'page' as const,
  markup: `<section><a href="#" data-rel="back" class="arrow back">back</a></section>`,
  ...(back ? { back } : {}),
});

/** A start of the page system on the given browser history (a reload keeps the browser's entries). */
function start(browser: MemoryHistory = createMemoryHistory()): void {
  history = browser;
  // The inner div has no id, so the page system takes it for its start page. Replacing the body
  // also detaches the container of an earlier start, whose click listener on the document then
  // ignores the new links.
  document.body.innerHTML = '<div id="pages"><div></div></div>';
  pages = createPageSystem(document, undefined, history);
  // Only `second` names a back target; the other pages depend on the fallback set below.
  pages.register(page('home'), page('first'), page('second', 'first'), page('third'));
  pages.setBackFallback(() => 'home');
  pages.start(document.getElementById('pages')!);
}

/** The browser's history as a reload finds it: the same entries and position, no page listening yet. */
function reloaded(old: MemoryHistory): MemoryHistory {
  const fresh = createMemoryHistory();
  // The copied entries keep the stamps of the earlier start, so the new one finds no page of its
  // own behind them.
  old.entries.forEach((state, i) => (i === 0 ? fresh.replace(state) : fresh.push(state)));
  // The pushes leave the position on the last entry, so the move is relative to that: three
  // entries with the old position 1 give 1 - 2 = -1.
  fresh.go(old.position - (old.entries.length - 1));
  return fresh;
}

const clickBackArrow = () => pages.activePage()!.querySelector<HTMLElement>('[data-rel="back"]')!.click();
describe('the browser history', () => {
  beforeEach(() => start());

  it('follows the pages: Back and Forward of the browser show the previous and the next screen', async () => {
    pages.changePage('first');
    pages.changePage('third');
    // The first page took over the start page's entry: the empty start page is never a place to go back to.
    expect(history.entries).toHaveLength(2);

    await history.press(-1);
    expect(pages.activePageId()).toBe('first');
    await history.press(1);
    expect(pages.activePageId()).toBe('third');
  });

  it('moves the browser with a back arrow, so its Back goes on from there', async () => {
    pages.changePage('first');
    pages.changePage('third');
    pages.changePage('second');
    // `second` names `first` as its back target, yet the arrow leads to `third`: an earlier page
    // in the history goes before the named target.
    clickBackArrow();
    // The arrow also moves the browser, and the report of that move must be swallowed before the
    // next press is made.
    await settle();
    expect(pages.activePageId()).toBe('third');
    expect(history.position).toBe(1);
    await history.press(-1);
    expect(pages.activePageId()).toBe('first');
  });
});

describe('a back with no earlier page (after a reload)', () => {
  it.each([
    ['goes to the row’s back target', 'second', 'first'],
    ['goes to the fallback without one', 'third', 'home'],
    ['stays on the fallback page itself', 'home', 'home'],
  ])('%s', async (_name, showing, expected) => {
    start();
    pages.changePage('first');
    pages.changePage(showing);
    // The reload: a new start on the same browser history, routed straight to the page.
    start(reloaded(history));
    pages.changePage(showing);
    clickBackArrow();
    await settle();
    expect(pages.activePageId()).toBe(expected);
    expect(document.querySelectorAll('#pages > .active')).toHaveLength(1);
  });

  it('takes the browser’s Back past this start’s first page to the back target, and keeps the app open', async () => {
    start();
    pages.changePage('first');
    pages.changePage('third');
    start(reloaded(history));
    pages.changePage('second');
    // The browser lands on an entry stamped by the earlier start, which matches no key, so the
    // back target of `second` is pushed as a new entry.
    await history.press(-1);
    expect(pages.activePageId()).toBe('first');
    // The target has an entry of its own: Forward is gone, Back goes on to the fallback.
    await history.press(-1);
    expect(pages.activePageId()).toBe('home');
  });
});

function startWithPopup(popupAttributes = '') {
  document.body.innerHTML = `<div id="pages"><div>
      <button id="opener">open</button>
      <section id="sheet" ${popupAttributes}><input id="first" /><button id="last">done</button></section>
    </div></div>`;
  const pages = createPageSystem(document);
  pages.start(document.getElementById('pages')!);
  const opener = document.getElementById('opener')!;
  // Focused before the popup opens, because the opener is read at that moment and gets the focus
  // back on close.
  opener.focus();
  pages.openPopup('sheet');
  return { pages, opener };
}

/**
 * The event has to bubble, as the page system listens on the document. A synthetic Tab moves no
 * focus by itself, so a change seen after it comes from the key handler.
 */
const press = (key: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));

describe('popups and the focus', () => {
  it('take the focus on opening, keep Tab inside and give the focus back on Escape', () => {
    const { pages, opener } = startWithPopup();
    expect(document.activeElement!.id).toBe('sheet');
    press('Tab');
    expect(document.activeElement!.id).toBe('first');
    document.getElementById('last')!.focus();
    press('Tab');
    expect(document.activeElement!.id).toBe('first');
    press('Tab', true);
    expect(document.activeElement!.id).toBe('last');
    press('Escape');
    expect(pages.openPopupId()).toBeUndefined();
    expect(document.activeElement).toBe(opener);
  });

  it('focus the [autofocus] control, and stay open on Escape when not dismissible', () => {
    const { pages } = startWithPopup('data-dismissible="false"');
    // Closing by call works on this popup too; `data-dismissible` only stops Escape and a click on
    // the screen behind it.
    pages.closePopup();
    document.getElementById('last')!.setAttribute('autofocus', '');
    document.getElementById('opener')!.focus();
    pages.openPopup('sheet');
    expect(document.activeElement!.id).toBe('last');
    press('Escape');
    expect(pages.openPopupId()).toBe('sheet');
    pages.closePopup();
    expect(document.activeElement!.id).toBe('opener');
  });
});
