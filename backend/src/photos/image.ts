// Recognising an uploaded image by its bytes, checking that its structure parses to its end, and removing its
// metadata (location, camera, times, comments) by rewriting the container, without decoding the picture. What is
// kept is what a viewer needs to draw it. A file whose first bytes promise an image but whose structure does not
// hold (a JPEG header before a page of HTML, an empty HEIC meta box, bytes after the end) is refused: the server
// stores images, not files dressed as them.
import { crc32 } from 'node:zlib';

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

/** Start-of-frame markers: baseline, extended, progressive and lossless, Huffman or arithmetic coded. */
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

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

/** A frame header: sample precision, a picture at least one pixel each way, one to four components. */
function checkFrame(bytes: Buffer, at: number, length: number): void {
  const components = bytes[at + 5] ?? 0;
  const fits =
    length >= 6 &&
    bytes[at]! >= 2 &&
    bytes[at]! <= 16 &&
    bytes.readUInt16BE(at + 1) > 0 &&
    bytes.readUInt16BE(at + 3) > 0 &&
    components >= 1 &&
    components <= 4 &&
    length === 6 + 3 * components;
  if (!fits) throw new MalformedImageError('JPEG: frame header');
}

/** A scan header: one to four components, and the length that makes. */
function checkScan(bytes: Buffer, at: number, length: number): void {
  const components = bytes[at] ?? 0;
  if (components < 1 || components > 4 || length !== 4 + 2 * components) {
    throw new MalformedImageError('JPEG: scan header');
  }
}

const XMP_SIGNATURE = 'http://ns.adobe.com/xap/1.0/\0';

/**
 * Walks one JPEG from its SOI at `start` to its EOI: segments within the file, a frame header before the first
 * scan, at least one scan, and the end-of-image marker. Pushes what is kept to `out` when given; answers where
 * the EOI ends and the texts of its XMP segments.
 */
function walkJpeg(bytes: Buffer, start: number, out?: Buffer[]): { end: number; xmp: string[] } {
  if (bytes[start] !== 0xff || bytes[start + 1] !== 0xd8) throw new MalformedImageError('JPEG: no SOI');
  out?.push(bytes.subarray(start, start + 2));
  const xmp: string[] = [];
  let frame = false;
  let scans = 0;
  let at = start + 2;
  for (;;) {
    if (at >= bytes.length) throw new MalformedImageError('JPEG: no end-of-image marker');
    if (bytes[at] !== 0xff) throw new MalformedImageError('JPEG: expected a marker');
    while (bytes[at + 1] === 0xff) at++; // fill bytes before a marker
    if (at + 1 >= bytes.length) throw new MalformedImageError('JPEG: truncated marker');
    const marker = bytes[at + 1]!;
    if (marker === 0xd9) {
      if (!frame || scans === 0) throw new MalformedImageError('JPEG: no image data');
      out?.push(bytes.subarray(at, at + 2));
      return { end: at + 2, xmp };
    }
    if (marker === 0x00 || marker === 0xd8) throw new MalformedImageError('JPEG: misplaced marker');
    if (isStandalone(marker)) {
      out?.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) throw new MalformedImageError('JPEG: truncated segment');
    const length = bytes.readUInt16BE(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) throw new MalformedImageError('JPEG: segment runs past the end');
    const payload = at + 4;
    if (SOF_MARKERS.has(marker)) {
      checkFrame(bytes, payload, length - 2);
      frame = true;
    } else if (marker === 0xda) {
      if (!frame) throw new MalformedImageError('JPEG: a scan before the frame header');
      checkScan(bytes, payload, length - 2);
      scans++;
    } else if (marker === 0xe1 && length - 2 > XMP_SIGNATURE.length) {
      if (ascii(bytes, payload, XMP_SIGNATURE.length) === XMP_SIGNATURE) {
        xmp.push(bytes.toString('utf8', payload + XMP_SIGNATURE.length, end));
      }
    }
    if (out && keepJpegSegment(marker, bytes, payload, length - 2)) out.push(bytes.subarray(at, end));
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
      if (scan === -1 || scan + 1 >= bytes.length)
        throw new MalformedImageError('JPEG: no end-of-image marker');
      out?.push(bytes.subarray(at, scan));
      at = scan;
    }
  }
}

