/*
 * Runs downloadFile on an in-memory platform with a substituted fetch, so the tests need no
 * network. The first block answers with a fixed body; the second keeps hold of the response stream
 * and fakes the timers, to decide when bytes arrive and how much time passes between them. Both
 * share `memory`, which each beforeEach replaces before downloadFile looks the platform up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { DOWNLOAD_IDLE_TIMEOUT_MS } from '../platform/files';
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

  // Neither argument is given, yet nothing is thrown: the check for a file system comes before the
  // checks of the address and name.
  it('gives an empty address where there is no file system', async () => {
    memory.files.available = false;
    expect(await downloadFile(undefined, undefined)).toEqual({ address: '' });
    expect(platform().files.available).toBe(false);
  });
});

describe('a download that stalls', () => {
  let body: ReadableStreamDefaultController<Uint8Array>;
  beforeEach(async () => {
    // Only these two are faked; the promises and the stream still run by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The stream calls `start` inside its constructor, so `body` is set before a test can send a
    // chunk.
    const stream = new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) });
    memory = await installTestPlatform({ fetch: () => Promise.resolve(new Response(stream)) });
  });
  afterEach(() => vi.useRealTimers());

  const chunk = () => body.enqueue(new TextEncoder().encode('bytes '));

  it('gives up once no byte has come for the idle time-out', async () => {
    const download = downloadFile('http://server.test/media/p.jpg', 'before_photo.jpg');
    // Both outcomes are handled before the clock moves, otherwise the rejection would come up
    // unhandled while the timers advance.
    const outcome = download.then(
      () => 'stored',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(10);
    chunk();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_TIMEOUT_MS + 10);
    expect(await outcome).toMatch(/stalled/);
  });

  it('lets a slow download finish that keeps sending', async () => {
    const download = downloadFile('http://server.test/media/p.jpg', 'before_photo.jpg');
    // Four waits of half the time-out add up to twice the time-out, but no single gap reaches it,
    // because each chunk starts the wait anew.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_TIMEOUT_MS / 2);
      chunk();
    }
    body.close();
    await vi.advanceTimersByTimeAsync(10);
    const stored = await download;
    expect(await memory.files.files.get(stored.address)!.text()).toBe('bytes '.repeat(4));
  });
});
