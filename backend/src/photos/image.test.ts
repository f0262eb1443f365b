/*
 * Exercises `sniffImage` and `stripMetadata` on three small fixtures and on files assembled byte
 * by byte. The builders add segments, chunks or boxes carrying the `GPS` text to a plain picture;
 * after stripping, the text must be gone and a JPEG, PNG or WebP must equal its fixture again.
 * HEIC has no fixture, so a whole file is built and its length and untouched bytes are compared
 * instead. Builders must write correct lengths, because the strippers check structure as they walk
 * and would refuse the file instead of cleaning it. The last table feeds in broken files and
 * expects `MalformedImageError`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pngChunk } from '../test/images';
import { MalformedImageError, sniffImage, stripMetadata } from './image';

/**
 * Reads the file anew on each call, so one test's edits never reach another. The fixtures must
 * hold nothing that `stripMetadata` drops or rewrites, since tests compare its output with them
 * byte for byte.
 */
const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));
/**
 * Planted in every kind of metadata built here, so one search for "GPS" shows whether any of it
 * survived. It is 43 bytes long in latin1, which the lengths worked out below rely on.
 */
const GPS = 'GPSLatitude 51.5007 N GPSLongitude 0.1246 W';

/**
 * The length field counts its own two bytes and the payload but not the marker: a 4-byte payload
 * gives 6. A payload above 65533 bytes does not fit, and `writeUInt16BE` throws.
 */
