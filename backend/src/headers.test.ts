// The security headers on each kind of answer: the app and the site's documents, the server's own pages, the API
// and the photos; and source maps, which are never served.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANES, logIn, multipartBody, signUp, startServer, type TestServer } from './test/harness';

/**
 * Turns a policy header into an object from directive name to its list of sources: "default-src
 * 'self'; object-src 'none'" gives { 'default-src': ["'self'"], 'object-src': ["'none'"] }. A
 * missing header becomes the text "undefined", which yields none of the names looked up, so a
 * check for a source fails on it.
 */
const directives = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  let server: TestServer;
  let root: string;
  let key: string;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-headers-'));
    const appDir = path.join(root, 'app');
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>the app</title>');
    fs.writeFileSync(path.join(appDir, 'assets/index-a1.js'), 'console.log(1);');
    // The text inside the map is a marker: the source map test looks for it in the answer's body.
    fs.writeFileSync(path.join(appDir, 'assets/index-a1.js.map'), '{"sourcesContent":["the whole source"]}');
    server = await startServer(LANES[0]!, { appDir, siteDir: path.join(root, 'site') });
    key = await signUp(server.app);
  });
  afterAll(async () => {
    // When startServer threw there is no server to close, yet the temporary folder must still go.
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("lets the app and its scripts run only from the site, in no one else's frame", async () => {
    for (const url of ['/', '/assets/index-a1.js']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      const csp = directives(response.headers['content-security-policy']);
      expect(csp['script-src']).toContain("'self'");
      // The sources are a list, so toContain compares whole entries: the 'wasm-unsafe-eval' that
      // the policy does allow is not taken for 'unsafe-eval'.
      expect(csp['script-src']).not.toContain("'unsafe-inline'");
      expect(csp['script-src']).not.toContain("'unsafe-eval'");
      // The prefix matches http: and https: sources alike, so a script host named by its full
      // address fails here.
      expect(csp['script-src']!.every((source: string) => !source.startsWith('http'))).toBe(true);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  // The map lies in the served folder, so the 404 is a refusal and not a missing file. The
  // upper-case spelling would reach the same file on a file system that ignores case.
  it.each(['/assets/index-a1.js.map', '/assets/index-a1.js.MAP'])(
    'serves no source map at %s',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('the whole source');
    },
  );

  it('sends account answers with no-store and nosniff, failures too', async () => {
    // Two reads that succeed, then three failures: a 43-character key no account has, a login for
    // an address that never signed up, and a path without a route.
    const calls = [
      server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/` }),
      server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/weeks/` }),
      server.app.inject({ method: 'GET', url: `/api/v1/user/${'Q'.repeat(43)}/` }),
      logIn(server.app, 'x@example.com', 'y'),
      server.app.inject({ method: 'GET', url: '/api/v1/nothing-here' }),
    ];
    for (const response of await Promise.all(calls)) {
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(directives(response.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
    }
  });

  it('keeps the photos cacheable and the server pages under their own stricter policy', async () => {
    const jpeg = fs.readFileSync(path.join(import.meta.dirname, 'photos/fixtures/small.jpg'));
    const uploaded = await server.app.inject({
      method: 'POST',
      url: `/api/v1/user/${key}/upload-image/`,
      ...multipartBody([
        { name: 'type', value: 'before' },
        { name: 'file', filename: 'before.jpg', contentType: 'image/jpeg', data: jpeg },
      ]),
    });
    // The upload answers a full URL; only its path is asked of this server, whatever host the URL
    // names.
    const photo = await server.app.inject({
      method: 'GET',
      url: new URL(uploaded.json<{ url: string }>().url).pathname,
    });
    // 31536000 seconds are 365 days. The upload call above falls under no-store, while a photo may
    // be kept by the client's own cache.
    expect(photo.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(photo.headers['x-content-type-options']).toBe('nosniff');

    const page = await server.app.inject({ method: 'GET', url: `/reset-password/${'R'.repeat(43)}/` });
    const csp = directives(page.headers['content-security-policy']);
    expect(csp['default-src']).toEqual(["'none'"]);
    // Without a script-src the browser falls back to default-src, which is 'none' here, so the
    // page can run no script at all.
    expect(csp['script-src']).toBeUndefined();
    expect(page.headers['cache-control']).toBe('no-store');
  });
});
