// A person's data to take along: one zip file, made on the device and so also offline, with the profile, every
// period's weeks with their days as the app stores them, the photos, and a CSV of the daily entries; and the way
// back, into a signed-in account that has no weeks yet.
//
// Which account a file belongs to is told by the e-mail address the account had when the file was made: the file
// carries no api key or password (nothing in it lets anyone in), and the e-mail is what a person signs in with on
// any server, so an export restores into the same person's account on a new server too. A file is read and
// checked whole (every photo against its CRC-32) before anything is stored, so a file that is refused changes
// nothing. A file is bounded as the server bounds an account: its sizes are checked in the zip's directory before
// anything is inflated, and every text against what the server keeps, so that what is imported can be sent.
import { strFromU8, strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import {
  STORED_LIMITS,
  USER_FIELD_NAMES,
  USER_FIELD_TYPES,
  WEEK_FIELD_NAMES,
  type FieldValue,
  type UserField,
} from '@kelvora/common';
import { FileNotFoundError, formatDate, platform, type SqlValue } from '../platform';
import { dailyEntriesCsv } from '../storage/daily-csv';
import { DAY_KEYS, type DayDict } from '../storage/day';
import { runTransaction } from '../storage/db';
import { getPeriodId } from '../storage/period';
import { User } from '../storage/user';
import { Week } from '../storage/week';
import { uploadPicture } from './sync';
import { IMPORT_FAILED, ImportRefused } from './import-refused';
import { entryBytes, zipDirectory, type ZipEntry } from './zip-entries';

const ARCHIVE_FORMAT = 'kelvora-export';
/** The format this build writes and the newest it reads. */
const ARCHIVE_VERSION = 1;
export const DATA_FILE = 'kelvora.json';
export const CSV_FILE = 'daily-entries.csv';
const PHOTO_FOLDER = 'photos/';

export const IMPORT_DAMAGED =
  'This file cannot be read: it is not a Kelvora export, or it was damaged. Nothing was changed.';
export const IMPORT_NEWER =
  'This file was made by a newer version of Kelvora. Update the app, then import it again. Nothing was changed.';
export const IMPORT_HAS_WEEKS =
  'This account has weeks already: an export can only be imported into an account without any. Nothing was changed.';
export const IMPORT_TOO_LARGE =
  'This file is larger than any Kelvora export: more than an account keeps. Nothing was changed.';
export const IMPORT_PROFILE_TOO_LARGE =
  'The profile in this file is larger than a Kelvora account keeps. Nothing was changed.';
export function importTooManyWeeks(weeks: number): string {
  return `This file holds ${weeks} weeks, and an account keeps at most ${STORED_LIMITS.weeksPerAccount}. Nothing was changed.`;
}
export function importTextTooLong(dateStart: number, field: string): string {
  return `The week of ${formatDate(dateStart, 'MMMM d, yyyy')} holds a text longer than Kelvora keeps (${field.replace(/_/g, ' ')}). Nothing was changed.`;
}

/**
 * What a file may hold, read from the zip's directory before anything is inflated: the photos an account keeps
 * on the server (each no larger than the server takes one), and a data file far larger than the most an
 * account's weeks and profile can be. Entries the import never reads (the CSV) are never inflated.
 */
export const IMPORT_LIMITS = {
  /** Bytes of kelvora.json inflated. */
  dataBytes: 64 * 1024 * 1024,
  /** Bytes of one photo. */
  photoBytes: STORED_LIMITS.photoBytes,
  /** Photos, and their bytes together. */
  photos: STORED_LIMITS.photos,
  photosBytes: STORED_LIMITS.photoBytesPerAccount,
  /** Bytes of the whole file as it is picked: the photos stored as they are, the rest compressed. */
  fileBytes: STORED_LIMITS.photoBytesPerAccount + 64 * 1024 * 1024,
} as const;
export function importOtherAccount(email: string): string {
  return `This file holds the data of another account (${email}). Log in with that account to import it. Nothing was changed.`;
}

/** The profile fields a file carries: every answer, but never the key that lets a device in. */
const NOT_EXPORTED = new Set<string>(['api_key', 'email']);
const EXPORTED_FIELDS = USER_FIELD_NAMES.filter((field) => !NOT_EXPORTED.has(field));
const PROFILE_PHOTOS = ['before_photo', 'motivation_photo'] as const;
const UPLOADED_AS = { before_photo: 'before', motivation_photo: 'motivation' } as const;
const MEAL_PHOTOS = DAY_KEYS.filter((key) => key.startsWith('meal_picture_'));
const WEEK_TEXT_FIELDS = WEEK_FIELD_NAMES.filter(
  (field) => !['period_id', 'date_start', 'days'].includes(field),
);

interface ArchivedWeek {
  id: number;
  date_start: number;
  [field: string]: unknown;
  days: DayDict[];
}

interface ArchivedPhoto {
  /** The address the records held on the device that made the file. */
  address: string;
  /** The photo's entry in the zip. */
  file: string;
  /** CRC-32 of the photo's bytes, eight hex digits. */
  crc32: string;
}

export interface ArchiveData {
  format: typeof ARCHIVE_FORMAT;
  version: number;
  /** When the file was made, in milliseconds since the epoch. */
  exported_at: number;
  account: { email: string };
  profile: Partial<Record<UserField, FieldValue>>;
  periods: { id: number; date_start: number | null; weeks: ArchivedWeek[] }[];
  photos: ArchivedPhoto[];
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The CRC-32 of the bytes, as eight hex digits: the check a zip makes of its entries, which the unzipping does not
 * repeat. It finds a file damaged in a copy or a transfer; it is no seal against a change made on purpose, and
 * needs none, since a person only ever imports into their own account.
 */
export function crc32(bytes: Uint8Array): string {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return ((crc ^ 0xffffffff) >>> 0).toString(16).padStart(8, '0');
}

function extensionOf(address: string): string {
  const match = /\.(jpe?g|png|webp|heic)$/i.exec(address);
  return match ? match[1]!.toLowerCase().replace('jpeg', 'jpg') : 'jpg';
}

/** Every week of every period, oldest first, each with all its columns. */
async function allWeeks(): Promise<{ periods: { id: number; date_start: number | null }[]; weeks: Week[] }> {
  return runTransaction(async (tx) => {
    const periods = await tx.executeSql('SELECT id, date_start FROM period ORDER BY id');
    const weeks = await tx.executeSql('SELECT * FROM week ORDER BY period_id, date_start, id');
    return {
      periods: periods.rows.map((row) => ({
        id: Number(row.id),
        date_start: row.date_start === null ? null : Number(row.date_start),
      })),
      weeks: weeks.rows.map((row) => {
        const week = new Week(Number(row.id));
        Object.assign(week, row);
        return week;
      }),
    };
  });
}

export interface ExportFile {
  fileName: string;
  data: Blob;
  weeks: number;
  photos: number;
  /** Photos the records name that could not be read (a file deleted behind the app's back). */
  missingPhotos: number;
}

/** Builds the export of the signed-in user's data, on the device. */
export async function buildExport(user: User): Promise<ExportFile> {
  const { files, clock } = platform();
  const { periods, weeks } = await allWeeks();
  // Periods of weeks whose period row is gone still come along, so no week is left out.
  const periodIds = new Set([
    ...periods.map((period) => period.id),
    ...weeks.map((week) => Number(week.period_id)),
  ]);
  const profile: ArchiveData['profile'] = {};
  for (const field of EXPORTED_FIELDS) {
    const value = user[field];
    if (value !== null && value !== undefined) profile[field] = value;
  }
  const archivedWeeks = weeks.map((week) => {
    const columns = week as unknown as Record<string, unknown>;
    const row: Record<string, unknown> = { id: Number(week.id), date_start: Number(week.date_start) };
    for (const field of WEEK_TEXT_FIELDS) {
      const value = columns[field];
      if (value !== null && value !== undefined) row[field] = value;
    }
    row.days = week.getDays().map((day) => day.toDict());
    return { periodId: Number(week.period_id), row: row as ArchivedWeek };
  });

  const addresses = new Set<string>();
  for (const field of PROFILE_PHOTOS) {
    const address = user[field];
    if (typeof address === 'string' && address !== '') addresses.add(address);
  }
  for (const { row } of archivedWeeks) {
    for (const day of row.days) {
      for (const key of MEAL_PHOTOS) {
        const address = day[key];
        if (typeof address === 'string' && address !== '') addresses.add(address);
      }
    }
  }

  const chunks: Uint8Array[] = [];
  let failure: Error | undefined;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk);
  });
  const add = (name: string, bytes: Uint8Array, compress: boolean) => {
    const entry = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    zip.add(entry);
    entry.push(bytes, true);
  };

  const photos: ArchivedPhoto[] = [];
  let missingPhotos = 0;
  for (const address of addresses) {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await (await files.readFile(address)).arrayBuffer());
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) throw error;
      console.warn(`the export leaves out a photo that is gone: ${address}`);
      missingPhotos++;
      continue;
    }
    const file = `${PHOTO_FOLDER}${photos.length + 1}.${extensionOf(address)}`;
    photos.push({ address, file, crc32: crc32(bytes) });
    // Photos are compressed already: stored as they are.
    add(file, bytes, false);
  }

  const now = clock.now();
  const data: ArchiveData = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    exported_at: now,
    account: { email: String(user.email ?? '') },
    profile,
    periods: [...periodIds]
      .sort((a, b) => a - b)
      .map((id) => ({
        id,
        date_start: periods.find((period) => period.id === id)?.date_start ?? null,
        weeks: archivedWeeks.filter((week) => week.periodId === id).map((week) => week.row),
      })),
    photos,
  };
  add(DATA_FILE, strToU8(JSON.stringify(data, null, 2)), true);
  add(CSV_FILE, strToU8(dailyEntriesCsv(user, weeks)), true);
  zip.end();
  if (failure) throw failure;
  return {
    fileName: `kelvora-export-${formatDate(now, 'yyyy-MM-dd')}.zip`,
    data: new Blob(chunks as BlobPart[], { type: 'application/zip' }),
    weeks: weeks.length,
    photos: photos.length,
    missingPhotos,
  };
}