/**
 * The length of the video a motion photo's XMP says follows its pictures, or undefined: Google's camera writes
 * it as the MicroVideoOffset (counted from the end of the file) or as the length of its MotionPhoto item.
 */
function declaredVideoLength(xmp: readonly string[]): number | undefined {
  for (const text of xmp) {
    const item =
      /Item:Semantic="MotionPhoto"[^>]*?Item:Length="(\d+)"/.exec(text) ??
      /Item:Length="(\d+)"[^>]*?Item:Semantic="MotionPhoto"/.exec(text) ??
      /MicroVideoOffset="(\d+)"/.exec(text);
    if (item) return Number(item[1]);
  }
  return undefined;
}

/**
 * The picture, walked to its end, without its metadata. After its end may come only what phones put there and
 * the picture itself declares: further complete JPEGs (previews, HDR gain maps) and then, for a motion photo, a
 * video of exactly the length its XMP names. Those are not kept; anything else there refuses the file.
 */
function stripJpeg(bytes: Buffer): Buffer {
  const out: Buffer[] = [];
  const picture = walkJpeg(bytes, 0, out);
  let at = picture.end;
  while (at + 1 < bytes.length && bytes[at] === 0xff && bytes[at + 1] === 0xd8) at = walkJpeg(bytes, at).end;
  if (at < bytes.length && declaredVideoLength(picture.xmp) !== bytes.length - at) {
    throw new MalformedImageError('JPEG: data after the end of the image');
  }
  return Buffer.concat(out);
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

/** Bit depths allowed for each colour type. */
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

function checkPngHeader(bytes: Buffer, at: number): number {
  const width = bytes.readUInt32BE(at);
  const height = bytes.readUInt32BE(at + 4);
  const [depth, colour, compression, filter, interlace] = bytes.subarray(at + 8, at + 13);
  const fits =
    width > 0 &&
    height > 0 &&
    width < 2 ** 31 &&
    height < 2 ** 31 &&
    (PNG_DEPTHS[colour!] ?? []).includes(depth!) &&
    compression === 0 &&
    filter === 0 &&
    (interlace === 0 || interlace === 1);
  if (!fits) throw new MalformedImageError('PNG: header');
  return colour!;
}

/**
 * Walks the chunks from the header to IEND, each with its CRC, the image data in one run, and nothing after IEND;
 * keeps the chunks a viewer needs.
 */
function stripPng(bytes: Buffer): Buffer {
  const out: Buffer[] = [PNG_SIGNATURE];
  let at = 8;
  let colour = -1;
  let data: 'none' | 'in' | 'after' = 'none';
  let palette = false;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = ascii(bytes, at + 4, 4);
    const end = at + 12 + length;
    if (length >= 2 ** 31 || end > bytes.length)
      throw new MalformedImageError('PNG: chunk runs past the end');
    if (!/^[A-Za-z]{4}$/.test(type)) throw new MalformedImageError('PNG: chunk type');
    if (crc32(bytes.subarray(at + 4, end - 4)) !== bytes.readUInt32BE(end - 4)) {
      throw new MalformedImageError('PNG: chunk CRC');
    }
    if (colour < 0 !== (type === 'IHDR'))
      throw new MalformedImageError('PNG: IHDR is not first, or not alone');
    if (type === 'IHDR') {
      if (length !== 13) throw new MalformedImageError('PNG: header');
      colour = checkPngHeader(bytes, at + 8);
    }
    if (type === 'IDAT') {
      if (data === 'after') throw new MalformedImageError('PNG: image data not in one run');
      data = 'in';
    } else if (data === 'in') {
      data = 'after';
    }
    if (type === 'PLTE') palette = true;
    if (PNG_KEEP.has(type)) out.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') {
      if (length !== 0 || data === 'none' || (colour === 3 && !palette) || at !== bytes.length) {
        throw new MalformedImageError('PNG: no image data, or data after IEND');
      }
      return Buffer.concat(out);
    }
  }
  throw new MalformedImageError('PNG: no IEND chunk');
}

