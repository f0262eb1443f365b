import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { build as esbuild } from 'esbuild';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { templatePlugin } from './template-plugin';
import { MANIFEST, NOTIFICATIONS_WORKER, WORKBOX } from './pwa.ts';

// Build steps beyond bundling: the start page fetches the SQLite engine from its first bytes, and every file
// that shrinks gets brotli and gzip copies beside it for the server to send as they stand.
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Adds a preload of the SQLite engine's .wasm to the start page. The engine is fetched by the database worker,
 * which starts only once the scripts have arrived and run; the preload lets the largest file of the start come
 * down beside the scripts instead of after them. The worker's own fetch then finds it in the HTTP cache, where the
 * server's long cache lifetime for hashed assets keeps it.
 */
function preloadSqliteWasm(): Plugin {
  return {
    name: 'kelvora:preload-sqlite-wasm',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const wasm = Object.keys(context.bundle ?? {}).filter((file) => /sqlite3.*\.wasm$/.test(file));
        if (wasm.length !== 1) {
          throw new Error(`expected one SQLite .wasm in the build, found ${wasm.length}: ${wasm.join(', ')}`);
        }
        return [
          {
            tag: 'link',
            // A fetch preload is used by fetch() only when its credentials mode matches: "crossorigin" gives the
            // same-origin credentials a plain fetch() of this origin has.
            attrs: {
              rel: 'preload',
              href: `./${wasm[0]}`,
              as: 'fetch',
              type: 'application/wasm',
              crossorigin: '',
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/**
 * Builds the service worker's notifications script (src/platform/notifications-worker.ts) as one classic script at
 * the site root, where the worker the PWA plugin writes imports it. A worker script is no module of the app's
 * bundle: it runs in the worker's scope, with none of the app's code around it.
 */
function notificationsWorker(): Plugin {
  return {
    name: 'kelvora:notifications-worker',
    apply: 'build',
    async generateBundle() {
      const built = await esbuild({
        entryPoints: [path.join(import.meta.dirname, 'src/platform/notifications-worker.ts')],
        bundle: true,
        format: 'iife',
        target: 'es2022',
        minify: true,
        write: false,
      });
      this.emitFile({ type: 'asset', fileName: NOTIFICATIONS_WORKER, source: built.outputFiles[0]!.text });
    },
  };
}

/** What is worth compressing: text and the engine. Pictures are compressed already; source maps are for tools. */
const COMPRESSIBLE = /\.(html|js|mjs|css|wasm|svg|json|txt|webmanifest)$/;
/** Below this a compressed copy saves less than a packet. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes `name.br` and `name.gz` beside every compressible file of the build that they make smaller. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kelvora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.test(file));
      await Promise.all(
        files.map(async (file) => {
          const raw = await fs.readFile(file);
          if (raw.length < MIN_BYTES) return;
          const [br, gz] = await Promise.all([
            brotli(raw, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
            gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
          ]);
          if (br.length < raw.length) await fs.writeFile(`${file}.br`, br);
          if (gz.length < raw.length) await fs.writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [
    templatePlugin(),
    preloadSqliteWasm(),
    notificationsWorker(),
    // The worker is registered by the app's own module (platform/updates.ts), never by an inline script, so a
    // strict content security policy allows it; it and the manifest are files of this origin.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: MANIFEST,
      includeManifestIcons: true,
      workbox: WORKBOX,
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Maps for the developer's tools, not named in the built files; the server never serves them.
    sourcemap: 'hidden',
  },
  worker: { format: 'es' },
  // The SQLite build loads its .wasm next to itself; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    name: 'app',
    include: ['src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
