// Taking the data along and back: an export made on one phone against one server, read as a person would read it
// (the JSON, and the CSV in a spreadsheet's parser), and imported on another phone into a fresh account of the
// same person on another server; the files an import must refuse change nothing.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { Window } from 'happy-dom';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../backend/src/app';
import { readSettings } from '../../../backend/src/settings';
import { api, jsonOf } from '../api/api';
import { setSiteUrl } from '../api/config';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { executeQuery } from '../storage/db';
import { getPeriodId } from '../storage/period';
import { outbox } from '../storage/outbox';
import type { User } from '../storage/user';
import { getWeek, Week } from '../storage/week';
import { installTestPlatform, signUpTestUser } from '../testing/platform';
import {
  buildExport,
  crc32,
  CSV_FILE,
  DATA_FILE,
  exportMyData,
  IMPORT_DAMAGED,
  IMPORT_HAS_WEEKS,
  IMPORT_LIMITS,
  IMPORT_NEWER,
  IMPORT_PROFILE_TOO_LARGE,
  IMPORT_TOO_LARGE,
  importExport,
  importOtherAccount,
  importTextTooLong,
  importTooManyWeeks,
  type ArchiveData,
} from './archive';
import { IMPORT_FAILED, ImportRefused } from './import-refused';

/**
 * Two different pictures, so that a comparison of bytes can tell the before photo from the meal
 * photo after the export and after the import.
 */
const jpeg = fs.readFileSync(path.resolve(import.meta.dirname, '../../public/gallery/thumb/01.jpg'));
const otherJpeg = fs.readFileSync(path.resolve(import.meta.dirname, '../../public/gallery/thumb/02.jpg'));
// Wednesday 23 December 2026: this week starts on Monday the 21st, the one before on the 14th.
const NOW = new Date(2026, 11, 23, 9, 30);

/**
 * One running backend. `url` ends with a slash, which the recording of posts in `phone` relies on,
 * and `dataDir` is a temporary directory that belongs to this server alone and is deleted at the
 * end.
 */
interface Server {
  app: FastifyInstance;
  url: string;
  dataDir: string;
}

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the promise
 * resolves, because the server could not bind the port while the probe still holds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The port has to be known before the app is built, since the settings carry it both as the port
 * and inside the site's address. That is why the server does not simply listen on port 0 itself.
 */
async function startServer(): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-archive-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const app = await buildApp(
    readSettings({ PORT: String(port), SITE_URL: url, DATA_DIR: dataDir, LOG_LEVEL: 'silent' }),
  );
  await app.listen({ port, host: '127.0.0.1' });
  return { app, url, dataDir };
}

/**
 * Both servers live for the whole run, while `memory`, `posts` and `postsFail` describe the
 * current phone and are set anew by each call of `phone`.
 */
let first: Server;
let second: Server;
let memory: MemoryPlatform;
let posts: string[];
/** Sends fail as on a line that drops them. */
let postsFail = false;

// Accounts made by one test stay on the servers for the next ones, so the tests put the time and a
// random number into their email addresses to keep sign-ups from colliding.
beforeAll(async () => {
  [first, second] = await Promise.all([startServer(), startServer()]);
});

