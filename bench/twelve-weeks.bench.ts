// The stats tab's twelve weeks in headless Chromium, served by the real server: the "12 weeks" view drawn with 84
// days of values (the press of its button to the chart drawn, the period's weeks read from the database on the way)
// against a bare tab switch measured in the same page and run.
import { runBenchPage } from './page-bench';

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

async function main(): Promise<void> {
  const r = await runBenchPage({ folder: 'twelve-weeks' });
  console.log('the "12 weeks" view with 84 days of weights (OPFS), 100 draws:');
  console.log(`  first draw ${fmt(r.first!)}`);
  console.log(`  median ${fmt(r.viewMedian!)}, p95 ${fmt(r.viewP95!)}  (aim: median under 50 ms)`);
  console.log(`  bare tab switch: median ${fmt(r.bareMedian!)}, p95 ${fmt(r.bareP95!)}`);
  console.log(`  twelve weeks / bare switch (median) ${(r.viewMedian! / r.bareMedian!).toFixed(2)}x`);
}

await main();
