/*
 * Runs the schema steps against a fresh database, a failing step, an unreadable version and
 * databases left by older builds, then checks how the current period is created. The schema tests
 * call `initDB` themselves, with the real steps, wrapped ones or only the first, and read the
 * outcome back through `executeQuery`. `initDB` resolves when the version change is queued, not
 * when it is done, so a statement requested afterwards doubles as the wait for it.
 * `forgetDatabase` followed by `initDB` stands in for a restart: the handle is dropped while the
 * stored data stays.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { installTestPlatform } from '../testing/platform';
import { DB_NAME, executeQuery, forgetDatabase, initDB, type Migration } from './db';
import { migrations } from './migrations';
import { getPeriodId } from './period';
import {
  USER_FIELD_NAMES,
  USER_FIELD_TYPES,
  WEEK_FIELDS,
  WEEK_FIELD_NAMES,
  type UserField,
} from '@kelvora/common';
import { KEYS } from './keys';
import { User } from './user';
import { getPeriodWeeks, Week } from './week';

/** The profile fields added by schema steps after the first. */
const LATER_USER_FIELDS: readonly UserField[] = ['units'];

async function columnsOf(table: string): Promise<string[]> {
  const { result } = await executeQuery(`PRAGMA table_info(${table})`);
  return result.rows.map((row) => String(row.name));
}

/** Counts the runs of each step, wrapping the real ones. */
function counted(steps: readonly Migration[]) {
  const runs = steps.map(() => 0);
  return {
    runs,
    steps: steps.map((step, i) => ({
      version: step.version,
      // The count goes up before the step runs, so a step that then fails is counted too. The
      // step's own promise is returned, which keeps the version change waiting for it.
      up: (tx: Parameters<Migration['up']>[0]) => (runs[i]!++, step.up(tx)),
    })),
  };
}

describe('opening the database', () => {
  beforeEach(async () => {
    await installTestPlatform({ withoutDatabase: true });
  });

  it('creates the three tables with their columns in order', async () => {
    await initDB();
    expect(await columnsOf('user')).toEqual(['id', ...USER_FIELD_NAMES]);
    expect(await columnsOf('week')).toEqual(['id', ...WEEK_FIELD_NAMES, 'stamps', 'unsent']);
    expect(await columnsOf('period')).toEqual(['id', 'user_id', 'date_start']);
  });

  it('runs every step once on a fresh install and none at the next start', async () => {
    const first = counted(migrations);
    await initDB(first.steps);
    // Queued behind the schema change, so once it resolves the counts are final.
    await executeQuery('SELECT 1');
    expect(first.runs).toEqual(migrations.map(() => 1));
    forgetDatabase(); // a restart: the same named database is opened again
    const second = counted(migrations);
    // The stored version now equals the last step's, so `initDB` returns before queueing a change.
    await initDB(second.steps);
    await executeQuery('SELECT 1');
    expect(second.runs).toEqual(migrations.map(() => 0));
  });

  it('runs every step for a stored version that is not a number', async () => {
    const db = await platform().sql.open(DB_NAME, '', 0);
    // Moves the new database from its empty version to a text. `Number('garbage')` is NaN, which
    // `|| 0` turns into 0, so each step's version is above it and runs.
    await db.changeVersion('', 'garbage', () => Promise.resolve());
    const steps = counted(migrations);
    await initDB(steps.steps);
    await executeQuery('SELECT 1');
    expect(steps.runs).toEqual(migrations.map(() => 1));
  });

  it('rolls a failing step back, goes on, and runs the steps again at the next start', async () => {
    // The first statement succeeds and the second fails, so there is a half-made table to roll
    // back.
    const failing: Migration = {
      version: 1,
      async up(tx) {
        await tx.executeSql('CREATE TABLE user (id INTEGER PRIMARY KEY)');
        await tx.executeSql('this is not sql');
      },
    };
    // Resolves despite the failure, because `initDB` catches and logs the error of the queued
    // change.
    await initDB([failing]);
    // Statements requested after the failed change still run; the half-made table was rolled back.
    const { result } = await executeQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'user'",
    );
    expect(result.rows).toEqual([]);
    forgetDatabase();
    // The rollback also kept the old version, so the real steps start from 0. A leftover `user`
    // table would have lacked `fullname`.
    await initDB();
    expect(await columnsOf('user')).toContain('fullname');
  });
});

describe('upgrading a database made by an older build', () => {
  beforeEach(async () => {
    await installTestPlatform({ withoutDatabase: true });
  });

  it('saves and reads every current field after the steps that came after the first', async () => {
    // Applying only the first step leaves the tables and version as the older build had them.
    await initDB(migrations.slice(0, 1));
    await executeQuery('SELECT 1');
    forgetDatabase(); // the next start runs the newer build's steps on the same database
    await initDB();

    const { result } = await executeQuery('INSERT INTO user (email) VALUES (?)', ['a@example.com']);
    const user = new User(result.insertId!);
    for (const field of USER_FIELD_NAMES)
      user.set(field, USER_FIELD_TYPES[field] === 'integer' ? 7 : `text of ${field}`);
    await user.update(undefined, false);
    // A second object for the same row, so the values compared come from the database and not from
    // the memory of `user`.
    const again = new User(result.insertId!);
    expect(await again.load()).toBe(true);
    for (const field of USER_FIELD_NAMES) expect(again.get(field)).toEqual(user.get(field));

    // Gives each column a recognisable value of its type: 7 for integers, the column's own name
    // for texts, and an empty JSON list for `days`.
    const row = Object.fromEntries(
      WEEK_FIELDS.map(([name, type]) => [name, name === 'days' ? '[]' : type === 'integer' ? 7 : name]),
    );
    const { result: created } = await Week.create(row);
    const { result: read } = await executeQuery('SELECT * FROM week WHERE id = ?', [created.insertId!]);
    expect(read.rows[0]).toEqual({ id: created.insertId, ...row, stamps: null, unsent: null });
  });
});