// ---- WebP ----

const WEBP_KEEP = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);
const VP8X_EXIF_FLAG = 0x08;
const VP8X_XMP_FLAG = 0x04;

/** A lossy bitstream's key frame header: its start code and a picture at least a pixel each way. */
function checkVp8(bytes: Buffer, at: number, size: number): void {
  const fits =
    size >= 10 &&
    (bytes[at]! & 0x01) === 0 &&
    bytes[at + 3] === 0x9d &&
    bytes[at + 4] === 0x01 &&
    bytes[at + 5] === 0x2a &&
    (bytes.readUInt16LE(at + 6) & 0x3fff) > 0 &&
    (bytes.readUInt16LE(at + 8) & 0x3fff) > 0;
  if (!fits) throw new MalformedImageError('WebP: VP8 frame header');
}

/** A lossless bitstream's header: its signature and version 0. */
function checkVp8l(bytes: Buffer, at: number, size: number): void {
  if (size < 5 || bytes[at] !== 0x2f || bytes[at + 4]! >> 5 !== 0) {
    throw new MalformedImageError('WebP: VP8L header');
  }
}

interface Chunk {
  type: string;
  /** The payload's start and size. */
  at: number;
  size: number;
  /** Where the chunk ends, with its pad byte. */
  end: number;
}

/**
 * The chunks from `start` to exactly `end`, each padded to an even size; only the last may lack its pad byte,
 * which some encoders leave out.
 */
function riffChunks(bytes: Buffer, start: number, end: number): Chunk[] {
  const chunks: Chunk[] = [];
  let at = start;
  while (at < end) {
    if (at + 8 > end) throw new MalformedImageError('WebP: truncated chunk');
    const size = bytes.readUInt32LE(at + 4);
    const payloadEnd = at + 8 + size;
    if (payloadEnd > end) throw new MalformedImageError('WebP: chunk runs past the end');
    const chunk = {
      type: ascii(bytes, at, 4),
      at: at + 8,
      size,
      end: Math.min(end, payloadEnd + (size % 2)),
    };
    chunks.push(chunk);
    at = chunk.end;
  }
  return chunks;
}

/** Whether the frame of an animation holds a bitstream: after its 16-byte header, chunks that parse to its end. */
function checkFrameChunk(bytes: Buffer, frame: Chunk): void {
  if (frame.size < 16) throw new MalformedImageError('WebP: animation frame');
  const inner = riffChunks(bytes, frame.at + 16, frame.at + frame.size);
  const image = inner.find((chunk) => chunk.type === 'VP8 ' || chunk.type === 'VP8L');
  if (!image) throw new MalformedImageError('WebP: animation frame without image data');
  if (image.type === 'VP8 ') checkVp8(bytes, image.at, image.size);
  else checkVp8l(bytes, image.at, image.size);
}

/**
 * The RIFF container sized to exactly the file, its chunks to exactly the container's end, a first chunk that
 * starts an image (a bitstream, or the extended header before one), and image data that starts as its format
 * does; keeps the chunks a viewer needs.
 */
