// A database made by an older server is brought up to date by the migrations that came after it, and then takes
// every field of today's records: no migration reads today's field lists.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { USER_FIELD_NAMES, USER_FIELD_TYPES } from '@kelvora/common';
import { afterAll, describe, expect, it } from 'vitest';
import { IGNORED_KEYS } from '../profiles/profile';
import {
  form,
  LANES,
  leakedSecrets,
  POSTGRES_SKIPPED,
  postgresDatabaseUrl,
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

describe.each(LANES)('upgrading a database made by the first migration ($name)', (lane) => {
  it('sends and fetches every current profile and week field', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-upgrade-'));
    const database = lane.url ? await postgresDatabaseUrl(lane.url) : undefined;
    const dialect = database ? 'postgres' : 'sqlite';
    const db = new Kysely<unknown>({
      dialect: database
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 1 }) })
        : new SqliteDialect({ database: new SQLite(path.join(dataDir, 'kelvora.sqlite')) }),
    });
    const first = Object.keys(await migrationProvider(dialect).getMigrations())[0]!;
    const { error } = await new Migrator({ db, provider: migrationProvider(dialect) }).migrateTo(first);
    expect(error).toBeUndefined();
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
      const sentProfile = await server.app.inject({
        method: 'POST',
        url: `/api/v1/user/${key}/`,
        ...form({ api_key: key, data: JSON.stringify(profile) }),
      });
      expect(sentProfile.statusCode).toBe(200);
      const fetched = (await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/` })).json<
        Record<string, unknown>
      >();
      for (const [name, value] of Object.entries(profile))
        expect([name, fetched[name]]).toEqual([name, value]);

      const week: Record<string, unknown> = { date_start: Date.UTC(2025, 0, 6) };
      for (const column of WEEK_TEXT_COLUMNS) week[column] = column === 'days' ? '[]' : `text of ${column}`;
      const sentWeeks = await server.app.inject({
        method: 'POST',
        url: `/api/v1/user/${key}/weeks/`,
        ...form({ api_key: key, data: JSON.stringify([week]) }),
      });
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

describe('the hot queries find their rows by an index', () => {
  it.each([
    ['an api key by its hash', 'SELECT account_id FROM api_key WHERE key_hash = ?'],
    ['the weeks of a send', 'SELECT days FROM week WHERE account_id = ? AND date_start IN (?, ?)'],
    ['the latest weeks', 'SELECT * FROM week WHERE account_id = ? ORDER BY date_start DESC LIMIT 12'],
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