/** Builds the export and hands it to the person (a download, or the share sheet on a phone). */
export async function exportMyData(user: User): Promise<ExportFile> {
  const exported = await buildExport(user);
  await platform().files.saveForPerson(exported.fileName, exported.data);
  return exported;
}

// --- reading a file back -----------------------------------------------------------------------------------

const damaged = () => new ImportRefused(IMPORT_DAMAGED);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

const tooLarge = () => new ImportRefused(IMPORT_TOO_LARGE);

/**
 * The zip's entries from its directory at its end (a file cut short has none and is refused), the data file and
 * the photos checked against the bounds before any of them is inflated.
 */
function boundedDirectory(bytes: Uint8Array): Map<string, ZipEntry> {
  let entries: Map<string, ZipEntry>;
  try {
    entries = zipDirectory(bytes);
  } catch {
    throw damaged();
  }
  const photos = [...entries.values()].filter((entry) => entry.name.startsWith(PHOTO_FOLDER));
  const photosBytes = photos.reduce((sum, entry) => sum + entry.size, 0);
  if (
    (entries.get(DATA_FILE)?.size ?? 0) > IMPORT_LIMITS.dataBytes ||
    photos.length > IMPORT_LIMITS.photos ||
    photos.some((entry) => entry.size > IMPORT_LIMITS.photoBytes) ||
    photosBytes > IMPORT_LIMITS.photosBytes
  )
    throw tooLarge();
  return entries;
}

