// Asking the server to e-mail the goals to the account's address.
import { api } from '../api/api';
import type { User } from '../storage/user';

/** Posts the e-mail request; true once the server has taken it, false when it failed (offline, refused). */
export async function sendGoalsMail(user: User): Promise<boolean> {
  try {
    await api.sendGoals(String(user.api_key ?? ''));
    return true;
  } catch (error) {
    console.log('the goals e-mail was not sent:', error instanceof Error ? error.message : error);
    return false;
  }
}
