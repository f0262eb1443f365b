// Daily tracking in headless Chromium, served by the real server: the durable meal save of the today tab ("done!"
// until the week's row is written) against a bare round trip through the database worker, and the stats tab's
// render with its chart against a bare tab switch, both measured in the same page and run.
import { runBenchPage } from './page-bench';

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

async function main(): Promise<void> {
  const r = await runBenchPage({ folder: 'daily' });
  console.log('durable meal save ("done!" to the week written, OPFS), 300 saves:');
  console.log(`  median ${fmt(r.saveMedian!)}, p95 ${fmt(r.saveP95!)}  (aim: median under 5 ms)`);
  console.log(`  the week's save alone: median ${fmt(r.weekSaveMedian!)}, p95 ${fmt(r.weekSaveP95!)}`);
  console.log(`  bare worker round trip: median ${fmt(r.roundTripMedian!)}, p95 ${fmt(r.roundTripP95!)}`);
  console.log(`  save / round trip (median)   ${(r.saveMedian! / r.roundTripMedian!).toFixed(2)}x`);
  console.log('stats tab with its chart, 100 renders:');
  console.log(`  first render (loads the chart code) ${fmt(r.firstStats!)}`);
  console.log(`  median ${fmt(r.statsMedian!)}, p95 ${fmt(r.statsP95!)}  (aim: median under 50 ms)`);
  console.log(`  bare tab switch: median ${fmt(r.bareMedian!)}, p95 ${fmt(r.bareP95!)}`);
  console.log(`  stats / bare switch (median) ${(r.statsMedian! / r.bareMedian!).toFixed(2)}x`);
}

await main();
