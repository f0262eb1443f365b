// New versions of the app in a browser: the service worker the build writes keeps the app for a start without a
// connection and fetches a new version in the background. A new version waits until the person chooses to reload;
// it never takes over an open screen by itself. Phones carry the app in their build and have nothing to update here.
//
// This file holds the contract and what the variants share; updates-web.ts, updates-native.ts and updates-memory.ts
// hold the variants.

export interface AppUpdates {
  /** Calls `listener` when a new version has been fetched and waits; returns the unsubscriber. */
  onReady(listener: () => void): () => void;
  /** Whether a new version waits. */
  readonly ready: boolean;
  /** Lets the waiting version take over and reloads this window once it has (at once when none waits any more). */
  apply(): Promise<void>;
  /** Asks the server for a new version now (the browser asks by itself at each start as well). */
  check(): Promise<void>;
}

/** The listeners to a waiting version. */
export function listenerSet() {
  const listeners = new Set<() => void>();
  return {
    add(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    call() {
      for (const listener of [...listeners]) listener();
    },
  };
}
