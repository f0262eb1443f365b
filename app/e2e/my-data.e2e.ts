// Taking the data along and back in a browser: a person with two tracked weeks and a photo exports from settings
// (a download); the zip holds their values as JSON and as a CSV a parser reads back; on another server, in a fresh
// account of the same person, the file is imported and the same weeks are on the device and on that server. Files
// of another account, damaged or of a newer format are refused with their message and change nothing.
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { devices, type Browser, type Page } from '@playwright/test';
import { baseURL } from './playwright.config';
import {
  answerAndOpenSettings,
  expect,
  expectAccessible,
  expectPage,
  logIn,
  PASSWORD,
  recordMessages,
  recordPolicyViolations,
  test,
  uniqueEmail,
} from './fixtures';
import { ownServer } from './own-server';

/**
 * A picture from the app's own gallery serves as the photo to upload, so the test needs no image
 * file of its own.
 */
const jpeg = fs.readFileSync(path.resolve(import.meta.dirname, '../public/gallery/thumb/03.jpg'));

/**
 * Only the fields the test touches. The parsed JSON is cast to this type without a check, so a
 * field missing from the export shows up at the first expectation that uses it.
 */
interface ExportedData {
  version: number;
  account: { email: string };
  profile: Record<string, unknown>;
  periods: { weeks: { date_start: number; fitness_goal?: string; days: Record<string, unknown>[] }[] }[];
  photos: { address: string; file: string }[];
}

/**
 * Values go out form-encoded, so anything nested must already be a JSON string. A failed answer
 * stops the test here, with its address and status in the message.
 */
async function post(url: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const response = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
  expect(response.ok, `${url} answered ${response.status}`).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * `site` must end with a slash, because the path is appended to it as is. The returned key is what
 * later API addresses name the account by.
 */
async function signUp(site: string, email: string): Promise<string> {
  const answer = await post(`${site}api/v1/signup/`, { email, password1: PASSWORD, password2: PASSWORD });
  return String(answer.api_key);
}

/**
 * Each week's `days` comes back as a JSON string, which the caller has to parse before comparing.
 */
async function serverWeeks(site: string, key: string): Promise<Record<string, unknown>[]> {
  return (await (await fetch(`${site}api/v1/user/${key}/weeks/?limit=20`)).json()) as Record<
    string,
    unknown
  >[];
}

/** Seven days from `monday`, the given ones with entries. */
function days(monday: Date, entries: Record<number, Record<string, unknown>>): Record<string, unknown>[] {
  // Counting by calendar day lets the Date constructor roll over month ends (30 November plus 1 is
  // 1 December) and keeps each date at local midnight, even across a clock change. A day without
  // entries keeps just its date, since spreading undefined adds nothing.
  return Array.from({ length: 7 }, (_, i) => ({
    date: new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i).getTime(),
    ...entries[i],
  }));
}

/**
 * Logs in on a new phone-sized browser profile and opens settings by the first questionnaire screen's back arrow,
 * answering its gender and birthday first when the account has none (`name` is the name the account has).
 */
async function settingsOf(
  browser: Browser,
  site: string,
  email: string,
  name = '',
): Promise<{ page: Page; messages: string[]; refused: string[] }> {
  // A new context has storage of its own, so nothing from another login is on this device. The
  // caller closes it through `page.context()`.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: site });
  const page = await context.newPage();
  // Both recorders are attached before the login so that what happens during it is caught too. The
  // returned arrays keep filling while the page is open.
  const messages = recordMessages(page);
  const refused = recordPolicyViolations(page);
  await logIn(page, email);
  await expectPage(page, 'tell-me-about-yourself');
  const screen = page.locator('#tell-me-about-yourself');
  if (name) {
    // The server's answers are in once the screen shows them.
    await expect(screen.getByPlaceholder('enter your name here')).toHaveValue(name);
    await screen.locator('.bar .arrow.back').click();
    await expectPage(page, 'settings');
  } else {
    await answerAndOpenSettings(page);
  }
  return { page, messages, refused };
}

/**
 * The wait starts before the click, without an await, or a quick download could be missed.
 * `path()` resolves once the download has finished, so the file read is complete.
 */
