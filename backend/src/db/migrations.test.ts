// A database made by an older server is brought up to date by the migrations that came after it, and then takes
// every field of today's records: no migration reads today's field lists.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { DAY_VALUE_KEYS, dayField, makeStamp, USER_FIELD_NAMES, USER_FIELD_TYPES } from '@kelvora/common';
import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../accounts/passwords';
import { hashSecret, newSecret, newShareCode } from '../accounts/secrets';
import { IGNORED_KEYS } from '../profiles/profile';
import {
  Clock,
  type Lane,
  LANES,
  leakedSecrets,
  logIn,
  POSTGRES_SKIPPED,
  postgresDatabaseUrl,
  rememberSecret,
  sendData,
  signUp,
  startServer,
} from '../test/harness';
import { WEEK_TEXT_COLUMNS } from '../weeks/rows';
import { openStore } from './database';
import { migrationProvider } from './migrations';

if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

/**
 * A fresh database, SQLite in a data folder of its own or one on the test PostgreSQL, brought up to the migration
 * `step` picks from the list of migration names and no further.
 */
async function databaseAt(lane: Lane, step: (names: string[]) => string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-upgrade-'));
  const database = lane.url ? await postgresDatabaseUrl(lane.url) : undefined;
  const dialect = database ? 'postgres' : 'sqlite';
  const db = new Kysely<unknown>({
    dialect: database
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 1 }) })
      : new SqliteDialect({ database: new SQLite(path.join(dataDir, 'kelvora.sqlite')) }),
  });
  const names = Object.keys(await migrationProvider(dialect).getMigrations());
  const { error } = await new Migrator({ db, provider: migrationProvider(dialect) }).migrateTo(step(names));
  expect(error).toBeUndefined();
  return { dataDir, database, db };
}

