// Files in tests: a map of blobs, downloads through the given fetch, picks and hand-overs recorded.
import { downloadBlob, FileNotFoundError, uploadBody, type FileStore } from './files';
import type { HttpClient } from './http';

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
  // One counter numbers the saved images of both extensions, so a png then a jpg become
  // memory:/photos/1.png and memory:/photos/2.jpg.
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
      // Folder and name are joined as they are, so the folder must end in a slash, as root's
      // memory:/ does. A file already at that address is replaced by an empty one.
      files.set(`${folder}${name}`, new Blob([]));
      return Promise.resolve(`${folder}${name}`);
    },
    deleteFile(address) {
      // Called only for its throw: Map.delete would pass over an unknown address in silence.
      read(address);
      files.delete(address);
      return Promise.resolve();
    },
    async download(url, address) {
      // The entry is set only after the download has succeeded, so a failed one leaves the blob
      // stored there before.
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
      // A missing file rejects here before any request is made, because read throws while the
      // arguments are built.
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
