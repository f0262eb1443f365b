// The message dialog's platform side: the device bridge's native alert where there is one, else the web view's
// plain alert, which shows the message alone.
import { Dialog } from '@capacitor/dialog';

export interface Dialogs {
  /** The native alert, absent in a desktop browser. Resolves when the user dismisses it. */
  readonly nativeAlert?: (message: string, title: string, button: string) => Promise<void>;
  plainAlert(message: string): void;
  /** Asks a yes-or-no question; resolves true when the person chose `ok`. A desktop browser shows the message alone. */
  confirm(message: string, title: string, ok: string, cancel: string): Promise<boolean>;
}

export function createNativeDialogs(): Dialogs {
  return {
    nativeAlert: (message, title, buttonTitle) => Dialog.alert({ message, title, buttonTitle }),
    plainAlert: (message) => window.alert(message),
    confirm: async (message, title, okButtonTitle, cancelButtonTitle) =>
      (await Dialog.confirm({ message, title, okButtonTitle, cancelButtonTitle })).value,
  };
}

export function createWebDialogs(): Dialogs {
  return {
    plainAlert: (message) => window.alert(message),
    confirm: (message) => Promise.resolve(window.confirm(message)),
  };
}

interface ShownMessage {
  message: string;
  title?: string;
  button?: string;
}

export interface MemoryDialogs extends Dialogs {
  readonly shown: ShownMessage[];
  /** Every question asked with `confirm`. */
  readonly asked: ShownMessage[];
  /** The answers the next questions get, in order; "cancel" once they run out. */
  readonly answers: boolean[];
}

/** Records every message; the native alert is dismissed at once unless `native` is false. */
export function createMemoryDialogs(native = true): MemoryDialogs {
  const shown: ShownMessage[] = [];
  const asked: ShownMessage[] = [];
  const answers: boolean[] = [];
  return {
    shown,
    asked,
    answers,
    confirm: (message, title, button) => {
      asked.push({ message, title, button });
      return Promise.resolve(answers.shift() ?? false);
    },
    nativeAlert: native
      ? (message, title, button) => {
          shown.push({ message, title, button });
          return Promise.resolve();
        }
      : undefined,
    plainAlert: (message) => {
      shown.push({ message });
    },
  };
}
