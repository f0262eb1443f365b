// How the tabs and dialogs write the week: locally, or locally and then to the server.
import type { User } from '../storage/user';
import type { Week } from '../storage/week';

/** Saves the week locally; resolves false when the write failed (the save itself logs the failure). */
export async function saveLocally(week: Week): Promise<boolean> {
  try {
    await week.update();
    return true;
  } catch {
    return false;
  }
}

/** Saves the week locally and, once written, sends the period's weeks in the background; a failed save sends nothing. */
export async function saveAndSend(week: Week, user: User): Promise<boolean> {
  if (!(await saveLocally(week))) return false;
  // Every send carries the period's weeks as stored, so a send that fails is made good by the next one.
  user
    .sendWeeksOfPeriod(week.period_id ?? undefined)
    .catch((error: unknown) => console.warn('week send failed', error));
  return true;
}
