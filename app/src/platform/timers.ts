// One-shot timers and the uniform random source, behind one facility so tests can seed and drive them.

export interface Timers {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  /** A uniform random number in [0, 1). */
  random(): number;
}

export function createBrowserTimers(): Timers {
  return {
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
    random: () => Math.random(),
  };
}

/** Resolves true once `work` has settled (either way), or false after `ms`, whichever comes first. */
export function settledWithin(timers: Timers, work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(() => resolve(false), ms);
    const done = () => {
      timers.clearTimeout(timer);
      resolve(true);
    };
    work.then(done, done);
  });
}

/** A small seeded generator (mulberry32), so tests draw the same sequence on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function createMemoryTimers(seed = 1): Timers {
  return {
    // Global timers, so tests can use the test runner's fake timers.
    setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
    clearTimeout: (handle) => clearTimeout(handle),
    random: seededRandom(seed),
  };
}
