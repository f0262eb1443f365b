import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAKER_PAGES, SITE_PAGES } from '@kelvora/common';
import { buildApp } from './app';
import { readSettings } from './settings';

// The app's tabs, ad spaces and hub screen open these addresses on the server's site (the app's own tests hold its
// tables to the site table); a typo or a page that was moved would only show up on a phone as a dead link, so every
// one is fetched here.

const here = path.dirname(fileURLToPath(import.meta.url));
const siteDir = path.resolve(here, '../site');
// Any origin does: links are resolved against it only to tell the site's own addresses from outside ones.
const origin = 'http://site.test';

const isAbsolute = (address: string) => /^[a-z][a-z0-9+.-]*:/i.test(address);

const sitePaths = [
  ...new Set<string>([
    ...Object.values(SITE_PAGES),
    ...Object.values(MAKER_PAGES as unknown as Record<string, string>).filter(
      (address) => !isAbsolute(address),
    ),
  ]),
].sort();

let dataDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-content-'));
  app = await buildApp(readSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
  await app.ready();
});

afterAll(async () => {
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function get(pathname: string) {
  return app.inject({ method: 'GET', url: pathname });
}

/** Every href and src of a page, as written. */
function references(html: string): string[] {
  return [...html.matchAll(/\s(?:href|src)="([^"]*)"/g)].map((match) => match[1]!);
}

describe('the address table', () => {
  it('names site paths relative to the root', () => {
    for (const sitePath of sitePaths) expect(sitePath).toMatch(/^[a-z0-9][a-z0-9/-]*\/$/);
  });
});

describe('the documents on the site', () => {
  it.each(sitePaths)('/%s answers 200 with its own page', async (sitePath) => {
    const response = await get(`/${sitePath}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    // The very file of the site folder, not a fallback page that happens to answer 200.
    expect(response.body).toBe(fs.readFileSync(path.join(siteDir, sitePath, 'index.html'), 'utf8'));
  });

  it.each(sitePaths)(
    '/%s links only to pages and anchors that exist, and loads nothing from outside',
    async (sitePath) => {
      const page = await get(`/${sitePath}`);
      expect(page.statusCode).toBe(200);
      expect(page.body).not.toMatch(/<script\b/i);
      const broken: string[] = [];
      for (const reference of references(page.body)) {
        const target = new URL(reference, `${origin}/${sitePath}`);
        if (target.origin !== origin) {
          // Outside addresses are fine as links a reader follows, never as something the page loads.
          if (!/^(https|mailto):$/.test(target.protocol)) broken.push(`${reference} (scheme)`);
          continue;
        }
        const response = await get(target.pathname);
        if (response.statusCode !== 200) {
          broken.push(`${reference} (${response.statusCode})`);
        } else if (target.hash !== '' && !response.body.includes(`id="${target.hash.slice(1)}"`)) {
          broken.push(`${reference} (no such anchor)`);
        }
      }
      const loaded = [...page.body.matchAll(/<(?:link|img|iframe)\b[^>]*\s(?:href|src)="([^"]*)"/gi)].map(
        (match) => match[1]!,
      );
      for (const reference of loaded) {
        if (new URL(reference, `${origin}/${sitePath}`).origin !== origin)
          broken.push(`${reference} (loads from outside)`);
      }
      expect(broken).toEqual([]);
    },
  );
});
