// The one message dialog, and opening an address outside the app.
import { platform } from '../platform';

const DEFAULT_TITLE = 'kelvora+';
const DEFAULT_BUTTON = 'OK';

/**
 * Shows a message; `callback` runs when it is dismissed. The native alert shows the title and button; a desktop
 * browser's plain alert shows the message alone. Code after the call runs at once: what must wait goes in the callback.
 */
export function showMessage(
  message: string,
  callback?: () => void,
  title = DEFAULT_TITLE,
  button = DEFAULT_BUTTON,
): void {
  const { dialogs } = platform();
  if (dialogs.nativeAlert) {
    dialogs
      .nativeAlert(message, title, button)
      .then(() => callback?.())
      .catch((error: unknown) => console.error('the message dialog failed', error));
    return;
  }
  dialogs.plainAlert(message);
  callback?.();
}

/** Asks a yes-or-no question with the two button labels; resolves true for `ok`. */
export function askToConfirm(
  message: string,
  ok: string,
  cancel: string,
  title = DEFAULT_TITLE,
): Promise<boolean> {
  return platform().dialogs.confirm(message, title, ok, cancel);
}

/** Opens the address in the phone's system browser. Returns false so that the tap that called it does nothing else. */
export function loadURL(url: string): false {
  platform()
    .browser.openSystem(url)
    .catch((error: unknown) => console.error(`could not open ${url}`, error));
  return false;
}
