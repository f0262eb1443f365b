// Device information: the platform, its OS version, and the bridge's ready and resume events.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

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

function readySignal() {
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

export function createNativeDevice(): DeviceFacility {
  const ready = readySignal();
  let active = true;
  void App.addListener('appStateChange', (state) => {
    active = state.isActive;
  }); // kept for the life of the app
  const device = {
    platform: Capacitor.getPlatform() as PlatformName,
    osVersion: '',
    onReady: (callback: () => void) => ready.add(callback),
    onResume(callback: () => void) {
      const handle = App.addListener('resume', callback);
      return () => void handle.then((h) => h.remove());
    },
    isShowing: () => active,
    onBackButton(callback: () => void) {
      // While a listener is registered the bridge leaves the button to the app: no history walk, no exit.
      const handle = App.addListener('backButton', () => callback());
      return () => void handle.then((h) => h.remove());
    },
    exitApp() {
      App.exitApp().catch((error: unknown) => console.error('the app could not close', error));
    },
  };
  Device.getInfo()
    .then((info) => {
      device.osVersion = info.osVersion;
    })
    .catch(() => undefined)
    .finally(() => ready.fire());
  return device;
}

export function createWebDevice(): DeviceFacility {
  const ready = readySignal();
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => ready.fire(), { once: true });
  } else {
    queueMicrotask(() => ready.fire());
  }
  return {
    platform: 'web',
    osVersion: '',
    onReady: (callback) => ready.add(callback),
    onResume(callback) {
      const listener = () => {
        if (document.visibilityState === 'visible') callback();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    isShowing: () => document.visibilityState === 'visible',
    // A browser's Back is the history's own (the page system follows it); there is no device button.
    onBackButton: () => () => undefined,
    exitApp: () => undefined,
  };
}

export interface MemoryDevice extends DeviceFacility {
  platform: PlatformName;
  osVersion: string;
  fireReady(): void;
  fireResume(): void;
  fireBackButton(): void;
  /** Whether the app shows (true until a test says otherwise). */
  showing: boolean;
  /** How often the app asked to close. */
  exits: number;
}

export function createMemoryDevice(platform: PlatformName = 'web', osVersion = ''): MemoryDevice {
  const ready = readySignal();
  const resumed = new Set<() => void>();
  const backButton = new Set<() => void>();
  const device: MemoryDevice = {
    platform,
    osVersion,
    exits: 0,
    showing: true,
    isShowing: () => device.showing,
    onReady: (callback) => ready.add(callback),
    onResume(callback) {
      resumed.add(callback);
      return () => resumed.delete(callback);
    },
    onBackButton(callback) {
      backButton.add(callback);
      return () => backButton.delete(callback);
    },
    exitApp() {
      device.exits += 1;
    },
    fireReady: () => ready.fire(),
    fireResume: () => {
      for (const callback of [...resumed]) callback();
    },
    fireBackButton: () => {
      for (const callback of [...backButton]) callback();
    },
  };
  return device;
}
