// The two calls the records make into the shell: loading the signed-in user after the user row was created, and
// binding the screens to a freshly loaded user. The shell installs them at start-up; the records never import it.
import type { User } from './user';

export interface ShellHooks {
  /** Loads, refreshes and routes; rejects when the stored user could not be loaded (the account is kept). */
  getUser(callback?: (user: User) => void): Promise<void>;
  bindViewsWithUser(user: User): void;
}

let installed: ShellHooks | undefined;

export function installShellHooks(hooks: ShellHooks): void {
  installed = hooks;
}

export function shellHooks(): ShellHooks {
  if (!installed) throw new Error('the shell has not installed its hooks');
  return installed;
}
