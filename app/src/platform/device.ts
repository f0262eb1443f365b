// Device information: the platform, its OS version, and the bridge's ready and resume events.
//
// This file holds the contract and the ready signal the variants share; device-native.ts, device-web.ts and
// device-memory.ts hold the variants.

export type PlatformName = 'ios' | 'android' | 'web';

export interface DeviceFacility {
  readonly platform: PlatformName;
  /** The OS version as the device reports it (for example "7.0.3"); known once the ready event has fired. */
  readonly osVersion: string;
  /** Runs `callback` once when the bridge is ready (at once, later in this turn, if it already is). */
  onReady(callback: () => void): void;
  /** Runs `callback` each time the app returns to the foreground; returns the unsubscriber. */
  onResume(callback: () => void): () => void;
  /** Whether the app is in the foreground, showing on the screen. */
  isShowing(): boolean;
  /**
   * Runs `callback` when the person presses the device's back button (Android), instead of the system's own handling;
   * returns the unsubscriber. Where there is no such button it never runs.
   */
  onBackButton(callback: () => void): () => void;
  /** Closes the app (Android); does nothing where an app cannot close itself. */
  exitApp(): void;
}

/** A one-shot signal: callbacks added before it fires wait for it, later ones run at once (later in this turn). */
export function readySignal() {
  let ready = false;
  const waiting: (() => void)[] = [];
  return {
    fire() {
      if (ready) return;
      ready = true;
      for (const callback of waiting.splice(0)) callback();
    },
    add(callback: () => void) {
      if (ready) queueMicrotask(callback);
      else waiting.push(callback);
    },
  };
}