describe.each(LANES)('upgrading a database made by the first migration ($name)', (lane) => {
  it('sends and fetches every current profile and week field', async () => {
    const { dataDir, database, db } = await databaseAt(lane, (names) => names[0]!);
    await db.destroy();

    const server = await startServer(lane, { dataDir, databaseUrl: database?.url });
    try {
      const key = await signUp(server.app);
      const profile = Object.fromEntries(
        USER_FIELD_NAMES.filter((name) => !IGNORED_KEYS.has(name)).map((name) => [
          name,
          name === 'whats_your_why'
            ? [{ name: 'radio-0-1', value: '2' }]
            : USER_FIELD_TYPES[name] === 'integer'
              ? 7
              : `text of ${name}`,
        ]),
      );
      const sentProfile = await sendData(server.app, key, '', profile);
      expect(sentProfile.statusCode).toBe(200);
      const fetched = (await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/` })).json<
        Record<string, unknown>
      >();
      for (const [name, value] of Object.entries(profile))
        expect([name, fetched[name]]).toEqual([name, value]);

      const week: Record<string, unknown> = { date_start: Date.UTC(2025, 0, 6) };
      for (const column of WEEK_TEXT_COLUMNS) week[column] = column === 'days' ? '[]' : `text of ${column}`;
      const sentWeeks = await sendData(server.app, key, 'weeks/', [week]);
      expect(sentWeeks.statusCode).toBe(200);
      const weeks = (await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/weeks/` })).json<
        Record<string, unknown>[]
      >();
      expect(weeks).toHaveLength(1);
      for (const [name, value] of Object.entries(week))
        expect([name, weeks[0]![name]]).toEqual([name, value]);
    } finally {
      await server.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** The last step of the schema whose weeks had no stamps: the data below is what a server of that time stored. */
const UNSTAMPED_SCHEMA = '0004_shared_limits';

describe.each(LANES)('upgrading a database with accounts and weeks in it ($name)', (lane) => {
  it('serves every account, key, profile, week, field and day key as before, and merges into the old weeks', async () => {
    const { dataDir, database, db } = await databaseAt(lane, () => UNSTAMPED_SCHEMA);

    const clock = new Clock();
    const monday = Date.UTC(2024, 11, 30);
    const week = 7 * 86_400_000;
    const password = rememberSecret('an old password, still good');
    const passwordHash = await hashPassword(password);
    const profile = Object.fromEntries(
      USER_FIELD_NAMES.filter((name) => !IGNORED_KEYS.has(name)).map((name) => [
        name,
        name === 'whats_your_why'
          ? JSON.stringify([{ name: 'radio-0-1', value: '2' }])
          : USER_FIELD_TYPES[name] === 'integer'
            ? 3
            : `old ${name}`,
      ]),
    );
    profile.app_theme = 'dark';
    const fullDays = Array.from({ length: 7 }, (_, d) => ({
      date: monday + d * 86_400_000,
      ...Object.fromEntries(DAY_VALUE_KEYS.map((key, k) => [key, k % 5 === 0 ? null : `${key} of day ${d}`])),
      mood: { from: 'an app of another version' },
    }));
    const oldWeeks = [
      {
        date_start: monday,
        ...Object.fromEntries(WEEK_TEXT_COLUMNS.map((column) => [column, `old ${column}`])),
        days: JSON.stringify(fullDays),
      },
      { date_start: monday + week, fitness_goal: 'only a goal', days: null },
      { date_start: monday + 2 * week, days: '[]' },
    ];
    const accounts: { email: string; key: string; weeks: Record<string, unknown>[] }[] = [
      { email: 'old.one@example.com', key: rememberSecret(newSecret()), weeks: oldWeeks },
      {
        email: 'Old.Two@example.com',
        key: rememberSecret(newSecret()),
        weeks: [{ date_start: monday, good: 'two' }],
      },
    ];
    for (const account of accounts) {
      const { rows } = await sql<{ id: number | string }>`
        INSERT INTO account (email, email_lower, password_hash, share_code, profile, created_at)
        VALUES (${account.email}, ${account.email.toLowerCase()}, ${passwordHash}, ${newShareCode()},
                ${JSON.stringify(profile)}, ${clock.time - week})
        RETURNING id`.execute(db);
      const id = Number(rows[0]!.id);
      await sql`INSERT INTO api_key (key_hash, account_id, created_at, last_used_at)
        VALUES (${hashSecret(account.key)}, ${id}, ${clock.time - week}, ${clock.time})`.execute(db);
      for (const row of account.weeks) {
        const columns = WEEK_TEXT_COLUMNS.map((column) => (row[column] as string | null | undefined) ?? null);
        await sql`INSERT INTO week (account_id, date_start, ${sql.join(WEEK_TEXT_COLUMNS.map((c) => sql.ref(c)))}, updated_at)
          VALUES (${id}, ${row.date_start as number}, ${sql.join(columns)}, ${clock.time - week})`.execute(
          db,
        );
      }
    }
    await db.destroy();

    const server = await startServer(lane, { dataDir, databaseUrl: database?.url }, clock);
    const get = async (url: string) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      return response.json<Record<string, unknown>[]>();
    };
    /** A week's columns as the contract answers them, without the stamps and counter value. */
    const asFetched = (row: Record<string, unknown>): Record<string, unknown> => {
      const columns: Record<string, unknown> = { date_start: row.date_start };
      for (const column of WEEK_TEXT_COLUMNS) columns[column] = row[column] ?? null;
      return columns;
    };
    try {
      for (const account of accounts) {
        const login = await logIn(server.app, account.email, password);
        expect(login.statusCode).toBe(200);
        const loggedIn = login.json<{ api_key: string; data: Record<string, unknown> }>();
        rememberSecret(loggedIn.api_key);
        const fetched = (
          await server.app.inject({ method: 'GET', url: `/api/v1/user/${account.key}/` })
        ).json<Record<string, unknown>>();
        for (const answer of [loggedIn.data, fetched]) {
          for (const [name, value] of Object.entries(profile)) {
            const expected: unknown = name === 'whats_your_why' ? JSON.parse(value as string) : value;
            expect([name, answer[name]]).toEqual([name, expected]);
          }
          expect(answer.email).toBe(account.email);
        }

        const weeks = await get(`/api/v1/user/${account.key}/weeks/?limit=104`);
        expect(weeks.map((row) => ({ ...asFetched(row), stamps: row.stamps }))).toEqual(
          account.weeks.map((row) => ({ ...asFetched(row), stamps: {} })),
        );
        const pulled = await get(`/api/v1/user/${account.key}/weeks/?since=0`);
        expect(pulled.map((row) => row.date_start).sort()).toEqual(
          account.weeks.map((row) => row.date_start).sort(),
        );
        expect(new Set(pulled.map((row) => row.seq)).size).toBe(account.weeks.length);
      }

      // A phone of the new form changes one field of the full old week; the rest of it stays as it was.
      const [one] = accounts;
      const changed = {
        date_start: monday,
        stamps: { [dayField(3, 'drink')]: makeStamp(clock.time, 0, 'phone') },
        values: { [dayField(3, 'drink')]: 8 },
      };
      const sent = await sendData(server.app, one!.key, 'weeks/', [changed]);
      expect(sent.statusCode).toBe(200);
      const merged = (await get(`/api/v1/user/${one!.key}/weeks/?limit=104`))[0]!;
      const expectedDays = fullDays.map((day, d) => (d === 3 ? { ...day, drink: 8 } : day));
      expect(JSON.parse(merged.days as string)).toEqual(expectedDays);
      expect(asFetched(merged)).toEqual({ ...asFetched(oldWeeks[0]!), days: merged.days });

      // A phone of the old form sending back the weeks as it fetched them changes nothing.
      const before = await get(`/api/v1/user/${one!.key}/weeks/?since=0`);
      const resent = await sendData(server.app, one!.key, 'weeks/', before.map(asFetched));
      expect(resent.statusCode).toBe(200);
      expect(await get(`/api/v1/user/${one!.key}/weeks/?since=0`)).toEqual(before);
    } finally {
      await server.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the hot queries find their rows by an index', () => {
  it.each([
    ['an api key by its hash', 'SELECT account_id FROM api_key WHERE key_hash = ?'],
    ['the weeks of a send', 'SELECT days FROM week WHERE account_id = ? AND date_start IN (?, ?)'],
    ['the latest weeks', 'SELECT * FROM week WHERE account_id = ? ORDER BY date_start DESC LIMIT 12'],
    [
      'the weeks changed since a pull',
      'SELECT * FROM week WHERE account_id = ? AND seq > ? ORDER BY seq LIMIT 104',
    ],
    ['the latest photo of a type', 'SELECT id FROM photo WHERE account_id = ? AND type = ? ORDER BY id DESC'],
    ['a goals page', 'SELECT profile FROM account WHERE share_code = ?'],
    ['an account by its e-mail', 'SELECT id FROM account WHERE email_lower = ?'],
    [
      'the open reset tokens of an account',
      'UPDATE reset_token SET used_at = ? WHERE account_id = ? AND used_at IS NULL',
    ],
  ])('%s', async (_case, statement) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-plan-'));
    const sqlite = new SQLite(path.join(dataDir, 'plan.sqlite'));
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    try {
      const { error } = await new Migrator({ db, provider: migrationProvider('sqlite') }).migrateToLatest();
      expect(error).toBeUndefined();
      const values = Array.from(statement.matchAll(/\?/g), () => 1);
      const plan = sqlite.prepare(`EXPLAIN QUERY PLAN ${statement}`).all(...values) as { detail: string }[];
      const details = plan.map((step) => step.detail).join('; ');
      expect(details).not.toMatch(/^SCAN|; SCAN/);
      // Rows found by an index but sorted afterwards are all read before the first is answered.
      expect(details).not.toMatch(/TEMP B-TREE/);
      expect(details).toMatch(/USING (COVERING )?(INDEX|PRIMARY KEY)|USING INTEGER PRIMARY KEY/);
    } finally {
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

const postgresLane = LANES.find((lane) => lane.name === 'postgres');

describe.skipIf(!postgresLane)('servers starting together on a fresh PostgreSQL database', () => {
  it('bring its schema up to date once between them, and each starts', async () => {
    const database = await postgresDatabaseUrl(postgresLane!.url!);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-together-'));
    try {
      const started = await Promise.allSettled(
        Array.from({ length: 8 }, () => openStore({ databaseUrl: database.url, dataDir })),
      );
      const stores = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
      try {
        expect(started.filter((result) => result.status === 'rejected')).toEqual([]);
        const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(
          stores[0]!.db,
        );
        expect(rows.map((row) => row.name)).toEqual(
          Object.keys(await migrationProvider('postgres').getMigrations()),
        );
      } finally {
        await Promise.all(stores.map((store) => store.close()));
      }
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
