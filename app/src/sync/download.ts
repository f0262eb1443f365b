// Downloading a file to the phone's persistent storage.
import { folderOf, platform } from '../platform';
import { guid } from '@kelvora/common';

export interface StoredFile {
  /** The stored file's address, which callers keep as the local address; empty without a file system. */
  address: string;
}

export async function downloadFile(
  url: string | null | undefined,
  fileName: string | null | undefined,
): Promise<StoredFile> {
  const { files, timers } = platform();
  // A desktop browser without a file system keeps nothing: an empty address.
  if (!files.available) return { address: '' };
  if (!url) throw new Error('downloadFile: no address given');
  if (!fileName) throw new Error('downloadFile: no file name given');
  const root = await files.root();
  // The folder is found the way a file in it is addressed: create a probe file, take its folder, delete it.
  const probe = await files.createFile(
    root,
    guid(() => timers.random()),
  );
  const folder = folderOf(probe);
  await files.deleteFile(probe);
  return { address: await files.download(url, `${folder}${fileName}`) };
}
