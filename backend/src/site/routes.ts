// The site around the API: the public goals page, the maker's documents and the built app.
import fs from 'node:fs';
import path from 'node:path';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { SHARE_PICTURE_PATH as SHARE_PICTURE, sharePath } from '@kelvora/common';
import { firstName, goalPieces, goalSentence } from '../profiles/goals';
import { escapeHtml, page, PAGE_HEADERS } from './html';
import { sharedProfile } from './store';
import '../types';

const FOREVER = 'public, max-age=31536000, immutable';

/** What the share picture says, for those who do not see it. */
const SHARE_PICTURE_TEXT = 'kelvora+: one goal. twelve weeks. one week at a time.';
/** The share picture's size in pixels, the size link previews ask for. */
const SHARE_PICTURE_SIZE = { width: 1200, height: 630 };

/**
 * Files of the app that name the others and so are asked about on every use: the start page, the service worker
 * (whose every byte decides whether a new version is there) and the web app manifest.
 */
const ALWAYS_REVALIDATED = ['index.html', 'sw.js', 'manifest.webmanifest'];

/**
 * The Cache-Control of a served file. The build names every file under assets/ by a hash of its content, so a
 * cached copy is never wrong and never needs asking about again; the start page, the worker and the manifest name
 * those files, so they are revalidated on every start (a cheap 304 while nothing changed); everything else may
 * change under its name.
 */
function cachePolicy(appDir: string): (file: string) => string {
  const assets = path.join(appDir, 'assets') + path.sep;
  const revalidated = new Set(ALWAYS_REVALIDATED.map((name) => path.join(appDir, name)));
  return (file) => {
    // A compressed copy is the same file to the client.
    const logical = file.replace(/\.(br|gz)$/, '');
    if (logical.startsWith(assets)) return FOREVER;
    if (revalidated.has(logical)) return 'no-cache';
    return 'public, max-age=0';
  };
}

/** The path of a goals page: the account's share code. */
const SHARE_PARAMS = {
  type: 'object',
  properties: { share_code: { type: 'string' } },
  required: ['share_code'],
} as const;

export async function siteRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const { siteUrl } = app.settings;

  // Named by the account's share code, never by its api key: the link is posted in public, and the key would
  // let anyone who reads it rewrite the profile. The page shows only what its owner chose to share.
  app.get(
    '/user/:share_code/share/12-week-goals/',
    { schema: { params: SHARE_PARAMS } },
    async (request, reply) => {
      const { share_code: code } = request.params;
      const profile = await sharedProfile(app.store.db, code);
      const headers = { ...PAGE_HEADERS, 'cache-control': 'public, max-age=300' };
      if (!profile) {
        return reply
          .code(404)
          .headers(headers)
          .send(
            page('kelvora+', '<h1>no goals here</h1><p>This goals page does not exist.</p>', { siteUrl }),
          );
      }
      const pieces = goalPieces(profile);
      const name = firstName(profile);
      const title = name ? `${name}'s 12-week goal` : 'my 12-week goal';
      const sentence = goalSentence(pieces);
      const pictureUrl = `${siteUrl}${SHARE_PICTURE}`;
      // The goal comes first, as friends open the link on a phone to read it; the picture follows at the column's
      // width (its size is given, so nothing moves when it arrives).
      const body = `
<h1 class="goal-sentence">${escapeHtml(sentence)}</h1>
<p class="goal-owner">${escapeHtml(title)}</p>
<dl class="goal-facts">
${pieces.drive ? `<dt>what drives me</dt><dd>${escapeHtml(pieces.drive)}</dd>` : ''}
${pieces.feeling ? `<dt>how i want to feel</dt><dd>${escapeHtml(pieces.feeling)}</dd>` : ''}
</dl>
<img class="share-picture" src="${escapeHtml(pictureUrl)}" alt="${SHARE_PICTURE_TEXT}" width="${SHARE_PICTURE_SIZE.width}" height="${SHARE_PICTURE_SIZE.height}">
<p><a href="${escapeHtml(siteUrl)}">set your own 12-week goal with kelvora+</a></p>`;
      const head =
        `<meta property="og:title" content="${escapeHtml(title)}">\n` +
        `<meta property="og:description" content="${escapeHtml(sentence)}">\n` +
        `<meta property="og:image" content="${escapeHtml(pictureUrl)}">\n` +
        `<meta property="og:url" content="${escapeHtml(`${siteUrl}${sharePath(code)}`)}">\n`;
      const html = page(title, body, { siteUrl, head });
      return reply.headers(headers).send(html);
    },
  );

  // The built app's files win over the site's documents where both have one: the first root holding a file serves it.
  const roots = [app.settings.appDir, app.settings.siteDir].filter((dir) => fs.existsSync(dir));
  if (!fs.existsSync(app.settings.appDir)) {
    app.log.warn({ appDir: app.settings.appDir }, 'the built app is missing; run "npm run build -w app"');
  }
  if (roots.length > 0) {
    // With compressed copies on, the static plugin looks for a folder's index.html in the first root only and
    // answers 404 when it is elsewhere. The documents' folders have no compressed copies, so a folder address the
    // app does not hold is served as it stands, which lets the search go on to the documents.
    const { appDir } = app.settings;
    app.addHook('onRequest', async (request) => {
      const pathname = request.url.split('?', 1)[0]!;
      if (!pathname.endsWith('/') || request.headers['accept-encoding'] === undefined) return;
      let inApp = false;
      try {
        inApp = (
          await fs.promises.stat(path.join(appDir, decodeURIComponent(pathname), 'index.html'))
        ).isFile();
      } catch {
        // not a folder of the app, or not a decodable address: the plugin decides
      }
      if (!inApp) delete request.headers['accept-encoding'];
    });
    const cacheControl = cachePolicy(appDir);
    await app.register(fastifyStatic, {
      root: roots,
      prefix: '/',
      index: ['index.html'],
      redirect: true,
      // The build writes .br and .gz copies beside its files; the one the client accepts is sent as it stands.
      preCompressed: true,
      cacheControl: false,
      // The build's source maps hold the whole source; they are for the developer's machine, not the site.
      allowedPath: (pathname) => !/\.map$/i.test(pathname),
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControl(file));
      },
    });
  }
}
