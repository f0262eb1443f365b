// The photo table and the photo files. Files get random names that say nothing about the uploader, and are
// stored in full before their row exists, so a row never points at a missing or half-written file.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { PARTIAL_GRACE_MS, removeStale, type OpenedPhoto, type PhotoFiles } from './files';
import type { ImageKind } from './image';
import { STORED_LIMITS, type UploadType } from '@kelvora/common';

/** 10 MiB: a phone camera's JPEG at the app's quality is far below it. */
export const MAX_PHOTO_BYTES = STORED_LIMITS.photoBytes;

/**
 * What one account may keep: a before and a motivation photo (a new one replaces the old) and the meal photos of
 * the days, six a day, about 500 in a twelve-week run.
 */
export const PHOTO_QUOTA = {
  count: STORED_LIMITS.photos,
  bytes: STORED_LIMITS.photoBytesPerAccount,
} as const;

/** Types of which only the latest photo is kept: a new one replaces the one before. */
const REPLACED_TYPES: readonly UploadType[] = ['before', 'motivation'];

/** A file with no row is swept only once it is this old: a save writes its file just before its row. */
export const ORPHAN_GRACE_MS = 10 * 60 * 1000;

/** Path segment under the site root where photos are served. */
export const PHOTO_PREFIX = 'photos/';
export { PHOTO_NAME_PATTERN } from './files';

export interface StoredPhoto {
  file_name: string;
  content_type: string;
}

export class PhotoStore {
  constructor(
    readonly files: PhotoFiles,
    /** Uploads in progress, streamed here before they are checked; on this machine, beside the data. */
    readonly incomingDir: string,
    private readonly siteUrl: string,
    private readonly db: Kysely<Database>,
  ) {}

  async init(): Promise<void> {
    await this.files.init();
    await this.removeCutOffUploads();
  }

  /**
   * Uploads cut off by a crash leave their partial files in the incoming folder; none of them was ever
   * acknowledged. Only old ones go: a server sharing the folder may be receiving the young ones.
   */
  private removeCutOffUploads(): Promise<void> {
    return removeStale(this.incomingDir, Date.now() - PARTIAL_GRACE_MS);
  }

  /** A fresh path for an upload in progress. */
  incomingPath(): string {
    return path.join(this.incomingDir, `${randomBytes(16).toString('hex')}.part`);
  }

  url(fileName: string): string {
    return `${this.siteUrl}${PHOTO_PREFIX}${fileName}`;
  }

  open(fileName: string): Promise<OpenedPhoto | undefined> {
    return this.files.open(fileName);
  }

  /**
   * Stores the photo and its row. A before or motivation photo replaces the account's earlier one of its type:
   * the earlier rows go once the new row is in, and then their files (a crash in between leaves files without a
   * row, which the sweep removes).
   */
  async save(
    accountId: number,
    type: UploadType,
    bytes: Buffer,
    kind: ImageKind,
    now: number,
  ): Promise<string> {
    const fileName = `${randomBytes(16).toString('hex')}.${kind.extension}`;
    await this.files.put(fileName, bytes, kind.contentType);
    await this.db
      .insertInto('photo')
      .values({
        account_id: accountId,
        type,
        file_name: fileName,
        content_type: kind.contentType,
        created_at: now,
        byte_size: bytes.length,
      })
      .execute();
    if (REPLACED_TYPES.includes(type)) {
      const replaced = await this.db
        .deleteFrom('photo')
        .where('account_id', '=', accountId)
        .where('type', '=', type)
        .where('file_name', '!=', fileName)
        .returning('file_name')
        .execute();
      for (const row of replaced) {
        // The new photo is stored and answered for either way; a file that cannot go now is swept later.
        await this.files.remove(row.file_name).catch(() => undefined);
      }
    }
    return fileName;
  }

  /** How many photos the account keeps, and their bytes. */
  async usage(accountId: number): Promise<{ count: number; bytes: number }> {
    const row = await this.db
      .selectFrom('photo')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('count'),
        eb.fn.sum<number | string>('byte_size').as('bytes'),
      ])
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return { count: Number(row?.count ?? 0), bytes: Number(row?.bytes ?? 0) };
  }

  /** Deletes the photo files that no row names, once they are past the grace period, and cut-off uploads. */
  async sweepOrphans(now: number): Promise<number> {
    await this.removeCutOffUploads();
    return this.files.sweep(async (names) => {
      const rows = await this.db
        .selectFrom('photo')
        .select('file_name')
        .where('file_name', 'in', names)
        .execute();
      return new Set(rows.map((row) => row.file_name));
    }, now - ORPHAN_GRACE_MS);
  }

  /** Fills in the sizes of photos stored before sizes were kept. */
  async fillSizes(): Promise<void> {
    const rows = await this.db
      .selectFrom('photo')
      .select(['id', 'file_name'])
      .where('byte_size', 'is', null)
      .execute();
    for (const row of rows) {
      const size = await this.files.size(row.file_name);
      await this.db
        .updateTable('photo')
        .set({ byte_size: size ?? 0 })
        .where('id', '=', row.id)
        .execute();
    }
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
