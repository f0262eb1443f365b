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

/**
 * What one account may keep: a before and a motivation photo (a new one replaces the old) and the meal photos of
 * the days, six a day, about 500 in a twelve-week run.
 */
export const PHOTO_QUOTA = { count: 1000, bytes: 1024 * 1024 * 1024 } as const;

/** Types of which only the latest photo is kept: a new one replaces the one before. */
const REPLACED_TYPES: readonly UploadType[] = ['before', 'motivation'];

/** A file with no row is swept only once it is this old: a save writes its file just before its row. */
export const ORPHAN_GRACE_MS = 10 * 60 * 1000;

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
      for (const row of replaced) await fs.rm(this.filePath(row.file_name), { force: true });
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

  /** Deletes the photo files that no row names, once they are past the grace period. */
  async sweepOrphans(now: number): Promise<number> {
    const names = (await fs.readdir(this.dir)).filter((name) => PHOTO_NAME_PATTERN.test(name));
    let swept = 0;
    for (let at = 0; at < names.length; at += 500) {
      const batch = names.slice(at, at + 500);
      const rows = await this.db
        .selectFrom('photo')
        .select('file_name')
        .where('file_name', 'in', batch)
        .execute();
      const known = new Set(rows.map((row) => row.file_name));
      for (const name of batch) {
        if (known.has(name)) continue;
        const stat = await fs.stat(this.filePath(name)).catch(() => undefined);
        if (!stat || now - stat.mtimeMs < ORPHAN_GRACE_MS) continue;
        await fs.rm(this.filePath(name), { force: true });
        swept++;
      }
    }
    return swept;
  }

  /** Fills in the sizes of photos stored before sizes were kept. */
  async fillSizes(): Promise<void> {
    const rows = await this.db
      .selectFrom('photo')
      .select(['id', 'file_name'])
      .where('byte_size', 'is', null)
      .execute();
    for (const row of rows) {
      const stat = await fs.stat(this.filePath(row.file_name)).catch(() => undefined);
      await this.db
        .updateTable('photo')
        .set({ byte_size: stat?.size ?? 0 })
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

/** Makes a rename durable: the directory entry itself must reach the disk. */
async function syncDir(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
