// Where the photo files live, behind one interface: a folder on this machine (the default), or a bucket of an
// S3-compatible object store that every server of a deployment shares. The photo table says which files exist;
// these only keep the bytes.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { PhotoStoreSetting } from '../settings';

/** Random hex and the extension of the format: the only names a photo file ever has. */
export const PHOTO_NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

export interface OpenedPhoto {
  stream: Readable;
  size: number;
}

export interface PhotoFiles {
  /** Where the files are, for messages: a folder or an s3:// address, never a credential. */
  readonly where: string;
  /** Makes sure the files can be written, so that a server that cannot keep photos stops at once. */
  init(): Promise<void>;
  /** Stores the bytes under the name; once this resolves they survive a crash of this server. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The file as a stream with its size, or undefined when there is none of that name. */
  open(name: string): Promise<OpenedPhoto | undefined>;
  /** The file's size in bytes, or undefined when there is none of that name. */
  size(name: string): Promise<number | undefined>;
  /** Removes the file; a name with no file is no error. */
  remove(name: string): Promise<void>;
  /**
   * Removes the photo files that `known` does not name and that were last written before `before` (milliseconds
   * since the epoch); answers how many went. `known` is asked about the names a page at a time.
   */
  sweep(known: (names: string[]) => Promise<Set<string>>, before: number): Promise<number>;
  close(): Promise<void>;
}

/** Names are asked about in pages of this many. */
export const SWEEP_PAGE = 500;

/**
 * A partial file is left over from a crash once it is this old: every request ends within two minutes, so a
 * younger one may be an upload or write in progress, also of another server that shares the folder.
 */
export const PARTIAL_GRACE_MS = 10 * 60 * 1000;

/** Removes what a folder of partial files holds that was last written before `before`; creates the folder. */
export async function removeStale(dir: string, before: number): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  for (const name of await fs.readdir(dir)) {
    const file = path.join(dir, name);
    const stat = await fs.stat(file).catch(() => undefined);
    if (stat && stat.mtimeMs < before) await fs.rm(file, { recursive: true, force: true });
  }
}

/** Photo files in one folder of this machine. */
class FolderPhotoFiles implements PhotoFiles {
  /** Files being written, before their rename into the folder. */
  private readonly writingDir: string;

  constructor(readonly where: string) {
    this.writingDir = path.join(where, '.writing');
  }

  private file(name: string): string {
    return path.join(this.where, name);
  }

  async init(): Promise<void> {
    await fs.mkdir(this.where, { recursive: true });
    // Writes cut off by a crash leave their partial files here; none of them was ever acknowledged.
    await removeStale(this.writingDir, Date.now() - PARTIAL_GRACE_MS);
  }

  /** Written in full and flushed under a temporary name, then renamed: a name never shows a half-written file. */
  async put(name: string, bytes: Buffer): Promise<void> {
    const temporary = path.join(this.writingDir, `${randomBytes(16).toString('hex')}.part`);
    const handle = await fs.open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, this.file(name));
    await syncDir(this.where);
  }

  async open(name: string): Promise<OpenedPhoto | undefined> {
    const size = await this.size(name);
    return size === undefined ? undefined : { stream: createReadStream(this.file(name)), size };
  }

  async size(name: string): Promise<number | undefined> {
    const stat = await fs.stat(this.file(name)).catch(() => undefined);
    return stat?.isFile() ? stat.size : undefined;
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.file(name), { force: true });
  }

  async sweep(known: (names: string[]) => Promise<Set<string>>, before: number): Promise<number> {
    await removeStale(this.writingDir, Date.now() - PARTIAL_GRACE_MS);
    const names = (await fs.readdir(this.where)).filter((name) => PHOTO_NAME_PATTERN.test(name));
    let swept = 0;
    for (let at = 0; at < names.length; at += SWEEP_PAGE) {
      const page = names.slice(at, at + SWEEP_PAGE);
      const rows = await known(page);
      for (const name of page) {
        if (rows.has(name)) continue;
        // Only the unknown ones are looked at: a folder of many photos costs one listing, not a stat each.
        const stat = await fs.stat(this.file(name)).catch(() => undefined);
        if (!stat || stat.mtimeMs >= before) continue;
        await this.remove(name);
        swept++;
      }
    }
    return swept;
  }

  async close(): Promise<void> {}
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

/**
 * The photo files the setting names. The object store's client is loaded only when it is used, so a server on
 * the folder starts as fast and as small as before.
 */
export async function openPhotoFiles(setting: PhotoStoreSetting, photoDir: string): Promise<PhotoFiles> {
  if (setting.kind === 'folder') return new FolderPhotoFiles(photoDir);
  const { S3PhotoFiles } = await import('./s3-files');
  return S3PhotoFiles.create(setting);
}
