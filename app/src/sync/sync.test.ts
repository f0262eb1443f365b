// The app's side of the server contract, over real HTTP against the server itself on a loopback port.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Window } from 'happy-dom';
import { CONFIRM_FIRST } from '../../../backend/src/accounts/confirm';
import { buildApp } from '../../../backend/src/app';
import { readSettings } from '../../../backend/src/settings';
import { confirmAddress } from '../../../backend/src/test/harness';
import type { HttpError } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { executeQuery } from '../storage/db';
import { getPeriodId } from '../storage/period';
import { getWeek, Week } from '../storage/week';
import { mealPhotoToShow } from './meal-photos';
import { KEYS } from '../storage/keys';
import type { User } from '../storage/user';
import { installTestPlatform, insertTestUser, signUpTestUser } from '../testing/platform';
import { api, jsonOf } from '../api/api';
import { sendGoalsMail } from './mail';
import { reloadUser, reloadUserData, reloadUserWeeks, reloadUserWeeksData, uploadPicture } from './sync';

/**
 * A real image, because the server refuses an upload that is not one, as the upload test below
 * shows with plain text.
 */
const jpeg = fs.readFileSync(path.resolve(import.meta.dirname, '../../public/gallery/thumb/01.jpg'));
let server: FastifyInstance;
let siteUrl: string;
let dataDir: string;
let memory: MemoryPlatform;
let requests: string[];
/** Sends fail as on a line that drops uploads, while fetches still work. */
let postsFail = false;

/**
 * Listening on port 0 lets the system pick an unused port. The probe is closed before the promise
 * resolves, so that the server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-sync-'));
  // The server writes absolute photo addresses, so it must know the address it is reached at.
  const port = await freePort();
  // The slash at the end matters: `phone` replaces this whole prefix with "/" when it records a
  // request, which gives entries such as "GET /api/v1/...".
  siteUrl = `http://127.0.0.1:${port}/`;
  server = await buildApp(
    readSettings({ PORT: String(port), SITE_URL: siteUrl, DATA_DIR: dataDir, LOG_LEVEL: 'silent' }),
  );
  await server.listen({ port, host: '127.0.0.1' });
});

// The server is closed before its data folder is removed, so it no longer works on files that are
// being deleted.
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A fresh phone: its own memory platform and database, counting the requests it makes. */
async function phone(): Promise<MemoryPlatform> {
  // A test that calls `phone` a second time starts a new list here, so its later assertions count
  // the second device's requests alone. The server keeps its data between the two, which is what
  // lets one phone see the other's changes.
  requests = [];
  postsFail = false;
  memory = await installTestPlatform({
    // A document for the page system's loading indicator; requests go through Node's own fetch.
    document: new Window().document as unknown as Document,
    siteUrl,
    fetch: (input, init) => {
      // Recorded before the failure below, so a POST that is dropped still counts as a request
      // made.
      requests.push(`${init?.method ?? 'GET'} ${(input as string).replace(siteUrl, '/')}`);
      // A TypeError is what fetch itself rejects with when the network fails, as opposed to an
      // answer with an error status.
      if (postsFail && init?.method === 'POST') return Promise.reject(new TypeError('Failed to fetch'));
      return fetch(input, init);
    },
  });
  return memory;
}

let accounts = 0;
/**
 * All tests share one server and its data, so each account needs an address of its own: the
 * counter tells apart accounts made in the same millisecond.
 */
async function signedUpUser(fields: Record<string, string | number | null> = {}): Promise<User> {
  return signUpTestUser(`sync${++accounts}.${Date.now()}@example.com`, fields);
}

