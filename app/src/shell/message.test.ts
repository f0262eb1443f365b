// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { installTestPlatform } from '../testing/platform';
import { loadURL, showMessage } from './message';

/**
 * Each test installs its own platform, because the kind of alert depends on it.
 */
let memory: MemoryPlatform;

describe('showMessage', () => {
  it('shows the native alert with the defaults and calls back on dismissal', async () => {
    memory = await installTestPlatform({ platform: 'android' });
    const dismissed = vi.fn();
    showMessage('saved', dismissed);
    showMessage('careful', undefined, 'kelvora+ settings', 'Ok');
    // The callback runs in a `then` on the alert's promise, so one turn of the microtask queue
    // must pass before it can be checked.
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
    // The given title is dropped, as the plain alert takes only the message.
    expect(memory.dialogs.shown).toEqual([{ message: 'hello' }]);
    // No wait is needed on this path: the callback runs before `showMessage` returns.
    expect(dismissed).toHaveBeenCalledOnce();
  });

  it('opens addresses in the system browser and stops the tap', async () => {
    memory = await installTestPlatform();
    // The false comes back at once, without waiting for the browser to open.
    expect(loadURL('https://example.com/guide/')).toBe(false);
    expect(memory.browser.opened).toEqual([{ url: 'https://example.com/guide/', where: 'system' }]);
  });
});
