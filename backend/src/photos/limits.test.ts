// Uploads within bounds: at once per account and overall, an hour's worth per account, a quota per account; a
// replaced photo's file goes, files without a row are swept; and a data folder the server cannot write.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../accounts/secrets';
import { buildApp } from '../app';
import { keepHouse } from '../housekeeping';
import { readSettings } from '../settings';
import {
  leakedSecrets,
  LANES,
  multipartBody,
  POSTGRES_SKIPPED,
  signUp,
  startServer,
  type TestServer,
} from '../test/harness';
import { PHOTOS_FULL, UPLOAD_LIMITS, UPLOADS_BUSY, UPLOADS_TOO_MANY } from './routes';
import { ORPHAN_GRACE_MS, PHOTO_QUOTA } from './store';

if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

const jpeg = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/small.jpg'));

describe.each(LANES)('upload bounds on $name', (lane) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(lane);
  });
  afterAll(() => server?.close());

  const body = (type: string) =>
    multipartBody([
      { name: 'type', value: type },
      { name: 'file', filename: 'photo.jpg', contentType: 'image/jpeg', data: jpeg },
    ]);
  const upload = (key: string, type = 'meal_picture_0') =>
    server.app.inject({ method: 'POST', url: `/api/v1/user/${key}/upload-image/`, ...body(type) });
  /** An upload whose body arrives only when `finish` is called, so that it stays in progress until then. */
  const slowUpload = (key: string) => {
    const { headers, payload } = body('meal_picture_1');
    const stream = new PassThrough();
    stream.write(payload.subarray(0, 40));
    const response = server.app.inject({
      method: 'POST',
      url: `/api/v1/user/${key}/upload-image/`,
      headers,
      payload: stream,
    });
    return { response, finish: () => stream.end(payload.subarray(40)) };
  };
  const photoFiles = () =>
    fs.readdirSync(path.join(server.dataDir, 'photos')).filter((name) => !name.startsWith('.'));
  const fileOf = (url: string) => path.join(server.dataDir, 'photos', url.slice(url.lastIndexOf('/') + 1));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  it('deletes a replaced before or motivation photo once the new one is stored, and keeps every meal photo', async () => {
    const key = await signUp(server.app);
    const urls = async (type: string) => (await upload(key, type)).json<{ url: string }>().url;
    const firstBefore = await urls('before');
    const secondBefore = await urls('before');
    const firstMotivation = await urls('motivation');
    const meals = [await urls('meal_picture_2'), await urls('meal_picture_2')];
    expect(fs.existsSync(fileOf(firstBefore))).toBe(false);
    for (const url of [secondBefore, firstMotivation, ...meals])
      expect(fs.existsSync(fileOf(url))).toBe(true);
    const served = await server.app.inject({ method: 'GET', url: new URL(firstBefore).pathname });
    expect(served.statusCode).toBe(404);
  });

  it(`takes ${UPLOAD_LIMITS.atOncePerAccount} uploads of one account at once and refuses another with 429`, async () => {
    const key = await signUp(server.app);
    const held = Array.from({ length: UPLOAD_LIMITS.atOncePerAccount }, () => slowUpload(key));
    await settle();
    const refused = await upload(key);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: UPLOADS_TOO_MANY });
    for (const upload of held) upload.finish();
    for (const upload of held) expect((await upload.response).statusCode).toBe(200);
    expect((await upload(key)).statusCode).toBe(200);
  });

  it(`takes ${UPLOAD_LIMITS.atOnce} uploads at once on the server and answers the next 503 at once`, async () => {
    const keys = await Promise.all(
      Array.from({ length: UPLOAD_LIMITS.atOnce + 1 }, () => signUp(server.app)),
    );
    const held = keys.slice(1).map((key) => slowUpload(key));
    await settle();
    const refused = await upload(keys[0]!);
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ error: UPLOADS_BUSY });
    expect(refused.headers['retry-after']).toBe('1');
    for (const upload of held) upload.finish();
    for (const upload of held) expect((await upload.response).statusCode).toBe(200);
  });

  it(`takes ${UPLOAD_LIMITS.perHour} uploads of an account an hour`, async () => {
    const key = await signUp(server.app);
    for (let i = 0; i < UPLOAD_LIMITS.perHour; i++)
      expect((await upload(key, 'before')).statusCode).toBe(200);
    const refused = await upload(key, 'before');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    const start = server.clock.time;
    server.clock.advance(60 * 60 * 1000);
    try {
      expect((await upload(key, 'before')).statusCode).toBe(200);
    } finally {
      server.clock.time = start;
    }
  });

  it.each([
    ['photos', { count: PHOTO_QUOTA.count, size: 1 }],
    ['bytes', { count: 1, size: PHOTO_QUOTA.bytes }],
    ['bytes with this photo', { count: 1, size: PHOTO_QUOTA.bytes - 10 }],
  ])('refuses an upload past the quota of %s with 403 and stores nothing', async (_case, stored) => {
    const key = await signUp(server.app);
    const { account_id: accountId } = await server.app.store.db
      .selectFrom('api_key')
      .select('account_id')
      .where('key_hash', '=', hashSecret(key))
      .executeTakeFirstOrThrow();
    const rows = Array.from({ length: stored.count }, () => ({
      account_id: accountId,
      type: 'meal_picture_3',
      file_name: `${randomBytes(16).toString('hex')}.jpg`,
      content_type: 'image/jpeg',
      created_at: server.clock.time,
      byte_size: stored.size,
    }));
    for (let at = 0; at < rows.length; at += 200) {
      await server.app.store.db
        .insertInto('photo')
        .values(rows.slice(at, at + 200))
        .execute();
    }
    const before = photoFiles().length;
    const refused = await upload(key);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: PHOTOS_FULL });
    expect(photoFiles()).toHaveLength(before);
  });

  it('sweeps photo files without a row once they are past the grace period', async () => {
    const key = await signUp(server.app);
    const kept = (await upload(key, 'meal_picture_4')).json<{ url: string }>().url;
    const orphan = path.join(server.dataDir, 'photos', `${randomBytes(16).toString('hex')}.jpg`);
    const young = path.join(server.dataDir, 'photos', `${randomBytes(16).toString('hex')}.png`);
    const other = path.join(server.dataDir, 'photos', 'notes.txt');
    for (const file of [orphan, young, other]) fs.writeFileSync(file, 'x');
    const old = new Date(Date.now() - ORPHAN_GRACE_MS - 60_000);
    for (const file of [orphan, other]) fs.utimesSync(file, old, old);
    fs.utimesSync(fileOf(kept), old, old);
    await keepHouse(server.app);
    expect([orphan, young, other, fileOf(kept)].map((file) => fs.existsSync(file))).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });
});

describe('the data folder', () => {
  it('stops the server with a message naming the folder and the setting when it cannot be created', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-data-'));
    const file = path.join(parent, 'a-file');
    fs.writeFileSync(file, '');
    const dataDir = path.join(file, 'data');
    try {
      await expect(buildApp({ ...readSettings({ LOG_LEVEL: 'silent' }), dataDir })).rejects.toThrow(
        new RegExp(`${dataDir.replace(/[/\\.]/g, '\\$&')}.*DATA_DIR`),
      );
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it.skipIf(process.getuid?.() === 0)('stops the server when the folder is read-only', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-data-'));
    fs.chmodSync(dataDir, 0o500);
    try {
      await expect(buildApp({ ...readSettings({ LOG_LEVEL: 'silent' }), dataDir })).rejects.toThrow(
        /DATA_DIR/,
      );
    } finally {
      fs.chmodSync(dataDir, 0o700);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
