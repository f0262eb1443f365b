// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Checks when background work starts relative to the first page: after its paint, at once when
 * that has passed, or after a second without a page. Each test loads its own copy of the module
 * and moves fake timers forward by hand.
 */
type FirstPage = typeof import('./first-page');

/** The module afresh: whether a page has shown is held for the life of the page. */
async function fresh(): Promise<FirstPage> {
  vi.resetModules();
  // The mark lives outside the module, so a reload leaves it. A leftover one would make
  // markFirstPage return early and never start the waiting work.
  performance.clearMarks();
  return import('./first-page');
}

describe('the work that waits for the first page', () => {
  // Only the clocks the module waits on are faked; the performance marks stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('starts once the first page is painted, and at once after that', async () => {
    const { afterFirstPage, markFirstPage } = await fresh();
    const early = vi.fn(() => () => undefined);
    afterFirstPage(early);
    markFirstPage();
    expect(performance.getEntriesByName('kelvora:first-page')).toHaveLength(1);
    expect(early).not.toHaveBeenCalled();
    // Long enough for either route: a frame and its queued task, or the 100 ms fallback when no
    // frame comes.
    await vi.advanceTimersByTimeAsync(100);
    expect(early).toHaveBeenCalledOnce();
    // A later page (a login after the signed-out screen) marks nothing again and holds nothing up.
    markFirstPage();
    expect(performance.getEntriesByName('kelvora:first-page')).toHaveLength(1);
    const late = vi.fn(() => () => undefined);
    afterFirstPage(late);
    expect(late).toHaveBeenCalledOnce();
    // Goes past the one-second limit, so an uncleared timer or the second paint route would show
    // up as another start.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(early).toHaveBeenCalledOnce();
    expect(late).toHaveBeenCalledOnce();
  });

  it('is called off when taken back before it starts, and stopped when taken back after', async () => {
    const { afterFirstPage, markFirstPage } = await fresh();
    const offStart = vi.fn(() => () => undefined);
    // The trailing call takes the work back at once, before any page is marked.
    afterFirstPage(offStart)();
    const stop = vi.fn();
    const stopped = afterFirstPage(() => stop);
    markFirstPage();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(offStart).not.toHaveBeenCalled();
    expect(stop).not.toHaveBeenCalled();
    stopped();
    expect(stop).toHaveBeenCalledOnce();
  });

  it('starts a second after it was asked for when no page shows', async () => {
    const { afterFirstPage } = await fresh();
    const start = vi.fn(() => () => undefined);
    afterFirstPage(start);
    // One millisecond short of the limit of 1000, then exactly on it.
    await vi.advanceTimersByTimeAsync(999);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledOnce();
  });
});