describe('upgrading a database that holds an account', () => {
  beforeEach(async () => {
    await installTestPlatform({ withoutDatabase: true });
  });

  it('serves every row, field and key as before, and the weeks still save', async () => {
    await initDB(migrations.slice(0, 1));
    // The fields the first build stored; the later ones arrive empty.
    const firstFields = USER_FIELD_NAMES.filter((field) => !LATER_USER_FIELDS.includes(field));
    const profile = Object.fromEntries(
      firstFields.map((field) => [field, USER_FIELD_TYPES[field] === 'integer' ? 3 : `old ${field}`]),
    );
    // Columns and values line up because `profile` was built from `firstFields` in the same order.
    await executeQuery(
      `INSERT INTO user (${firstFields.join(', ')}) VALUES (${firstFields.map(() => '?').join(', ')})`,
      Object.values(profile),
    );
    // The user row inserted just before is the first in its table, so its id is 1; the stored keys
    // below rely on the same numbering.
    await executeQuery('INSERT INTO period (user_id, date_start) VALUES (1, 5)');
    const days = JSON.stringify([{ date: 1, drink: 4, plan: [{ name: 'text_cardio', value: 'run' }] }]);
    const week = Object.fromEntries(
      WEEK_FIELDS.map(([name, type]) => [
        name,
        name === 'days' ? days : type === 'integer' ? 1 : `old ${name}`,
      ]),
    );
    await executeQuery(
      `INSERT INTO week (${WEEK_FIELD_NAMES.join(', ')}) VALUES (${WEEK_FIELD_NAMES.map(() => '?').join(', ')})`,
      Object.values(week),
    );
    const keys = { [KEYS.user_id]: '1', [KEYS.period]: '1', [KEYS.imageUploaded('before')]: 'memory:/b.jpg' };
    for (const [key, value] of Object.entries(keys)) await platform().kv.set(key, value);

    forgetDatabase(); // the next start runs the newer build's steps on the same database
    await initDB();
    const user = new User(1);
    expect(await user.load()).toBe(true);
    for (const field of firstFields) expect(user.get(field)).toEqual(profile[field]);
    // A column added to an existing table without a default reads as null in the old rows.
    for (const field of LATER_USER_FIELDS) expect(user.get(field)).toBeNull();
    const { result } = await executeQuery('SELECT * FROM week');
    expect(result.rows).toEqual([{ id: 1, ...week, stamps: null, unsent: null }]);
    for (const [key, value] of Object.entries(keys)) expect(await platform().kv.get(key)).toBe(value);

    // A change after the upgrade is stamped and noted; what was there before is left as it was.
    const [loaded] = await getPeriodWeeks(1);
    // Changes one field of the first day only, so the checks below can tell a merge from a
    // rewrite: `drink` and `plan` must survive beside the new `sleep`.
    loaded!.getDays()[0]!.sleep = 7;
    await loaded!.update();
    const { result: saved } = await executeQuery('SELECT days, stamps, unsent FROM week');
    const [monday] = JSON.parse(String(saved.rows[0]!.days)) as Record<string, unknown>[];
    expect(monday).toEqual({ date: 1, drink: 4, plan: [{ name: 'text_cardio', value: 'run' }], sleep: 7 });
    // An unsent change is noted by its path: list `days`, index 0, field `sleep`. The untouched
    // fields must not appear, or they would count as changes made here.
    expect(Object.keys(JSON.parse(String(saved.rows[0]!.unsent)) as object)).toEqual(['days.0.sleep']);
  });
});

describe('the current period', () => {
  beforeEach(async () => {
    await installTestPlatform();
  });

  it('creates exactly one period when several screens ask at once, then reads the stored key', async () => {
    // All three calls start before any has finished, so none can rely on a key stored by another;
    // they must share one creation.
    const ids = await Promise.all([getPeriodId({ id: 3 }), getPeriodId({ id: 3 }), getPeriodId({ id: 3 })]);
    expect(new Set(ids).size).toBe(1);
    const { result } = await executeQuery('SELECT * FROM period');
    expect(result.rows).toEqual([{ id: ids[0], user_id: 3, date_start: platform().clock.now() }]);
    expect(await platform().kv.get(KEYS.period)).toBe(String(ids[0]));
    // With the key now stored, a later call returns the same id.
    expect(await getPeriodId({ id: 3 })).toBe(ids[0]);
  });

  it('replaces a stored period id that is not a row id', async () => {
    // The text holds no decimal row id, so a usable id must be found and written over it.
    await platform().kv.set(KEYS.period, 'not-a-number');
    const id = await getPeriodId({ id: 1 });
    expect(await platform().kv.get(KEYS.period)).toBe(String(id));
  });
});
