// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createPageSystem } from './pages';

function start(popupAttributes = '') {
  document.body.innerHTML = `<div id="pages"><div>
      <button id="opener">open</button>
      <section id="sheet" ${popupAttributes}><input id="first" /><button id="last">done</button></section>
    </div></div>`;
  const pages = createPageSystem(document);
  pages.start(document.getElementById('pages')!);
  const opener = document.getElementById('opener')!;
  opener.focus();
  pages.openPopup('sheet');
  return { pages, opener };
}

const press = (key: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));

describe('popups and the focus', () => {
  it('take the focus on opening, keep Tab inside and give the focus back on Escape', () => {
    const { pages, opener } = start();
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
    const { pages } = start('data-dismissible="false"');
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
