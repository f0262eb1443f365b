// The local SQL database the records need: opened by name, a text schema version changed inside a version-change
// transaction, transactions run strictly one at a time in the order they were requested, every value a bound
// parameter, rows as column maps and insert ids. The engines (SQLite WASM in a worker on the web, native SQLite on
// phones, SQLite WASM in memory for tests) only execute single statements; the queue and the version live here.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResultSet {
  rows: SqlRow[];
  /** The row id an INSERT assigned; absent for other statements. */
  insertId: number | undefined;
  rowsAffected: number;
}

export interface SqlTransaction {
  executeSql(sql: string, args?: readonly SqlValue[]): Promise<SqlResultSet>;
}

export interface SqlDatabase {
  /** The stored schema version; the empty text for a database that was just created. */
  readonly version: string;
  /** Runs `work` in a transaction of its own once every earlier transaction has finished; rolls back on failure. */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /**
   * Runs `work` in a transaction that also sets the version to `newVersion`. It fails without running anything when
   * the stored version is not `oldVersion` (null accepts any); when `work` fails, the version and every change are
   * rolled back. `work` receives the version the database had when the transaction began.
   */
  changeVersion(
    oldVersion: string | null,
    newVersion: string,
    work: (tx: SqlTransaction, versionBefore: string) => Promise<void>,
  ): Promise<void>;
}

export interface SqlFacility {
  open(name: string, displayName: string, size: number): Promise<SqlDatabase>;
  /**
   * Closes the named database and moves its file aside (a copy under another name where the platform can keep
   * one), so that the next open starts an empty database: the way out of a damaged one. Statements of the old
   * database fail from then on.
   */
  moveAside(name: string): Promise<void>;
  /**
   * Calls `callback` when another window of the app took the database over (the web build, where one window holds it
   * at a time); from then on this window's statements fail. Returns the unsubscriber.
   */
  onTakenOver(callback: () => void): () => void;
}

/** The code of a failure because another window holds the database. */
export const HELD_ELSEWHERE = 'held-elsewhere';
/** The code of a write refused because the device's storage is full. */
export const STORAGE_FULL = 'storage-full';
/** The code of a database file that is damaged or not a database at all. */
export const DAMAGED = 'damaged';
/** The code of a failure to read or write the database's files. */
export const IO_FAILED = 'io-failed';
/** The code of a browser that offers no private file system to keep the database in. */
export const NO_FILE_SYSTEM = 'no-file-system';

/**
 * The code of an engine failure by SQLite's primary result code (the low byte of an extended one), or by the words
 * of its message where an engine passes only those (the native plugin).
 */
export function sqliteFailureCode(resultCode: number | undefined, message: string): string | undefined {
  const primary = resultCode === undefined ? undefined : resultCode & 0xff;
  if (primary === 13 || /database or disk is full|SQLITE_FULL|QuotaExceeded/i.test(message))
    return STORAGE_FULL;
  if (
    primary === 11 ||
    primary === 26 ||
    /malformed|not a database|SQLITE_CORRUPT|SQLITE_NOTADB/i.test(message)
  )
    return DAMAGED;
  if (primary === 10 || /disk I\/O error|SQLITE_IOERR/i.test(message)) return IO_FAILED;
  return undefined;
}

/** What an engine must do: run one statement with bound values. */
export interface SqlEngine {
  run(sql: string, args: readonly SqlValue[]): Promise<SqlResultSet>;
}

export class SqlError extends Error {
  constructor(
    message: string,
    readonly sql?: string,
    /** `HELD_ELSEWHERE`, `STORAGE_FULL`, `DAMAGED`, `IO_FAILED` or `NO_FILE_SYSTEM` where the cause is known. */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

const VERSION_TABLE = '_schema_version';

/** The statement kinds whose insert id is meaningful. */
export function isInsert(sql: string): boolean {
  return /^\s*(insert|replace)\b/i.test(sql);
}

/** Normalises an engine's raw answer: insert ids only for inserts, integers as numbers. */
export function resultSet(
  sql: string,
  rows: SqlRow[],
  lastInsertId: number | bigint,
  changes: number,
): SqlResultSet {
  return {
    rows,
    insertId: isInsert(sql) && changes > 0 ? Number(lastInsertId) : undefined,
    rowsAffected: changes,
  };
}

class QueuedDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private currentVersion = '';

  constructor(private readonly engine: SqlEngine) {}

  get version(): string {
    return this.currentVersion;
  }

  async load(): Promise<this> {
    await this.engine.run(`CREATE TABLE IF NOT EXISTS ${VERSION_TABLE} (version TEXT NOT NULL)`, []);
    const { rows } = await this.engine.run(`SELECT version FROM ${VERSION_TABLE} LIMIT 1`, []);
    this.currentVersion = rows.length > 0 ? String(rows[0]!.version ?? '') : '';
    return this;
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => this.runTransaction(work));
    // The queue must go on after a failed transaction; the failure belongs to the caller of this one.
    this.tail = run.catch(() => undefined);
    return run;
  }

  changeVersion(
    oldVersion: string | null,
    newVersion: string,
    work: (tx: SqlTransaction, versionBefore: string) => Promise<void>,
  ): Promise<void> {
    return this.transaction(async (tx) => {
      const before = this.currentVersion;
      if (oldVersion !== null && before !== oldVersion) {
        throw new SqlError(`version mismatch: the database is at "${before}", not "${oldVersion}"`);
      }
      await work(tx, before);
      await tx.executeSql(`DELETE FROM ${VERSION_TABLE}`);
      await tx.executeSql(`INSERT INTO ${VERSION_TABLE} (version) VALUES (?)`, [newVersion]);
    }).then(() => {
      this.currentVersion = newVersion;
    });
  }

  private async runTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    let open = true;
    const tx: SqlTransaction = {
      executeSql: (sql, args = []) => {
        if (!open) return Promise.reject(new SqlError('the transaction has already finished', sql));
        return this.engine.run(sql, args);
      },
    };
    await this.engine.run('BEGIN IMMEDIATE', []);
    try {
      const value = await work(tx);
      open = false;
      await this.engine.run('COMMIT', []);
      return value;
    } catch (error) {
      open = false;
      await this.engine.run('ROLLBACK', []).catch(() => undefined);
      throw error;
    }
  }
}

/** Wraps an engine into a database with the ordered transaction queue and the stored version. */
export function queuedDatabase(engine: SqlEngine): Promise<SqlDatabase> {
  return new QueuedDatabase(engine).load();
}
