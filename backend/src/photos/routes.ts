// The photo upload and the photo files. An upload is streamed to a private temporary file with a size cap,
// checked by its bytes, stripped of metadata and only then stored under a random name. Uploads are bounded: a few
// at once per account and overall, so many an hour per account, and a quota of photos and bytes per account.
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { requireApiKey } from '../auth';
import { badRequest, HttpError, notFound } from '../errors';
import { ERROR_ANSWER, type TypedServer } from '../forms';
import { recentTimes } from '../limits/recent-times';
import { Slots } from '../slots';
import { kindOfExtension, MalformedImageError, sniffImage, stripMetadata } from './image';
import { type Place, UploadPlaces, UPLOADS_BUSY, UPLOADS_TOO_MANY } from './places';
import { isUploadType, UPLOAD_TYPES } from '@kelvora/common';
import { PHOTO_NAME_PATTERN, PHOTO_PREFIX, PHOTO_QUOTA } from './store';
import '../types';

const TOO_LARGE = new HttpError(413, { error: 'The photo is larger than 10 MB' });
const NOT_AN_IMAGE = 'The file is not a JPEG, PNG, WebP or HEIC image';

const HOUR_MS = 60 * 60 * 1000;

export const UPLOAD_LIMITS = {
  /** Uploads of one account in progress at once: the app sends one photo at a time, two at most. */
  atOncePerAccount: 2,
  /** Uploads from one client address in progress at once, whichever accounts they are for. */
  atOncePerClient: 2,
  /** Uploads in progress at once on the whole server; each streams to disk, so this bounds files, not memory. */
  atOnce: 8,
  /** Uploads that read a whole photo into memory at once (to check and strip it); the others wait their turn. */
  inMemory: 1,
  /** Uploads per account in an hour: a day's six meal photos and a few retakes fit many times. */
  perHour: 60,
} as const;

export { UPLOADS_BUSY, UPLOADS_TOO_MANY };
export const PHOTOS_FULL = `Your photo storage is full (${PHOTO_QUOTA.count} photos or ${PHOTO_QUOTA.bytes / 1024 ** 3} GB).`;

function isFileTooLarge(error: unknown): boolean {
  return (error as { code?: unknown })?.code === 'FST_REQ_FILE_TOO_LARGE';
}

/** The path of a stored photo: its file name. */
const PHOTO_PARAMS = {
  type: 'object',
  properties: { name: { type: 'string' } },
  required: ['name'],
} as const;

