// `npm test`: lint, typecheck, unit tests (the server's store on SQLite and, when installed, PostgreSQL),
// then the browser tests against the built app and the real server.
import { requireChromium } from './chromium.mjs';
import { startPostgres } from './postgres.mjs';
import { npx } from './run.mjs';
import { runBrowserTests } from './e2e.mjs';

const results = [];
async function step(name, work) {
  console.log(`\n=== ${name} ===`);
  const code = await work();
  results.push({ name, ok: code === 0 });
  return code === 0;
}

let chromium;
try {
  chromium = requireChromium();
} catch (error) {
  console.error(`\n${error.message}\n`);
  process.exit(1);
}

// An export no other module imports is reported too (knip): what a file keeps to itself is not exported.
const UNUSED_EXPORTS = ['--include', 'exports,types'];
await step(
  'lint',
  async () =>
    (await npx('eslint', ['.'])) || (await npx('prettier', ['--check', '.'])) || npx('knip', UNUSED_EXPORTS),
);
await step('typecheck', async () => {
  for (const project of ['common', 'app', 'backend', 'tsconfig.json']) {
    const code = await npx('tsc', ['-p', project, '--noEmit']);
    if (code !== 0) return code;
  }
  return 0;
});

let postgres;
try {
  postgres = await startPostgres();
} catch (error) {
  postgres = { skipped: `PostgreSQL did not start: ${error.message}` };
}
const pgNote = postgres.url
  ? 'the server store ran on SQLite and PostgreSQL'
  : `PostgreSQL lane SKIPPED: ${postgres.skipped}`;
try {
  await step('unit tests', () =>
    npx('vitest', ['run'], postgres.url ? { TEST_DATABASE_URL: postgres.url } : {}),
  );
} finally {
  postgres.stop?.();
}

await step('browser tests', () => runBrowserTests(chromium));

console.log('\n=== summary ===');
for (const { name, ok } of results) console.log(`${ok ? 'pass' : 'FAIL'}  ${name}`);
console.log(pgNote);
process.exit(results.every((r) => r.ok) ? 0 : 1);
