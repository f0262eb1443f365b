import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { installTestPlatform } from '../testing/platform';
import { recordingFetch } from '../testing/recorder';
import { downloadFile } from './download';

let memory: MemoryPlatform;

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
