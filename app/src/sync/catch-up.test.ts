/*
 * Checks that changes the server did not take stay noted and go out later: on reconnect, on
 * resume, at the next start, or after a timed wait. Each test changes data through the user, week
 * or picture code, lets the outbox react, then compares the recorded requests with what the outbox
 * still holds as pending. The setup builds a new in-memory platform and user for each test, and
 * tests steer the server by reassigning `answer`. The last table checks the wait calculation
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { uploadPicture } from './sync';
import { freshOutbox, installTestPlatform, insertTestUser } from '../testing/platform';
import { recordingFetch, type Answer, type RecordedRequest } from '../testing/recorder';
import { getWeek } from '../storage/week';
import './weeks';
import { KEYS } from '../storage/keys';
import { outbox, retryDelay, RETRY_FIRST_MS, RETRY_LONGEST_MS } from '../storage/outbox';
import type { User } from '../storage/user';
import { settle } from '../testing/settle';

const SITE = 'http://server.test/';
let memory: MemoryPlatform;
let requests: RecordedRequest[];
let answer: (request: RecordedRequest) => Answer | Promise<Answer>;
let user: User;
let stop: (() => void) | undefined;

/**
 * The URL must match exactly, so an empty path counts profile posts only and leaves out `weeks/`
 * and `upload-image/`.
 */
const posts = (path: string) =>
  requests.filter(
    (request) => request.method === 'POST' && request.url === `${SITE}api/v1/user/key-1/${path}`,
  );

beforeEach(async () => {
  answer = () => ({ body: {} });
  // The wrapper looks up `answer` at each request. Passing `answer` itself would fix the first
  // function, and later reassignments in a test would have no effect.
  const recorder = recordingFetch((request) => answer(request));
  requests = recorder.requests;
  memory = await installTestPlatform({ fetch: recorder.fetch, siteUrl: SITE });
  user = await insertTestUser({ fullname: 'Ana' });
  await memory.kv.set(KEYS.period, '1');
  stop = undefined;
});

afterEach(() => {
  stop?.();
  vi.useRealTimers();
});

/** A profile saved while offline: noted, not sent. */
async function savedOffline(): Promise<void> {
  memory.network.offline = true;
  user.fullname = 'Ana Offline';
  await user.update();
  await settle();
  // Nothing reached the server, yet the note is in storage; the restart case depends on that note
  // alone.
  expect(posts('')).toHaveLength(0);
  expect(await memory.kv.get(KEYS.unsent('profile'))).toBe('true');
}

