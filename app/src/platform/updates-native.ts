// Phones have nothing to update here.
import type { AppUpdates } from './updates';

/** Phones: the app is part of the installed build; a new version comes with the store's update. */
export function createNoUpdates(): AppUpdates {
  return {
    onReady: () => () => undefined,
    ready: false,
    apply: () => Promise.resolve(),
    check: () => Promise.resolve(),
  };
}
