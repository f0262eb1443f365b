/*
 * Holds the picture tables and the files on disk to each other. jpegSize reads a JPEG's dimensions
 * straight from its bytes and is tested first on hand-built data, because the poster and share
 * picture tests rely on it. cataloguePaths flattens PICTURES into the list that the SVG, folder
 * and licence tests share. The last table compares the lookup functions with the catalogue entries
 * they should return.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  PICTURES,
  bodyPicture,
  calendarIcon,
  genderPicture,
  goalTile,
  mealIcon,
  measureIcon,
  nutrientIcon,
  tabIcon,
  wellnessIcon,
} from '../shell/pictures';
import { GALLERY, POSTER_SIZES } from './gallery';

/**
 * Resolved from this file's folder, so the tests do not depend on the directory they are started
 * from.
 */
const publicDir = path.resolve(import.meta.dirname, '../../public');
const sharePicture = path.resolve(import.meta.dirname, '../../../backend/site/media/photos/appshare-3.jpg');

/** Every path in the picture catalogue, each once, in table order. */
function cataloguePaths(): string[] {
  const found = new Set<string>();
  const walk = (value: unknown): void => {
    // Strings are the leaves and objects are walked further. The truthiness check below is needed
    // because typeof null is 'object' and Object.values(null) would throw.
    if (typeof value === 'string') found.add(value);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk(PICTURES);
  return [...found];
}

interface Size {
  width: number;
  height: number;
}

/** The pixel size from the first frame header (SOF marker) of a JPEG; undefined when the bytes are no JPEG. */
function jpegSize(bytes: Buffer): Size | undefined {
  // A JPEG opens with FF D8. An empty buffer ends here too, since reading past its end gives
  // undefined.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  // Four bytes are the marker and its length field, so the length read at the end of the loop
  // stays inside the buffer. Each pass that goes on moves `at` forward, so the loop ends on
  // damaged data too.
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte before a marker
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2; // markers without a length
      continue;
    }
    // SOF0 to SOF15, except DHT (C4), JPG (C8) and DAC (CC), which share the range
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the marker come two length bytes and one precision byte, which puts the height at
      // offset 5 and the width at 7, height first.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    if (marker === 0xda || marker === 0xd9) return undefined; // image data or the end before any frame header
    // The length counts its own two bytes but not the marker's, hence the extra 2. The app0
    // segment below has 14 body bytes and length 16, so `at` goes from 2 to 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

/**
 * Builds a segment as jpegSize expects it, with a big-endian length that includes its own two
 * bytes: a body of 65 gives 67, written as 0x00 0x43.
 */
function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

describe('jpegSize', () => {
  it('skips the segments before the frame header and reads a progressive frame too', () => {
    const app0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
    const dqt = segment(0xdb, new Array<number>(65).fill(1));
    const sof2 = segment(0xc2, [8, 0x01, 0xc2, 0x04, 0x38, 3]); // 450 high, 1080 wide
    // The lone 0xff before sof2 is a fill byte, there to exercise the step that moves on by one.
    const bytes = Buffer.from([0xff, 0xd8, ...app0, ...dqt, 0xff, ...sof2, 0xff, 0xd9]);
    expect(jpegSize(bytes)).toEqual({ width: 1080, height: 450 });
  });

  it('finds no size in other bytes or in a JPEG without a frame header', () => {
    expect(jpegSize(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeUndefined();
    // C4 lies within the frame header range but is none, so it must be skipped by its length; the
    // DA after it then ends the search.
    expect(
      jpegSize(Buffer.from([0xff, 0xd8, ...segment(0xc4, [0, 0, 0]), 0xff, 0xda, 0, 2])),
    ).toBeUndefined();
  });
});

describe('gallery', () => {
  it('holds 28 posters numbered 01 to 28, each with its own text and files', () => {
    expect(GALLERY).toHaveLength(28);
    expect(GALLERY.map((poster) => poster.id)).toEqual(
      Array.from({ length: 28 }, (_, i) => String(i + 1).padStart(2, '0')),
    );
    expect(new Set(GALLERY.map((poster) => poster.text)).size).toBe(28);
    // 28 posters with two files each make 56, a size the set reaches only without duplicates.
    expect(new Set(GALLERY.flatMap((poster) => [poster.thumb, poster.full])).size).toBe(56);
    for (const poster of GALLERY) {
      expect(poster.text.trim()).not.toBe('');
      expect(poster.text).toBe(poster.text.toLowerCase());
      expect(poster.alt).toContain(poster.text);
    }
  });

  it.each(
    GALLERY.flatMap((poster) => [
      [poster.thumb, { width: 360, height: 450 }] as const,
      [poster.full, { width: 1080, height: 1350 }] as const,
    ]),
  )('%s is a JPEG of %o', (file, size) => {
    expect(jpegSize(fs.readFileSync(path.join(publicDir, file)))).toEqual(size);
  });

  it('renders at the sizes the files have', () => {
    expect(POSTER_SIZES).toEqual({ thumb: { width: 360, height: 450 }, full: { width: 1080, height: 1350 } });
  });

  it('the share picture of the site is a 1200×630 JPEG', () => {
    expect(jpegSize(fs.readFileSync(sharePicture))).toEqual({ width: 1200, height: 630 });
  });
});

describe('picture catalogue', () => {
  // Worked out while the suite is collected, because it.each needs its rows before the tests run.
  const paths = cataloguePaths();

  it.each(paths.map((file) => [file] as const))('%s is an SVG under app/public/img/', (file) => {
    expect(file).toMatch(/^img\/[a-z0-9/-]+\.svg$/);
    const text = fs.readFileSync(path.join(publicDir, file), 'utf8');
    expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* viewBox="[\d. ]+"/);
    expect(text.trimEnd().endsWith('</svg>')).toBe(true);
  });

  it('lists every picture of the folder (the ad banners have their own table)', () => {
    // The recursive listing uses the platform's separator and includes folders and the licence
    // notes. Paths are brought to forward slashes, and the .svg filter drops the rest.
    const onDisk = (fs.readdirSync(path.join(publicDir, 'img'), { recursive: true }) as string[])
      .map((file) => `img/${file.split(path.sep).join('/')}`)
      .filter((file) => file.endsWith('.svg') && !file.startsWith('img/ads/'));
    // Comparing whole lists catches both a file without an entry and an entry without a file.
    // `paths` is copied because sort works in place and other tests share it.
    expect(onDisk.sort()).toEqual([...paths].sort());
  });

  it('names every file drawn with ionicons in the licence notes', () => {
    const notes = fs.readFileSync(path.join(publicDir, 'img/LICENSES.md'), 'utf8');
    expect(notes).toContain('The MIT License (MIT)');
    for (const file of paths) {
      if (fs.readFileSync(path.join(publicDir, file), 'utf8').includes('ionicons')) {
        expect(notes).toContain(`\`${file.slice('img/'.length)}\``);
      }
    }
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(PICTURES)).toBe(true);
    // Freezing is shallow, so a nested entry is checked as well as the top.
    expect(Object.isFrozen(PICTURES.goals[1])).toBe(true);
    // Assigning to a frozen property throws because modules run in strict mode; the cast is there
    // to get past the readonly type.
    expect(() => {
      (PICTURES.header as { back: string }).back = 'elsewhere.svg';
    }).toThrow(TypeError);
  });

  // Numbers are accepted as text too, and unknown keys give undefined. "toString" makes sure that
  // a lookup does not find members inherited from Object. The body picture differs from the gender
  // picture in falling back to FEMALE.
  it.each([
    ['goal 2 on', goalTile(2, true), PICTURES.goals[2].on],
    ['goal "4" off', goalTile('4', false), PICTURES.goals[4].off],
    ['goal 5', goalTile(5, true), undefined],
    ['goal "" (none chosen)', goalTile('', false), undefined],
    ['measure 1', measureIcon(1), PICTURES.measures.weight.off],
    ['measure "6" on', measureIcon('6', true), PICTURES.measures.heart.on],
    ['measure by name body_fat', measureIcon('body_fat'), PICTURES.measures.body_fat.off],
    ['measure 7 (blood pressure)', measureIcon(7), undefined],
    ['measure absent', measureIcon(undefined), undefined],
    ['gender FEMALE', genderPicture('FEMALE'), PICTURES.gender.FEMALE],
    ['gender without a label', genderPicture(undefined), undefined],
    ['body MALE', bodyPicture('MALE'), PICTURES.body.MALE],
    ['body of no gender', bodyPicture(undefined), PICTURES.body.FEMALE],
    ['body MALE with girth lines', bodyPicture('MALE', true), PICTURES.bodyMeasure.MALE],
    ['meal 0 logged', mealIcon(0, true), PICTURES.meals.breakfast.on],
    ['meal 3', mealIcon(3, false), PICTURES.meals.snack.off],
    ['meal 6', mealIcon(6, true), undefined],
    ['meal -1', mealIcon(-1, true), undefined],
    ['nutrient fats', nutrientIcon('fats'), PICTURES.nutrients.fats],
    ['nutrient "toString"', nutrientIcon('toString'), undefined],
    ['tab stats on', tabIcon('stats', true), PICTURES.tabs.stats.on],
    ['vitamin off', wellnessIcon('vitamin', false), PICTURES.wellness.vitamin.off],
    ['planned day', calendarIcon(true), PICTURES.calendar.marked],
  ])('%s', (_, found, expected) => {
    expect(found).toBe(expected);
  });
});
