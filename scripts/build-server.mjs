// Compiles the server to plain JavaScript: backend/src and @kelvora/common bundled into backend/dist/main.js, every
// other package left to node_modules. The server then starts without a TypeScript loader, which costs memory and
// throughput for the life of the process.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const serverEntry = path.join(root, 'backend/dist/main.js');

/** Builds backend/dist/main.js (with its source map); resolves with its path. Prints only warnings and errors. */
export async function buildServer() {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'backend/package.json'), 'utf8'));
  const external = Object.keys(manifest.dependencies ?? {}).filter((name) => name !== '@kelvora/common');
  await build({
    entryPoints: [path.join(root, 'backend/src/main.ts')],
    outfile: serverEntry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages load from node_modules as they do under tsx; only our own TypeScript is compiled in.
    external,
    sourcemap: true,
    logLevel: 'warning',
  });
  return serverEntry;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
