// The Kysely factory: embedded SQLite in the data folder by default, PostgreSQL when DATABASE_URL names one.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { groupCommit, type WriteWork } from './group-commit';
import { migrationProvider, type DialectName } from './migrations';
import { listenForRevocations, type KeyRevocations } from './revocations';
import type { Database } from './schema';

export interface Store {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Revoked api keys as every server on the database announces them (PostgreSQL only). */
  revocations?: KeyRevocations;
  /**
   * Runs one write in a transaction of its own (on SQLite, shared with the writes handed in during the same turn of
   * the event loop) and resolves once it is committed; a write that fails rejects alone and leaves nothing behind.
   */
  write<T>(work: WriteWork<T>): Promise<T>;
  close(): Promise<void>;
}

function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

// pg reads int8 (bigint) as text because it can exceed a JS number; our bigints are millisecond times and row ids,
// far below 2^53, so they read as numbers like SQLite gives them.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
  },
} as pg.CustomTypesConfig;

const STATEMENT_CACHE_SIZE = 256;

/**
 * The file holds every account's e-mail, password hash and profile: only the server's own user may read it. SQLite
 * creates the -wal and -shm files beside it with the database file's mode, so the file is made 600 before SQLite
 * opens it, and one made by an older server, and its companions, are set to 600 too.
 */
function restrictModes(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
}

function openSqlite(file: string): Kysely<Database> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  restrictModes(file);
  const sqlite = new SQLite(file);
  // WAL with FULL sync: a commit is on disk before the request that made it is answered, so an acknowledged
  // write survives a killed process or a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Kysely prepares every statement afresh, and preparing costs more than running our small queries; the same
  // few statements run over and over, so they are kept. Statements are run synchronously one at a time, so
  // sharing one is safe.
  const statements = new Map<string, SQLite.Statement>();
  const database = {
    close: () => sqlite.close(),
    prepare(text: string): SQLite.Statement {
      let statement = statements.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
  };
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
}

function openPostgres(url: string, poolSize: number, onIdleError: (error: Error) => void): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection that the server ends (a restart, a dropped link, a closing pool's last goodbye) is an
  // 'error' event on the pool; unheard, it would end the process. The pool drops that connection and opens
  // another when one is needed, so a warning is all it takes.
  pool.on('error', onIdleError);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openStore(
  options: { databaseUrl: string | undefined; dataDir: string; databasePoolSize?: number },
  log?: { warn(object: object, message: string): void },
): Promise<Store> {
  const dialect: DialectName = isPostgresUrl(options.databaseUrl) ? 'postgres' : 'sqlite';
  if (options.databaseUrl !== undefined && dialect === 'sqlite') {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const db =
    dialect === 'postgres'
      ? openPostgres(options.databaseUrl!, options.databasePoolSize ?? 10, (error) =>
          log?.warn({ err: { message: error.message } }, 'a database connection ended'),
        )
      : openSqlite(path.join(options.dataDir, 'kelvora.sqlite'));
  try {
    // On PostgreSQL the migrator runs the pending steps in one transaction that first takes an advisory lock
    // (pg_advisory_xact_lock), so servers starting together on one database wait for each other and the steps
    // run once; the ones that waited find nothing left to do.
    const { error, results } = await new Migrator({
      db,
      provider: migrationProvider(dialect),
    }).migrateToLatest();
    const failed = results?.find((result) => result.status === 'Error');
    if (error !== undefined || failed !== undefined) {
      throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  if (dialect === 'postgres') {
    // Listening starts once the schema (with the trigger that announces) is in place.
    const revocations = await listenForRevocations(options.databaseUrl!, log);
    // Each write commits on a connection of the pool of its own; the server batches the log flushes of
    // concurrent commits itself.
    return {
      db,
      dialect,
      revocations,
      write: (work) => db.transaction().execute(work),
      close: async () => {
        await revocations.close();
        await db.destroy();
      },
    };
  }
  const commits = groupCommit(db);
  return {
    db,
    dialect,
    write: (work) => commits.write(work),
    close: async () => {
      await commits.drain();
      await db.destroy();
    },
  };
}
