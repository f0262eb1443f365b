import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEB_VIEW_ORIGINS } from '../app';
import { leakedSecrets, LANES, startServer, type TestServer } from '../test/harness';

afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

// The site is the same on both databases; it needs a store only to start.
describe('site and origins', () => {
  let server: TestServer;
  let root: string;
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
    write(path.join(siteDir, 'guides/workouts/bootcamp/index.html'), 'bootcamp guide');
    write(path.join(siteDir, 'media/photos/appshare-3.jpg'), 'share picture');
    server = await startServer(LANES[0]!, { appDir, siteDir, corsOrigins: ['https://partner.example'] });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 'the app'],
    ['/about/', 'the app wins'],
    ['/guides/workouts/bootcamp/', 'bootcamp guide'],
    ['/media/photos/appshare-3.jpg', 'share picture'],
  ])('serves %s from the app or the site folder', async (url, text) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(text);
  });

  it('redirects a folder without its slash and answers 404 for what does not exist', async () => {
    const folder = await server.app.inject({ method: 'GET', url: '/guides/workouts/bootcamp' });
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

  it.each(['https://evil.example', 'http://localhost:3000', 'null', 'http://kelvora.test.evil.example'])(
    'refuses the origin %s',
    async (origin) => {
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/login/',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      const get = await server.app.inject({ method: 'GET', url: '/health', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});
