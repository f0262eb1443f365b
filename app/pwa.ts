// The installed app: its web app manifest and what its service worker keeps for a start without a connection. The
// build (vite.config.ts) writes both; scripts/render-icons.ts draws the icons listed here.
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';

/** The icons of the manifest, in app/public; the maskable one keeps its drawing inside the launchers' safe zone. */
export const APP_ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

const THEME_COLOUR = '#ffffff';

/** The script of the worker's notifications, at the site root beside the worker. */
export const NOTIFICATIONS_WORKER = 'notifications-worker.js';

export const MANIFEST: Partial<ManifestOptions> = {
  id: './',
  name: 'kelvora+',
  short_name: 'kelvora+',
  description: 'Your twelve-week fitness goal, one week at a time: plan it, track it, reach it.',
  lang: 'en',
  // Relative to the manifest, which the build puts at the site root beside the start page.
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOUR,
  background_color: '#ffffff',
  icons: APP_ICONS.map((icon) => ({ ...icon })),
};

/**
 * What the worker precaches: the start page, the scripts, the styles, the SQLite engine, every picture of the app
 * and the gallery's thumbnails (the manifest's icons are added by the build), so the app starts and every screen draws with no connection. The gallery's full
 * posters are large and opened one at a time: each is kept once it was seen. Nothing else is cached: the API's
 * answers and the account's photos always come from the server (`navigateFallback` is off, so the server's own
 * pages, the guides and the goals page, are never answered with the app).
 */
export const WORKBOX: VitePWAOptions['workbox'] = {
  globPatterns: [
    'index.html',
    'assets/**/*.{js,css,wasm,svg,png,jpg,webp,woff2}',
    'img/**/*.{svg,png,jpg,webp}',
    'gallery/thumb/*.jpg',
  ],
  globIgnores: ['**/*.map', '**/*.br', '**/*.gz'],
  // The SQLite engine is the largest file, about 1 MB; a start without it is no start.
  maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  navigateFallback: null,
  cleanupOutdatedCaches: true,
  // The first visit's page is taken over at once, so its later loads (screens loaded on first use) are kept too. A
  // new version waits until the person presses "reload": it is never forced on an open screen.
  clientsClaim: true,
  skipWaiting: false,
  // The Workbox runtime inline: the worker is fetched afresh on every update check and needs no runtime script.
  inlineWorkboxRuntime: true,
  // The part that shows pushed reminders and opens the app on a tap, built by vite.config.ts beside the worker.
  importScripts: [NOTIFICATIONS_WORKER],
  sourcemap: false,
  runtimeCaching: [
    {
      urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/gallery\/full\/[^/]+\.jpg$/.test(url.pathname),
      handler: 'CacheFirst',
      options: {
        cacheName: 'gallery-posters',
        expiration: { maxEntries: 40 },
        cacheableResponse: { statuses: [200] },
      },
    },
  ],
};
