// `npm run bench`: runs every benchmark in bench/ (or the ones named), each printing ratios against a
// baseline measured in the same run.
import fs from 'node:fs';
import path from 'node:path';
import { npx, root } from './run.mjs';

const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  if ((await npx('tsx', [path.join('bench', file)])) !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