describe('the profile, both ways', () => {
  beforeEach(phone);

  it('sends the profile on a save and merges it back on another phone, lists and numbers as held', async () => {
    const why = [{ name: 'radio-0', value: '1' }];
    const user = await signedUpUser();
    // The list is held on the device as JSON text, while the server gives it back as a real list;
    // the height stays text, so "5.10" does not shrink to 5.1.
    Object.assign(user, { fullname: 'Ana', gender: 2, height: '5.10', whats_your_why: JSON.stringify(why) });
    user.assign('favorite_color', 'teal');
    await user.sendUpdateMessage();
    const profile = jsonOf(await api.fetchProfile(String(user.api_key))) as Record<string, unknown>;
    expect(profile).toMatchObject({ fullname: 'Ana', gender: 2, height: '5.10', whats_your_why: why });

    await phone();
    // The second phone starts with the e-mail and key only, so every other value asserted below
    // must have come from the server.
    const other = await insertTestUser({ email: user.email!, api_key: user.api_key! });
    await reloadUserData(other);
    expect([other.fullname, other.gender, other.height, other.whats_your_why]).toEqual([
      'Ana',
      2,
      '5.10',
      JSON.stringify(why),
    ]);
    expect(other.extra.favorite_color).toBe('teal');
    // The merge was saved locally without being sent back.
    expect(requests.filter((r) => r.startsWith('POST'))).toEqual([]);
    // Read from the database, not from the object, to show that the merge was also stored.
    const { result } = await executeQuery('SELECT fullname, gender FROM user WHERE id = ?', [other.user_id]);
    expect(result.rows).toEqual([{ fullname: 'Ana', gender: 2 }]);
  });

  it('sends answers the server has not taken before it merges, and merges nothing over them while they cannot go', async () => {
    const user = await signedUpUser();
    // Saving while offline leaves the name stored on the device but not on the server, which is
    // the state the rest of the test starts from.
    memory.network.offline = true;
    user.fullname = 'Ana';
    await user.update();
    memory.network.offline = false;

    postsFail = true;
    await expect(reloadUserData(user)).rejects.toThrow();
    expect(user.fullname).toBe('Ana');
    // With the send failing, the profile is not even fetched; a fetch followed by a merge could
    // put the server's older name over "Ana".
    expect(requests.filter((r) => r.startsWith('GET'))).toEqual([]);

    postsFail = false;
    await reloadUserData(user);
    expect(user.fullname).toBe('Ana');
    const profile = jsonOf(await api.fetchProfile(String(user.api_key))) as Record<string, unknown>;
    expect(profile.fullname).toBe('Ana');
  });

  it('downloads a photo that is missing locally and keeps one that is there', async () => {
    const user = await signedUpUser();
    memory.files.files.set('memory:/photos/b.jpg', new Blob([jpeg]));
    await uploadPicture(user, 'memory:/photos/b.jpg', 'before');
    await uploadPicture(user, 'memory:/photos/b.jpg', 'motivation');

    await phone();
    // The address alone counts as having the photo: no file is stored under it on this phone, and
    // it is still kept.
    const other = await insertTestUser({
      email: user.email!,
      api_key: user.api_key!,
      motivation_photo: 'memory:/mine.jpg',
    });
    await reloadUserData(other);
    expect(other.before_photo).toBe('memory:/before_photo.jpg');
    expect(
      (await memory.files.files.get('memory:/before_photo.jpg')!.arrayBuffer()).byteLength,
    ).toBeGreaterThan(0);
    expect(other.motivation_photo).toBe('memory:/mine.jpg');
    // One request for two photos: the "before" photo is fetched, and the motivation photo, whose
    // field was already filled, is not.
    expect(requests.filter((r) => r.includes('/media/') || r.includes('photo')).length).toBe(1);
  });

  it('rejects at once without a request while offline', async () => {
    const user = await signedUpUser();
    // Drops the requests of the sign-up, so that the empty list below speaks for the two reloads
    // alone.
    requests.length = 0;
    memory.network.offline = true;
    await expect(reloadUserData(user)).rejects.toThrow('offline');
    await expect(reloadUserWeeksData(user)).rejects.toThrow('offline');
    expect(requests).toEqual([]);
  });
});

describe('merging a profile', () => {
  beforeEach(phone);

  // The profile may come as a parsed object or as its text. In both forms a photo address already
  // on the device wins over the server's, while the other fields are taken over.
  it.each([
    ['an object', (p: object) => p],
    ['its JSON text', (p: object) => JSON.stringify(p)],
  ])('merges %s alike', async (_name, form) => {
    const user = await insertTestUser({ before_photo: 'memory:/local.jpg' });
    await reloadUser(
      user,
      form({ fullname: 'Bo', whats_your_why: null, before_photo: 'http://x/y.jpg', questions_finished: 1 }),
    );
    expect([user.fullname, user.whats_your_why, user.before_photo, user.questions_finished]).toEqual([
      'Bo',
      null,
      'memory:/local.jpg',
      1,
    ]);
  });

  // The text "[1,2]" parses well but is a list, not an object with fields, so it is passed over
  // like the unreadable ones.
  it.each([null, '', 'not json', '[1,2]', 42])('changes nothing for the profile %j', async (profile) => {
    const user = await insertTestUser({ fullname: 'Ana' });
    await reloadUser(user, profile);
    expect(user.fullname).toBe('Ana');
  });
});

