// Uploads within bounds: at once per account and overall, an hour's worth per account, a quota per account; a
// replaced photo's file goes, files without a row are swept, sizes are filled in; and a data folder or a photo
// store the server cannot write.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { PassThrough } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { keepHouse } from '../housekeeping';
import { readSettings } from '../settings';
import {
  accountIdOf,
  LANES,
  leakedSecrets,
  multipartBody,
  POSTGRES_SKIPPED,
  signUp,
  startServer,
  type TestServer,
} from '../test/harness';
import {
  S3_KEYS,
  startOnPhotoStore,
  startS3Server,
  STORE_LANES,
  type S3TestServer,
  type StoreTestServer,
} from '../test/photo-stores';
import { PHOTOS_FULL, UPLOAD_LIMITS, UPLOADS_BUSY, UPLOADS_TOO_MANY } from './routes';
import { PARTIAL_GRACE_MS } from './files';
import { UPLOAD_PACE } from './places';
import { ORPHAN_GRACE_MS, PHOTO_QUOTA } from './store';

// When POSTGRES_SKIPPED is set, it becomes the title of a skipped test, so the run's report says
// that lanes were left out instead of silently showing fewer tests.
if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

// Registered outside the suites, so it runs once, after their tests and closing hooks. A failure
// here therefore concerns the output of the whole file rather than one test.
afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

const jpeg = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/small.jpg'));

