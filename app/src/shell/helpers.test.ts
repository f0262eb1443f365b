// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { installTestPlatform } from '../testing/platform';
import { recordingFetch } from '../testing/recorder';
import { downloadFile } from './download';
import { loadURL, showMessage } from './message';
import { template } from './template';

let memory: MemoryPlatform;

describe('showMessage', () => {
  it('shows the native alert with the defaults and calls back on dismissal', async () => {
    memory = await installTestPlatform({ platform: 'android' });
    const dismissed = vi.fn();
    showMessage('saved', dismissed);
    showMessage('careful', undefined, 'kelvora+ settings', 'Ok');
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
    document.body.innerHTML = '<script type="text/template" id="day-template"><li><%= day %></li></script>';
  });

  it('replaces include directives by the markup of the element, or by nothing', () => {
    const text = '<ul><% include day-template %><%include   missing-template%></ul>';
    expect(template(text, { day: 'm' })).toBe('<ul><li>m</li></ul>');
  });

  it('escapes values, so user text never becomes markup', () => {
    const render = template('<p><%= user.fullname %></p>');
    expect(render({ user: { fullname: '<img src=x onerror=alert(1)>' } })).toBe(
      '<p>&lt;img src=x onerror=alert(1)&gt;</p>',
    );
  });
});

describe('downloadFile', () => {
  beforeEach(async () => {
    const recorder = recordingFetch(() => ({ body: 'image bytes' }));
    memory = await installTestPlatform({ fetch: recorder.fetch });
  });

  it('stores the download in the folder of the persistent root under the given name', async () => {
    const stored = await downloadFile('http://server.test/media/p.jpg', 'before_photo.jpg');
    expect(stored.address).toBe('memory:/before_photo.jpg');
    expect(await memory.files.files.get('memory:/before_photo.jpg')!.text()).toBe('image bytes');
    // The probe file used to find the folder is gone again.
    expect([...memory.files.files.keys()]).toEqual(['memory:/before_photo.jpg']);
  });

  it.each([
    [undefined, 'a.jpg', 'no address'],
    ['http://server.test/a.jpg', '', 'no file name'],
  ])('rejects with %j and %j', async (url, name, message) => {
    await expect(downloadFile(url, name)).rejects.toThrow(message);
  });

  it('gives an empty address where there is no file system', async () => {
    memory.files.available = false;
    expect(await downloadFile(undefined, undefined)).toEqual({ address: '' });
    expect(platform().files.available).toBe(false);
  });
});
