// The migration steps build exactly the schema checked in under schema-snapshot/, and run exactly the statements
// recorded there for each step. A released step that is edited, a step that is added, renamed or taken out, and a
// change to what the steps share all fail here, on each database.
//
// After adding a step (never after editing a released one), write the new snapshot and check it in with the step:
//   UPDATE_SCHEMA_SNAPSHOT=1 TEST_DATABASE_URL=<postgres url> npx vitest run backend/src/db/schema-snapshot.test.ts
// Without TEST_DATABASE_URL only the SQLite snapshot is written; the PostgreSQL one then stays as it was.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { LANES, POSTGRES_SKIPPED, postgresDatabaseUrl, type Lane } from '../test/harness';
import { migrationProvider } from './migrations';

if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

const SNAPSHOT_DIR = path.join(import.meta.dirname, 'schema-snapshot');
const UPDATE = process.env.UPDATE_SCHEMA_SNAPSHOT === '1';

interface Snapshot {
  /** Each step by name, with the statements it ran on an empty database (values are parameters, not shown). */
  steps: { name: string; statements: string[] }[];
  tables: Record<string, unknown>;
  indexes: Record<string, unknown>;
  triggers: Record<string, unknown>;
  functions: Record<string, unknown>;
}

type Db = Kysely<unknown>;

async function rows<Row>(db: Db, query: ReturnType<typeof sql<Row>>): Promise<Row[]> {
  return (await query.execute(db)).rows;
}

/** Tables, their columns and foreign keys, indexes and triggers, as SQLite describes them. */
async function sqliteSchema(db: Db): Promise<Omit<Snapshot, 'steps'>> {
  const objects = await rows<{ type: string; name: string; tbl_name: string; sql: string | null }>(
    db,
    sql`SELECT type, name, tbl_name, sql FROM sqlite_master
        WHERE name NOT LIKE 'kysely_%' AND name NOT LIKE 'sqlite_%' ORDER BY type, name`,
  );
  const tables: Record<string, unknown> = {};
  const indexes: Record<string, unknown> = {};
  const triggers: Record<string, unknown> = {};
  for (const object of objects.filter((o) => o.type === 'table')) {
    const columns = await rows<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>(
      db,
      sql`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${object.name}) ORDER BY cid`,
    );
    const foreignKeys = await rows<{ from: string; table: string; to: string; on_delete: string }>(
      db,
      sql`SELECT "from", "table", "to", on_delete FROM pragma_foreign_key_list(${object.name}) ORDER BY id, seq`,
    );
    const unique = await rows<{ name: string; origin: string; columns: string }>(
      db,
      sql`SELECT l.name, l.origin, (SELECT group_concat(name, ',') FROM
            (SELECT i.name FROM pragma_index_info(l.name) i ORDER BY i.seqno)) AS columns
          FROM pragma_index_list(${object.name}) l WHERE l.origin != 'c' ORDER BY l.name`,
    );
    tables[object.name] = {
      columns: columns.map((c) => ({
        name: c.name,
        type: c.type,
        nullable: c.notnull === 0,
        default: c.dflt_value,
        primaryKey: c.pk,
      })),
      foreignKeys: foreignKeys.map((f) => `${f.from} -> ${f.table}.${f.to} on delete ${f.on_delete}`),
      constraints: unique.map((u) => `${u.origin === 'pk' ? 'primary key' : 'unique'} (${u.columns})`),
    };
  }
  for (const object of objects.filter((o) => o.type === 'index' && o.sql)) {
    indexes[object.name] = object.sql;
  }
  for (const object of objects.filter((o) => o.type === 'trigger')) triggers[object.name] = object.sql;
  return { tables, indexes, triggers, functions: {} };
}