export const photoRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _options, done) => {
  // Uploads in progress bound this server's own open files and memory, so they are counted per server: a second
  // server brings its own. The hourly count is what keeps one account from filling the store, and it is shared
  // by every server on a PostgreSQL database.
  const places = new UploadPlaces(UPLOAD_LIMITS, app.now);
  app.addHook('onClose', () => places.close());
  const lastHour = recentTimes(app.store, 'uploads', HOUR_MS, UPLOAD_LIMITS.perHour);
  const inMemory = new Slots('photo checks', UPLOAD_LIMITS.inMemory, UPLOAD_LIMITS.atOnce);

  /** Refuses an upload beyond the limits, at once and before its body is read; otherwise gives it its place. */
  async function admit(request: FastifyRequest): Promise<Place> {
    const { accountId } = request;
    // Taken before the first await, so uploads arriving meanwhile see the place taken; a refusal below gives
    // it back, and counts nothing towards the hour.
    const place = places.take(accountId, request.ip, request.raw.socket);
    try {
      const now = app.now();
      const { before, hit } = await lastHour.add(String(accountId), now);
      if (before.length >= UPLOAD_LIMITS.perHour) {
        await lastHour.remove(hit);
        const wait = Math.max(1, Math.ceil((before[0]! + HOUR_MS - now) / 1000));
        throw new HttpError(429, { error: UPLOADS_TOO_MANY }, { 'retry-after': String(wait) });
      }
      const usage = await app.photos.usage(accountId);
      if (usage.count >= PHOTO_QUOTA.count || usage.bytes >= PHOTO_QUOTA.bytes) {
        await lastHour.remove(hit);
        throw new HttpError(403, { error: PHOTOS_FULL });
      }
    } catch (error) {
      place.release();
      throw error;
    }
    return place;
  }

  const uploadAnswers = {
    200: {
      type: 'object',
      properties: { status: { type: 'string' }, type: { type: 'string' }, url: { type: 'string' } },
    },
    '4xx': ERROR_ANSWER,
  };
  app.post(
    '/api/v1/user/:api_key/upload-image/',
    { onRequest: requireApiKey, schema: { response: uploadAnswers } },
    async (request) => {
      if (!request.isMultipart()) throw badRequest('The upload must be a multipart form');
      const { accountId } = request;
      const place = await admit(request);
      let type: string | undefined;
      let upload: string | undefined;
      let receiving: MultipartFile | undefined;
      const reading = (async () => {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (part.fieldname === 'type' && type === undefined) type = String(part.value);
            continue;
          }
          if (upload !== undefined) {
            // Only the first file counts; the rest are read past so the form's later fields still arrive.
            part.file.resume();
            continue;
          }
          upload = app.photos.incomingPath();
          receiving = part;
          await saveStream(part, upload);
          receiving = undefined;
        }
      })();
      try {
        try {
          await Promise.race([reading, place.lost]);
        } catch (error) {
          if (error instanceof HttpError && error.statusCode === 408) {
            // The body stops here: the file being written ends (and is removed by saveStream), and the
            // connection closes with the answer.
            void reading.catch(() => undefined); // it fails with the cut-off body; the answer is this 408
            receiving?.file.destroy();
          }
          throw asUploadError(error);
        }
        place.received();
        if (upload === undefined) throw badRequest('The upload has no file');
        if (type === undefined || !isUploadType(type)) {
          throw badRequest(`type must be one of ${UPLOAD_TYPES.join(', ')}`);
        }
        const file = upload;
        const uploadType = type;
        const fileName = await inMemory.run(async () => {
          const bytes = await fs.readFile(file);
          const kind = sniffImage(bytes);
          if (!kind) throw badRequest(NOT_AN_IMAGE);
          let stripped: Buffer;
          try {
            stripped = stripMetadata(bytes, kind.format);
          } catch (error) {
            if (error instanceof MalformedImageError) throw badRequest(NOT_AN_IMAGE);
            throw error;
          }
          const usage = await app.photos.usage(accountId);
          if (usage.bytes + stripped.length > PHOTO_QUOTA.bytes)
            throw new HttpError(403, { error: PHOTOS_FULL });
          return app.photos.save(accountId, uploadType, stripped, kind, app.now());
        });
        return { status: 'ok', type, url: app.photos.url(fileName) };
      } catch (error) {
        if (isFileTooLarge(error)) throw TOO_LARGE;
        throw error;
      } finally {
        place.release();
        if (upload !== undefined) await fs.rm(upload, { force: true });
      }
    },
  );
  servePhotos(app);
  done();
};

/** Each stored photo at its address, from whichever store holds it. */
function servePhotos(app: TypedServer): void {
  app.get(`/${PHOTO_PREFIX}:name`, { schema: { params: PHOTO_PARAMS } }, async (request, reply) => {
    const { name } = request.params;
    if (!PHOTO_NAME_PATTERN.test(name)) throw notFound();
    const kind = kindOfExtension(name.slice(name.lastIndexOf('.') + 1))!;
    // Served through this server from whichever store holds the file, so the address stays the one in the
    // profile and the answer keeps these headers.
    const photo = await app.photos.open(name);
    if (!photo) throw notFound();
    return reply
      .headers({
        'content-type': kind.contentType,
        'content-length': String(photo.size),
        'x-content-type-options': 'nosniff',
        // The name is random and never reused: a file at it never changes.
        'cache-control': 'private, max-age=31536000, immutable',
        'referrer-policy': 'no-referrer',
      })
      .send(photo.stream);
  });
}

/**
 * A form that breaks off or violates the multipart format is the client's fault; busboy reports it as a plain
 * Error, which would otherwise become a 500. File system failures stay server faults.
 */
function asUploadError(error: unknown): unknown {
  if (error instanceof HttpError || isFileTooLarge(error)) return error;
  const { statusCode, syscall } = error as { statusCode?: unknown; syscall?: unknown };
  if (typeof statusCode === 'number' || typeof syscall === 'string') return error;
  return badRequest('The upload is not a well-formed multipart form');
}

/** Streams one file part to `target`; a part cut off at the size cap fails with 413 and leaves nothing. */
async function saveStream(part: MultipartFile, target: string): Promise<void> {
  try {
    await pipeline(part.file, createWriteStream(target, { flags: 'wx', mode: 0o600 }));
  } catch (error) {
    await fs.rm(target, { force: true });
    throw error;
  }
  if (part.file.truncated) {
    await fs.rm(target, { force: true });
    throw TOO_LARGE;
  }
}
