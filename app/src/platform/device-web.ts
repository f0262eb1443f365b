// The device in a browser: ready with the document, resumed when the tab shows again.
import { readySignal, type DeviceFacility } from './device';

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
