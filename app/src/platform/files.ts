// File storage and transfer: a persistent root, creating and deleting files, downloading an address to a file,
// storing a picked image, reading a file for display or whole, the multipart upload of a file with extra fields,
// which fails with FileNotFoundError (and nothing else) when the local file is gone, and the files a person takes
// along or brings in: one handed over (a download in a browser, the share sheet on a phone) and one picked.
//
// Addresses are the records' own: "file://…" on phones, "opfs:/…" for the web's origin-private file system and
// "memory:/…" in tests. Screens never read them directly; they ask displayUrl for something an <img> can show.
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { HttpError, type HttpClient, type HttpResponse } from './http';

export class FileNotFoundError extends Error {
  constructor(address: string) {
    super(`no file at ${address}`);
    this.name = 'FileNotFoundError';
  }
}

export interface UploadOptions {
  fileName: string;
  mimeType: string;
  fields: Record<string, string>;
}

export interface FileStore {
  /** Whether there is a persistent file system to download into. */
  readonly available: boolean;
  /** Address of the persistent root folder, ending in "/". */
  root(): Promise<string>;
  /** Creates an empty file and gives its address. */
  createFile(folder: string, name: string): Promise<string>;
  deleteFile(address: string): Promise<void>;
  /** Downloads `url` to the file `address` and gives the stored file's address. */
  download(url: string, address: string): Promise<string>;
  /** Stores image bytes under a fresh name in the photos folder and gives their address. */
  saveImage(image: Blob, extension: string): Promise<string>;
  /** An address an <img> can load: the address itself where it is already one. */
  displayUrl(address: string): Promise<string>;
  upload(url: string, address: string, options: UploadOptions): Promise<HttpResponse>;
  /** The bytes of a stored file (or of a web address); FileNotFoundError when there is none. */
  readFile(address: string): Promise<Blob>;
  /** Whether this device holds the file at a local address (a photo taken on another device has none here). */
  exists(address: string): Promise<boolean>;
  /**
   * Hands a file the app made to the person: a download in a browser, the share sheet on a phone (to keep it in
   * the files, mail it, put it on a drive). Resolves once it is handed over.
   */
  saveForPerson(fileName: string, data: Blob): Promise<void>;
  /** Lets the person pick a file of the given types (the `accept` of a file input); undefined when they cancel. */
  pickFile(accept: string): Promise<File | undefined>;
}

/** A file input opened at once: how a browser and a phone's web view both let a person pick a file. */
function pickWithInput(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    // Some browsers open the picker only for an input in the page.
    document.body.append(input);
    input.click();
  });
}

/** How long a handed-over file's address lives: long enough for the browser to start the download. */
const HANDED_OVER_URL_MS = 60_000;

export function folderOf(address: string): string {
  return address.slice(0, address.lastIndexOf('/') + 1);
}

function isWebAddress(address: string): boolean {
  return /^(https?:|blob:|data:)/.test(address);
}

/**
 * A download ends when no byte has arrived for this long (the connection included), however large the file: a slow
 * line still finishes, a stalled one gives up instead of holding whoever waits.
 */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

/** Fetches `url` into a blob, aborting once no byte arrived for the idle time-out. */
async function downloadBlob(fetchImpl: typeof fetch, url: string): Promise<Blob> {
  const controller = new AbortController();
  const stalled = new Promise<never>((_, reject) =>
    controller.signal.addEventListener('abort', () => reject(new Error(`download of ${url} stalled`)), {
      once: true,
    }),
  );
  stalled.catch(() => undefined); // raced below; a download that ends first never reads it
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restartClock = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), DOWNLOAD_IDLE_TIMEOUT_MS);
  };
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    restartClock();
    const response = await Promise.race([
      fetchImpl(url, { credentials: 'omit', signal: controller.signal }),
      stalled,
    ]);
    if (!response.ok) throw new HttpError(response.status, '', `download of ${url} failed`);
    const type = response.headers.get('Content-Type') ?? '';
    if (!response.body) return await Promise.race([response.blob(), stalled]);
    reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    for (;;) {
      restartClock();
      const { done, value } = await Promise.race([reader.read(), stalled]);
      if (done) break;
      chunks.push(value);
    }
    reader = undefined;
    return new Blob(chunks as BlobPart[], { type });
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(0, '', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
    // A stalled body is let go of, so the connection closes.
    if (reader) void reader.cancel().catch(() => undefined); // nothing waits for the connection to close
  }
}

function uploadBody(image: Blob, options: UploadOptions): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(options.fields)) body.append(key, value);
  body.append('file', new Blob([image], { type: options.mimeType }), options.fileName);
  return body;
}

// --- the web: the origin-private file system ---------------------------------------------------------------

const OPFS = 'opfs:/';

async function opfsFolder(path: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of path) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}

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
  await writable.close();
}

async function opfsRead(address: string): Promise<File> {
  try {
    const { folder, name } = opfsParts(address);
    return await (await (await opfsFolder(folder, false)).getFileHandle(name)).getFile();
  } catch {
    throw new FileNotFoundError(address);
  }
}

