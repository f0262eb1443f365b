// Files on the web: the origin-private file system; downloads and uploads through fetch and the HTTP client.
import {
  downloadBlob,
  fetchBlob,
  FileNotFoundError,
  isWebAddress,
  pickWithInput,
  uploadBody,
  type FileStore,
} from './files';
import type { HttpClient } from './http';

/** How long a handed-over file's address lives: long enough for the browser to start the download. */
const HANDED_OVER_URL_MS = 60_000;

/**
 * The prefix ends in its only slash, so root() plus a bare name is already a valid address.
 */
const OPFS = 'opfs:/';

/**
 * Descends one directory at a time, because getDirectoryHandle takes a single name, not a path.
 * Without `create`, a missing folder rejects; an empty path gives the root.
 */
async function opfsFolder(path: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of path) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}

/**
 * `opfs:/photos/a.jpg` gives folder ['photos'] and name 'a.jpg'. Empty segments are dropped, so a
 * bare `opfs:/` leaves no name and throws.
 */
function opfsParts(address: string): { folder: string[]; name: string } {
  if (!address.startsWith(OPFS)) throw new FileNotFoundError(address);
  const parts = address.slice(OPFS.length).split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new FileNotFoundError(address);
  return { folder: parts, name };
}

async function opfsWrite(address: string, data: Blob): Promise<void> {
  const { folder, name } = opfsParts(address);
  const handle = await (await opfsFolder(folder, true)).getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(data);
  // The written bytes replace the file's content only on close.
  await writable.close();
}

async function opfsRead(address: string): Promise<File> {
  try {
    const { folder, name } = opfsParts(address);
    return await (await (await opfsFolder(folder, false)).getFileHandle(name)).getFile();
  } catch {
    // Every failure, from a foreign prefix to a missing folder, becomes the one error callers
    // check for.
    throw new FileNotFoundError(address);
  }
}

export function createWebFiles(http: HttpClient): FileStore {
  // Object URLs by file address, so repeated displayUrl calls share one.
  const shown = new Map<string, string>();
  const available = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  return {
    available,
    root: () => Promise.resolve(OPFS),
    async createFile(folder, name) {
      const address = `${folder}${name}`;
      await opfsWrite(address, new Blob([]));
      return address;
    },
    async deleteFile(address) {
      const { folder, name } = opfsParts(address);
      // Removal comes first: if it rejects, the cached URL stays usable.
      await (await opfsFolder(folder, false)).removeEntry(name);
      const url = shown.get(address);
      if (url) URL.revokeObjectURL(url);
      shown.delete(address);
    },
    async download(url, address) {
      await opfsWrite(address, await downloadBlob((input, init) => fetch(input, init), url));
      // The cached URL stands for the earlier bytes; forgetting it makes the next displayUrl read
      // the new file.
      shown.delete(address);
      return address;
    },
    async saveImage(image, extension) {
      const address = `${OPFS}photos/${crypto.randomUUID()}.${extension}`;
      await opfsWrite(address, image);
      return address;
    },
    async displayUrl(address) {
      if (!address.startsWith(OPFS)) return address;
      let url = shown.get(address);
      if (!url) {
        url = URL.createObjectURL(await opfsRead(address));
        shown.set(address, url);
      }
      return url;
    },
    async upload(url, address, options) {
      // The bytes are read before anything is sent, so a missing file rejects without a request.
      const image = isWebAddress(address) ? await fetchBlob(address) : await opfsRead(address);
      return http.postMultipart(url, uploadBody(image, options));
    },
    readFile: (address) => (isWebAddress(address) ? fetchBlob(address) : opfsRead(address)),
    // A web address gives false too, since opfsRead accepts only `opfs:/` addresses.
    exists: (address) =>
      opfsRead(address).then(
        () => true,
        () => false,
      ),
    saveForPerson(fileName, data) {
      const url = URL.createObjectURL(data);
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      // The click only starts the download, so the URL must outlive this call; the returned
      // promise doesn't wait for the timer.
      setTimeout(() => URL.revokeObjectURL(url), HANDED_OVER_URL_MS);
      return Promise.resolve();
    },
    pickFile: pickWithInput,
  };
}
