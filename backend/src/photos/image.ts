// Recognising an uploaded image by its bytes and removing its metadata (location, camera, times, comments) by
// rewriting the container, without decoding the picture. What is kept is what a viewer needs to draw it.

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'heic';

export interface ImageKind {
  format: ImageFormat;
  contentType: string;
  extension: string;
}

const KINDS: Record<ImageFormat, ImageKind> = {
  jpeg: { format: 'jpeg', contentType: 'image/jpeg', extension: 'jpg' },
  png: { format: 'png', contentType: 'image/png', extension: 'png' },
  webp: { format: 'webp', contentType: 'image/webp', extension: 'webp' },
  heic: { format: 'heic', contentType: 'image/heic', extension: 'heic' },
};

export function kindOfExtension(extension: string): ImageKind | undefined {
  return Object.values(KINDS).find((kind) => kind.extension === extension);
}

/** The image is not what its first bytes promise: truncated, or with a box or segment running past its end. */
export class MalformedImageError extends Error {
  constructor(what: string) {
    super(`malformed ${what}`);
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);

function ascii(bytes: Buffer, start: number, length: number): string {
  return bytes.toString('latin1', start, start + length);
}

/** The HEIF brands of an ISOBMFF file's leading `ftyp` box, or none. */
function ftypBrands(bytes: Buffer): string[] {
  if (bytes.length < 16 || ascii(bytes, 4, 4) !== 'ftyp') return [];
  const size = bytes.readUInt32BE(0);
  if (size < 16 || size > bytes.length) return [];
  const brands = [ascii(bytes, 8, 4)];
  for (let at = 16; at + 4 <= size; at += 4) brands.push(ascii(bytes, at, 4));
  return brands;
}

/** Recognises JPEG, PNG, WebP and HEIC by content; anything else is undefined. */
export function sniffImage(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return KINDS.jpeg;
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return KINDS.png;
  if (bytes.length >= 16 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return KINDS.webp;
  if (ftypBrands(bytes).some((brand) => HEIF_BRANDS.has(brand))) return KINDS.heic;
  return undefined;
}

// ---- JPEG ----

function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/** Which segments survive: APP0 (JFIF), APP2 colour profiles and APP14 (Adobe colour transform) are needed to draw
 * the picture right; every other APPn (Exif and XMP in APP1, IPTC in APP13, maker notes) and comments are not. */
function keepJpegSegment(
  marker: number,
  bytes: Buffer,
  payloadStart: number,
  payloadLength: number,
): boolean {
  if (marker === 0xfe) return false;
  if (marker < 0xe0 || marker > 0xef) return true;
  if (marker === 0xe0 || marker === 0xee) return true;
  if (marker === 0xe2) return payloadLength >= 12 && ascii(bytes, payloadStart, 12) === 'ICC_PROFILE\0';
  return false;
}

function stripJpeg(bytes: Buffer): Buffer {
  const out: Buffer[] = [bytes.subarray(0, 2)];
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) throw new MalformedImageError('JPEG: expected a marker');
    while (bytes[at + 1] === 0xff) at++; // fill bytes before a marker
    if (at + 1 >= bytes.length) throw new MalformedImageError('JPEG: truncated marker');
    const marker = bytes[at + 1]!;
    if (marker === 0xd9) {
      // Whatever follows the end of the image (appended previews, hidden payloads) is dropped with the metadata.
      out.push(Buffer.from([0xff, 0xd9]));
      return Buffer.concat(out);
    }
    if (isStandalone(marker)) {
      out.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) throw new MalformedImageError('JPEG: truncated segment');
    const length = bytes.readUInt16BE(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) throw new MalformedImageError('JPEG: segment runs past the end');
    if (keepJpegSegment(marker, bytes, at + 4, length - 2)) out.push(bytes.subarray(at, end));
    at = end;
    if (marker === 0xda) {
      // Entropy-coded scan data runs to the next marker that is neither a stuffed 0xFF00 nor a restart marker;
      // progressive files have several scans with tables (and possibly metadata) between them.
      // The search jumps from one 0xFF to the next: a photo is megabytes of scan data, walked in native code.
      let scan = bytes.indexOf(0xff, at);
      while (scan !== -1 && scan + 1 < bytes.length) {
        const next = bytes[scan + 1]!;
        if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) break;
        scan = bytes.indexOf(0xff, scan + 1);
      }
      if (scan === -1) scan = bytes.length;
      if (scan + 1 >= bytes.length) {
        // No end-of-image marker: many encoders leave it out; keep the scan and close the file properly.
        out.push(bytes.subarray(at, bytes.length), Buffer.from([0xff, 0xd9]));
        return Buffer.concat(out);
      }
      out.push(bytes.subarray(at, scan));
      at = scan;
    }
  }
  throw new MalformedImageError('JPEG: no image data');
}

