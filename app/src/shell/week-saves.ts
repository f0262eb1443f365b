// How the screens write a week: locally (sent after a pause), locally and sent at once, and typing saved as it
// happens.
import type { User } from '../storage/user';
import type { Week } from '../storage/week';

/** Saves the week locally; resolves false when the write failed (the failure is logged by the save itself). */
export async function saveLocally(week: Week): Promise<boolean> {
  try {
    await week.update();
    return true;
  } catch {
    return false;
  }
}

/**
 * Saves the week locally and sends its changes to the server at once, in the background (a plain save sends them
 * after a short pause). A change the phone could not store is sent from memory all the same. Resolves with the
 * outcome of the local save; the send is never waited for.
 */
export async function saveAndSend(week: Week, user: User): Promise<boolean> {
  const saved = await saveLocally(week);
  // Every unsent change goes, so a send that fails is made good by the next one.
  user.sendWeekUpdateMessage().catch((error: unknown) => console.warn('week send failed', error));
  return saved;
}

/**
 * Wraps a save so that at most one runs at a time and at most one more waits: calls made while a save runs share
 * the one that follows it, which sees every change made until it starts. Typing saves on every keystroke this way
 * without queueing a write per character.
 */
export function coalesced(save: () => Promise<unknown>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const run = (): Promise<void> => {
    const current = Promise.resolve()
      .then(save)
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        if (running === current) running = undefined;
      });
    running = current;
    return current;
  };
  return () => {
    if (!running) return run();
    next ??= running.then(() => {
      next = undefined;
      return run();
    });
    return next;
  };
}