afterAll(async () => {
  for (const server of [first, second]) {
    // The app is closed before its directory is removed, so it does not lose its files while it is
    // still running.
    await server.app.close();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
});

/** A fresh phone talking to `server`: its own memory platform and database. */
async function phone(server: Server): Promise<MemoryPlatform> {
  // The `fetch` below reads these variables when it is called, not when it is installed. A test
  // can therefore set `postsFail` halfway through and change how the phone already in use behaves.
  posts = [];
  postsFail = false;
  memory = await installTestPlatform({
    document: new Window().document as unknown as Document,
    siteUrl: server.url,
    now: NOW,
    fetch: (input, init) => {
      if (init?.method === 'POST') {
        // Posts are noted by path, with the server's address cut down to its final slash, and
        // noted before the failure is decided, so an attempt that fails is counted too. Requests
        // of other methods pass through unrecorded and still work while posts fail.
        posts.push((input as string).replace(server.url, '/'));
        // A rejection with a `TypeError` is how `fetch` reports a connection that broke, as
        // opposed to a server that answered with an error status.
        if (postsFail) return Promise.reject(new TypeError('Failed to fetch'));
      }
      return fetch(input, init);
    },
  });
  setSiteUrl(server.url);
  return memory;
}

/**
 * The name holds quotes and a comma, and the answer to the last question a comma and a line break
 * inside nested JSON, so an export that escapes badly would not give these values back.
 * `measure_progress` 3 goes with the "mile time" headings expected in the CSV.
 */
const PROFILE = {
  fullname: 'Ana "Lou", Jr',
  gender: 2,
  birthday: 489196800000,
  height: '5.10',
  weight: '160',
  measure_progress: 3,
  current_day: '09:00',
  to_be_in_twelve_week: '07:30',
  whats_your_why: JSON.stringify([{ name: 'why-0', value: 'to run, again\nwith my kids' }]),
  questions_finished: 1,
};

/** The two tracked weeks, as the screens leave them: goals, a wrap-up, and days with every kind of entry. */
async function trackTwoWeeks(user: User): Promise<{ meal: string; before: string }> {
  // Photos are stored first because the profile and the day keep only their addresses. Both
  // addresses are returned so that a test can look the pictures up in the export.
  const { files } = platform();
  const before = await files.saveImage(new Blob([jpeg]), 'jpg');
  const meal = await files.saveImage(new Blob([otherJpeg]), 'jpg');
  user.set('before_photo', before);
  await user.update(undefined, false);
  const periodId = await getPeriodId(user);
  // Months count from 0, so 11 is December. The 14th is a Monday, and the search covers that
  // midnight up to Sunday the 20th; on a fresh phone nothing is found and a row with only its
  // start and period is created.
  const earlier = await Week.load_or_create(new Date(2026, 11, 14), periodId);
  Object.assign(earlier, {
    fitness_goal: 'run 3x',
    nutrition_goal: 'no soda, "really"',
    life_goal: 'sleep by 11',
    fitness_wrap: 'good, mostly\nbut tired',
    fitness_reach: '1',
    good: 'the long run',
  });
  // The week has no stored days yet, so this call builds all seven and keeps them on the object.
  // The values assigned below go into those same `Day` objects, which is how `update` finds them.
  // The gap in the pattern skips Tuesday.
  const [monday, , wednesday] = earlier.getDays();
  Object.assign(monday!, {
    weight: 180,
    body_fat: 25,
    other: '08:10',
    drink: 8,
    sleep: 7,
    fitness: 2,
    life: 3,
    pills: true,
    meal_nutrients: [
      { name: 'grains', value: '2' },
      { name: 'fruits', value: '3' },
    ],
    meal_picture_0: meal,
    meal_done_0: true,
    plan: [
      { name: 'check_strength', value: 'legs' },
      { name: 'text_cardio', value: 'run, easy' },
    ],
    workout_done: true,
  });
  // A weight of null is an entry that was emptied, unlike a weight that was never set. The CSV is
  // expected to show it as an empty cell, while the water value still earns Wednesday its line.
  Object.assign(wednesday!, { drink: 5, weight: null });
  await earlier.update();
  const current = await Week.load_or_create(new Date(2026, 11, 21), periodId);
  current.fitness_goal = 'run 4x';
  // Index 1 is Tuesday the 22nd, eight days after the first measurement on Monday the 14th; the
  // trend expected in the CSV depends on that distance.
  Object.assign(current.getDays()[1]!, { weight: 178, other: '07:55', sleep: 8, fitness: 3, life: 1 });
  await current.update();
  return { meal, before };
}

/** What a spreadsheet reads from the CSV: one record per line, by the header's names. */
function spreadsheet(csv: string): Record<string, string>[] {
  // With `columns` on, each record is keyed by the header line. The parser rejects a record whose
  // number of cells differs from the header, so a value with an unquoted comma would fail here
  // instead of shifting its neighbours.
  return parse(csv, { columns: true, skip_empty_lines: true }) as Record<string, string>[];
}

function entriesOf(zip: Blob): Promise<Record<string, Uint8Array>> {
  return zip.arrayBuffer().then((buffer) => unzipSync(new Uint8Array(buffer)));
}

/**
 * A zip bomb's payload: raw DEFLATE of one zero byte and then `runs` copies of the 258 bytes before it, in one
 * fixed-Huffman block of 13 bits a copy (length code 285, distance code 0), so 100 MB take under 700 KB.
 */
function zeroRuns(runs: number): { data: Uint8Array; size: number } {
  // The bits are 3 for the block header, 8 for the literal, 13 for each copy and 7 for the end
  // mark, rounded up to whole bytes. One run gives 3 + 8 + 13 + 7 = 31 bits, so 4 bytes that
  // inflate to 1 + 258 = 259.
  const data = new Uint8Array(Math.ceil((3 + 8 + 13 * runs + 7) / 8));
  let bit = 0;
  /** A value's bits, lowest first (header fields), or a Huffman code's bits, highest first. */
  const put = (value: number, length: number, code = false) => {
    for (let i = 0; i < length; i++) {
      // DEFLATE stores plain numbers from their lowest bit and Huffman codes from their highest.
      // The header value 1 in two bits is written 1, 0, while the code 0xc5 is written 1, 1, 0, 0,
      // 0, 1, 0, 1.
      const one = code ? (value >> (length - 1 - i)) & 1 : (value >> i) & 1;
      // `bit >> 3` is the byte and `bit & 7` the place in it, so bit 11 lands in byte 1 at place
      // 3. The array starts as zeros, which is why setting bits with OR is enough.
      data[bit >> 3]! |= one << (bit & 7);
      bit++;
    }
  };
  put(1, 1); // the final block
  put(1, 2); // of fixed Huffman codes
  // A copy needs something before it to repeat, so one zero is written out literally. Each copy at
  // distance 1 then repeats the last byte 258 times.
  put(0x30, 8, true); // the literal 0
  for (let i = 0; i < runs; i++) {
    // In the fixed code, symbols 280 to 287 begin at 0xc0, so length symbol 285 is 0xc0 + 5 =
    // 0xc5. Neither this symbol nor distance symbol 0 takes extra bits, which leaves 8 + 5 = 13
    // bits a copy.
    put(0xc5, 8, true); // length 258
    put(0, 5, true); // distance 1
  }
  put(0, 7, true); // end of block
  return { data, size: 1 + 258 * runs };
}

/**
 * An entry as it will stand in the zip. `data` is already in the form `method` names, and `size`
 * is written as given without being compared with it, so a test can declare a size that the data
 * does not have.
 */
interface RawEntry {
  name: string;
  /** 0: stored, 8: deflated. */
  method: number;
  data: Uint8Array;
  /** The size the directory declares inflated. */
  size: number;
}

/** A zip of exactly these entries, each described by its local header and the central directory as given. */
function zipOf(entries: RawEntry[]): Blob {
  const parts: Uint8Array[] = [];
  const directory: Uint8Array[] = [];
  let offset = 0;
  // Builds either header of an entry. From the version needed to the name's length both have the
  // same fields in the same order, but the central one has an extra two-byte version before them,
  // so `base` is 6 there and 4 in the local one. The fixed part is 46 or 30 bytes, and the name
  // follows it. Numbers are little-endian throughout.
  const header = (signature: number, entry: RawEntry, central: boolean, at: number) => {
    const name = strToU8(entry.name);
    const bytes = new Uint8Array((central ? 46 : 30) + name.length);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, signature, true);
    const base = central ? 6 : 4;
    if (central) view.setUint16(4, 20, true);
    view.setUint16(base, 20, true); // version needed
    view.setUint16(base + 4, entry.method, true);
    view.setUint16(base + 8, 0x21, true); // 1 January 1980
    // A stored entry gets the real checksum, parsed from the hex text `crc32` returns. A deflated
    // one gets 0, because its data is not inflated here to compute one.
    view.setUint32(base + 10, entry.method === 0 ? parseInt(crc32(entry.data), 16) : 0, true);
    view.setUint32(base + 14, entry.data.length, true);
    view.setUint32(base + 18, entry.size, true);
    view.setUint16(base + 22, name.length, true);
    // The directory entry points back to where the local header begins; the local header has no
    // such field and leaves `at` unused.
    if (central) view.setUint32(42, at, true);
    bytes.set(name, central ? 46 : 30);
    return bytes;
  };
  for (const entry of entries) {
    const local = header(0x04034b50, entry, false, 0);
    // The directory entry must be made before `offset` moves on, since it records where this
    // entry's local header starts. The local header and its data follow each other without a gap,
    // so both lengths are added afterwards.
    directory.push(header(0x02014b50, entry, true, offset));
    parts.push(local, entry.data);
    offset += local.length + entry.data.length;
  }
  const directorySize = directory.reduce((sum, part) => sum + part.length, 0);
  // The closing record gives the number of entries twice, for this disk and in total, then the
  // directory's length and its start, which is `offset` after the last entry. One stored entry
  // named "a" with 10 bytes has its directory at 30 + 1 + 10 = 41, the directory takes 47, and the
  // file is 41 + 47 + 22 = 110 bytes long.
  const end = new Uint8Array(22);
  const view = new DataView(end.buffer);
  view.setUint32(0, 0x06054b50, true);
  view.setUint16(8, entries.length, true);
  view.setUint16(10, entries.length, true);
  view.setUint32(12, directorySize, true);
  view.setUint32(16, offset, true);
  return new Blob([...parts, ...directory, end] as BlobPart[]);
}

