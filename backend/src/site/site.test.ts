/*
 * Builds two small folders on disk, one standing for the built app and one for the site's
 * documents, and starts one server over both for the whole suite. The tests then ask that server
 * for files through `inject`, checking which folder answers, which compressed copy is sent, how
 * long it may be cached and with what type. The last two tables send an Origin header and look
 * only at the allow-origin answer. The tests only read the shared server, so their order does not
 * matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEB_VIEW_ORIGINS } from '../app';
import { leakedSecrets, LANES, startServer, type TestServer } from '../test/harness';

afterAll(() => {
  // Registered outside the suite, so it looks at every line captured since the file began.
  expect(leakedSecrets()).toEqual([]);
});

/**
 * 300 repeats of 8 characters give 2400 characters of text, so the brotli and gzip copies differ
 * plainly from the original.
 */
const SCRIPT = `console.log(${JSON.stringify('kelvora '.repeat(300))});\n`;

// The site is the same on both databases; it needs a store only to start.
describe('site and origins', () => {
  let server: TestServer;
  let root: string;
  // The folders must be there before `startServer`: the routes drop a root that does not exist
  // when they are registered.
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'kelvora-site-'));
    const appDir = path.join(root, 'app');
    const siteDir = path.join(root, 'site');
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
    };
    write(path.join(appDir, 'index.html'), '<title>the app</title>');
    write(path.join(appDir, 'about/index.html'), 'the app wins');
    write(path.join(siteDir, 'about/index.html'), 'the site loses');
    // Held by the site folder alone, so a request that accepts br reaches it only once the route's
    // hook has dropped Accept-Encoding.
    write(path.join(siteDir, 'guides/workouts/bootcamp/index.html'), 'bootcamp guide');
    write(path.join(siteDir, 'media/photos/appshare-3.jpg'), 'share picture');
    // A hashed build file with the compressed copies the build writes beside it.
    write(path.join(appDir, 'assets/index-C51l0s9m.js'), SCRIPT);
    fs.writeFileSync(path.join(appDir, 'assets/index-C51l0s9m.js.br'), zlib.brotliCompressSync(SCRIPT));
    fs.writeFileSync(path.join(appDir, 'assets/index-C51l0s9m.js.gz'), zlib.gzipSync(SCRIPT));
    write(path.join(appDir, 'img/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    write(path.join(appDir, 'sw.js'), SCRIPT);
    // The policy sees this file as `sw.js.br` and must strip the ending to find `sw.js` among the
    // revalidated names.
    fs.writeFileSync(path.join(appDir, 'sw.js.br'), zlib.brotliCompressSync(SCRIPT));
    write(path.join(appDir, 'manifest.webmanifest'), '{"name":"kelvora+"}');
    // The overrides replace the harness's `no-app` and `no-site` folders, which are never created.
    // The first lane is SQLite, so PostgreSQL is not needed here.
    server = await startServer(LANES[0]!, { appDir, siteDir, corsOrigins: ['https://partner.example'] });
  });
  afterAll(async () => {
    // `server` is still undefined if the setup failed before assigning it; the folder is removed
    // either way.
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 'the app'],
    ['/about/', 'the app wins'],
    ['/guides/workouts/bootcamp/', 'bootcamp guide'],
    ['/media/photos/appshare-3.jpg', 'share picture'],
  ])('serves %s from the app or the site folder', async (url, text) => {
    // As a browser asks: the compressed copies of the app must not hide the documents' folders.
    const response = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(text);
  });

  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends the copy that Accept-Encoding: %s asks for', async (accepted, encoding, decode) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/assets/index-C51l0s9m.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(response.statusCode).toBe(200);
    // For `identity` the expected value is undefined: the header must be absent.
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are decoded, as `body` would already have turned compressed data into a
    // string.
    expect(decode(response.rawPayload).toString('utf8')).toBe(SCRIPT);
  });

  it.each([
    ['/assets/index-C51l0s9m.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/img/logo.svg', 'public, max-age=0'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/guides/workouts/bootcamp/', 'public, max-age=0'],
  ])('answers %s with Cache-Control: %s', async (url, cacheControl) => {
    // Asked both ways, because a compressed copy has another file name but must get the same
    // policy.
    for (const accepted of ['br', 'identity']) {
      const response = await server.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accepted },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
    }
  });

  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s with a type the browser takes it as', async (url, type) => {
    // A worker of another type is refused by the browser, and the app then never starts offline.
    const response = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
  });

  it('redirects a folder without its slash and answers 404 for what does not exist', async () => {
    const folder = await server.app.inject({
      method: 'GET',
      url: '/guides/workouts/bootcamp',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(folder.statusCode).toBe(301);
    expect(folder.headers.location).toBe('/guides/workouts/bootcamp/');
    for (const url of ['/guides/none/', '/../../etc/passwd', '/api/v1/unknown/']) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it.each([...WEB_VIEW_ORIGINS, 'http://kelvora.test', 'https://partner.example'])(
    'allows the origin %s',
    async (origin) => {
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/login/',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      const get = await server.app.inject({ method: 'GET', url: '/health', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  // The last entry begins with the site's own origin, so comparing only the start of the text
  // would let it in.
  it.each(['https://evil.example', 'http://localhost:3000', 'null', 'http://kelvora.test.evil.example'])(
    'refuses the origin %s',
    async (origin) => {
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/login/',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      // Refusal means the missing header, which makes a browser withhold the answer; the status is
      // not checked.
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      const get = await server.app.inject({ method: 'GET', url: '/health', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});
