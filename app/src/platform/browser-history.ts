// The browser's history the page system keeps in step with: the window's, and one in memory for tests.
import type { BrowserHistory } from './pages-contract';

/** The window's history, for the web view and the desktop browser. */
export function windowHistory(win: Window): BrowserHistory {
  return {
    push: (state) => win.history.pushState(state, ''),
    replace: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onMove(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}

export interface MemoryHistory extends BrowserHistory {
  readonly entries: unknown[];
  readonly position: number;
  /** The person presses the browser's Back (or Forward for 1); reported as the browser does, a moment later. */
  press(delta: -1 | 1): Promise<void>;
}

/** A browser history in memory for tests: entries, a position, and moves reported after a microtask. */
export function createMemoryHistory(): MemoryHistory {
  const entries: unknown[] = [null];
  let position = 0;
  const listeners = new Set<(state: unknown) => void>();
  const move = (delta: number) => {
    const target = position + delta;
    if (delta === 0 || target < 0 || target >= entries.length) return Promise.resolve();
    position = target;
    return Promise.resolve().then(() => {
      for (const listener of [...listeners]) listener(entries[position]);
    });
  };
  return {
    entries,
    get position() {
      return position;
    },
    push(state) {
      entries.splice(position + 1, entries.length, state);
      position = entries.length - 1;
    },
    replace(state) {
      entries[position] = state;
    },
    go: (delta) => void move(delta), // reported a moment later, as the browser does
    onMove(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press: (delta) => move(delta),
  };
}
