// The photo folder and its table. Files get random names that say nothing about the uploader, and are written
// in full and flushed before their row exists, so a row never points at a half-written file.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ImageKind } from './image';
import type { UploadType } from '@kelvora/common';

/** 10 MiB: a phone camera's JPEG at the app's quality is far below it. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** Path segment under the site root where photos are served. */
export const PHOTO_PREFIX = 'photos/';
export const PHOTO_NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

export interface StoredPhoto {
  file_name: string;
  content_type: string;
}

export class PhotoStore {
  readonly incomingDir: string;

  constructor(
    readonly dir: string,
    private readonly siteUrl: string,
    private readonly db: Kysely<Database>,
  ) {
    this.incomingDir = path.join(dir, '.incoming');
  }

  async init(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    // Uploads cut off by a crash leave their partial files here; none of them was ever acknowledged.
    await fs.rm(this.incomingDir, { recursive: true, force: true });
    await fs.mkdir(this.incomingDir, { recursive: true });
  }

  /** A fresh path for an upload in progress. */
  incomingPath(): string {
    return path.join(this.incomingDir, `${randomBytes(16).toString('hex')}.part`);
  }

  filePath(fileName: string): string {
    return path.join(this.dir, fileName);
  }

  url(fileName: string): string {
    return `${this.siteUrl}${PHOTO_PREFIX}${fileName}`;
  }

  async save(
    accountId: number,
    type: UploadType,
    bytes: Buffer,
    kind: ImageKind,
    now: number,
  ): Promise<string> {
    const fileName = `${randomBytes(16).toString('hex')}.${kind.extension}`;
    const temporary = this.incomingPath();
    const handle = await fs.open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, this.filePath(fileName));
    await syncDir(this.dir);
    await this.db
      .insertInto('photo')
      .values({
        account_id: accountId,
        type,
        file_name: fileName,
        content_type: kind.contentType,
        created_at: now,
      })
      .execute();
    return fileName;
  }

  /** The latest upload of each of the given types. */
  async latest(
    accountId: number,
    types: readonly UploadType[],
  ): Promise<Partial<Record<UploadType, StoredPhoto>>> {
    const rows = await this.db
      .selectFrom('photo')
      .select(['type', 'file_name', 'content_type', 'id'])
      .where('account_id', '=', accountId)
      .where('type', 'in', [...types])
      .orderBy('id', 'desc')
      .execute();
    const latest: Partial<Record<UploadType, StoredPhoto>> = {};
    for (const row of rows) {
      const type = row.type as UploadType;
      latest[type] ??= { file_name: row.file_name, content_type: row.content_type };
    }
    return latest;
  }
}

/** Makes a rename durable: the directory entry itself must reach the disk. */
async function syncDir(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