// ---- PNG ----

/** The chunks a viewer uses to draw the picture (APNG frames included); text, time and Exif chunks are not. */
const PNG_KEEP = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'iCCP',
  'sBIT',
  'bKGD',
  'pHYs',
  'hIST',
  'cICP',
  'mDCv',
  'cLLi',
  'acTL',
  'fcTL',
  'fdAT',
]);

function stripPng(bytes: Buffer): Buffer {
  const out: Buffer[] = [PNG_SIGNATURE];
  let at = 8;
  let first = true;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = ascii(bytes, at + 4, 4);
    const end = at + 12 + length;
    if (end > bytes.length) throw new MalformedImageError('PNG: chunk runs past the end');
    if (first && type !== 'IHDR') throw new MalformedImageError('PNG: IHDR is not first');
    first = false;
    if (PNG_KEEP.has(type)) out.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') return Buffer.concat(out);
  }
  throw new MalformedImageError('PNG: no IEND chunk');
}

// ---- WebP ----

const WEBP_KEEP = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);
const VP8X_EXIF_FLAG = 0x08;
const VP8X_XMP_FLAG = 0x04;

function stripWebp(bytes: Buffer): Buffer {
  const riffEnd = Math.min(bytes.length, 8 + bytes.readUInt32LE(4));
  const chunks: Buffer[] = [];
  let at = 12;
  while (at + 8 <= riffEnd) {
    const type = ascii(bytes, at, 4);
    const size = bytes.readUInt32LE(at + 4);
    const end = at + 8 + size + (size % 2);
    if (at + 8 + size > riffEnd) throw new MalformedImageError('WebP: chunk runs past the end');
    if (WEBP_KEEP.has(type)) {
      const chunk = Buffer.from(bytes.subarray(at, Math.min(end, riffEnd)));
      if (type === 'VP8X' && size >= 1) chunk[8] = chunk[8]! & ~(VP8X_EXIF_FLAG | VP8X_XMP_FLAG);
      // A last chunk of odd size may lack its pad byte; the rewritten file always has it.
      chunks.push(chunk.length % 2 === 1 ? Buffer.concat([chunk, Buffer.alloc(1)]) : chunk);
    }
    at = end;
  }
  if (!chunks.some((chunk) => ['VP8 ', 'VP8L', 'ANMF'].includes(ascii(chunk, 0, 4)))) {
    throw new MalformedImageError('WebP: no image data');
  }
  const body = Buffer.concat(chunks);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(4 + body.length, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}

// ---- HEIC (ISOBMFF) ----

interface Box {
  type: string;
  /** Start of the box's content, after its header. */
  start: number;
  end: number;
}

function readBoxes(bytes: Buffer, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = bytes.readUInt32BE(at);
    const type = ascii(bytes, at + 4, 4);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) throw new MalformedImageError('HEIC: truncated box');
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) throw new MalformedImageError('HEIC: box runs past its parent');
    boxes.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

function readUInt(bytes: Buffer, at: number, size: number): number {
  switch (size) {
    case 0:
      return 0;
    case 4:
      return bytes.readUInt32BE(at);
    case 8:
      return Number(bytes.readBigUInt64BE(at));
    default:
      throw new MalformedImageError('HEIC: unsupported field size');
  }
}

/** Item ids of the Exif and XMP items listed in `iinf`. */
function metadataItems(bytes: Buffer, iinf: Box): Set<number> {
  const version = bytes[iinf.start]!;
  const entriesStart = iinf.start + 4 + (version === 0 ? 2 : 4);
  const items = new Set<number>();
  for (const infe of readBoxes(bytes, entriesStart, iinf.end)) {
    if (infe.type !== 'infe') continue;
    const infeVersion = bytes[infe.start]!;
    if (infeVersion < 2) continue;
    let at = infe.start + 4;
    const id = infeVersion === 2 ? bytes.readUInt16BE(at) : bytes.readUInt32BE(at);
    at += (infeVersion === 2 ? 2 : 4) + 2;
    const itemType = ascii(bytes, at, 4);
    at += 4;
    if (itemType === 'Exif') {
      items.add(id);
    } else if (itemType === 'mime') {
      const nameEnd = bytes.indexOf(0, at);
      const typeStart = nameEnd + 1;
      const typeEnd = bytes.indexOf(0, typeStart);
      const contentType =
        nameEnd < 0 || typeEnd < 0 || typeEnd > infe.end ? '' : ascii(bytes, typeStart, typeEnd - typeStart);
      if (/xmp|rdf\+xml/i.test(contentType)) items.add(id);
    }
  }
  return items;
}

