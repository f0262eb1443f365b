// Reading the entries of a zip file that may have been made to hurt: their names and sizes come from the zip's
// central directory, so that a caller can check them before anything is inflated, and inflating an entry stops
// the moment it would pass the size the directory declared. A few megabytes that would inflate to gigabytes cost
// a refusal, never the memory.
import { Inflate } from 'fflate';

/** The file is not a zip, or not one this reader takes (encrypted, split, or with entries out of place). */
class ZipFormatError extends Error {
  constructor(what: string) {
    super(`not a readable zip: ${what}`);
    this.name = 'ZipFormatError';
  }
}

export interface ZipEntry {
  name: string;
  /** 0: stored as it is; 8: deflated. */
  method: number;
  compressedSize: number;
  /** The size inflated, as the directory declares it. */
  size: number;
  /** Where the entry's data starts in the file. */
  dataStart: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
/** The end record is the last 22 bytes, before a comment of up to 65,535 bytes. */
const END_LENGTH = 22;
/** Compressed data is inflated this much at a time, so that inflating stops soon after the size is reached. */
const INFLATE_STEP = 64 * 1024;

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;
}

function endOfDirectory(bytes: Uint8Array): number {
  const last = bytes.length - END_LENGTH;
  for (let at = last; at >= 0 && at >= last - 0xffff; at--) {
    if (u32(bytes, at) === END_OF_DIRECTORY) return at;
  }
  throw new ZipFormatError('no end of the central directory');
}

/**
 * The entries by name, from the central directory, each checked to lie inside the file. Zip64 files are not read:
 * their sizes pass 4 GB, and no export is that large.
 */
export function zipDirectory(bytes: Uint8Array): Map<string, ZipEntry> {
  const end = endOfDirectory(bytes);
  const count = u16(bytes, end + 10);
  const offset = u32(bytes, end + 16);
  if (count === 0xffff || offset === 0xffffffff) throw new ZipFormatError('a zip64 file');
  const names = new TextDecoder();
  const entries = new Map<string, ZipEntry>();
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || u32(bytes, at) !== DIRECTORY_ENTRY) throw new ZipFormatError('a damaged directory');
    const flags = u16(bytes, at + 8);
    const nameLength = u16(bytes, at + 28);
    const local = u32(bytes, at + 42);
    const entry = {
      name: names.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      method: u16(bytes, at + 10),
      compressedSize: u32(bytes, at + 20),
      size: u32(bytes, at + 24),
      dataStart: local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28),
    };
    if (flags & 0x01) throw new ZipFormatError('an encrypted entry');
    if (
      local + 30 > end ||
      u32(bytes, local) !== LOCAL_HEADER ||
      entry.dataStart + entry.compressedSize > end
    ) {
      throw new ZipFormatError('an entry outside the file');
    }
    if (entries.has(entry.name)) throw new ZipFormatError('two entries of one name');
    entries.set(entry.name, entry);
    at += 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
  }
  return entries;
}

/** The entry's bytes; an entry whose data does not come to exactly its declared size is refused. */
export function entryBytes(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const data = bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new ZipFormatError('a stored entry of the wrong size');
    return data;
  }
  if (entry.method !== 8) throw new ZipFormatError('an unknown compression');
  const out = new Uint8Array(entry.size);
  let filled = 0;
  const inflate = new Inflate((chunk) => {
    if (filled + chunk.length > entry.size) throw new ZipFormatError('an entry larger than declared');
    out.set(chunk, filled);
    filled += chunk.length;
  });
  for (let at = 0; at < data.length || at === 0; at += INFLATE_STEP) {
    inflate.push(data.subarray(at, at + INFLATE_STEP), at + INFLATE_STEP >= data.length);
  }
  if (filled !== entry.size) throw new ZipFormatError('an entry smaller than declared');
  return out;
}
