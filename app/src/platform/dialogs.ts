// The message dialog's platform side: the device bridge's native alert where there is one, else the web view's
// plain alert, which shows the message alone.
import { Dialog } from '@capacitor/dialog';

export interface Dialogs {
  /** The native alert, absent in a desktop browser. Resolves when the user dismisses it. */
  readonly nativeAlert?: (message: string, title: string, button: string) => Promise<void>;
  plainAlert(message: string): void;
}

export function createNativeDialogs(): Dialogs {
  return {
    nativeAlert: (message, title, buttonTitle) => Dialog.alert({ message, title, buttonTitle }),
    plainAlert: (message) => window.alert(message),
  };
}

export function createWebDialogs(): Dialogs {
  return { plainAlert: (message) => window.alert(message) };
}

export interface ShownMessage {
  message: string;
  title?: string;
  button?: string;
}

export interface MemoryDialogs extends Dialogs {
  readonly shown: ShownMessage[];
}

/** Records every message; the native alert is dismissed at once unless `native` is false. */
export function createMemoryDialogs(native = true): MemoryDialogs {
  const shown: ShownMessage[] = [];
  return {
    shown,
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
