import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MalformedImageError, sniffImage, stripMetadata } from './image';

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));
const GPS = 'GPSLatitude 51.5007 N GPSLongitude 0.1246 W';

function jpegSegment(marker: number, payload: Buffer): Buffer {
  const header = Buffer.from([0xff, marker, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([header, payload]);
}

/** The JPEG with an Exif APP1, an XMP APP1, an IPTC APP13 and a comment after SOI, and bytes after EOI. */
function jpegWithMetadata(): Buffer {
  const jpeg = fixture('small.jpg');
  return Buffer.concat([
    jpeg.subarray(0, 2),
    jpegSegment(0xe1, Buffer.from(`Exif\0\0MM\0*${GPS}`, 'latin1')),
    jpegSegment(0xe1, Buffer.from(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${GPS}</x:xmpmeta>`, 'latin1')),
    jpegSegment(0xed, Buffer.from(`Photoshop 3.0\0${GPS}`, 'latin1')),
    jpegSegment(0xfe, Buffer.from(`comment ${GPS}`, 'latin1')),
    jpeg.subarray(2),
    Buffer.from(`trailing ${GPS}`, 'latin1'),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, data, Buffer.alloc(4)]);
}

function pngWithMetadata(): Buffer {
  const png = fixture('small.png');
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
  header.writeUInt32LE(chunks.length + 4, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, chunks]);
}

function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function fullBox(type: string, version: number, ...content: Buffer[]): Buffer {
  return box(type, Buffer.from([version, 0, 0, 0]), ...content);
}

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
function heicWithMetadata(): { file: Buffer; picture: Buffer } {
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
  const layout = (offsets: number[]) =>
    Buffer.concat([ftyp, fullBox('meta', 0, box('hdlr', Buffer.alloc(21)), iinf, makeIloc(offsets))]);
  const headerLength = layout([0, 0, 0]).length + 8;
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
  it('drops every JPEG metadata segment and what follows the end, and keeps the picture and its colour profile', () => {
    const original = fixture('small.jpg');
    const stripped = stripMetadata(jpegWithMetadata(), 'jpeg');
    expect(stripped.toString('latin1')).not.toContain('GPS');
    // The fixture has no metadata of its own, so stripping gives it back byte for byte.
    expect(stripped.equals(original)).toBe(true);
    expect(stripped.includes(Buffer.from('ICC_PROFILE', 'latin1'))).toBe(true);
  });

  it('keeps restart markers and stuffed bytes inside scan data', () => {
    const original = fixture('small.jpg');
    const eoi = original.length - 2;
    // Scan data with a stuffed 0xFF00 and a restart marker, then the end of the image.
    const scan = Buffer.concat([
      original.subarray(0, eoi),
      Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd3, 0x56]),
      original.subarray(eoi),
    ]);
    expect(stripMetadata(scan, 'jpeg').equals(scan)).toBe(true);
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
    expect(stripped.length).toBe(file.length);
    expect(stripped.includes(picture)).toBe(true);
    expect(stripped.subarray(0, file.indexOf(picture)).equals(file.subarray(0, file.indexOf(picture)))).toBe(
      true,
    );
  });

  it.each([
    ['a JPEG cut inside a segment', () => fixture('small.jpg').subarray(0, 30), 'jpeg'],
    ['a PNG without IEND', () => fixture('small.png').subarray(0, 60), 'png'],
    [
      'a WebP with a chunk past the end',
      () => {
        const webp = Buffer.from(fixture('small.webp'));
        webp.writeUInt32LE(0xffff, 16);
        return webp;
      },
      'webp',
    ],
    ['a HEIC without meta', () => box('ftyp', Buffer.from('heic\0\0\0\0', 'latin1')), 'heic'],
    [
      'a HEIC whose iloc points past the end',
      () => {
        const { file } = heicWithMetadata();
        const at = file.indexOf(Buffer.from('iloc', 'latin1'));
        const broken = Buffer.from(file);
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
            referenced.writeUInt16BE(construction, at + 4 + 4 + 4 + 16 + 2); // the Exif item's construction method
            return referenced;
          },
          'heic',
        ] as const,
    ),
  ] as const)('refuses %s as malformed', (_case, make, format) => {
    expect(() => stripMetadata(make(), format)).toThrow(MalformedImageError);
  });
});
