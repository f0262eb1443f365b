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
  const device = {
    platform: Capacitor.getPlatform() as PlatformName,
    osVersion: '',
    onReady: (callback: () => void) => ready.add(callback),
    onResume(callback: () => void) {
      const handle = App.addListener('resume', callback);
      return () => void handle.then((h) => h.remove());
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
  };
}

export interface MemoryDevice extends DeviceFacility {
  platform: PlatformName;
  osVersion: string;
  fireReady(): void;
  fireResume(): void;
}

export function createMemoryDevice(platform: PlatformName = 'web', osVersion = ''): MemoryDevice {
  const ready = readySignal();
  const resumed = new Set<() => void>();
  return {
    platform,
    osVersion,
    onReady: (callback) => ready.add(callback),
    onResume(callback) {
      resumed.add(callback);
      return () => resumed.delete(callback);
    },
    fireReady: () => ready.fire(),
    fireResume: () => {
      for (const callback of [...resumed]) callback();
    },
  };
}
