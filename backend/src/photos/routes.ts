// The photo upload and the photo files. An upload is streamed to a private temporary file with a size cap,
// checked by its bytes, stripped of metadata and only then stored under a random name.
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginCallback } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { requireApiKey } from '../auth';
import { badRequest, HttpError, notFound } from '../errors';
import { ERROR_ANSWER } from '../forms';
import { kindOfExtension, MalformedImageError, sniffImage, stripMetadata } from './image';
import { isUploadType, UPLOAD_TYPES } from '@kelvora/common';
import { PHOTO_NAME_PATTERN, PHOTO_PREFIX } from './store';
import '../types';

const TOO_LARGE = new HttpError(413, { error: 'The photo is larger than 10 MB' });
const NOT_AN_IMAGE = 'The file is not a JPEG, PNG, WebP or HEIC image';

function isFileTooLarge(error: unknown): boolean {
  return (error as { code?: unknown })?.code === 'FST_REQ_FILE_TOO_LARGE';
}

export const photoRoutes: FastifyPluginCallback = (app, _options, done) => {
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
      let type: string | undefined;
      let upload: string | undefined;
      try {
        try {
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
            await saveStream(part, upload);
          }
        } catch (error) {
          throw asUploadError(error);
        }
        if (upload === undefined) throw badRequest('The upload has no file');
        if (type === undefined || !isUploadType(type)) {
          throw badRequest(`type must be one of ${UPLOAD_TYPES.join(', ')}`);
        }
        const bytes = await fs.readFile(upload);
        const kind = sniffImage(bytes);
        if (!kind) throw badRequest(NOT_AN_IMAGE);
        let stripped: Buffer;
        try {
          stripped = stripMetadata(bytes, kind.format);
        } catch (error) {
          if (error instanceof MalformedImageError) throw badRequest(NOT_AN_IMAGE);
          throw error;
        }
        const fileName = await app.photos.save(request.accountId, type, stripped, kind, app.now());
        return { status: 'ok', type, url: app.photos.url(fileName) };
      } catch (error) {
        if (isFileTooLarge(error)) throw TOO_LARGE;
        throw error;
      } finally {
        if (upload !== undefined) await fs.rm(upload, { force: true });
      }
    },
  );

  app.get(`/${PHOTO_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!PHOTO_NAME_PATTERN.test(name)) throw notFound();
    const kind = kindOfExtension(name.slice(name.lastIndexOf('.') + 1))!;
    const file = app.photos.filePath(name);
    const stat = await fs.stat(file).catch(() => undefined);
    if (!stat?.isFile()) throw notFound();
    return reply
      .headers({
        'content-type': kind.contentType,
        'content-length': String(stat.size),
        'x-content-type-options': 'nosniff',
        // The name is random and never reused: a file at it never changes.
        'cache-control': 'private, max-age=31536000, immutable',
        'referrer-policy': 'no-referrer',
      })
      .send(createReadStream(file));
  });
  done();
};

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
