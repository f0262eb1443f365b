/*
 * Runs the `User` record against a test platform with a database, a fetch that records requests
 * and a hook that lists each user the screens are bound to. Most cases insert a row, change or
 * load a record, then look at three outcomes: the columns read back, the users bound and the
 * requests sent. The platform, the recorder and the list are set up afresh before each test, so no
 * case sees another's rows or requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { installTestPlatform, insertTestUser } from '../testing/platform';
import { recordingFetch, type RecordedRequest } from '../testing/recorder';
import { USER_FIELD_NAMES } from '@kelvora/common';
import { User } from './user';

let requests: RecordedRequest[];
let memory: MemoryPlatform;
/**
 * Filled by the `bindViewsWithUser` hook, which `User.loadSuccess` calls; emptied in place because
 * the hook pushes to this same array.
 */
const bound: User[] = [];

beforeEach(async () => {
  const recorder = recordingFetch();
  requests = recorder.requests;
  bound.length = 0;
  memory = await installTestPlatform({
    fetch: recorder.fetch,
    siteUrl: 'http://server.test/',
    hooks: { bindViewsWithUser: (user) => bound.push(user) },
  });
});

/**
 * Reads the row into a new record, so what a test then checks comes from the database and not from
 * the fields it set in memory.
 */
async function reload(user: User): Promise<User> {
  const fresh = new User(user.user_id);
  expect(await fresh.load()).toBe(true);
  return fresh;
}

describe('User', () => {
  // A field added to the shared list changes the count here, and one added at the end changes the
  // last pair too.
  it('has the 57 profile fields in their stored order', () => {
    expect(User.database_fields).toHaveLength(57);
    expect(User.database_fields.slice(0, 5)).toEqual(['fullname', 'email', 'api_key', 'first_day', 'gender']);
    expect(User.database_fields.slice(-2)).toEqual(['questions_finished', 'units']);
    expect(User.database_fields).toBe(USER_FIELD_NAMES);
  });

  it('loads every column, null where empty, binds the screens and calls back', async () => {
    const callback = vi.fn();
    const user = await insertTestUser({ fullname: 'Ana', gender: 2 });
    // Drops what the insertion may have bound, so the list shows only the load under test.
    bound.length = 0;
    const loaded = new User(user.user_id);
    await loaded.load(callback);
    expect(loaded.id).toBe(user.user_id);
    expect([loaded.fullname, loaded.gender, loaded.birthday, loaded.email]).toEqual([
      'Ana',
      2,
      null,
      'a@example.com',
    ]);
    expect(bound).toEqual([loaded]);
    expect(callback).toHaveBeenCalledWith(loaded);
  });

  it('refuses to load without exactly one row and binds nothing', async () => {
    const missing = new User(99);
    // No row makes `loadSuccess` throw a `UserRowsError` with count 0 before it binds; only that
    // count becomes false.
    expect(await missing.load()).toBe(false);
    expect(bound).toEqual([]);
  });

  it('rejects a load that could not read the table, so no caller takes it for a missing row', async () => {
    const user = await insertTestUser();
    bound.length = 0;
    // The SELECT itself fails here, which is no `UserRowsError`, so `load` rethrows it.
    memory.sql.failWhen(/FROM user/);
    await expect(new User(user.user_id).load()).rejects.toThrow('simulated failure');
    expect(bound).toEqual([]);
  });

  it('never clears a stored column, and keeps texts such as "5.10" as they are', async () => {
    const user = await insertTestUser({ fullname: 'Ana' });
    // A null gets no "column = ?" clause, so the stored 'Ana' survives; as a number, "5.10" would
    // come back as 5.1.
    user.fullname = null;
    user.height = '5.10';
    user.weight = '150';
    user.birthday = 489196800000;
    await user.update(undefined, false);
    const fresh = await reload(user);
    expect([fresh.fullname, fresh.height, fresh.weight, fresh.birthday]).toEqual([
      'Ana',
      '5.10',
      '150',
      489196800000,
    ]);
  });

  it('keeps other profile keys in memory only and sends them with the profile', async () => {
    const user = await insertTestUser({
      fullname: 'Ana',
      before_photo: 'file:///b.jpg',
      whats_your_why: '[]',
    });
    user.assign('favorite_color', 'red');
    user.assign('id', 77); // the local row identity is never taken from a profile
    const written = vi.fn();
    await user.update(written);
    expect(written).toHaveBeenCalledWith(user);
    expect(requests).toHaveLength(1);
    const [sent] = requests;
    expect(sent!.method).toBe('POST');
    expect(sent!.url).toBe('http://server.test/api/v1/user/key-1/');
    expect(sent!.fields.api_key).toBe('key-1');
    // The whole body is compared: the null fields, `before_photo` and `id` must be absent, and
    // `api_key` travels beside the data, not in it.
    expect(JSON.parse(sent!.fields.data!)).toEqual({
      fullname: 'Ana',
      email: 'a@example.com',
      whats_your_why: '[]',
      favorite_color: 'red',
    });
    expect(user.id).toBe(user.user_id);
    const fresh = await reload(user);
    // `favorite_color` has no column, so a record loaded anew starts without it.
    expect(fresh.extra).toEqual({});
  });

  it('saves without sending when told so', async () => {
    const user = await insertTestUser();
    user.fullname = 'Bo';
    // With `send` false, `update` returns before `outbox.submit`, so nothing is noted for a later
    // send either.
    await user.update(undefined, false);
    expect(requests).toEqual([]);
    expect((await reload(user)).fullname).toBe('Bo');
  });
});
