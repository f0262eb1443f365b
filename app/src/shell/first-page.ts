// The first routed page of a start, and the work that waits for it: a signed-in start shows what the phone holds
// first, and the signed-in person's background work (sending, pulling, reminders) begins once that page is painted
// instead of holding it up.

/** The start-up benchmark reads this mark: the first routed page shows. */
const FIRST_PAGE_MARK = 'kelvora:first-page';
/** Background work asked for while no page has shown starts after this long all the same (a start whose route failed). */
const AT_THE_LATEST_MS = 1_000;
/** A hidden page paints no frame: the work it waits for starts after this long instead. */
const NO_FRAME_MS = 100;

let painted = false;
const waiting = new Set<() => void>();

/** Marks the first routed page of this start; the work waiting for it starts once that page is painted. */
export function markFirstPage(): void {
  if (performance.getEntriesByName(FIRST_PAGE_MARK).length > 0) return;
  performance.mark(FIRST_PAGE_MARK);
  afterNextPaint(() => {
    painted = true;
    for (const run of [...waiting]) run();
  });
}

/** Calls `done` once, after the browser has painted the next frame (or shortly, when it paints none). */
function afterNextPaint(done: () => void): void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    done();
  };
  // A task queued from a frame's callback runs after that frame is painted.
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, NO_FRAME_MS);
}

/**
 * Starts `start` once the first routed page has been painted: at once when it has, otherwise then, or a second
 * after this call when no page has shown by then. Gives back what takes it back: before the start, the start is
 * called off; after it, what `start` gave back is called.
 */
export function afterFirstPage(start: () => () => void): () => void {
  if (painted) return start();
  let stop: (() => void) | undefined;
  let cancelled = false;
  const run = () => {
    waiting.delete(run);
    clearTimeout(latest);
    if (!cancelled && !stop) stop = start();
  };
  const latest = setTimeout(run, AT_THE_LATEST_MS);
  waiting.add(run);
  return () => {
    cancelled = true;
    waiting.delete(run);
    clearTimeout(latest);
    stop?.();
  };
}