describe('weeks', () => {
  beforeEach(phone);

  it('sends what each save changed and brings every week back into a new period at login', async () => {
    const user = await signedUpUser();
    const periodId = await getPeriodId(user);
    // The 5th of January 2026 is a Monday. Each step adds 7 days of 86,400,000 ms, so the last of
    // the 15 weeks, i = 14, starts 98 days later.
    const monday = new Date(2026, 0, 5).getTime();
    for (let i = 0; i < 15; i++) {
      const week = await Week.load_or_create(monday + i * 7 * 86_400_000, periodId);
      week.fitness_goal = `goal ${i}`;
      await week.update();
    }
    await user.sendWeekUpdateMessage();
    // The 15 saves reach the server in a single POST, not one for each week.
    expect(requests.filter((r) => r === 'POST /api/v1/user/' + user.api_key + '/weeks/')).toHaveLength(1);

    await phone();
    const other = await insertTestUser({ email: user.email!, api_key: user.api_key! });
    await reloadUserWeeksData(other);
    const { result } = await executeQuery('SELECT period_id, fitness_goal FROM week ORDER BY date_start');
    const period = Number(await memory.kv.get(KEYS.period));
    expect(result.rows.map((row) => row.fitness_goal)).toEqual(
      Array.from({ length: 15 }, (_, i) => `goal ${i}`),
    );
    // The period id belongs to the device: received weeks get the one this phone made, whatever id
    // they had on the sender.
    expect(result.rows.every((row) => row.period_id === period)).toBe(true);
  });

  it('brings back every week the server holds, a page at a time, and then only what changed', async () => {
    const user = await signedUpUser();
    const monday = new Date(2020, 0, 6).getTime();
    // An older app's plain sends of whole weeks: 110 weeks, more than a page.
    for (let send = 0; send < 2; send++) {
      // Each send carries 55 weeks, numbered 0 to 54 and then 55 to 109. They go straight through
      // the api, so none is stored on the sending phone.
      const rows = Array.from({ length: 55 }, (_, i) => {
        const n = send * 55 + i;
        return { date_start: monday + n * 7 * 86_400_000, fitness_goal: `goal ${n}`, days: '[]' };
      });
      await api.sendWeeks(String(user.api_key), rows);
    }

    await phone();
    const other = await insertTestUser({ email: user.email!, api_key: user.api_key! });
    await reloadUserWeeksData(other);
    const { result } = await executeQuery('SELECT fitness_goal FROM week ORDER BY date_start');
    expect(result.rows.map((row) => row.fitness_goal)).toEqual(
      Array.from({ length: 110 }, (_, i) => `goal ${i}`),
    );
    const pulls = requests.filter((r) => r.startsWith('GET') && r.includes('/weeks/'));
    // With a limit of 104, the first pull brings 104 weeks and the second the remaining 6. A page
    // that is not full ends the round, so there is no third request.
    expect(pulls).toHaveLength(2);
    expect(pulls[0]).toMatch(/since=0&limit=104$/);
    // The next pull asks from where the last ended, and gets nothing new.
    await reloadUserWeeksData(other);
    // Read after the second reload, yet equal to the `since` that reload asked with: an answer
    // without news leaves the cursor where it was.
    const cursor = await memory.kv.get(KEYS.weeksCursor);
    expect(requests.at(-1)).toMatch(new RegExp(`since=${cursor}&limit=104$`));
    expect((await executeQuery('SELECT COUNT(*) AS n FROM week')).result.rows[0]!.n).toBe(110);
  });

  it('stores the known columns of received weeks only, in the current period', async () => {
    const user = await insertTestUser();
    // The sender's id 99 and period 42 give way to this device's own, the unknown `colour` is
    // dropped, and null days become a full week of seven. The empty object has no start date and
    // leaves no row.
    await reloadUserWeeks(user, [
      { id: 99, period_id: 42, date_start: 1000, life_goal: 'rest', colour: 'red', days: null },
      {},
    ]);
    const { result } = await executeQuery('SELECT * FROM week');
    expect(result.rows).toHaveLength(1);
    expect(result.rows[0]).toMatchObject({
      id: 1,
      period_id: Number(await memory.kv.get(KEYS.period)),
      life_goal: 'rest',
    });
    expect(result.rows[0]).not.toHaveProperty('colour');
    expect(JSON.parse(String(result.rows[0]!.days))).toHaveLength(7);
  });
});

