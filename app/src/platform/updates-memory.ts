// New versions in tests: announced by the test, applies and checks counted.
import { listenerSet, type AppUpdates } from './updates';

export interface MemoryUpdates extends AppUpdates {
  /** Announces a waiting version, as the worker does when one has been fetched. */
  announce(): void;
  /** How often `apply` was called. */
  readonly applied: number;
  readonly checks: number;
}

export function createMemoryUpdates(): MemoryUpdates {
  const listeners = listenerSet();
  let ready = false;
  let applied = 0;
  let checks = 0;
  return {
    onReady: (listener) => listeners.add(listener),
    get ready() {
      return ready;
    },
    get applied() {
      return applied;
    },
    get checks() {
      return checks;
    },
    announce() {
      ready = true;
      listeners.call();
    },
    apply() {
      applied++;
      return Promise.resolve();
    },
    check() {
      checks++;
      return Promise.resolve();
    },
  };
}
