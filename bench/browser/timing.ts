// What the benchmarks that run inside Chromium share: the result the runner reads (`window.benchResult`), timing of
// repeated work and the median and 95th percentile of the samples.

declare global {
  interface Window {
    benchResult?: Record<string, number> | { error: string };
  }
}

export function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

/** Runs `work` `runs` times one after another; the milliseconds each run took. */
export async function time(runs: number, work: (i: number) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work(i);
    samples.push(performance.now() - start);
  }
  return samples;
}
