// The device on phones: the bridge's platform name, the OS version it reports, and the app's state, resume and back
// button events.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { readySignal, type DeviceFacility, type PlatformName } from './device';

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
