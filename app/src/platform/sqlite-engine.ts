// Runs statements on a SQLite WASM database handle; shared by the web worker and the in-memory test engine.
import type { Database } from '@sqlite.org/sqlite-wasm';
import {
  isInsert,
  resultSet,
  SqlError,
  sqliteFailureCode,
  type SqlResultSet,
  type SqlRow,
  type SqlValue,
} from './sql';

export function runOnSqlite(db: Database, sql: string, args: readonly SqlValue[]): SqlResultSet {
  try {
    return runStatement(db, sql, args);
  } catch (error) {
    // The cause travels as a code, so the app can tell a full storage or a damaged file from any other failure.
    const message = error instanceof Error ? error.message : String(error);
    const code = sqliteFailureCode((error as { resultCode?: number }).resultCode, message);
    throw code ? new SqlError(message, sql, code) : error;
  }
}

function runStatement(db: Database, sql: string, args: readonly SqlValue[]): SqlResultSet {
  const rows: SqlRow[] = [];
  // Total changes before and after, because changes() still reports the last write after a SELECT.
  const before = db.changes(true);
  db.exec({
    sql,
    bind: args.length > 0 ? (args as SqlValue[]) : undefined,
    rowMode: 'object',
    callback: (row) => {
      rows.push(normaliseRow(row as Record<string, unknown>));
    },
  });
  const changes = Number(db.changes(true)) - Number(before);
  const lastId = isInsert(sql)
    ? ((db.selectValue('SELECT last_insert_rowid()') as number | undefined) ?? 0)
    : 0;
  return resultSet(sql, rows, lastId, changes);
}

function normaliseRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = typeof value === 'bigint' ? Number(value) : (value as SqlValue);
  }
  return out;
}