/** An entry's bytes, inflated no further than its declared size; a damaged one refuses the file. */
function inflated(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  try {
    return entryBytes(bytes, entry);
  } catch {
    throw damaged();
  }
}

function checkProfile(profile: unknown): ArchiveData['profile'] {
  if (!isObject(profile)) throw damaged();
  const out: ArchiveData['profile'] = {};
  for (const field of EXPORTED_FIELDS) {
    const value = profile[field];
    if (value === undefined || value === null) continue;
    const fits = USER_FIELD_TYPES[field] === 'integer' ? isWhole(value) : typeof value === 'string';
    if (!fits) throw damaged();
    out[field] = value as FieldValue;
  }
  return out;
}

function checkWeek(week: unknown): ArchivedWeek {
  if (!isObject(week) || !isWhole(week.date_start) || !Array.isArray(week.days)) throw damaged();
  for (const field of WEEK_TEXT_FIELDS) {
    const value = week[field];
    if (value !== undefined && value !== null && typeof value !== 'string') throw damaged();
  }
  if (!week.days.every((day) => isObject(day) && isWhole(day.date))) throw damaged();
  return week as ArchivedWeek;
}

/** The weeks of a file, one per Monday: should two periods hold the same Monday, the later period's week stands. */
function weeksByMonday(periods: ArchiveData['periods']): ArchivedWeek[] {
  const byStart = new Map<number, ArchivedWeek>();
  for (const period of [...periods].sort((a, b) => a.id - b.id))
    for (const week of period.weeks) byStart.set(week.date_start, week);
  return [...byStart.values()].sort((a, b) => a.date_start - b.date_start);
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/**
 * Refuses a file holding what the server never takes: more weeks than an account keeps, a week text or days
 * longer than the server's bounds, or a profile that, over the user's own answers, passes the profile's size.
 * The days are checked again as stored, once their photos have their addresses on this device (see weekRow).
 */
function checkFits(profile: ArchiveData['profile'], periods: ArchiveData['periods'], user: User): void {
  const weeks = weeksByMonday(periods);
  if (weeks.length > STORED_LIMITS.weeksPerAccount) throw new ImportRefused(importTooManyWeeks(weeks.length));
  for (const week of weeks) {
    for (const field of WEEK_TEXT_FIELDS) {
      const value = week[field];
      if (typeof value === 'string' && value.length > STORED_LIMITS.weekTextLength)
        throw new ImportRefused(importTextTooLong(week.date_start, field));
    }
    if (JSON.stringify(week.days).length > STORED_LIMITS.daysLength)
      throw new ImportRefused(importTextTooLong(week.date_start, 'days'));
  }
  const sent = { ...user.profile() };
  for (const [field, value] of Object.entries(profile)) {
    if (!(PROFILE_PHOTOS as readonly string[]).includes(field)) sent[field] = value;
  }
  if (utf8Length(JSON.stringify(sent)) > STORED_LIMITS.profileBytes)
    throw new ImportRefused(IMPORT_PROFILE_TOO_LARGE);
}

/** Reads and checks a whole export file for `user`; refuses it with the message to show when it does not fit. */
async function readExport(
  file: Blob,
  user: User,
): Promise<{ data: ArchiveData; photos: Map<string, Uint8Array> }> {
  if (file.size > IMPORT_LIMITS.fileBytes) throw tooLarge();
  const bytes = new Uint8Array(await file.arrayBuffer());
  const entries = boundedDirectory(bytes);
  const dataEntry = entries.get(DATA_FILE);
  if (!dataEntry) throw damaged();
  const text = inflated(bytes, dataEntry);
  let parsed: unknown;
  try {
    parsed = JSON.parse(strFromU8(text));
  } catch {
    throw damaged();
  }
  if (!isObject(parsed) || parsed.format !== ARCHIVE_FORMAT || !isWhole(parsed.version) || parsed.version < 1)
    throw damaged();
  if (parsed.version > ARCHIVE_VERSION) throw new ImportRefused(IMPORT_NEWER);
  const account = parsed.account;
  if (!isObject(account) || typeof account.email !== 'string') throw damaged();
  if (
    account.email.trim().toLowerCase() !==
    String(user.email ?? '')
      .trim()
      .toLowerCase()
  )
    throw new ImportRefused(importOtherAccount(account.email));
  const profile = checkProfile(parsed.profile);
  if (!Array.isArray(parsed.periods) || !Array.isArray(parsed.photos)) throw damaged();
  const periods = parsed.periods.map((period: unknown) => {
    if (!isObject(period) || !Array.isArray(period.weeks)) throw damaged();
    return { id: Number(period.id), date_start: null, weeks: period.weeks.map(checkWeek) };
  });
  checkFits(profile, periods, user);
  const photos = new Map<string, Uint8Array>();
  const listed: ArchivedPhoto[] = [];
  for (const photo of parsed.photos as unknown[]) {
    if (!isObject(photo) || typeof photo.address !== 'string' || typeof photo.file !== 'string')
      throw damaged();
    // Only entries of the photo folder, whose sizes were checked above.
    const entry = photo.file.startsWith(PHOTO_FOLDER) ? entries.get(photo.file) : undefined;
    const photoBytes = entry && inflated(bytes, entry);
    if (!photoBytes || crc32(photoBytes) !== photo.crc32) throw damaged();
    photos.set(photo.address, photoBytes);
    listed.push({ address: photo.address, file: photo.file, crc32: photo.crc32 });
  }
  const data: ArchiveData = {
    format: ARCHIVE_FORMAT,
    version: parsed.version,
    exported_at: Number(parsed.exported_at),
    account: { email: account.email },
    profile,
    periods,
    photos: listed,
  };
  return { data, photos };
}

// --- importing ---------------------------------------------------------------------------------------------

/** Whether a stored week holds anything a person entered: a goal, a wrap-up answer or any value of a day. */
function hasEntries(week: Week): boolean {
  const columns = week as unknown as Record<string, unknown>;
  if (
    WEEK_TEXT_FIELDS.some((field) => {
      const value = columns[field];
      return value !== null && value !== undefined && value !== '';
    })
  )
    return true;
  return week.getDays().some((day) => Object.keys(day.toDict()).length > 1);
}

export interface ImportResult {
  weeks: number;
  photos: number;
}

/**
 * Imports an export into the signed-in account, which must have no weeks with entries yet (the empty week the main
 * screen makes on a first visit does not count; it gives way to the imported one). The photos are stored on this
 * device, the weeks go into the current period, oldest first, and the profile answers into the user, in one
 * transaction; then the weeks and the profile are sent like every save, so a send that fails is sent again later.
 * The profile's before and motivation photos are uploaded too. Refuses with ImportRefused, changing nothing.
 */
export async function importExport(user: User, file: Blob): Promise<ImportResult> {
  const { data, photos } = await readExport(file, user);
  if ((await allWeeks()).weeks.some(hasEntries)) throw new ImportRefused(IMPORT_HAS_WEEKS);

  const { files } = platform();
  const stored = new Map<string, string>();
  const forget = () => Promise.allSettled([...stored.values()].map((address) => files.deleteFile(address)));
  const periodId = await getPeriodId(user);
  const before = Object.fromEntries(EXPORTED_FIELDS.map((field) => [field, user[field]]));
  // Oldest first, so the sends, which carry the latest rows, carry the latest weeks.
  const weeks = weeksByMonday(data.periods);
  try {
    for (const [address, bytes] of photos) {
      stored.set(address, await files.saveImage(new Blob([bytes as BlobPart]), extensionOf(address)));
    }
    for (const [field, value] of Object.entries(data.profile) as [UserField, FieldValue][]) {
      if ((PROFILE_PHOTOS as readonly string[]).includes(field)) continue;
      user.set(field, value);
    }
    for (const field of PROFILE_PHOTOS) {
      const address = data.profile[field];
      const local = typeof address === 'string' ? stored.get(address) : undefined;
      if (local) user.set(field, local);
    }

    await runTransaction(async (tx) => {
      const existing = await tx.executeSql('SELECT * FROM week');
      const rows = existing.rows.map((row) => Object.assign(new Week(Number(row.id)), row));
      // Checked again in the transaction: nothing entered since the first look is ever deleted.
      if (rows.some(hasEntries)) throw new ImportRefused(IMPORT_HAS_WEEKS);
      for (const row of rows) await tx.executeSql('DELETE FROM week WHERE id = ?', [row.id ?? null]);
      // Each field brought in is a change of this device, sent to the server like every save.
      for (const week of weeks) await Week.insertAsChanges(tx, weekRow(week, periodId, stored));
      await User.update_user(tx, user);
    });
  } catch (error) {
    for (const [field, value] of Object.entries(before)) user.set(field as UserField, value);
    await forget();
    if (error instanceof ImportRefused) throw error;
    console.error('the import could not be stored', error);
    throw new ImportRefused(IMPORT_FAILED);
  }

  // Sent as every save is: noted first, so a send that fails now goes again when the connection is back.
  await user.update();
  user
    .sendWeekUpdateMessage()
    .catch((error: unknown) => console.warn('the imported weeks are sent again later', error));
  for (const field of PROFILE_PHOTOS) {
    const address = user[field];
    if (typeof address === 'string' && [...stored.values()].includes(address)) {
      uploadPicture(user, address, UPLOADED_AS[field]).catch((error: unknown) =>
        console.warn(`the imported ${field} is uploaded again later`, error),
      );
    }
  }
  return { weeks: weeks.length, photos: stored.size };
}

/** The row of an imported week: its columns, the current period, and its photos at their new addresses. */
function weekRow(
  week: ArchivedWeek,
  periodId: number,
  stored: ReadonlyMap<string, string>,
): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = { period_id: periodId, date_start: week.date_start };
  for (const field of WEEK_TEXT_FIELDS) {
    const value = week[field];
    if (typeof value === 'string') row[field] = value;
  }
  const days = week.days.map((day) => {
    const copy: Record<string, unknown> = { ...day };
    for (const key of MEAL_PHOTOS) {
      const address = copy[key];
      if (typeof address !== 'string' || address === '') continue;
      // A photo that did not come along would name a file this device does not have.
      const local = stored.get(address);
      if (local) copy[key] = local;
      else delete copy[key];
    }
    return copy;
  });
  row.days = JSON.stringify(days);
  // The photos' addresses on this device may be longer than those in the file.
  if (row.days.length > STORED_LIMITS.daysLength)
    throw new ImportRefused(importTextTooLong(week.date_start, 'days'));
  return row;
}
