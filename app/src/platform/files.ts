// File storage and transfer: a persistent root, creating and deleting files, downloading an address to a file,
// storing a picked image, reading a file for display or whole, the multipart upload of a file with extra fields,
// which fails with FileNotFoundError (and nothing else) when the local file is gone, and the files a person takes
// along or brings in: one handed over (a download in a browser, the share sheet on a phone) and one picked.
//
// Addresses are the records' own: "file://…" on phones, "opfs:/…" for the web's origin-private file system and
// "memory:/…" in tests. Screens never read them directly; they ask displayUrl for something an <img> can show.
//
// This file holds the contract and what the variants share; files-web.ts, files-native.ts and files-memory.ts
// hold the variants.
import { HttpError, type HttpResponse } from './http';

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
export function pickWithInput(accept: string): Promise<File | undefined> {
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

export function folderOf(address: string): string {
  return address.slice(0, address.lastIndexOf('/') + 1);
}

export function isWebAddress(address: string): boolean {
  return /^(https?:|blob:|data:)/.test(address);
}

/**
 * A download ends when no byte has arrived for this long (the connection included), however large the file: a slow
 * line still finishes, a stalled one gives up instead of holding whoever waits.
 */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

/** Fetches `url` into a blob, aborting once no byte arrived for the idle time-out. */
export async function downloadBlob(fetchImpl: typeof fetch, url: string): Promise<Blob> {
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

export function uploadBody(image: Blob, options: UploadOptions): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(options.fields)) body.append(key, value);
  body.append('file', new Blob([image], { type: options.mimeType }), options.fileName);
  return body;
}

export async function fetchBlob(address: string): Promise<Blob> {
  try {
    const response = await fetch(address);
    if (!response.ok) throw new Error(String(response.status));
    return await response.blob();
  } catch {
    throw new FileNotFoundError(address);
  }
}