function stripWebp(bytes: Buffer): Buffer {
  const riffEnd = 8 + bytes.readUInt32LE(4);
  if (riffEnd !== bytes.length) throw new MalformedImageError('WebP: RIFF size is not the file size');
  const chunks = riffChunks(bytes, 12, riffEnd);
  const first = chunks[0]?.type;
  if (first !== 'VP8 ' && first !== 'VP8L' && first !== 'VP8X')
    throw new MalformedImageError('WebP: first chunk');
  if (first === 'VP8X' && chunks[0]!.size < 10) throw new MalformedImageError('WebP: extended header');
  let images = 0;
  const kept: Buffer[] = [];
  for (const chunk of chunks) {
    if (chunk.type === 'VP8 ') checkVp8(bytes, chunk.at, chunk.size);
    if (chunk.type === 'VP8L') checkVp8l(bytes, chunk.at, chunk.size);
    if (chunk.type === 'ANMF') checkFrameChunk(bytes, chunk);
    if (['VP8 ', 'VP8L', 'ANMF'].includes(chunk.type)) images++;
    if (!WEBP_KEEP.has(chunk.type)) continue;
    const copy = Buffer.from(bytes.subarray(chunk.at - 8, chunk.end));
    if (chunk.type === 'VP8X') copy[8] = copy[8]! & ~(VP8X_EXIF_FLAG | VP8X_XMP_FLAG);
    // A last chunk of odd size may lack its pad byte; the rewritten file always has it.
    kept.push(copy.length % 2 === 1 ? Buffer.concat([copy, Buffer.alloc(1)]) : copy);
  }
  if (images === 0) throw new MalformedImageError('WebP: no image data');
  const body = Buffer.concat(kept);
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

/** The boxes from `start` to exactly `end`: a byte left over, or a box past its parent, refuses the file. */
function readBoxes(bytes: Buffer, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  let at = start;
  while (at < end) {
    if (at + 8 > end) throw new MalformedImageError('HEIC: truncated box');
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

/** The item ids listed in `iinf`, and those of them that are Exif or XMP. */
function listedItems(bytes: Buffer, iinf: Box): { all: Set<number>; metadata: Set<number> } {
  const version = bytes[iinf.start]!;
  const entriesStart = iinf.start + 4 + (version === 0 ? 2 : 4);
  const all = new Set<number>();
  const metadata = new Set<number>();
  for (const infe of readBoxes(bytes, entriesStart, iinf.end)) {
    if (infe.type !== 'infe') continue;
    const infeVersion = bytes[infe.start]!;
    if (infeVersion < 2) continue;
    let at = infe.start + 4;
    const id = infeVersion === 2 ? bytes.readUInt16BE(at) : bytes.readUInt32BE(at);
    all.add(id);
    at += (infeVersion === 2 ? 2 : 4) + 2;
    const itemType = ascii(bytes, at, 4);
    at += 4;
    if (itemType === 'Exif') {
      metadata.add(id);
    } else if (itemType === 'mime') {
      const nameEnd = bytes.indexOf(0, at);
      const typeStart = nameEnd + 1;
      const typeEnd = bytes.indexOf(0, typeStart);
      const contentType =
        nameEnd < 0 || typeEnd < 0 || typeEnd > infe.end ? '' : ascii(bytes, typeStart, typeEnd - typeStart);
      if (/xmp|rdf\+xml/i.test(contentType)) metadata.add(id);
    }
  }
  return { all, metadata };
}

interface Extent {
  item: number;
  construction: number;
  start: number;
  end: number;
}

/**
 * Every extent `iloc` lists, each checked to lie inside the file (construction 0) or inside `idat`
 * (construction 1); extents in other items (construction 2) are answered with no range of their own.
 */
function itemExtents(bytes: Buffer, iloc: Box, idat: Box | undefined): Extent[] {
  const version = bytes[iloc.start]!;
  let at = iloc.start + 4;
  const offsetSize = bytes[at]! >> 4;
  const lengthSize = bytes[at]! & 0x0f;
  const baseOffsetSize = bytes[at + 1]! >> 4;
  const indexSize = version === 1 || version === 2 ? bytes[at + 1]! & 0x0f : 0;
  at += 2;
  const count = version < 2 ? bytes.readUInt16BE(at) : bytes.readUInt32BE(at);
  at += version < 2 ? 2 : 4;
  const extents: Extent[] = [];
  for (let i = 0; i < count; i++) {
    if (at > iloc.end) throw new MalformedImageError('HEIC: iloc runs past its box');
    const item = version < 2 ? bytes.readUInt16BE(at) : bytes.readUInt32BE(at);
    at += version < 2 ? 2 : 4;
    let construction = 0;
    if (version === 1 || version === 2) {
      construction = bytes.readUInt16BE(at) & 0x0f;
      at += 2;
    }
    at += 2; // data_reference_index
    const baseOffset = readUInt(bytes, at, baseOffsetSize);
    at += baseOffsetSize;
    const extentCount = bytes.readUInt16BE(at);
    at += 2;
    for (let e = 0; e < extentCount; e++) {
      at += indexSize;
      const offset = readUInt(bytes, at, offsetSize);
      at += offsetSize;
      const length = readUInt(bytes, at, lengthSize);
      at += lengthSize;
      if (construction === 2) {
        extents.push({ item, construction, start: 0, end: 0 });
        continue;
      }
      const [origin, limit] =
        construction === 0
          ? [0, bytes.length]
          : construction === 1 && idat
            ? [idat.start, idat.end]
            : [-1, -1];
      if (origin < 0) throw new MalformedImageError('HEIC: item data that cannot be located');
      const start = origin + baseOffset + offset;
      const end = length === 0 ? limit : start + length;
      if (start < origin || end > limit || start > end)
        throw new MalformedImageError('HEIC: item data out of range');
      extents.push({ item, construction, start, end });
    }
  }
  if (at > iloc.end) throw new MalformedImageError('HEIC: iloc runs past its box');
  return extents;
}

/**
 * The boxes an image file must have to be one: after `ftyp` one `meta` whose handler is `pict`, naming its
 * primary item (`pitm`), listing its items (`iinf`) and where their data lies (`iloc`), with the items'
 * properties (`iprp` with `ipco` and `ipma`); the primary item among those listed; and every box and extent
 * inside the file, which the boxes fill exactly.
 *
 * HEIC keeps Exif and XMP as items whose bytes `iloc` points at, usually inside `mdat` beside the picture.
 * Removing them would move every offset after them; overwriting their bytes with zeros keeps the file's layout,
 * and so every picture item, exactly as it was.
 */
function stripHeic(bytes: Buffer): Buffer {
  const top = readBoxes(bytes, 0, bytes.length);
  if (top[0]?.type !== 'ftyp') throw new MalformedImageError('HEIC: ftyp is not first');
  const metas = top.filter((box) => box.type === 'meta');
  if (metas.length !== 1) throw new MalformedImageError('HEIC: no meta box, or more than one');
  const meta = metas[0]!;
  const children = readBoxes(bytes, meta.start + 4, meta.end);
  const child = (type: string) => {
    const found = children.find((box) => box.type === type);
    if (!found) throw new MalformedImageError(`HEIC: no ${type} box`);
    return found;
  };
  const hdlr = child('hdlr');
  if (hdlr.end - hdlr.start < 12 || ascii(bytes, hdlr.start + 8, 4) !== 'pict') {
    throw new MalformedImageError('HEIC: not a picture handler');
  }
  const pitm = child('pitm');
  const primary =
    bytes[pitm.start] === 0 ? bytes.readUInt16BE(pitm.start + 4) : bytes.readUInt32BE(pitm.start + 4);
  const iinf = child('iinf');
  const iloc = child('iloc');
  const properties = readBoxes(bytes, child('iprp').start, child('iprp').end).map((box) => box.type);
  if (!properties.includes('ipco') || !properties.includes('ipma')) {
    throw new MalformedImageError('HEIC: no item properties');
  }
  const items = listedItems(bytes, iinf);
  if (!items.all.has(primary)) throw new MalformedImageError('HEIC: the primary item is not listed');
  const idat = children.find((box) => box.type === 'idat');
  const extents = itemExtents(bytes, iloc, idat);

  const out = Buffer.from(bytes);
  for (const extent of extents) {
    if (!items.metadata.has(extent.item)) continue;
    // Metadata held in another item cannot be wiped in place, and a file whose metadata cannot be wiped is not
    // stored.
    if (extent.construction === 2) throw new MalformedImageError('HEIC: metadata that cannot be located');
    out.fill(0, extent.start, extent.end);
  }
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
