// Browser tests: builds the app, then runs Playwright with the system Chromium against the real server,
// which the Playwright config starts on a free loopback port with a fresh data folder.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireChromium } from './chromium.mjs';
import { npx, run } from './run.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export async function runBrowserTests(chromium, extraArgs = []) {
  const built = await run('npm', ['run', 'build', '-w', 'app']);
  if (built !== 0) return built;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-e2e-'));
  try {
    return await npx('playwright', ['test', '-c', 'app/e2e/playwright.config.ts', ...extraArgs], {
      CHROMIUM_PATH: chromium,
      E2E_PORT: String(await freePort()),
      E2E_DATA_DIR: dataDir,
    });
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(await runBrowserTests(requireChromium(), process.argv.slice(2)));
}
