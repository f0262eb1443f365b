/*
 * Sends multipart uploads through injected requests and checks what ends up in the photo store, in
 * the profile and in the answers of the photo route, once for each store lane. Each lane shares
 * one server and store among its tests, so tests sign up an account of their own and compare file
 * counts before and after instead of expecting an empty store. Accepted photos must come back
 * without their metadata, under a name the client had no say in. Refused ones must leave nothing
 * behind, neither in the store nor in the incoming folder where uploads are first written.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leakedSecrets, multipartBody, POSTGRES_SKIPPED, signUp } from '../test/harness';
import { startOnPhotoStore, STORE_LANES, type StoreTestServer } from '../test/photo-stores';
import { UPLOAD_TYPES } from '@kelvora/common';
import { MAX_PHOTO_BYTES } from './store';

if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

const jpeg = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/small.jpg'));
const png = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/small.png'));
/**
 * Readable text that stands in for location data, so a search of the served bytes can tell whether
 * metadata got through.
 */
const GPS = 'GPSLatitude 48.8584 N';

/**
 * Puts an Exif segment directly after the two-byte start marker of a JPEG, where cameras place it,
 * and leaves the rest of the image untouched. Removing that segment must give back the input
 * exactly.
 */
function withExif(image: Buffer): Buffer {
  const payload = Buffer.from(`Exif\0\0MM\0*${GPS}`, 'latin1');
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  // A JPEG segment's length counts its own two bytes but not the marker before it. The payload
  // here is 31 bytes, ten of prefix and 21 of text, so the field holds 33.
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([image.subarray(0, 2), header, payload, image.subarray(2)]);
}

/**
 * Derived from the parameter of `multipartBody`, so it follows that helper if the shape of its
 * parts changes.
 */
type Part = Parameters<typeof multipartBody>[0][number];
/**
 * The declared content type is image/jpeg whatever the data is, so a test that sends a PNG this
 * way also sends a false claim about it.
 */
const file = (data: Buffer, filename = 'before_photo.jpg', name = 'file'): Part => ({
  name,
  filename,
  contentType: 'image/jpeg',
  data,
});