async function exportFrom(page: Page): Promise<Buffer> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'export my data' }).click();
  const file = await (await download).path();
  return fs.readFileSync(file);
}

/**
 * The chooser is awaited in the same order as the download above. This returns once the file is
 * handed over, not when the import is done, so callers poll the messages or the server for the
 * outcome.
 */
async function importInto(page: Page, file: Buffer, name = 'kelvora-export.zip'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'import' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/zip', buffer: file });
}

/**
 * `edit` changes the parsed data in place and its return value is ignored. The other entries,
 * photos and CSV, go into the new zip with the same content.
 */
function rezip(file: Buffer, edit: (data: ExportedData) => void): Buffer {
  const entries = unzipSync(file);
  const data = JSON.parse(strFromU8(entries['kelvora.json']!)) as ExportedData;
  edit(data);
  entries['kelvora.json'] = strToU8(JSON.stringify(data));
  return Buffer.from(zipSync(entries as Zippable));
}

test('an export is downloaded, reads back as JSON and CSV, and restores into a fresh account elsewhere', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('takeout');
  const key = await signUp(baseURL, email);
  // The name set here is what `settingsOf` later waits for on the questionnaire screen.
  await post(`${baseURL}api/v1/user/${key}/`, {
    api_key: key,
    data: JSON.stringify({ fullname: 'Ana Takeout', measure_progress: 1, gender: 2, birthday: 489196800000 }),
  });
  // No Content-Type is set by hand: fetch derives it from the FormData, including the boundary the
  // server needs to split the parts.
  const photo = new FormData();
  photo.append('type', 'before');
  photo.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'before.jpg');
  expect(
    (await fetch(`${baseURL}api/v1/user/${key}/upload-image/`, { method: 'POST', body: photo })).ok,
  ).toBe(true);
  // Months count from 0, so these are the Mondays 30 November and 7 December 2026. The first week
  // runs across a month end.
  const first = new Date(2026, 10, 30);
  const second = new Date(2026, 11, 7);
  const weeks = [
    {
      date_start: first.getTime(),
      fitness_goal: 'run, then "swim"',
      days: days(first, {
        0: { weight: 181, body_fat: 26, other: 181, drink: 6, sleep: 7, fitness: 2, life: 3 },
        2: {
          meal_nutrients: [
            { name: 'veggies', value: '3' },
            { name: 'protein', value: '2' },
          ],
        },
      }),
    },
    {
      date_start: second.getTime(),
      life_goal: 'read',
      days: days(second, { 4: { weight: 179, other: 179 } }),
    },
  ];
  // `days` is encoded twice: as a string within each week, then again as part of the whole list.
  await post(`${baseURL}api/v1/user/${key}/weeks/`, {
    api_key: key,
    data: JSON.stringify(weeks.map((week) => ({ ...week, days: JSON.stringify(week.days) }))),
  });

  // The step passes on the export and the served photo, which the second step imports and compares
  // against.
  const { page, refused, zip, served } =
    await test.step('their own browser: the login brings the weeks and the photo down, the export holds them', async () => {
      const { page, refused } = await settingsOf(browser, baseURL, email, 'Ana Takeout');
      await expectAccessible(page, 'settings with my data');
      // The photo may arrive after the settings screen is shown, so whole exports are repeated
      // until one lists it. The poll yields just the count, hence one more export afterwards for
      // the checks.
      await expect
        .poll(() =>
          exportFrom(page).then(
            (zip) => (JSON.parse(strFromU8(unzipSync(zip)['kelvora.json']!)) as ExportedData).photos.length,
          ),
        )
        .toBe(1);
      const zip = await exportFrom(page);
      const entries = unzipSync(zip);
      const data = JSON.parse(strFromU8(entries['kelvora.json']!)) as ExportedData;
      expect(data.profile).toMatchObject({ fullname: 'Ana Takeout', measure_progress: 1, gender: 2 });
      // The key alone addresses the account in the API, so a file people store or pass on must not
      // contain it.
      expect(JSON.stringify(data)).not.toContain(key);
      expect(
        data.periods.flatMap((period) => period.weeks).map((week) => [week.date_start, week.days]),
      ).toEqual(weeks.map((week) => [week.date_start, week.days]));
      // The photo as the server keeps it (stripped of its metadata), as the login brought it down.
      const profile = (await (await fetch(`${baseURL}api/v1/user/${key}/`)).json()) as {
        before_photo: string;
      };
      const served = Buffer.from(await (await fetch(profile.before_photo)).arrayBuffer());
      expect(Buffer.from(entries[data.photos[0]!.file]!)).toEqual(served);
      const csv = strFromU8(entries['daily-entries.csv']!);
      const rows = parse(csv, { columns: true }) as Record<string, string>[];
      // Of the 14 days, the three with entries give a row. Day 2 of the first week is 2 December,
      // whose 3 veggies and 2 protein make 5 servings; values not entered are empty strings.
      expect(
        rows.map((row) => [
          row.date,
          row['weight (lbs)'],
          row['measure (lbs)'],
          row['water (glasses)'],
          row.veggies,
          row.servings,
        ]),
      ).toEqual([
        ['2026-11-30', '181', '181', '6', '', ''],
        ['2026-12-02', '', '', '', '3', '5'],
        ['2026-12-11', '179', '179', '', '', ''],
      ]);
      return { page, refused, zip, served };
    });

  await test.step('a fresh account on another server: refused files change nothing, the export restores', async () => {
    const elsewhere = await ownServer();
    try {
      const freshKey = await signUp(elsewhere.url, email);
      // Without a name the helper answers gender and birthday only, so the name field stays empty
      // until an import fills it.
      const fresh = await settingsOf(browser, elsewhere.url, email);
      // Each file is the good export with one thing changed. A zip keeps its directory at the end,
      // so cutting off the last 300 bytes makes it unreadable.
      const refusals: [Buffer, string][] = [
        [
          rezip(zip, (copy) => (copy.account.email = 'someone.else@example.com')),
          'another account (someone.else@example.com)',
        ],
        [zip.subarray(0, zip.length - 300), 'it is not a Kelvora export, or it was damaged'],
        [rezip(zip, (copy) => (copy.version = 2)), 'made by a newer version of Kelvora'],
      ];
      for (const [file, said] of refusals) {
        // The three expected texts differ, so the poll cannot pass on the message left by the file
        // before.
        await importInto(fresh.page, file);
        await expect.poll(() => fresh.messages.at(-1)).toContain(said);
      }
      expect(await serverWeeks(elsewhere.url, freshKey)).toEqual([]);
      await expect(fresh.page.getByPlaceholder('name')).toHaveValue('');

      await importInto(fresh.page, zip);
      await expect.poll(() => fresh.messages.at(-1)).toContain('Your data is back: 2 weeks and 1 photo.');
      await expect(fresh.page.getByPlaceholder('name')).toHaveValue('Ana Takeout');
      await expectAccessible(fresh.page, 'settings after an import');
      // The weeks may reach the server after the message appears, so this polls instead of reading
      // once.
      await expect
        .poll(async () =>
          (await serverWeeks(elsewhere.url, freshKey)).map((week) => [
            week.date_start,
            JSON.parse(String(week.days)) as unknown,
          ]),
        )
        .toEqual(weeks.map((week) => [week.date_start, week.days]));
      // On the device: its own export holds the same weeks and the photo.
      const again = unzipSync(await exportFrom(fresh.page));
      const restored = JSON.parse(strFromU8(again['kelvora.json']!)) as ExportedData;
      expect(
        restored.periods.flatMap((period) => period.weeks).map((week) => [week.date_start, week.days]),
      ).toEqual(weeks.map((week) => [week.date_start, week.days]));
      // Comparing with the bytes the first server gave out shows that export and import leave the
      // photo unchanged.
      expect(Buffer.from(again[restored.photos[0]!.file]!)).toEqual(served);
      expect(fresh.refused, 'refused by the Content-Security-Policy').toEqual([]);
      await fresh.page.context().close();
    } finally {
      await elsewhere.dispose();
    }
  });
  // Checked last because the first page stayed open during the second step, so a late violation
  // counts as well.
  expect(refused, 'refused by the Content-Security-Policy').toEqual([]);
  await page.context().close();
});