function jpegSegment(marker: number, payload: Buffer): Buffer {
  const header = Buffer.from([0xff, marker, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([header, payload]);
}

/** The JPEG with an Exif APP1, an XMP APP1 (with `xmp` in it), an IPTC APP13 and a comment after SOI. */
function jpegWithMetadata(xmp = ''): Buffer {
  const jpeg = fixture('small.jpg');
  return Buffer.concat([
    jpeg.subarray(0, 2),
    jpegSegment(0xe1, Buffer.from(`Exif\0\0MM\0*${GPS}`, 'latin1')),
    jpegSegment(
      0xe1,
      Buffer.from(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${GPS}${xmp}</x:xmpmeta>`, 'latin1'),
    ),
    jpegSegment(0xed, Buffer.from(`Photoshop 3.0\0${GPS}`, 'latin1')),
    jpegSegment(0xfe, Buffer.from(`comment ${GPS}`, 'latin1')),
    jpeg.subarray(2),
  ]);
}

/** What a phone's camera puts after a motion photo's pictures: a video of this many bytes. */
/** A scan header of one component, as the first segment of a scan. */
const SCAN_HEADER = Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]);

/**
 * 55 bytes: 12 of header and the 43 of `GPS`. `stripJpeg` compares only its length with the one
 * declared and never parses it. It must not begin with 0xFF 0xD8, or it would be walked as another
 * JPEG.
 */
const video = Buffer.from(`\0\0\0\x18ftypmp42${GPS}`, 'latin1');
/**
 * `declaredVideoLength` looks for the semantic and the length within one tag, so both attributes
 * must stay in the same `Container:Item`.
 */
const motionXmp = (length: number) =>
  `<Container:Directory><rdf:Seq><rdf:li><Container:Item Item:Mime="video/mp4" Item:Semantic="MotionPhoto" ` +
  `Item:Length="${length}" Item:Padding="0"/></rdf:li></rdf:Seq></Container:Directory>`;

function pngWithMetadata(): Buffer {
  const png = fixture('small.png');
  // Signature (8), then the first chunk's length, type and CRC (12) and its data: 8 + 12 + 13 = 33
  // for a 13-byte IHDR. The metadata goes in after this point because `stripPng` refuses a file
  // whose first chunk is not IHDR.
  const ihdrEnd = 8 + 12 + png.readUInt32BE(8);
  return Buffer.concat([
    png.subarray(0, ihdrEnd),
    pngChunk('tEXt', Buffer.from(`Comment\0${GPS}`, 'latin1')),
    pngChunk('eXIf', Buffer.from(`MM\0*${GPS}`, 'latin1')),
    pngChunk('iTXt', Buffer.from(`XML:com.adobe.xmp\0\0\0\0\0${GPS}`, 'latin1')),
    pngChunk('tIME', Buffer.alloc(7)),
    png.subarray(ihdrEnd),
  ]);
}

/**
 * The size field leaves out both the 8-byte head and the pad byte, which keeps the next chunk at
 * an even offset. Three bytes of data give a size of 3 and a chunk of 8 + 3 + 1 = 12 bytes.
 */
function riffChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

function webpWithMetadata(): Buffer {
  const webp = fixture('small.webp');
  const body = Buffer.from(webp.subarray(12));
  // The VP8X chunk comes first; mark Exif and XMP present as an encoder would.
  body[8] = body[8]! | 0x08 | 0x04;
  const chunks = Buffer.concat([
    body,
    riffChunk('EXIF', Buffer.from(`MM\0*${GPS}!`, 'latin1')),
    riffChunk('XMP ', Buffer.from(`<x:xmpmeta>${GPS}</x:xmpmeta>`, 'latin1')),
  ]);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  // Counts the four bytes of "WEBP" and the chunks, thus the file length less 8; `stripWebp`
  // refuses any other value.
  header.writeUInt32LE(chunks.length + 4, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, chunks]);
}

/**
 * The size includes the 8-byte head, so 10 bytes of content give 18. With no content the box is
 * still valid, at size 8.
 */
function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/**
 * Puts the version byte and three zero flag bytes before the content, which is why the readers
 * skip four bytes first.
 */
function fullBox(type: string, version: number, ...content: Buffer[]): Buffer {
  return box(type, Buffer.from([version, 0, 0, 0]), ...content);
}

/**
 * Version 2 layout: a 16-bit id, two bytes left zero, the four-letter type, then an empty
 * zero-terminated name. For a `mime` item, `extra` is the content type and must bring its own
 * terminating zero, or `listedItems` cannot find where it ends.
 */
function infe(id: number, itemType: string, extra = ''): Buffer {
  const fields = Buffer.alloc(8);
  fields.writeUInt16BE(id, 0);
  fields.write(itemType, 4, 'latin1');
  return fullBox('infe', 2, fields, Buffer.from(`\0${extra}`, 'latin1'));
}

/**
 * A HEIC laid out as cameras write it: ftyp, a meta box listing a picture item, an Exif item and an XMP item with
 * their extents in mdat (iloc version 1, 4-byte offsets and lengths).
 */
function heicWithMetadata(meta: Partial<Record<'hdlr' | 'pitm' | 'iprp', Buffer>> = {}): {
  file: Buffer;
  picture: Buffer;
} {
  const picture = Buffer.from('HEVC-PICTURE-BYTES', 'latin1');
  const exif = Buffer.from(`\0\0\0\0MM\0*${GPS}`, 'latin1');
  const xmp = Buffer.from(`<x:xmpmeta>${GPS}</x:xmpmeta>`, 'latin1');
  const ftyp = box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1'));
  const iinfCount = Buffer.alloc(2);
  iinfCount.writeUInt16BE(3, 0);
  const iinf = fullBox(
    'iinf',
    0,
    iinfCount,
    infe(1, 'hvc1'),
    infe(2, 'Exif'),
    infe(3, 'mime', 'application/rdf+xml\0'),
  );
  const makeIloc = (offsets: number[]) => {
    const head = Buffer.from([0x44, 0x00, 0, 3]); // offset size 4, length size 4, base 0, index 0; 3 items
    const items = [picture, exif, xmp].map((data, index) => {
      // 16 bytes per item: four 16-bit fields, then the extent's offset and length. There is no
      // base offset field because its declared size is 0. The tests that patch `iloc` count on
      // this stride.
      const item = Buffer.alloc(2 + 2 + 2 + 2 + 8);
      item.writeUInt16BE(index + 1, 0);
      item.writeUInt16BE(0, 2); // construction method 0: file offsets
      item.writeUInt16BE(0, 4); // data reference index
      item.writeUInt16BE(1, 6); // one extent
      item.writeUInt32BE(offsets[index]!, 8);
      item.writeUInt32BE(data.length, 12);
      return item;
    });
    return fullBox('iloc', 1, head, ...items);
  };
  // Each box can be replaced to break the file in one place; an empty buffer leaves the box out
  // altogether, since it adds no bytes.
  const {
    hdlr = fullBox('hdlr', 0, Buffer.from('\0\0\0\0pict\0\0\0\0\0\0\0\0\0\0\0\0\0', 'latin1')),
    pitm = fullBox('pitm', 0, Buffer.from([0, 1])),
    iprp = box('iprp', box('ipco', fullBox('ispe', 0, Buffer.alloc(8))), fullBox('ipma', 0, Buffer.alloc(4))),
  } = meta;
  const layout = (offsets: number[]) =>
    Buffer.concat([ftyp, fullBox('meta', 0, hdlr, pitm, iinf, makeIloc(offsets), iprp)]);
  // `iloc` holds file offsets that depend on the size of the boxes before `mdat`, itself included.
  // Offsets take four bytes whatever their value, so a trial layout with zeros has the final
  // length; the 8 is the head of `mdat`.
  const headerLength = layout([0, 0, 0]).length + 8;
  // The items lie back to back in the order `makeIloc` lists them. With the data starting at H,
  // the 18-byte picture is at H, the 51-byte Exif item at H + 18 and the XMP at H + 69.
  const offsets = [headerLength, headerLength + picture.length, headerLength + picture.length + exif.length];
  return { file: Buffer.concat([layout(offsets), box('mdat', picture, exif, xmp)]), picture };
}

describe('sniffImage', () => {
  it.each([
    ['small.jpg', 'image/jpeg'],
    ['small.png', 'image/png'],
    ['small.webp', 'image/webp'],
  ])('recognises %s as %s', (name, contentType) => {
    expect(sniffImage(fixture(name))?.contentType).toBe(contentType);
  });

  it('recognises HEIC by its ftyp brands', () => {
    expect(sniffImage(heicWithMetadata().file)?.contentType).toBe('image/heic');
  });

  it.each([
    ['text named like a photo', Buffer.from('hello, I am not a picture')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an MP4 video', box('ftyp', Buffer.from('isom\0\0\0\0isomavc1', 'latin1'))],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_case, bytes) => {
    expect(sniffImage(bytes)).toBeUndefined();
  });
});

describe('stripMetadata', () => {
  it('drops every JPEG metadata segment, and keeps the picture and its colour profile', () => {
    const original = fixture('small.jpg');
    const stripped = stripMetadata(jpegWithMetadata(), 'jpeg');
    expect(stripped.toString('latin1')).not.toContain('GPS');
    // The fixture has no metadata of its own, so stripping gives it back byte for byte.
    expect(stripped.equals(original)).toBe(true);
    expect(stripped.includes(Buffer.from('ICC_PROFILE', 'latin1'))).toBe(true);
  });

  it('keeps restart markers and stuffed bytes inside scan data', () => {
    const original = fixture('small.jpg');
    // The inserted bytes must come before the two-byte EOI to count as scan data. If the walker
    // stopped at the stuffed 0xFF00 or at the restart marker 0xFFD3, it would refuse the file.
    const eoi = original.length - 2;
    // Scan data with a stuffed 0xFF00 and a restart marker, then the end of the image.
    const scan = Buffer.concat([
      original.subarray(0, eoi),
      Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd3, 0x56]),
      original.subarray(eoi),
    ]);
    expect(stripMetadata(scan, 'jpeg').equals(scan)).toBe(true);
  });

  it.each([
    [
      'a preview or HDR gain map after the picture',
      () => Buffer.concat([jpegWithMetadata(), fixture('small.jpg')]),
    ],
    [
      'the video of a motion photo, as long as its XMP says',
      () => Buffer.concat([jpegWithMetadata(motionXmp(video.length)), video]),
    ],
    [
      'a gain map and then the video',
      () => Buffer.concat([jpegWithMetadata(motionXmp(video.length)), fixture('small.jpg'), video]),
    ],
  ])('keeps only the picture of a JPEG followed by %s', (_case, make) => {
    // What follows the picture is walked or measured but never kept. In the last case the second
    // JPEG is walked first, and the 55 bytes left over then match the declared length.
    expect(stripMetadata(make(), 'jpeg').equals(fixture('small.jpg'))).toBe(true);
  });

  it('drops PNG text, time and Exif chunks', () => {
    const stripped = stripMetadata(pngWithMetadata(), 'png');
    expect(stripped.toString('latin1')).not.toContain('GPS');
    expect(stripped.equals(fixture('small.png'))).toBe(true);
  });

  it('drops WebP EXIF and XMP chunks, clears their flags and fixes the RIFF size', () => {
    const stripped = stripMetadata(webpWithMetadata(), 'webp');
    expect(stripped.toString('latin1')).not.toContain('GPS');
    expect(stripped.equals(fixture('small.webp'))).toBe(true);
    expect(stripped.readUInt32LE(4)).toBe(stripped.length - 8);
  });

  it('blanks the HEIC Exif and XMP items in place and leaves the picture item as it was', () => {
    const { file, picture } = heicWithMetadata();
    const stripped = stripMetadata(file, 'heic');
    expect(stripped.toString('latin1')).not.toContain('GPS');
    // Zeros overwrite the metadata without moving anything, so the length stays the same and the
    // `iloc` offsets remain right.
    expect(stripped.length).toBe(file.length);
    expect(stripped.includes(picture)).toBe(true);
    // Everything before the picture, `iloc` included, must be unchanged; only the Exif and XMP
    // bytes behind it may differ.
    expect(stripped.subarray(0, file.indexOf(picture)).equals(file.subarray(0, file.indexOf(picture)))).toBe(
      true,
    );
  });

  /** The fixture with one byte at `at` changed. */
  const changed = (name: string, at: (bytes: Buffer) => number, value: number) => () => {
    // The offset is computed from the copy itself, so a marker that `at` searches for must be
    // present. For the JPEG of no width, offset 8 from the frame marker is the low byte of the
    // width, which gives zero only while the fixture is under 256 pixels wide.
    const bytes = Buffer.from(fixture(name));
    bytes[at(bytes)] = value;
    return bytes;
  };
  // Starts with neither a JPEG's SOI nor a declared video, so after a picture's end it counts as
  // foreign data.
  const html = Buffer.from('<html><script>alert(1)</script></html>', 'latin1');
  it.each([
    ['a JPEG cut inside a segment', () => fixture('small.jpg').subarray(0, 30), 'jpeg'],
    [
      'a JPEG header before a web page',
      () => Buffer.concat([fixture('small.jpg').subarray(0, 20), SCAN_HEADER, html]),
      'jpeg',
    ],
    ['a JPEG whose scan runs to the end without EOI', () => fixture('small.jpg').subarray(0, -2), 'jpeg'],
    ['a JPEG with a page after its end', () => Buffer.concat([fixture('small.jpg'), html]), 'jpeg'],
    [
      'a JPEG with more after its end than its XMP declares',
      () => Buffer.concat([jpegWithMetadata(motionXmp(video.length - 1)), video]),
      'jpeg',
    ],
    [
      'a JPEG with a scan before its frame header',
      () => {
        const jpeg = fixture('small.jpg');
        const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
        // Cuts out the whole frame segment: the two marker bytes plus the length, which counts
        // itself. A length of 17, for three components, removes 19 bytes, and the walk then meets
        // the scan with no frame seen.
        return Buffer.concat([jpeg.subarray(0, sof), jpeg.subarray(sof + 2 + jpeg.readUInt16BE(sof + 2))]);
      },
      'jpeg',
    ],
    ['a JPEG of no width', changed('small.jpg', (b) => b.indexOf(Buffer.from([0xff, 0xc0])) + 8, 0), 'jpeg'],
    ['a PNG without IEND', () => fixture('small.png').subarray(0, 60), 'png'],
    ['a PNG with a wrong CRC', changed('small.png', (b) => b.length - 20, 0x55), 'png'],
    ['a PNG with a page after IEND', () => Buffer.concat([fixture('small.png'), html]), 'png'],
    ['a PNG of colour type 5', changed('small.png', () => 25, 5), 'png'],
    [
      'a WebP with a page after its RIFF container',
      () => Buffer.concat([fixture('small.webp'), html]),
      'webp',
    ],
    [
      'a WebP whose first chunk is not an image',
      () =>
        Buffer.concat([fixture('small.webp').subarray(0, 12), Buffer.from('HTML\x26\0\0\0', 'latin1'), html]),
      'webp',
    ],
    [
      'a WebP with a chunk past the end',
      () => {
        const webp = Buffer.from(fixture('small.webp'));
        // Offset 16 is the first chunk's size field, after the 12-byte header and the chunk type.
        // The RIFF size still matches the file, so the refusal comes from the chunk walk.
        webp.writeUInt32LE(0xffff, 16);
        return webp;
      },
      'webp',
    ],
    ['a HEIC without meta', () => box('ftyp', Buffer.from('heic\0\0\0\0', 'latin1')), 'heic'],
    [
      'a HEIC with an empty meta box before a page',
      () =>
        Buffer.concat([
          box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1')),
          fullBox('meta', 0),
          box('mdat', html),
        ]),
      'heic',
    ],
    ['a HEIC without its primary item', () => heicWithMetadata({ pitm: Buffer.alloc(0) }).file, 'heic'],
    ['a HEIC without item properties', () => heicWithMetadata({ iprp: Buffer.alloc(0) }).file, 'heic'],
    [
      'a HEIC whose primary item is not listed',
      () => heicWithMetadata({ pitm: fullBox('pitm', 0, Buffer.from([0, 9])) }).file,
      'heic',
    ],
    [
      'a HEIC that is not a picture',
      () =>
        heicWithMetadata({
          hdlr: fullBox('hdlr', 0, Buffer.from('\0\0\0\0text\0\0\0\0\0\0\0\0\0\0\0\0\0', 'latin1')),
        }).file,
      'heic',
    ],
    [
      'a HEIC with bytes after its last box',
      () => Buffer.concat([heicWithMetadata().file, html.subarray(0, 5)]),
      'heic',
    ],
    [
      'a HEIC whose iloc points past the end',
      () => {
        const { file } = heicWithMetadata();
        const at = file.indexOf(Buffer.from('iloc', 'latin1'));
        const broken = Buffer.from(file);
        // From the type's first letter, skip the type, the version and flags, the sizes and count,
        // and the first 16-byte item, then 8 bytes into the second: `at` + 36. The new offset lies
        // far beyond this small file.
        broken.writeUInt32BE(0x7fffff, at + 4 + 4 + 4 + 16 + 8); // the Exif item's extent offset
        return broken;
      },
      'heic',
    ],
    ...[1, 2].map(
      (construction) =>
        [
          `a HEIC whose Exif item lies ${construction === 1 ? 'in an idat box it lacks' : 'in another item'}`,
          () => {
            const { file } = heicWithMetadata();
            const at = file.indexOf(Buffer.from('iloc', 'latin1'));
            const referenced = Buffer.from(file);
            // Method 1 fails in `itemExtents`, as there is no `idat` to measure from. Method 2
            // passes there with an empty range, and `stripHeic` refuses it because the item is
            // metadata it cannot blank.
            referenced.writeUInt16BE(construction, at + 4 + 4 + 4 + 16 + 2); // the Exif item's construction method
            return referenced;
          },
          'heic',
        ] as const,
    ),
  ] as const)('refuses %s as malformed', (_case, make, format) => {
    // Checking the class matters: reads past a short buffer throw a RangeError, which
    // `stripMetadata` must turn into `MalformedImageError` for callers to tell a bad file from
    // other failures.
    expect(() => stripMetadata(make(), format)).toThrow(MalformedImageError);
  });
});