describe('photo uploads', () => {
  beforeEach(phone);

  it("shows a meal photo taken on another phone from the server's copy, fetched once", async () => {
    const user = await signedUpUser();
    const week = await getWeek(await getPeriodId(user));
    memory.files.files.set('memory:/photos/meal.jpg', new Blob([jpeg]));
    Object.assign(week.getToday(), { meal_picture_1: 'memory:/photos/meal.jpg', meal_done_1: true });
    // The week is stored before the upload, because the upload finds the days to mark by searching
    // the period's stored weeks for this file's address.
    await week.update();
    await uploadPicture(user, 'memory:/photos/meal.jpg', 'meal_picture_1');
    // The day on screen took the server's address in.
    const address = week.getToday().meal_picture_url_1;
    expect(address).toMatch(new RegExp(`^${siteUrl}`));
    await user.sendWeekUpdateMessage();

    await phone();
    const other = await insertTestUser({ email: user.email!, api_key: user.api_key! });
    await reloadUserWeeksData(other);
    const day = (await getWeek(await getPeriodId(other))).getToday();
    // The first phone's file address travels with the day, although no such file exists here. That
    // is why mealPhotoToShow checks that the file exists before it trusts the field.
    expect(day.meal_picture_1).toBe('memory:/photos/meal.jpg');
    const shown = await mealPhotoToShow(day, 1);
    expect(shown).not.toBe('memory:/photos/meal.jpg');
    expect(Buffer.from(await memory.files.files.get(shown!)!.arrayBuffer()).length).toBeGreaterThan(0);
    const fetched = requests.filter((r) => r.includes('/media/')).length;
    // The second call finds the copy by the server address it was noted under, so the count of
    // media requests stays the same.
    expect(await mealPhotoToShow(day, 1)).toBe(shown);
    expect(requests.filter((r) => r.includes('/media/')).length).toBe(fetched);
  });

  it('uploads an image once per address and type, again after a failure, and skips a file that is gone', async () => {
    const user = await signedUpUser();
    memory.files.files.set('memory:/photos/m.jpg', new Blob([jpeg]));
    // Counts attempts, including those the server refuses: one for the first photo, one for the
    // bad file and one for the photo sent again make the 3 expected below.
    const uploads = () => requests.filter((r) => r.endsWith('upload-image/')).length;
    await uploadPicture(user, 'memory:/photos/m.jpg', 'meal_picture_2');
    await uploadPicture(user, 'memory:/photos/m.jpg', 'meal_picture_2');
    expect(uploads()).toBe(1);
    expect(await memory.kv.get(KEYS.imageUploaded('meal_picture_2'))).toBe('memory:/photos/m.jpg');

    memory.files.files.set('memory:/photos/bad.jpg', new Blob(['not an image']));
    await expect(uploadPicture(user, 'memory:/photos/bad.jpg', 'meal_picture_2')).rejects.toThrow();
    // The mark holds only the last address for a type, and a failed upload clears it. So the first
    // photo, though sent before, goes up once more.
    expect(await memory.kv.get(KEYS.imageUploaded('meal_picture_2'))).toBeNull();
    await uploadPicture(user, 'memory:/photos/m.jpg', 'meal_picture_2');
    expect(uploads()).toBe(3);

    // Nothing was stored under this address. Such an upload ends quietly, since trying again could
    // not bring the file back.
    await expect(uploadPicture(user, 'memory:/photos/gone.jpg', 'before')).resolves.toBeUndefined();
  });

  it('treats a missing network facility as offline', async () => {
    const user = await signedUpUser();
    memory.network.available = false;
    // This photo is not stored either, but the call rejects where the missing file above resolved:
    // the connection is checked before the file.
    await expect(uploadPicture(user, 'memory:/photos/m.jpg', 'before')).rejects.toThrow('offline');
  });
});

describe('the key at logout', () => {
  beforeEach(phone);

  it('answers as an unknown key once revoked', async () => {
    const user = await signedUpUser();
    await expect(api.fetchProfile(String(user.api_key))).resolves.toBeDefined();
    await api.revokeKey(String(user.api_key));
    // The catch turns the error into its status. Had a fetch succeeded, its answer would stand
    // here instead and the comparison with 404 would fail.
    const unknown = await api.fetchProfile('no-such-key').catch((error: HttpError) => error.status);
    const revoked = await api.fetchProfile(String(user.api_key)).catch((error: HttpError) => error.status);
    expect([revoked, unknown]).toEqual([404, 404]);
  });
});

describe('the goals e-mail', () => {
  beforeEach(phone);

  it("is refused with the server's words until the address is confirmed, then taken; a key that names no account is refused", async () => {
    const user = await signedUpUser();
    // sendGoalsMail passes on the server's words for the statuses 403 and 429 only, so a message
    // here also shows that the refusal came with one of them.
    await expect(sendGoalsMail(user)).resolves.toEqual({ sent: false, message: CONFIRM_FIRST });
    await confirmAddress(server, String(user.api_key));
    await expect(sendGoalsMail(user)).resolves.toEqual({ sent: true });
    user.api_key = 'not-a-key';
    // A wrong key is refused as well, but with no text for the person to act on, so the result
    // carries no message.
    await expect(sendGoalsMail(user)).resolves.toEqual({ sent: false });
  });
});
