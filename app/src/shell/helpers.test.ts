// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { installTestPlatform } from '../testing/platform';
import { loadURL, showMessage } from './message';
import { renderTemplate, template } from './template';

/**
 * Covers the message helpers and the template renderer. The message tests install an in-memory
 * platform and read back the dialogs and addresses it recorded; the template tests render against
 * a script element placed in the document.
 */
let memory: MemoryPlatform;

describe('showMessage', () => {
  it('shows the native alert with the defaults and calls back on dismissal', async () => {
    // With this platform the native dialog is used, which takes a title and a button label; the
    // next test installs the default and gets the plain alert.
    memory = await installTestPlatform({ platform: 'android' });
    const dismissed = vi.fn();
    showMessage('saved', dismissed);
    showMessage('careful', undefined, 'kelvora+ settings', 'Ok');
    // The dismissal is reported asynchronously, so the callback has run only after this turn.
    await Promise.resolve();
    expect(memory.dialogs.shown).toEqual([
      { message: 'saved', title: 'kelvora+', button: 'OK' },
      { message: 'careful', title: 'kelvora+ settings', button: 'Ok' },
    ]);
    expect(dismissed).toHaveBeenCalledOnce();
  });

  it('falls back to the plain alert, which shows the message alone, then calls back', async () => {
    memory = await installTestPlatform();
    const dismissed = vi.fn();
    showMessage('hello', dismissed, 'a title');
    // The title passed above is dropped, and the callback has already run without any waiting.
    expect(memory.dialogs.shown).toEqual([{ message: 'hello' }]);
    expect(dismissed).toHaveBeenCalledOnce();
  });

  it('opens addresses in the system browser and stops the tap', async () => {
    memory = await installTestPlatform();
    expect(loadURL('https://example.com/guide/')).toBe(false);
    expect(memory.browser.opened).toEqual([{ url: 'https://example.com/guide/', where: 'system' }]);
  });
});

describe('template', () => {
  beforeEach(() => {
    // A browser neither runs nor displays a script of this type, so it can hold template text for
    // lookup by id.
    document.body.innerHTML = '<script type="text/template" id="day-template"><li><%= day %></li></script>';
  });

  it('replaces include directives by the markup of the element, or by nothing', () => {
    // The two directives are spaced differently on purpose; the second names no element and leaves
    // nothing behind.
    const text = '<ul><% include day-template %><%include   missing-template%></ul>';
    expect(template(text, { day: 'm' })).toBe('<ul><li>m</li></ul>');
  });

  it('renders a template by its element id, and refuses an id that names none', () => {
    expect(renderTemplate('day-template', { day: 'tue' })).toBe('<li>tue</li>');
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => renderTemplate('no-such-template', {})).toThrow('no template "no-such-template"');
  });

  it('escapes values, so user text never becomes markup', () => {
    // Without data, template gives back a render function; with data, as in the include test, it
    // gives the finished text.
    const render = template('<p><%= user.fullname %></p>');
    expect(render({ user: { fullname: '<img src=x onerror=alert(1)>' } })).toBe(
      '<p>&lt;img src=x onerror=alert(1)&gt;</p>',
    );
  });
});
