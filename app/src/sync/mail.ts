// Asking the server to e-mail the goals to the account's address.
import { api } from '../api/api';
import { HttpError, parseJson } from '../platform';
import type { User } from '../storage/user';

/** What came of the request: taken, or not, with the server's own words when it refused for a reason to show. */
export type GoalsMailResult = { sent: true } | { sent: false; message?: string };

/**
 * Refusals whose text tells the person what to do: the address is not confirmed yet (403), or the day's mails are
 * used up (429). Other failures (offline, an unknown key, a server fault) have no such text.
 */
const TOLD = new Set([403, 429]);

function refusalText(error: unknown): string | undefined {
  if (!(error instanceof HttpError) || !TOLD.has(error.status)) return undefined;
  const text = (parseJson(error.text) as { error?: unknown } | undefined)?.error;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** Posts the e-mail request; resolves with what came of it, never rejects. */
export async function sendGoalsMail(user: User): Promise<GoalsMailResult> {
  try {
    await api.sendGoals(String(user.api_key ?? ''));
    return { sent: true };
  } catch (error) {
    console.log('the goals e-mail was not sent:', error instanceof Error ? error.message : error);
    const message = refusalText(error);
    return message === undefined ? { sent: false } : { sent: false, message };
  }
}