/**
 * Byte ranges of the given items, from `iloc`: in the file (construction 0) or in `idat` (construction 1); any other
 * place refuses the file.
 */
function itemRanges(bytes: Buffer, iloc: Box, items: Set<number>, idat: Box | undefined): [number, number][] {
  const version = bytes[iloc.start]!;
  let at = iloc.start + 4;
  const offsetSize = bytes[at]! >> 4;
  const lengthSize = bytes[at]! & 0x0f;
  const baseOffsetSize = bytes[at + 1]! >> 4;
  const indexSize = version === 1 || version === 2 ? bytes[at + 1]! & 0x0f : 0;
  at += 2;
  const count = version < 2 ? bytes.readUInt16BE(at) : bytes.readUInt32BE(at);
  at += version < 2 ? 2 : 4;
  const ranges: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    if (at > iloc.end) throw new MalformedImageError('HEIC: iloc runs past its box');
    const id = version < 2 ? bytes.readUInt16BE(at) : bytes.readUInt32BE(at);
    at += version < 2 ? 2 : 4;
    let construction = 0;
    if (version === 1 || version === 2) {
      construction = bytes.readUInt16BE(at) & 0x0f;
      at += 2;
    }
    at += 2; // data_reference_index
    const baseOffset = readUInt(bytes, at, baseOffsetSize);
    at += baseOffsetSize;
    const extents = bytes.readUInt16BE(at);
    at += 2;
    for (let e = 0; e < extents; e++) {
      at += indexSize;
      const offset = readUInt(bytes, at, offsetSize);
      at += offsetSize;
      const length = readUInt(bytes, at, lengthSize);
      at += lengthSize;
      if (!items.has(id)) continue;
      const [origin, limit] =
        construction === 0
          ? [0, bytes.length]
          : construction === 1 && idat
            ? [idat.start, idat.end]
            : [-1, -1];
      // Metadata held in another item (construction 2) or in a missing idat box cannot be wiped in place, and a
      // file whose metadata cannot be wiped is not stored.
      if (origin < 0) throw new MalformedImageError('HEIC: metadata that cannot be located');
      const start = origin + baseOffset + offset;
      const end = length === 0 ? limit : start + length;
      if (start < origin || end > limit) throw new MalformedImageError('HEIC: item data out of range');
      ranges.push([start, end]);
    }
  }
  return ranges;
}

/**
 * HEIC keeps Exif and XMP as items whose bytes the `iloc` table points at, usually inside `mdat` beside the
 * picture. Removing them would move every offset after them; overwriting their bytes with zeros keeps the file's
 * layout, and so every picture item, exactly as it was.
 */
function stripHeic(bytes: Buffer): Buffer {
  const out = Buffer.from(bytes);
  const top = readBoxes(bytes, 0, bytes.length);
  const meta = top.find((box) => box.type === 'meta');
  if (!meta) throw new MalformedImageError('HEIC: no meta box');
  const children = readBoxes(bytes, meta.start + 4, meta.end);
  const iinf = children.find((box) => box.type === 'iinf');
  const iloc = children.find((box) => box.type === 'iloc');
  const idat = children.find((box) => box.type === 'idat');
  if (!iinf || !iloc) return out;
  const items = metadataItems(bytes, iinf);
  if (items.size === 0) return out;
  for (const [start, end] of itemRanges(bytes, iloc, items, idat)) out.fill(0, start, end);
  return out;
}

/** The image with its metadata removed. Throws MalformedImageError when the container cannot be walked. */
export function stripMetadata(bytes: Buffer, format: ImageFormat): Buffer {
  try {
    switch (format) {
      case 'jpeg':
        return stripJpeg(bytes);
      case 'png':
        return stripPng(bytes);
      case 'webp':
        return stripWebp(bytes);
      case 'heic':
        return stripHeic(bytes);
    }
  } catch (error) {
    // Reading past the end of a short buffer throws a RangeError: the same fault as a box running past its end.
    if (error instanceof RangeError) throw new MalformedImageError(format);
    throw error;
  }
}