/**
 * Reads the raw rows, so `days` is still JSON text and a column without a value is null. Sorting
 * by start puts the week of the 14th at index 0, which the tests count on.
 */
async function storedWeeks(): Promise<Record<string, unknown>[]> {
  const { result } = await executeQuery('SELECT * FROM week ORDER BY date_start');
  return result.rows;
}

describe('the export', () => {
  let user: User;
  let photos: { meal: string; before: string };
  beforeEach(async () => {
    // The phone is installed before the sign-up, because signing up and tracking both use the
    // current platform, its database and the server it talks to.
    await phone(first);
    user = await signUpTestUser(`export.${Date.now()}.${Math.random()}@example.com`, PROFILE);
    photos = await trackTwoWeeks(user);
  });

  it('holds every entered value in its JSON, the photos as they are, and no key', async () => {
    const exported = await buildExport(user);
    expect([exported.weeks, exported.photos, exported.missingPhotos]).toEqual([2, 2, 0]);
    const entries = await entriesOf(exported.data);
    const data = JSON.parse(strFromU8(entries[DATA_FILE]!)) as ArchiveData;
    expect(data).toMatchObject({ format: 'kelvora-export', version: 1, account: { email: user.email } });
    expect(data.profile).toEqual({ ...PROFILE, before_photo: photos.before });
    const stored = await storedWeeks();
    expect(data.periods).toHaveLength(1);
    expect(data.periods[0]!.weeks).toEqual(
      stored.map((row) => {
        // The expected weeks are derived from the stored rows: the days are parsed from their
        // text, the device's own columns are taken out, and columns without a value are dropped,
        // as the file leaves them out. A null inside a day is not touched by this.
        const week: Record<string, unknown> = { ...row, days: JSON.parse(String(row.days)) };
        // The sync state is the device's own, not the person's data.
        for (const local of ['period_id', 'stamps', 'unsent']) delete week[local];
        for (const key of Object.keys(week)) if (week[key] === null) delete week[key];
        return week;
      }),
    );
    // The zip names its photo files in its own way, so each picture is found through the list in
    // the data file, which ties the address used in the profile and the days to the file's name.
    const byAddress = new Map(data.photos.map((photo) => [photo.address, entries[photo.file]]));
    expect(Buffer.from(byAddress.get(photos.before)!)).toEqual(jpeg);
    expect(Buffer.from(byAddress.get(photos.meal)!)).toEqual(otherJpeg);
    for (const bytes of Object.values(entries)) {
      // The search runs over the unpacked bytes of each entry, since compression would hide the
      // key from a search of the zip itself.
      expect(Buffer.from(bytes).includes(String(user.api_key))).toBe(false);
    }
  });

  it('has a CSV of the daily entries that a CSV parser reads back to the entered values', async () => {
    const entries = await entriesOf((await buildExport(user)).data);
    const csv = strFromU8(entries[CSV_FILE]!);
    expect(csv.split('\r\n')[0]).toBe(
      'date,weight (lbs),body fat (%),measure (mile time),trend (mile time),water (glasses),sleep (hours),' +
        'fitness rating,life rating,' +
        'grains,veggies,fruits,dairy,protein,sugar,vitamin,fats,servings',
    );
    const blank = {
      grains: '',
      veggies: '',
      fruits: '',
      dairy: '',
      protein: '',
      sugar: '',
      vitamin: '',
      fats: '',
    };
    // A record with each column empty unless given. The comparison covers whole records, so a
    // value that slips into a column it does not belong to fails the test.
    const row = (values: Record<string, string>) => ({
      date: '',
      'weight (lbs)': '',
      'body fat (%)': '',
      'measure (mile time)': '',
      'trend (mile time)': '',
      'water (glasses)': '',
      'sleep (hours)': '',
      'fitness rating': '',
      'life rating': '',
      ...blank,
      servings: '',
      ...values,
    });
    // Of the fourteen days only the three with entries have a line. On the 14th the servings are
    // the sum of the food groups, 2 grains + 3 fruits = 5.
    expect(spreadsheet(csv)).toEqual([
      row({
        date: '2026-12-14',
        'weight (lbs)': '180',
        'body fat (%)': '25',
        'measure (mile time)': '08:10',
        'trend (mile time)': '08:10',
        'water (glasses)': '8',
        'sleep (hours)': '7',
        'fitness rating': '2',
        'life rating': '3',
        grains: '2',
        fruits: '3',
        servings: '5',
      }),
      // The trend as it stood that day: held since the last time.
      row({ date: '2026-12-16', 'trend (mile time)': '08:10', 'water (glasses)': '5' }),
      row({
        date: '2026-12-22',
        'weight (lbs)': '178',
        'measure (mile time)': '07:55',
        // Eight days on, the pull of eight daily steps: 490 s + (1 - 0.9^8) (475 s - 490 s) is 481 s.
        'trend (mile time)': '08:01',
        'sleep (hours)': '8',
        'fitness rating': '3',
        'life rating': '1',
      }),
    ]);
  });

  it('checks each photo by the CRC-32 a zip uses', () => {
    // The first text is the customary check input for CRC-32. The empty input shows that the
    // result is padded to eight digits, so leading zeros are kept.
    expect([crc32(strToU8('123456789')), crc32(new Uint8Array())]).toEqual(['cbf43926', '00000000']);
  });

  it('is made without a connection and handed to the person as a dated zip', async () => {
    memory.network.setOffline(true);
    // Signing up and saving may already have posted, so the test compares the count before and
    // after the export instead of expecting none.
    const before = posts.length;
    await exportMyData(user);
    expect(memory.files.handedOver.map((file) => file.fileName)).toEqual(['kelvora-export-2026-12-23.zip']);
    expect(posts).toHaveLength(before);
  });
});