/** The same of the public schema, as PostgreSQL's catalogue describes it, with its functions. */
async function postgresSchema(db: Db): Promise<Omit<Snapshot, 'steps'>> {
  const columns = await rows<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    db,
    sql`SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
        WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely_%' ORDER BY table_name, ordinal_position`,
  );
  const constraints = await rows<{ table_name: string; name: string; definition: string }>(
    db,
    sql`SELECT c.conrelid::regclass::text AS table_name, c.conname AS name, pg_get_constraintdef(c.oid) AS definition
        FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
        WHERE n.nspname = 'public' AND c.conrelid::regclass::text NOT LIKE 'kysely_%'
        ORDER BY table_name, name`,
  );
  const tables: Record<string, { columns: unknown[]; constraints: string[] }> = {};
  for (const column of columns) {
    (tables[column.table_name] ??= { columns: [], constraints: [] }).columns.push({
      name: column.column_name,
      type: column.data_type,
      nullable: column.is_nullable === 'YES',
      default: column.column_default,
    });
  }
  for (const constraint of constraints) {
    tables[constraint.table_name]?.constraints.push(`${constraint.name}: ${constraint.definition}`);
  }
  const indexes = await rows<{ indexname: string; indexdef: string }>(
    db,
    sql`SELECT indexname, indexdef FROM pg_indexes
        WHERE schemaname = 'public' AND tablename NOT LIKE 'kysely_%' ORDER BY indexname`,
  );
  const triggers = await rows<{ name: string; definition: string }>(
    db,
    sql`SELECT t.tgname AS name, pg_get_triggerdef(t.oid) AS definition FROM pg_trigger t
        JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = 'public' AND NOT t.tgisinternal ORDER BY name`,
  );
  const functions = await rows<{ name: string; definition: string }>(
    db,
    sql`SELECT p.proname AS name, pg_get_functiondef(p.oid) AS definition FROM pg_proc p
        JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = 'public' ORDER BY name`,
  );
  return {
    tables,
    indexes: Object.fromEntries(indexes.map((index) => [index.indexname, index.indexdef])),
    triggers: Object.fromEntries(triggers.map((trigger) => [trigger.name, trigger.definition])),
    functions: Object.fromEntries(functions.map((fn) => [fn.name, fn.definition])),
  };
}

/** Runs the steps one at a time on an empty database of the lane, noting the statements each one runs. */
async function buildFromSteps(lane: Lane): Promise<Snapshot> {
  const database = lane.url ? await postgresDatabaseUrl(lane.url) : undefined;
  const dialect = database ? 'postgres' : 'sqlite';
  let statements: string[] = [];
  let recording = false;
  const db = new Kysely<unknown>({
    dialect: database
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 1 }) })
      : new SqliteDialect({ database: new SQLite(':memory:') }),
    log: (event) => {
      if (recording) statements.push(event.query.sql);
    },
  });
  try {
    // Only what a step's own `up` runs is noted, not the migrator's bookkeeping around it.
    const migrations = await migrationProvider(dialect).getMigrations();
    const recorded = Object.fromEntries(
      Object.entries(migrations).map(([name, migration]) => [
        name,
        {
          async up(db: Db) {
            recording = true;
            try {
              await migration.up(db);
            } finally {
              recording = false;
            }
          },
        },
      ]),
    );
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(recorded) } });
    const steps: Snapshot['steps'] = [];
    for (const name of Object.keys(migrations)) {
      statements = [];
      const { error } = await migrator.migrateTo(name);
      expect(error).toBeUndefined();
      steps.push({ name, statements });
    }
    const schema = dialect === 'postgres' ? await postgresSchema(db) : await sqliteSchema(db);
    return { steps, ...schema };
  } finally {
    await db.destroy();
    await database?.drop();
  }
}

describe.each(LANES)('the schema the migration steps build ($name)', (lane) => {
  it('is the checked-in snapshot', async () => {
    const built = await buildFromSteps(lane);
    const file = path.join(SNAPSHOT_DIR, `${lane.name}.json`);
    if (UPDATE) {
      fs.mkdirSync(SNAPSHOT_DIR, { recursive: true });
      fs.writeFileSync(file, `${JSON.stringify(built, null, 2)}\n`);
    }
    const expected = JSON.parse(fs.readFileSync(file, 'utf8')) as Snapshot;
    expect(built.steps.map((step) => step.name)).toEqual(expected.steps.map((step) => step.name));
    expect(built).toEqual(expected);
  });
});