describe.each(STORE_LANES)('upload bounds on $name', ({ lane, store }) => {
  let server: StoreTestServer;
  beforeAll(async () => {
    server = await startOnPhotoStore(lane, store);
  });
  afterAll(() => server?.close());

  // The result carries both headers and payload, so it can be spread into an inject call, and the
  // boundary in the content type matches the one in the body.
  const body = (type: string) =>
    multipartBody([
      { name: 'type', value: type },
      { name: 'file', filename: 'photo.jpg', contentType: 'image/jpeg', data: jpeg },
    ]);
  const upload = (key: string, type = 'meal_picture_0') =>
    server.app.inject({ method: 'POST', url: `/api/v1/user/${key}/upload-image/`, ...body(type) });
  /**
   * An upload whose body arrives only when `finish` is called, so that it stays in progress until then; `sent`
   * bytes of it come at once (from the end when negative).
   */
  const slowUpload = (key: string, sent = 40, remoteAddress = '127.0.0.1') => {
    // The same number cuts the payload into two parts that fit together, whatever its sign: 40
    // sends bytes 0 to 39 now and the rest on `finish`, while -50 sends all but the last 50 bytes
    // now and those 50 on `finish`.
    const { headers, payload } = body('meal_picture_1');
    const stream = new PassThrough();
    stream.write(payload.subarray(0, sent));
    // Not awaited here, since the answer can't come before `finish`. Callers must call `finish`
    // first and await `response` afterwards, or they wait for an upload that never ends.
    const response = server.app.inject({
      method: 'POST',
      url: `/api/v1/user/${key}/upload-image/`,
      headers,
      payload: stream,
      remoteAddress,
    });
    return { response, finish: () => stream.end(payload.subarray(sent)) };
  };
  const photoFiles = () => server.stored.names();
  const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);
  // The results keep the order of the urls, which lets the tests compare them with a plain list of
  // booleans.
  const stored = async (...urls: string[]) => Promise.all(urls.map((url) => server.stored.has(nameOf(url))));
  const accountOf = (key: string) => accountIdOf(server.app, key);
  // Waits in real time, which the server's test clock does not affect. Without this pause a
  // following upload could reach the route before the held ones have taken their places, and would
  // not be refused.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  it('deletes a replaced before or motivation photo once the new one is stored, and keeps every meal photo', async () => {
    const key = await signUp(server.app);
    const urls = async (type: string) => (await upload(key, type)).json<{ url: string }>().url;
    const firstBefore = await urls('before');
    const secondBefore = await urls('before');
    const firstMotivation = await urls('motivation');
    // Two photos of the same meal type, so that a rule which wrongly replaced by type alone would
    // lose the first of them.
    const meals = [await urls('meal_picture_2'), await urls('meal_picture_2')];
    const secondMotivation = await urls('motivation');
    expect(await stored(firstBefore, firstMotivation)).toEqual([false, false]);
    expect(await stored(secondBefore, secondMotivation, ...meals)).toEqual([true, true, true, true]);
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
    // All are finished before any is awaited, so no response depends on another upload that is
    // still held open.
    for (const upload of held) upload.finish();
    for (const upload of held) expect((await upload.response).statusCode).toBe(200);
    // Shows that finished uploads give their places back: the same account is accepted again
    // without any time passing on the test clock.
    expect((await upload(key)).statusCode).toBe(200);
  });

  it(`takes ${UPLOAD_LIMITS.atOnce} uploads at once on the server and answers the next 503 at once`, async () => {
    // One account more than there are places. The first holds no upload, so its refusal below can
    // come only from the limit of the whole server, not from the limit of an account.
    const keys = await Promise.all(
      Array.from({ length: UPLOAD_LIMITS.atOnce + 1 }, () => signUp(server.app)),
    );
    // From addresses of their own: one address holds two places at most.
    const held = keys.slice(1).map((key, i) => slowUpload(key, 40, `127.0.20.${i + 1}`));
    await settle();
    const refused = await upload(keys[0]!);
    // 503 rather than 429, because neither this account nor its address has used up a share of its
    // own; the server as a whole is full.
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ error: UPLOADS_BUSY });
    expect(refused.headers['retry-after']).toBe('1');
    for (const upload of held) upload.finish();
    for (const upload of held) expect((await upload.response).statusCode).toBe(200);
  });

  // The uploads go one after another, so the limit on simultaneous uploads plays no part. They all
  // use a type whose earlier photo is replaced, which shows that the hourly count includes uploads
  // whose photos are already gone.
  it(`takes ${UPLOAD_LIMITS.perHour} uploads of an account an hour`, async () => {
    const key = await signUp(server.app);
    for (let i = 0; i < UPLOAD_LIMITS.perHour; i++)
      expect((await upload(key, 'before')).statusCode).toBe(200);
    const refused = await upload(key, 'before');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    const start = server.clock.time;
    // Moves the test clock on by exactly one hour, after which the same account must be accepted
    // again.
    server.clock.advance(60 * 60 * 1000);
    try {
      expect((await upload(key, 'before')).statusCode).toBe(200);
    } finally {
      // The clock belongs to the server that all tests of this suite share. Putting it back even
      // after a failure keeps later tests from running an hour ahead.
      server.clock.time = start;
    }
  });

  // Each case reaches the quota by another way: the full number of photos at one byte each, a
  // single photo that uses all the bytes, and a single photo that leaves 10 bytes free. In the
  // last case the stored total is still within the quota, so the refusal depends on adding the
  // size of the arriving photo.
  it.each([
    ['photos', { count: PHOTO_QUOTA.count, size: 1 }],
    ['bytes', { count: 1, size: PHOTO_QUOTA.bytes }],
    ['bytes with this photo', { count: 1, size: PHOTO_QUOTA.bytes - 10 }],
  ])('refuses an upload past the quota of %s with 403 and stores nothing', async (_case, stored) => {
    const key = await signUp(server.app);
    const accountId = await accountOf(key);
    // Rows are written straight to the database, without files, because reaching the quota through
    // real uploads would run into the hourly limit and take far longer.
    const rows = Array.from({ length: stored.count }, () => ({
      account_id: accountId,
      type: 'meal_picture_3',
      file_name: `${randomBytes(16).toString('hex')}.jpg`,
      content_type: 'image/jpeg',
      created_at: server.clock.time,
      byte_size: stored.size,
    }));
    // A database caps the bound values of one statement. With six values a row, a batch of 200
    // rows binds 1200 of them; the last batch may be shorter, as `slice` stops at the end of the
    // array.
    for (let at = 0; at < rows.length; at += 200) {
      await server.app.store.db
        .insertInto('photo')
        .values(rows.slice(at, at + 200))
        .execute();
    }
    // The store is shared with the suite's other tests and already holds their photos, so the
    // check compares counts instead of expecting an empty store.
    const before = (await photoFiles()).length;
    const refused = await upload(key);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: PHOTOS_FULL });
    expect(await photoFiles()).toHaveLength(before);
  });

  it('sweeps photo files without a row once they are past the grace period, and nothing else', async () => {
    const key = await signUp(server.app);
    const kept = nameOf((await upload(key, 'meal_picture_4')).json<{ url: string }>().url);
    const photoName = (extension: string) => `${randomBytes(16).toString('hex')}.${extension}`;
    // A minute past the grace period, while the young file below is a minute short of it. The
    // margin keeps the time the test itself takes from tipping either file over the limit.
    const old = ORPHAN_GRACE_MS + 60_000;
    const orphan = photoName('jpg');
    const young = photoName('png');
    // Beside the photos: a file of another name, and photo names below and beside the store's place.
    const others = ['notes.txt', `inner/${photoName('jpg')}`, `../elsewhere/${photoName('jpg')}`];
    await server.stored.write(orphan, jpeg, old);
    await server.stored.write(young, jpeg, ORPHAN_GRACE_MS - 60_000);
    for (const name of others) await server.stored.write(name, jpeg, old);
    // Makes the uploaded photo as old as the orphan, so that only its row can be what saves it
    // from the sweep.
    await server.stored.age(kept, old);
    await keepHouse(server.app);
    const left = await Promise.all([orphan, young, kept, ...others].map((name) => server.stored.has(name)));
    // In the order of the list above: the orphan is gone; the young file, the photo with a row and
    // the three files of other names or places remain.
    expect(left).toEqual([false, true, true, true, true, true]);
  });

  it('starts again beside an upload in progress without harming it, removing only cut-off uploads', async () => {
    const key = await signUp(server.app);
    // All but the end of the photo, so that it is being written to the incoming folder.
    const held = slowUpload(key, -50);
    await settle();
    const incoming = server.app.photos.incomingDir;
    // Takes the single entry the held upload has created. Its name is compared after the restart,
    // so a file that was deleted and created again under another name would be noticed.
    const [inProgress] = fs.readdirSync(incoming);
    const cutOff = path.join(incoming, 'cut-off.part');
    fs.writeFileSync(cutOff, 'x');
    // Counted from the real time, not the test clock, because it is compared with file times on
    // the disk. The file is set a minute past the grace period for partial uploads; the held
    // upload's file was written just now.
    const old = new Date(Date.now() - PARTIAL_GRACE_MS - 60_000);
    fs.utimesSync(cutOff, old, old);
    // What another server's start does to folders it shares with this one.
    await server.app.photos.init();
    expect(fs.readdirSync(incoming)).toEqual([inProgress]);
    // The file surviving is not enough: the upload must also complete, which shows that its
    // partial file was still usable after the second `init`.
    held.finish();
    expect((await held.response).statusCode).toBe(200);
  });

  it('fills in the sizes of photos stored before sizes were kept, from the store', async () => {
    const key = await signUp(server.app);
    const accountId = await accountOf(key);
    const name = nameOf((await upload(key, 'meal_picture_5')).json<{ url: string }>().url);
    // A name for which no file is ever written, so its row points at a photo that the store does
    // not have.
    const missing = `${randomBytes(16).toString('hex')}.jpg`;
    await server.app.store.db
      .insertInto('photo')
      .values({
        account_id: accountId,
        type: 'meal_picture_6',
        file_name: missing,
        content_type: 'image/jpeg',
        created_at: server.clock.time,
        byte_size: 12_345,
      })
      .execute();
    // Runs after both rows exist and clears the size of each, which brings them to the state of
    // rows from before sizes were kept. The size given in the insert above does not survive this.
    await server.app.store.db
      .updateTable('photo')
      .set({ byte_size: null })
      .where('account_id', '=', accountId)
      .execute();
    await keepHouse(server.app);
    // The query sets no order, so the rows are turned into an object keyed by file name before
    // they are compared.
    const sizes = await server.app.store.db
      .selectFrom('photo')
      .select(['file_name', 'byte_size'])
      .where('account_id', '=', accountId)
      .execute();
    // A row whose file is gone counts as empty rather than being asked about again every round.
    expect(Object.fromEntries(sizes.map((row) => [row.file_name, Number(row.byte_size)]))).toEqual({
      [name]: jpeg.length,
      [missing]: 0,
    });
  });
});