export function createWebFiles(http: HttpClient): FileStore {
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
      await (await opfsFolder(folder, false)).removeEntry(name);
      const url = shown.get(address);
      if (url) URL.revokeObjectURL(url);
      shown.delete(address);
    },
    async download(url, address) {
      await opfsWrite(address, await downloadBlob((input, init) => fetch(input, init), url));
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
      const image = isWebAddress(address) ? await fetchBlob(address) : await opfsRead(address);
      return http.postMultipart(url, uploadBody(image, options));
    },
    readFile: (address) => (isWebAddress(address) ? fetchBlob(address) : opfsRead(address)),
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
      setTimeout(() => URL.revokeObjectURL(url), HANDED_OVER_URL_MS);
      return Promise.resolve();
    },
    pickFile: pickWithInput,
  };
}

async function fetchBlob(address: string): Promise<Blob> {
  try {
    const response = await fetch(address);
    if (!response.ok) throw new Error(String(response.status));
    return await response.blob();
  } catch {
    throw new FileNotFoundError(address);
  }
}

// --- phones: the app's data folder through the file system and file transfer plugins ----------------------

export function createNativeFiles(): FileStore {
  return {
    available: true,
    async root() {
      const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Data });
      return uri.endsWith('/') ? uri : `${uri}/`;
    },
    async createFile(folder, name) {
      const path = `${folder}${name}`;
      await Filesystem.writeFile({ path, data: '', recursive: true });
      return path;
    },
    deleteFile: (address) => Filesystem.deleteFile({ path: address }),
    async download(url, address) {
      const result = await FileTransfer.downloadFile({
        url,
        path: address,
        connectTimeout: DOWNLOAD_IDLE_TIMEOUT_MS,
        readTimeout: DOWNLOAD_IDLE_TIMEOUT_MS,
      });
      return result.path ?? address;
    },
    async saveImage(image, extension) {
      const data = await blobToBase64(image);
      const { uri } = await Filesystem.writeFile({
        path: `photos/${crypto.randomUUID()}.${extension}`,
        data,
        directory: Directory.Data,
        recursive: true,
      });
      return uri;
    },
    displayUrl: (address) =>
      Promise.resolve(isWebAddress(address) ? address : Capacitor.convertFileSrc(address)),
    async upload(url, address, options) {
      try {
        await Filesystem.stat({ path: address });
      } catch {
        throw new FileNotFoundError(address);
      }
      try {
        const result = await FileTransfer.uploadFile({
          url,
          path: address,
          fileKey: 'file',
          mimeType: options.mimeType,
          params: options.fields,
          chunkedMode: true,
        });
        return { status: Number(result.responseCode), text: result.response ?? '' };
      } catch (error) {
        const failure = error as { httpStatus?: number; body?: string; message?: string };
        throw new HttpError(failure.httpStatus ?? 0, failure.body ?? '', failure.message);
      }
    },
    async readFile(address) {
      if (isWebAddress(address)) return fetchBlob(address);
      try {
        // The web view reads the app's own files through its local address, without a base64 round trip.
        return await fetchBlob(Capacitor.convertFileSrc(address));
      } catch {
        throw new FileNotFoundError(address);
      }
    },
    exists: (address) =>
      Filesystem.stat({ path: address }).then(
        () => true,
        () => false,
      ),
    async saveForPerson(fileName, data) {
      // The share sheet takes a file of the app's; the cache folder is emptied by the system when it needs room.
      const { uri } = await Filesystem.writeFile({
        path: `exports/${fileName}`,
        data: await blobToBase64(data),
        directory: Directory.Cache,
        recursive: true,
      });
      await Share.share({ title: fileName, files: [uri], dialogTitle: fileName });
    },
    pickFile: pickWithInput,
  };
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve((reader.result as string).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('could not read the image'));
    reader.readAsDataURL(blob);
  });
}

// --- tests: files in a map, downloads through the given fetch --------------------------------------------

export interface MemoryFiles extends FileStore {
  readonly files: Map<string, Blob>;
  available: boolean;
  /** What was handed to the person, in order. */
  readonly handedOver: { fileName: string; data: Blob }[];
  /** What the next picks give, in order; a pick with nothing queued is a cancel. */
  readonly toPick: File[];
}

export function createMemoryFiles(
  http: HttpClient,
  fetchImpl: typeof fetch = fetch,
  available = true,
): MemoryFiles {
  const files = new Map<string, Blob>();
  const handedOver: MemoryFiles['handedOver'] = [];
  const toPick: File[] = [];
  let next = 1;
  const read = (address: string) => {
    const file = files.get(address);
    if (!file) throw new FileNotFoundError(address);
    return file;
  };
  return {
    files,
    available,
    handedOver,
    toPick,
    root: () => Promise.resolve('memory:/'),
    createFile(folder, name) {
      files.set(`${folder}${name}`, new Blob([]));
      return Promise.resolve(`${folder}${name}`);
    },
    deleteFile(address) {
      read(address);
      files.delete(address);
      return Promise.resolve();
    },
    async download(url, address) {
      files.set(address, await downloadBlob(fetchImpl, url));
      return address;
    },
    saveImage(image, extension) {
      const address = `memory:/photos/${next++}.${extension}`;
      files.set(address, image);
      return Promise.resolve(address);
    },
    displayUrl: (address) => Promise.resolve(address),
    async upload(url, address, options) {
      return http.postMultipart(url, uploadBody(read(address), options));
    },
    readFile: (address) => {
      try {
        return Promise.resolve(read(address));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    exists: (address) => Promise.resolve(files.has(address)),
    saveForPerson(fileName, data) {
      handedOver.push({ fileName, data });
      return Promise.resolve();
    },
    pickFile: () => Promise.resolve(toPick.shift()),
  };
}