describe('the import', () => {
  let email: string;
  let exported: Blob;
  let data: ArchiveData;

  beforeEach(async () => {
    email = `import.${Date.now()}.${Math.random()}@example.com`;
    // The export is made and read on a phone of the first server. Calling `phone` again replaces
    // the platform and its database, and just the variables `exported` and `data` carry over. Each
    // test then signs up the same email on the second server, because an import takes a file of
    // the same account only.
    await phone(first);
    const original = await signUpTestUser(email, PROFILE);
    await trackTwoWeeks(original);
    exported = (await buildExport(original)).data;
    data = JSON.parse(strFromU8((await entriesOf(exported))[DATA_FILE]!)) as ArchiveData;
    // Another phone, a fresh account of the same person on another server.
    await phone(second);
  });

  /** The export with its entries changed. */
  async function changed(change: (entries: Record<string, Uint8Array>) => void): Promise<Blob> {
    // Zipping again gives each entry a fresh checksum, so the archive itself is well formed and a
    // refusal has to come from what was changed inside it.
    const entries = await entriesOf(exported);
    change(entries);
    return new Blob([zipSync(entries as Zippable)]);
  }
  const withData = (edit: (data: ArchiveData) => void) =>
    changed((entries) => {
      // Each call parses its own copy, so neither `exported` nor `data` changes. What `edit`
      // returns is ignored, which lets the cases below pass a bare assignment.
      const copy = JSON.parse(strFromU8(entries[DATA_FILE]!)) as ArchiveData;
      edit(copy);
      entries[DATA_FILE] = strToU8(JSON.stringify(copy));
    });

  it('stores the weeks, the answers and the photos, and sends them to the server once it takes them', async () => {
    const user = await signUpTestUser(email);
    // The main screen's first visit left an empty week behind: it gives way to the imported one.
    const empty = await getWeek(await getPeriodId(user));
    // Saving writes seven days into the row although nothing was entered, so the import has to
    // recognise an empty week by its entries and not by missing days.
    await empty.update();
    // Set after the sign-up, which needs the server. From here the import must succeed on the
    // phone alone.
    postsFail = true;
    expect(await importExport(user, exported)).toEqual({ weeks: 2, photos: 2 });

    const weeks = await storedWeeks();
    expect(weeks.map((week) => week.date_start)).toEqual(
      data.periods[0]!.weeks.map((week) => week.date_start),
    );
    expect(new Set(weeks.map((week) => week.period_id))).toEqual(new Set([await getPeriodId(user)]));
    // The photo is saved anew on this phone, so its address may differ from the one in the file.
    // The test follows the stored address to the picture's bytes, and then compares the rest of
    // Monday without it.
    const mealAddress = (JSON.parse(String(weeks[0]!.days)) as Record<string, unknown>[])[0]!.meal_picture_0;
    expect(Buffer.from(await (await platform().files.readFile(String(mealAddress))).arrayBuffer())).toEqual(
      otherJpeg,
    );
    const { meal_picture_0: _moved, ...restOfMonday } = data.periods[0]!.weeks[0]!.days[0]!;
    expect((JSON.parse(String(weeks[0]!.days)) as unknown[])[0]).toEqual({
      ...restOfMonday,
      meal_picture_0: mealAddress,
    });
    // The later week has no wrap-up, so the file leaves that column out and the stored row has
    // null there.
    expect(weeks.map((week) => [week.fitness_goal, week.fitness_wrap])).toEqual([
      ['run 3x', 'good, mostly\nbut tired'],
      ['run 4x', null],
    ]);
    expect(
      Buffer.from(await (await platform().files.readFile(String(user.before_photo))).arrayBuffer()),
    ).toEqual(jpeg);
    expect({
      fullname: user.fullname,
      height: user.height,
      questions_finished: user.questions_finished,
    }).toEqual({
      fullname: PROFILE.fullname,
      height: '5.10',
      questions_finished: 1,
    });

    // The sends failed: they wait, and the catch-up delivers them.
    expect(await outbox.isPending('weeks')).toBe(true);
    postsFail = false;
    await outbox.catchUp();
    const key = String(user.api_key);
    // The server is asked directly, so this shows what arrived there and not what the phone
    // believes it sent.
    const onServer = jsonOf(await api.fetchWeeks(key)) as Record<string, unknown>[];
    expect(onServer.map((week) => [week.date_start, week.days])).toEqual(
      weeks.map((week) => [week.date_start, week.days]),
    );
    const profile = jsonOf(await api.fetchProfile(key)) as Record<string, unknown>;
    expect(profile).toMatchObject({ fullname: PROFILE.fullname, measure_progress: 3, questions_finished: 1 });
    // The photo's web address may reach the profile later than the catch-up resolves, so the
    // profile is fetched again until `before_photo` starts with http.
    await vi.waitFor(async () => {
      const again = jsonOf(await api.fetchProfile(key)) as Record<string, unknown>;
      expect(again.before_photo).toMatch(/^http/);
    });
  });

  /** The export, stored as it is, with one entry in place of the named one. */
  const withEntry = async (replaced: (name: string) => boolean, entry: (name: string) => RawEntry) => {
    // Every entry is stored without compression except where `replaced` matches, so the
    // replacement is the one unusual thing in the file. The match may cover several entries:
    // `isPhoto` replaces both pictures.
    const entries = await entriesOf(exported);
    return zipOf(
      Object.entries(entries).map(([name, data]) =>
        replaced(name) ? entry(name) : { name, method: 0, data, size: data.length },
      ),
    );
  };
  const isPhoto = (name: string) => name.startsWith('photos/');
  const MIB = 1024 * 1024;
  // The earlier week, starting on 14 December, which is why the messages about long texts are
  // expected to carry that date.
  const week = (copy: ArchiveData) => copy.periods[0]!.weeks[0]!;

  // Each case gives a name, a function that makes the file and the message expected. The files are
  // made by functions because this table is built before `beforeEach` has run, when `exported` has
  // no value yet.
  it.each<[string, () => Promise<Blob>, string]>([
    [
      'a data file that would inflate to 100 MB',
      () =>
        withEntry(
          (name) => name === DATA_FILE,
          (name) => ({ name, method: 8, ...zeroRuns((100 * MIB) / 258) }),
        ),
      IMPORT_TOO_LARGE,
    ],
    [
      'a data file that inflates past the size its directory declares',
      () =>
        withEntry(
          (name) => name === DATA_FILE,
          (name) => ({ name, method: 8, data: zeroRuns((100 * MIB) / 258).data, size: 1024 }),
        ),
      IMPORT_DAMAGED,
    ],
    [
      'a photo of 11 MB',
      () => withEntry(isPhoto, (name) => ({ name, method: 8, ...zeroRuns((11 * MIB) / 258) })),
      IMPORT_TOO_LARGE,
    ],
    [
      'a file larger than any export',
      // Only its size is looked at: it is never read.
      () =>
        Promise.resolve({
          size: IMPORT_LIMITS.fileBytes + 1,
          arrayBuffer: () => Promise.reject(new Error('read')),
        } as unknown as Blob),
      IMPORT_TOO_LARGE,
    ],
    [
      'more weeks than an account keeps',
      () =>
        withData((copy) => {
          // The copies step back one week at a time from the first Monday, so all 521 have
          // different starts and their number is what the refusal is about.
          const monday = week(copy).date_start;
          copy.periods[0]!.weeks = Array.from({ length: 521 }, (_, i) => ({
            ...week(copy),
            date_start: monday - i * 7 * 24 * 60 * 60 * 1000,
          }));
        }),
      importTooManyWeeks(521),
    ],
    [
      'a goal longer than the server takes',
      () => withData((copy) => (week(copy).fitness_goal = 'g'.repeat(8 * 1024 + 1))),
      importTextTooLong(new Date(2026, 11, 14).getTime(), 'fitness_goal'),
    ],
    [
      'days longer than the server takes',
      () =>
        withData((copy) => ((week(copy).days[0] as Record<string, unknown>).note = 'n'.repeat(32 * 1024))),
      importTextTooLong(new Date(2026, 11, 14).getTime(), 'days'),
    ],
    [
      'a profile larger than the server keeps',
      () => withData((copy) => (copy.profile.fullname = 'f'.repeat(64 * 1024))),
      IMPORT_PROFILE_TOO_LARGE,
    ],
    [
      'a file of another account',
      () => withData((copy) => (copy.account.email = 'someone.else@example.com')),
      importOtherAccount('someone.else@example.com'),
    ],
    ['a newer format', () => withData((copy) => (copy.version = 2)), IMPORT_NEWER],
    [
      'a file cut short',
      async () => new Blob([(await exported.arrayBuffer()).slice(0, exported.size - 200)]),
      IMPORT_DAMAGED,
    ],
    [
      'a file that is not a zip',
      () => Promise.resolve(new Blob(['date,weight\n2026-12-14,180\n'])),
      IMPORT_DAMAGED,
    ],
    [
      'a photo changed inside',
      () =>
        changed((entries) => {
          const name = Object.keys(entries).find((entry) => entry.startsWith('photos/'))!;
          // Flipping all eight bits guarantees a different byte, 0x41 becoming 0xbe for example.
          // The zip's own checksum is computed after the change and matches it, so the damage must
          // be noticed by a check kept apart from it.
          entries[name]![200] ^= 0xff;
        }),
      IMPORT_DAMAGED,
    ],
    [
      'data that is not JSON',
      () => changed((entries) => (entries[DATA_FILE] = strToU8('{"format": "kelvora-export", '))),
      IMPORT_DAMAGED,
    ],
    [
      'a week without its Monday',
      () =>
        withData(
          (copy) =>
            delete (copy.periods[0]!.weeks[0] as Partial<ArchiveData['periods'][0]['weeks'][0]>).date_start,
        ),
      IMPORT_DAMAGED,
    ],
    [
      'an answer of the wrong kind',
      () => withData((copy) => (copy.profile.gender = 'female')),
      IMPORT_DAMAGED,
    ],
  ])('refuses %s and changes nothing', async (_name, file, message) => {
    const user = await signUpTestUser(email);
    // The file is made outside the expectation, so a mistake in making it fails the test instead
    // of passing for a refusal.
    const bad = await file();
    await expect(importExport(user, bad)).rejects.toEqual(new ImportRefused(message));
    expect(await storedWeeks()).toEqual([]);
    expect(memory.files.files.size).toBe(0);
    expect(user.fullname ?? null).toBeNull();
    // The sign-up is itself a post and is left out; beyond it the refused import must have sent
    // nothing.
    expect(posts.filter((post) => !post.includes('signup'))).toEqual([]);
  });

  it('takes back what it stored when the device cannot store it all', async () => {
    const user = await signUpTestUser(email);
    // The original method is bound because it is called on its own below, without the object in
    // front. The count lets the first picture be stored and fails the second, so there is
    // something to take back.
    const saveImage = memory.files.saveImage.bind(memory.files);
    let saved = 0;
    memory.files.saveImage = (image, extension) =>
      ++saved === 2 ? Promise.reject(new Error('the disk is full')) : saveImage(image, extension);
    await expect(importExport(user, exported)).rejects.toEqual(new ImportRefused(IMPORT_FAILED));
    expect(memory.files.files.size).toBe(0);
    expect(await storedWeeks()).toEqual([]);
    expect(user.fullname ?? null).toBeNull();
  });

  it('refuses an account that has weeks with entries, and keeps them', async () => {
    const user = await signUpTestUser(email);
    const week = await getWeek(await getPeriodId(user));
    // The clock stands on a Wednesday, so today is index 2 of the stored days, where the entry is
    // looked for afterwards. This one value is what separates the week from the empty one that
    // gives way to an import.
    week.getToday().drink = 3;
    await week.update();
    await expect(importExport(user, exported)).rejects.toEqual(new ImportRefused(IMPORT_HAS_WEEKS));
    const weeks = await storedWeeks();
    expect(weeks).toHaveLength(1);
    expect((JSON.parse(String(weeks[0]!.days)) as unknown[])[2]).toMatchObject({ drink: 3 });
    expect(memory.files.files.size).toBe(0);
  });
});
