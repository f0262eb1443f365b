// The pace an upload must keep to keep its place, on a fixed clock: what a slow but steady phone sends is kept,
// what trickles, stalls after a burst or runs just below the pace is ended.
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { Clock } from '../test/harness';
import { UPLOAD_PACE, UploadPlaces } from './places';

const KIB = 1024;

/** Bytes the connection has brought by the given second of the upload. */
type Progress = (second: number) => number;

describe('the pace of an upload', () => {
  it.each<[string, Progress, boolean]>([
    ['a slow phone line at 87 KiB/s', (s) => s * 87 * KIB, true],
    ['just above the pace', (s) => s * 17 * KIB, true],
    ['a pause of a few seconds in a steady upload', (s) => (s < 8 || s > 12 ? s : 8) * 40 * KIB, true],
    ['just below the pace', (s) => s * 15 * KIB, false],
    ['a byte every five seconds', (s) => Math.floor(s / 5), false],
    ['2 MB at once, then nothing', (s) => (s === 0 ? 0 : 2048 * KIB), false],
  ])('%s: kept %s', async (_case, progress, kept) => {
    const clock = new Clock();
    const places = new UploadPlaces({ atOnce: 8, atOncePerAccount: 2, atOncePerClient: 2 }, clock.now);
    const socket = { bytesRead: 0 };
    const place = places.take(1, '127.0.0.1', socket as unknown as Socket);
    let lost = false;
    place.lost.catch(() => (lost = true));
    // Half a minute, looked at every second as the server does.
    for (let second = 1; second <= 30; second++) {
      clock.advance(UPLOAD_PACE.checkEveryMs);
      socket.bytesRead = progress(second);
      places.checkPace();
    }
    places.close();
    await Promise.resolve();
    expect(!lost).toBe(kept);
  });
});