describe('catching up', () => {
  it.each([
    [
      'the connection comes back',
      () => {
        stop = outbox.start(user);
        memory.network.setOffline(false);
      },
    ],
    [
      'the app returns to the foreground',
      () => {
        stop = outbox.start(user);
        // The flag is written directly instead of through `setOffline`, so that the resume on the
        // next line is the occasion under test.
        memory.network.offline = false;
        memory.device.fireResume();
      },
    ],
    [
      'the app starts again',
      () => {
        // A new process: nothing held in memory, only the stored note.
        freshOutbox();
        memory.network.offline = false;
        stop = outbox.start(user);
      },
    ],
  ])('sends a profile saved offline once when %s, and then nothing more', async (_name, trigger) => {
    await savedOffline();
    trigger();
    await settle();
    expect(posts('')).toHaveLength(1);
    expect(JSON.parse(posts('')[0]!.fields.data!)).toMatchObject({ fullname: 'Ana Offline' });
    expect(await outbox.pending()).toEqual([]);
    // Both occasions come round again with nothing pending, so the count must stay at one.
    memory.network.setOffline(false);
    memory.device.fireResume();
    await settle();
    expect(posts('')).toHaveLength(1);
  });

  it('sends a week changed and a photo noted offline when the connection comes back', async () => {
    const week = await getWeek(1);
    week.getToday().drink = 3;
    await week.update();
    memory.files.files.set('memory:/photos/1.jpg', new Blob(['jpeg']));
    memory.network.offline = true;
    stop = outbox.start(user);
    await expect(user.sendWeekUpdateMessage()).rejects.toThrow('offline');
    await expect(uploadPicture(user, 'memory:/photos/1.jpg', 'before')).rejects.toThrow('offline');
    // Sorted because the order of pending names is not part of what is checked.
    expect((await outbox.pending()).sort()).toEqual(['photo:before', 'weeks']);
    expect(requests).toEqual([]);

    memory.network.setOffline(false);
    await settle();
    expect(posts('weeks/')).toHaveLength(1);
    expect(posts('upload-image/')).toHaveLength(1);
    expect(await memory.kv.get(KEYS.imageUploaded('before'))).toBe('memory:/photos/1.jpg');
    expect(await outbox.pending()).toEqual([]);
  });

  it('tries again after growing waits while the server fails, and stops once it took the change', async () => {
    // Only the timeout functions are faked; promises and the clock keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let failuresLeft = 2;
    // The count is compared before it drops: 2 and 1 give a 503, 0 gives success, so three posts
    // are expected in all.
    answer = () => (failuresLeft-- > 0 ? { status: 503, body: 'down' } : { body: {} });
    stop = outbox.start(user);
    await user.update();
    await vi.advanceTimersByTimeAsync(10);
    expect(posts('')).toHaveLength(1);
    // The first wait is 5 s give or take a fifth; nothing before it.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 0.8 - 20);
    expect(posts('')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 0.4);
    expect(posts('')).toHaveLength(2);
    // The second wait is at most 10 s plus a fifth, 12 s, so 12.1 s is enough to reach it.
    await vi.advanceTimersByTimeAsync(2 * RETRY_FIRST_MS * 1.2 + 100);
    expect(posts('')).toHaveLength(3);
    expect(await outbox.pending()).toEqual([]);
    // Twice the longest wait exceeds even one stretched by a fifth, so a leftover timer would show
    // up as a fourth post.
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS * 2);
    expect(posts('')).toHaveLength(3);
  });

  it('keeps a refused change noted without timed retries, for the next occasion', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer = () => ({ status: 404, body: { error: 'unknown key' } });
    stop = outbox.start(user);
    await user.update();
    // Unlike the 503 case, a 404 starts no timer: one post after all this time, with the note
    // kept.
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS * 2);
    expect(posts('')).toHaveLength(1);
    expect(await outbox.pending()).toEqual(['profile']);
    answer = () => ({ body: {} });
    memory.device.fireResume();
    await vi.advanceTimersByTimeAsync(10);
    expect(posts('')).toHaveLength(2);
    expect(await outbox.pending()).toEqual([]);
  });

  it('sends one profile at a time: changes made during a send go in one more send, the latest values', async () => {
    let release: (answer: Answer) => void = () => undefined;
    // Each request hangs until `release` is called, and `release` belongs to the latest request.
    answer = () => new Promise<Answer>((resolve) => (release = resolve));
    user.fullname = 'first';
    const first = user.update();
    await settle();
    expect(posts('')).toHaveLength(1);
    user.fullname = 'second';
    await user.update();
    user.fullname = 'third';
    await user.update();
    // The first update resolves although its request is still unanswered, so saving does not wait
    // for the server.
    await first;
    await settle();
    expect(posts('')).toHaveLength(1);
    // Set before the release, because the follow-up send starts once the first is answered and
    // would otherwise hang too.
    answer = () => ({ body: {} });
    release({ body: {} });
    await settle();
    expect(posts('').map((post) => (JSON.parse(post.fields.data!) as { fullname: string }).fullname)).toEqual(
      ['first', 'third'],
    );
    expect(await outbox.pending()).toEqual([]);
  });
});

describe('the waits between tries', () => {
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [6, 160_000],
    [7, 300_000],
    [20, 300_000],
  ])('retry %i waits about %i ms', (retry, ms) => {
    // A random value of 0.5 gives the plain wait, which doubles from 5 s. Retry 7 would be 320 s
    // but is capped at 300 s; the spread comes after the cap, so it can still reach 360 s.
    expect(retryDelay(retry, () => 0.5)).toBe(ms);
    expect(retryDelay(retry, () => 0)).toBe(ms * 0.8);
    expect(retryDelay(retry, () => 1)).toBe(ms * 1.2);
  });
});
