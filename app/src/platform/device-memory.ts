// The device in tests: its platform and OS version as given, its events fired by the test.
import { readySignal, type DeviceFacility, type PlatformName } from './device';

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
