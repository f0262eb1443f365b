// Files on phones: the app's data folder through the file system and file transfer plugins.
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import {
  DOWNLOAD_IDLE_TIMEOUT_MS,
  fetchBlob,
  FileNotFoundError,
  isWebAddress,
  pickWithInput,
  type FileStore,
} from './files';
import { HttpError } from './http';

export function createNativeFiles(): FileStore {
  return {
    available: true,
    async root() {
      const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Data });
      // The closing slash matters because createFile joins folder and name without adding one.
      return uri.endsWith('/') ? uri : `${uri}/`;
    },
    async createFile(folder, name) {
      const path = `${folder}${name}`;
      // No directory is given, so the path must be a full address, such as one built on root's
      // result. With recursive, missing parent folders are created.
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
      // Without an encoding, writeFile takes its data as base64, so the blob is converted first.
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
        // Checked ahead of the transfer so that a missing file is told apart from a failed upload.
        // Whatever makes stat fail is reported as not found.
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
        // The plugin gives the status as text, so "200" becomes 200, and a reply without a body
        // becomes an empty string.
        return { status: Number(result.responseCode), text: result.response ?? '' };
      } catch (error) {
        // A failure that carries no HTTP status gets 0, which lets callers tell it from an answer
        // by the server.
        const failure = error as { httpStatus?: number; body?: string; message?: string };
        throw new HttpError(failure.httpStatus ?? 0, failure.body ?? '', failure.message);
      }
    },
    async readFile(address) {
      // This stays outside the try, so a failed web fetch keeps its own error, while a failure on
      // a local address becomes FileNotFoundError.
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
    // The reader yields a data URL, and only the part after the first comma is the base64 content:
    // "data:image/png;base64,iVBO" gives "iVBO".
    reader.onload = () => resolve((reader.result as string).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('could not read the image'));
    reader.readAsDataURL(blob);
  });
}