describe.each(STORE_LANES)('photo upload on $name', ({ lane, store }) => {
  let server: StoreTestServer;
  beforeAll(async () => {
    server = await startOnPhotoStore(lane, store);
  });
  afterAll(() => server?.close());

  const upload = (key: string, parts: Part[]) =>
    server.app.inject({ method: 'POST', url: `/api/v1/user/${key}/upload-image/`, ...multipartBody(parts) });
  const profile = async (key: string) =>
    (await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/` })).json<Record<string, string>>();
  const photoFiles = () => server.stored.names();
  const incoming = () => fs.readdirSync(server.app.photos.incomingDir);

  it('stores the photo stripped, under a random name, and the profile points at the latest of each type', async () => {
    const key = await signUp(server.app);
    const first = await upload(key, [
      { name: 'type', value: 'before' },
      file(withExif(jpeg), '../../etc/passwd'),
    ]);
    expect(first.statusCode).toBe(200);
    // The type may also follow the file, and the file part may have any name.
    const second = await upload(key, [
      file(withExif(jpeg), 'IMG_0001.jpg', 'upload'),
      { name: 'type', value: 'before' },
    ]);
    expect(second.statusCode).toBe(200);
    // A PNG sent with a .jpg name and a JPEG content type. The .png address and the image/png type
    // expected below can therefore come only from the bytes themselves.
    expect(
      (await upload(key, [{ name: 'type', value: 'motivation' }, file(png, 'motivation_photo.jpg')]))
        .statusCode,
    ).toBe(200);

    const { before_photo: before, motivation_photo: motivation } = await profile(key);
    expect(before).toBe(second.json<{ url: string }>().url);
    // 32 hexadecimal digits and an extension, with nothing of the file name the client sent.
    expect(before).toMatch(/^http:\/\/kelvora\.test\/photos\/[0-9a-f]{32}\.jpg$/);
    expect(motivation).toMatch(/^http:\/\/kelvora\.test\/photos\/[0-9a-f]{32}\.png$/);
    expect((await photoFiles()).some((name) => name.includes('passwd') || name.includes('IMG'))).toBe(false);

    const served = await server.app.inject({ method: 'GET', url: new URL(before).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(jpeg.length),
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=31536000, immutable',
      'referrer-policy': 'no-referrer',
    });
    // The upload was the fixture plus an Exif segment, and the fixture alone comes back, so
    // stripping removed that segment and changed nothing else.
    expect(served.rawPayload.equals(jpeg)).toBe(true);
    expect(served.rawPayload.toString('latin1')).not.toContain('GPS');
    const servedPng = await server.app.inject({ method: 'GET', url: new URL(motivation).pathname });
    expect(servedPng.headers['content-type']).toBe('image/png');
  });

  it.each(UPLOAD_TYPES)('accepts the type %s', async (type) => {
    const key = await signUp(server.app);
    expect((await upload(key, [{ name: 'type', value: type }, file(jpeg)])).statusCode).toBe(200);
  });

  // Some cases begin like a real image, so checking the first bytes alone would let them in. In
  // the HEIC case the box lengths are right: 0x18 is the 24 bytes of the `ftyp` box and 0x0c the
  // 12 of `meta`, which has nothing inside, and the page follows them.
  it.each([
    ['an unknown type', [{ name: 'type', value: 'avatar' }, file(jpeg)], 400],
    ['no type', [file(jpeg)], 400],
    ['no file', [{ name: 'type', value: 'before' }], 400],
    [
      'text named .jpg',
      [{ name: 'type', value: 'before' }, file(Buffer.from('just some text, not a picture'))],
      400,
    ],
    ['a truncated JPEG', [{ name: 'type', value: 'before' }, file(jpeg.subarray(0, 40))], 400],
    [
      'a JPEG header before a web page',
      [
        { name: 'type', value: 'before' },
        file(
          Buffer.concat([
            jpeg.subarray(0, 20),
            // A scan header, and a page where its data would be.
            Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]),
            Buffer.from('<html><script>alert(1)</script></html>'),
          ]),
        ),
      ],
      400,
    ],
    [
      'a HEIC header with an empty meta box',
      [
        { name: 'type', value: 'before' },
        file(
          Buffer.from(
            '\0\0\0\x18ftypheic\0\0\0\0mif1heic\0\0\0\x0cmeta\0\0\0\0<html>hosted here</html>',
            'latin1',
          ),
        ),
      ],
      400,
    ],
  ] as const)('refuses %s, storing nothing', async (_case, parts, status) => {
    const key = await signUp(server.app);
    const before = (await photoFiles()).length;
    // The table is readonly through `as const`, so the parts are copied into the mutable array
    // that `upload` takes.
    const response = await upload(key, [...parts]);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('error');
    expect(await photoFiles()).toHaveLength(before);
    expect(incoming()).toEqual([]);
    expect((await profile(key)).before_photo).toBe('');
  });

  it('refuses a file over 10 MiB with 413 and deletes the partial file', async () => {
    const key = await signUp(server.app);
    const before = (await photoFiles()).length;
    // Zeros go in before the last two bytes, so the file keeps the beginning and end of the
    // fixture. Its size is the limit plus the fixture's length, which makes size the reason for
    // the refusal.
    const huge = Buffer.concat([
      jpeg.subarray(0, jpeg.length - 2),
      Buffer.alloc(MAX_PHOTO_BYTES),
      jpeg.subarray(-2),
    ]);
    const response = await upload(key, [{ name: 'type', value: 'before' }, file(huge)]);
    expect(response.statusCode).toBe(413);
    expect(response.json()).toHaveProperty('error');
    expect(await photoFiles()).toHaveLength(before);
    expect(incoming()).toEqual([]);
  });

  it('accepts a file of exactly 10 MiB', async () => {
    const key = await signUp(server.app);
    const padding = MAX_PHOTO_BYTES - jpeg.length;
    // A comment segment holds at most 65533 bytes; pad with a run of them, which stripping removes.
    const segments: Buffer[] = [];
    let left = padding;
    while (left > 0) {
      // 65537 is the largest whole segment: a two-byte marker plus the 65535 that the length field
      // can express. Its body is 65533 bytes. A remainder of 100 gives a body of 96 and a length
      // field of 98.
      const size = Math.min(65537, left);
      const body = Buffer.alloc(size - 4, 0x20);
      const header = Buffer.from([0xff, 0xfe, 0, 0]);
      header.writeUInt16BE(body.length + 2, 2);
      segments.push(Buffer.concat([header, body]));
      left -= size;
      // A segment needs at least four bytes for its marker and length, so a remainder of one to
      // three can't be filled. This stops with a clear message if a changed fixture ever leads
      // there.
      if (left > 0 && left < 4) throw new Error('padding does not divide');
    }
    const exact = Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
    expect(exact.length).toBe(MAX_PHOTO_BYTES);
    expect((await upload(key, [{ name: 'type', value: 'before' }, file(exact)])).statusCode).toBe(200);
  });

  it('refuses a body that is not a multipart form, and an unknown key', async () => {
    const key = await signUp(server.app);
    const notMultipart = await server.app.inject({
      method: 'POST',
      url: `/api/v1/user/${key}/upload-image/`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'type=before',
    });
    expect(notMultipart.statusCode).toBe(400);
    // The body breaks off inside the headers of its second part and has no closing boundary,
    // although the first part is complete.
    const broken = await server.app.inject({
      method: 'POST',
      url: `/api/v1/user/${key}/upload-image/`,
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: '--xyz\r\nContent-Disposition: form-data; name="type"\r\n\r\nbefore\r\n--xyz\r\nContent-Disp',
    });
    expect(broken.statusCode).toBe(400);
    // The form itself is valid, so the 404 is about the key alone.
    const unknown = await upload('C'.repeat(43), [{ name: 'type', value: 'before' }, file(jpeg)]);
    expect(unknown.statusCode).toBe(404);
  });

  it('answers 404 for a photo whose file is gone from the store', async () => {
    const key = await signUp(server.app);
    const { url } = (await upload(key, [{ name: 'type', value: 'before' }, file(jpeg)])).json<{
      url: string;
    }>();
    // Removes only the file. The photo's row stays, so the route finds the name in the database
    // and then nothing in the store.
    await server.stored.remove(url.slice(url.lastIndexOf('/') + 1));
    const response = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not found' });
  });

  // A path that leaves the folder, a name that is too short, a name of the right form that was
  // never given out, and one with a foreign extension.
  it.each(['../kelvora.sqlite', 'abc.jpg', `${'0'.repeat(32)}.jpg`, `${'0'.repeat(32)}.exe`])(
    'serves nothing at photos/%s',
    async (name) => {
      // Encoding turns the slash of the first name into %2F, so the name arrives as a single path
      // segment instead of being resolved as a path before it reaches the route.
      const response = await server.app.inject({ method: 'GET', url: `/photos/${encodeURIComponent(name)}` });
      expect(response.statusCode).toBe(404);
    },
  );
});