describe('the data folder', () => {
  it('stops the server with a message naming the folder and the setting when it cannot be created', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-data-'));
    // A plain file stands where a parent folder would have to be, so creating the data folder
    // beneath it fails for any user, root included.
    const file = path.join(parent, 'a-file');
    fs.writeFileSync(file, '');
    const dataDir = path.join(file, 'data');
    try {
      // `dataDir` comes after the spread so that it overrides the folder from the settings. The
      // path is escaped for use in a pattern: an unescaped dot would match any character, and the
      // backslashes of a Windows path would be read as escapes.
      await expect(buildApp({ ...readSettings({ LOG_LEVEL: 'silent' }), dataDir })).rejects.toThrow(
        new RegExp(`${dataDir.replace(/[/\\.]/g, '\\$&')}.*DATA_DIR`),
      );
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  // Root may write to a folder whatever its mode, so the test would prove nothing there. Where the
  // process has no `getuid`, the comparison is with undefined and the test runs.
  it.skipIf(process.getuid?.() === 0)('stops the server when the folder is read-only', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-data-'));
    // The owner may list and enter the folder but not create anything in it. Unlike in the test
    // above, the folder exists, so the failure comes from writing rather than from creating it.
    fs.chmodSync(dataDir, 0o500);
    try {
      await expect(buildApp({ ...readSettings({ LOG_LEVEL: 'silent' }), dataDir })).rejects.toThrow(
        /DATA_DIR/,
      );
    } finally {
      // Restores write access first, since deleting anything inside the folder would need it.
      fs.chmodSync(dataDir, 0o700);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a photo store in a bucket', () => {
  const bucket = 'kelvora-test';
  const WRONG_SECRET = 'not-the-secret-of-this-store';
  let s3: S3TestServer;
  let dataDir: string;
  beforeAll(async () => {
    s3 = await startS3Server([bucket]);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-data-'));
  });
  afterAll(async () => {
    await s3?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The environments are functions because the table is built while tests are being collected,
  // before `beforeAll` has assigned `s3`. Reading `s3.env` directly in the table would fail on
  // undefined.
  it.each([
    ['a bucket that does not exist', () => s3.env('no-such-bucket'), /NoSuchBucket/],
    [
      // The test server checks the key's name only, not the signature made with its secret.
      'keys the store does not know',
      () => ({ ...s3.env(bucket), AWS_ACCESS_KEY_ID: 'UNKNOWNKEY', AWS_SECRET_ACCESS_KEY: WRONG_SECRET }),
      /InvalidAccessKeyId/,
    ],
    [
      'a store that does not answer',
      () => ({ ...s3.env(bucket), AWS_ENDPOINT_URL: 'http://127.0.0.1:9' }),
      /ECONNREFUSED/,
    ],
  ])('stops the server with one line naming the store when it is given %s', async (_case, env, reason) => {
    const settings = readSettings({ LOG_LEVEL: 'silent', DATA_DIR: dataDir, ...env() });
    // Both outcomes become an Error. A server that starts by mistake is closed, so that it does
    // not outlive the test, and its substitute message then fails the first match below with a
    // readable text.
    const failure = await buildApp(settings).then(
      async (app) => {
        await app.close();
        return new Error('the server started');
      },
      (error: unknown) => error as Error,
    );
    // The bucket part of the pattern allows lower-case letters and hyphens, which covers both
    // bucket names used in the table. The reason in brackets is checked separately, as it differs
    // by case.
    expect(failure.message).toMatch(
      /^The photo store s3:\/\/[a-z-]+\/kelvora\/photos\/ cannot be written \(/,
    );
    expect(failure.message).toMatch(reason);
    expect(failure.message).toMatch(/PHOTO_STORE and the AWS_\* settings/);
    expect(failure.message).not.toMatch(/\n/);
    // Looks for both secrets in every case: the wrong one that one case supplies, and the one the
    // test store hands out through its environment.
    for (const secret of [WRONG_SECRET, S3_KEYS.secretAccessKey])
      expect(failure.message).not.toContain(secret);
  });
});

describe.each(LANES)('uploads that fall behind on $name', (lane) => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startServer(lane);
    // These tests need a real listening server, since connections that stall halfway can't be had
    // from injected requests. Port 0 lets the system pick a free port, which is read back on the
    // next line.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server?.close());

  /** An upload over a connection of its own from `from` that sends its headers and a few bytes, then nothing. */
  const trickle = (key: string, from: string) => {
    const { headers, payload } = multipartBody([
      { name: 'type', value: 'meal_picture_2' },
      { name: 'file', filename: 'meal.jpg', contentType: 'image/jpeg', data: jpeg },
    ]);
    // Binding the client's end to a chosen loopback address makes the server see each `from` as a
    // different client, though all connections come from this machine.
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    // The content length announces the whole form, but only 100 bytes of it follow, so the server
    // goes on waiting for the rest.
    socket.write(
      `POST /api/v1/user/${key}/upload-image/ HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
    );
    socket.write(payload.subarray(0, 100));
    // A socket error without a listener would be thrown and break the run. It can be ignored here
    // because `close` still follows, and the promise then settles with whatever was received, or 0
    // if no status line came.
    socket.on('error', () => undefined);
    let text = '';
    // The status the server answered with, once it has answered and closed the connection.
    return new Promise<number>((resolve) => {
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    });
  };
  const upload = (key: string, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: `/api/v1/user/${key}/upload-image/`,
      remoteAddress,
      ...multipartBody([
        { name: 'type', value: 'meal_picture_3' },
        { name: 'file', filename: 'meal.jpg', contentType: 'image/jpeg', data: jpeg },
      ]),
    });
  /** Until the server has read the uploads' headers, a moment after they were sent. */
  const arrived = () => new Promise((resolve) => setTimeout(resolve, 300));

  it('hold two places per address, give a newcomer the place of the slowest, and are ended with 408 and a wait', async () => {
    // Accounts 0 to 3 hold two slow uploads each, account 4 is the newcomer, and account 5 stays
    // unused until the others have been ended, so it has no wait of its own.
    const keys = await Promise.all(Array.from({ length: 6 }, () => signUp(server.app)));
    // Every place, taken two by two from four addresses.
    const trickles = [0, 1, 2, 3].flatMap((n) => [
      trickle(keys[n]!, `127.0.30.${n + 1}`),
      trickle(keys[n]!, `127.0.30.${n + 1}`),
    ]);
    await arrived();
    // A third from an address that holds two is refused, and so is a newcomer while none has fallen behind.
    expect((await upload(keys[4]!, '127.0.30.1')).statusCode).toBe(429);
    expect((await upload(keys[4]!, '127.0.30.9')).statusCode).toBe(503);

    // Time moves only on the test clock. After this step the slow uploads count as behind, so the
    // same newcomer that was refused with 503 just above gets a place.
    server.clock.advance(UPLOAD_PACE.yieldAfterMs);
    expect((await upload(keys[4]!, '127.0.30.9')).statusCode).toBe(200);
    // The first slow upload to end is the one that gave up its place; it must have been told 408,
    // not simply cut off.
    expect(await Promise.race(trickles)).toBe(408);

    // Past the window every one of them is ended, and their places are free for others; their own accounts and
    // addresses wait a minute before the next.
    server.clock.advance(UPLOAD_PACE.windowMs);
    // The list includes the upload that was displaced earlier, whose promise already holds its
    // 408.
    expect(await Promise.all(trickles)).toEqual(Array<number>(trickles.length).fill(408));
    // Sends one complete upload for each of the four slow accounts from the address it used
    // before: account 0 from the address ending in 1, account 3 from the one ending in 4.
    const statuses = async (from: string) =>
      (await Promise.all(keys.slice(0, 4).map((key, n) => upload(key, `${from}${n + 1}`)))).map(
        (response) => response.statusCode,
      );
    expect(await statuses('127.0.30.')).toEqual([429, 429, 429, 429]);
    // A fresh account and address succeed while the four are refused, so the 429s come from their
    // waits and not from a lack of places.
    expect((await upload(keys[5]!, '127.0.30.10')).statusCode).toBe(200);
    server.clock.advance(UPLOAD_PACE.waitAfterMs);
    expect(await statuses('127.0.30.')).toEqual([200, 200, 200, 200]);
  });
});
