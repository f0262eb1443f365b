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

// Build steps beyond bundling: the start page fetches the modules every start loads later by itself, and every
// file that shrinks gets brotli and gzip copies beside it for the server to send as they stand.
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The modules every start in a browser imports on demand: the app itself (which the first script imports once it
 * has begun the start), the browser's platform (chosen once the app runs) and the key-value store's web
 * implementation (loaded by its first read). Each would cost a round trip after the one before has arrived and
 * run; preloaded, they come down beside the first script. A phone preloads them from its own files and never runs
 * the browser's.
 */
const START_MODULES = [
  /\/src\/start\.ts$/,
  /\/src\/platform\/web\.ts$/,
  /\/@capacitor\/preferences\/dist\/esm\/web\.js$/,
];

/**
 * The chunks of a start, as few as the start's order allows: a browser fetches six files at a time from a server,
 * and each small file shared by the app's module and the platform modules would be one more fetch of a start.
 * What the first script runs is one chunk (the first script itself stays apart: it waits for the app's module,
 * which imports that chunk); everything else the app imports when it starts is one; what is loaded only on
 * demand (the phone's platform, the pickers' kit, the chart, the web forms of the native plugins, the service
 * worker's window side, the data export and import with their zip library) stays apart.
 */
const FIRST_SCRIPT = /[\\/]src[\\/]main\.ts$/;
const FIRST_CHUNK =
  /[\\/]src[\\/](platform[\\/](early-start|sql-web|sql)|storage[\\/](keys|db-name))\.ts$|[\\/]@capacitor[\\/]core[\\/]|vite[\\/]preload-helper/;
const ON_DEMAND =
  /[\\/](platform[\\/](native|sql-native|ionic|chart-uplot)\.ts|@ionic|ionicons|uplot|@capacitor-community|workbox-window)|[\\/]dist[\\/]esm[\\/]web\.js$|[\\/]file-transfer[\\/]dist[\\/]web-|[\\/]src[\\/](sync[\\/](archive|zip-entries)|storage[\\/]daily-csv)\.ts$|[\\/]fflate[\\/]|modulepreload-polyfill|\.(html|css)$/;
const START_CHUNKS = [
  { name: 'first', test: FIRST_CHUNK, priority: 2 },
  { name: 'start', test: (id: string) => !FIRST_SCRIPT.test(id) && !ON_DEMAND.test(id), priority: 1 },
];

function preloadStartModules(): Plugin {
  return {
    name: 'kelvora:preload-start-modules',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((file) => file.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          if (wanted.has(fileName)) return;
          wanted.add(fileName);
          for (const imported of byName.get(fileName)?.imports ?? []) add(imported);
        };
        for (const pattern of START_MODULES) {
          const found = chunks.filter((chunk) => pattern.test(chunk.facadeModuleId ?? ''));
          if (found.length !== 1) throw new Error(`expected one chunk for ${pattern}, found ${found.length}`);
          add(found[0]!.fileName);
        }
        // What the page names already (the main script and its own imports) needs no second link.
        return [...wanted]
          .filter((fileName) => !html.includes(fileName))
          .map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${fileName}` },
            injectTo: 'head' as const,
          }));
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

/**
 * Turns the start page's stylesheets into preloads, which hold up no paint: the logo shows with the page's first
 * bytes instead of after the stylesheet, which comes down beside the scripts. The main script makes them
 * stylesheets before any screen shows (`applyStylesheets`), from the preloaded copy.
 */
function preloadStylesheets(): Plugin {
  return {
    name: 'kelvora:preload-stylesheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<link rel="stylesheet"([^>]*)>/g, '<link rel="preload" as="style" data-stylesheet$1>'),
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
    preloadStartModules(),
    preloadStylesheets(),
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
    // One stylesheet, named by the start page: the screens' styles would otherwise come with the app's module, a
    // stylesheet requested only once that module is asked for.
    cssCodeSplit: false,
    rolldownOptions: { output: { codeSplitting: { groups: START_CHUNKS } } },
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
