// The main screen in headless Chromium, served by the real server, the whole app booted and signed in: its first
// build (the page change until the tabs show) and a tab switch, each as median and 95th percentile, against a bare
// page change measured the same way in the same page and run.
import path from 'node:path';
import { runBenchPage } from './page-bench';

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

async function main(): Promise<void> {
  // The app's pictures beside the page, as the built app serves them.
  const r = await runBenchPage({
    folder: 'main-screen',
    publicDir: path.resolve(import.meta.dirname, '../app/public'),
  });
  console.log('main screen, the whole app signed in (OPFS database):');
  console.log(
    `  first build, 40 runs: median ${fmt(r.buildMedian!)}, p95 ${fmt(r.buildP95!)}  (aim: under 100 ms)`,
  );
  console.log(
    `  tab switch, 180 runs: median ${fmt(r.switchMedian!)}, p95 ${fmt(r.switchP95!)}  (aim: median under 16 ms)`,
  );
  const perTab = Object.entries(r)
    .filter(([key]) => key.startsWith('tab_'))
    .map(([key, ms]) => `${key.slice(4)} ${ms.toFixed(2)}`);
  console.log(`    median by tab (ms): ${perTab.join(', ')}`);
  console.log(`  bare page change, 180 runs: median ${fmt(r.bareMedian!)}, p95 ${fmt(r.bareP95!)}`);
  console.log(`  first build / bare change (median) ${(r.buildMedian! / r.bareMedian!).toFixed(2)}x`);
  console.log(`  tab switch / bare change (median)  ${(r.switchMedian! / r.bareMedian!).toFixed(2)}x`);
}

await main();
