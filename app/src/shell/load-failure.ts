// When the local data could not be opened or read: another window has it, the browser cannot keep a database, or
// it failed here. The notice offers a retry, starting again from the server's copy, or logging out; nothing was
// emptied before the person chose.
import { HELD_ELSEWHERE, NO_FILE_SYSTEM, platform, SqlError } from '../platform';
import { showNotice } from './notice';
import {
  LOG_OUT,
  logOutOfDamaged,
  NO_FILE_SYSTEM_TEXT,
  START_AGAIN,
  startAgainFromServer,
} from './storage-trouble';

/** What the person reads when the stored account could not be read; nothing was emptied. */
export const LOAD_FAILED = 'Your data could not be loaded right now. Nothing was deleted.';
export const LOAD_RETRY = 'try again';
/** What a window says once another window of the app took the database over, and its button to take it back. */
export const OTHER_WINDOW = 'Kelvora is open in another window';
const USE_HERE = 'use Kelvora here';

/** What a way out asks of the application object: to let go of the user, and to start the shell again. */
export interface ShellRestart {
  unbindUser(): void;
  initialize(): void;
}

const isHeldElsewhere = (error: unknown) => error instanceof SqlError && error.code === HELD_ELSEWHERE;

/** Shows what failed with a retry and, unless another window holds the database, the ways out. */
export function showLoadFailure(shell: ShellRestart, error: unknown, retry: () => void): void {
  platform().pages.hideLoading();
  if (isHeldElsewhere(error)) {
    showTakenOver(shell);
    return;
  }
  if (error instanceof SqlError && error.code === NO_FILE_SYSTEM) {
    showNotice(NO_FILE_SYSTEM_TEXT, LOAD_RETRY, () => location.reload());
    return;
  }
  const restart = () => shell.initialize();
  const failed = (what: string) => (failure: unknown) => {
    console.error(`${what} did not finish`, failure);
    showLoadFailure(shell, failure, retry);
  };
  showNotice(LOAD_FAILED, LOAD_RETRY, retry, [
    {
      label: START_AGAIN,
      onPress: () => {
        shell.unbindUser();
        startAgainFromServer(restart).catch(failed('starting again from the server'));
      },
    },
    {
      label: LOG_OUT,
      onPress: () => {
        shell.unbindUser();
        logOutOfDamaged(restart).catch(failed('the logout'));
      },
    },
  ]);
}

/**
 * Another window has the database: this one lets go of the user (no more sends from what it holds in memory) and says
 * so. Its button starts this window afresh, which takes the database back with the data as the other left it.
 */
export function showTakenOver(shell: ShellRestart): void {
  shell.unbindUser();
  platform().pages.hideLoading();
  showNotice(OTHER_WINDOW, USE_HERE, () => location.reload());
}
