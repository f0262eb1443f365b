// Native SQLite on phones through the community SQLite plugin. Only single statements are handed to the plugin;
// the transaction queue and the schema version are the shared ones of sql.ts.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  queuedDatabase,
  resultSet,
  SqlError,
  sqliteFailureCode,
  type SqlDatabase,
  type SqlFacility,
  type SqlResultSet,
  type SqlRow,
  type SqlValue,
} from './sql';

function isQuery(sql: string): boolean {
  return /^\s*(select|pragma|with)\b/i.test(sql);
}

function isTransactionControl(sql: string): boolean {
  return /^\s*(begin|commit|rollback)\b/i.test(sql);
}

export function createNativeSql(): SqlFacility {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    // A phone runs one instance of the app: nothing else takes its database.
    onTakenOver: () => () => undefined,
    async moveAside(name) {
      // The plugin offers no rename of a database file: a damaged one is closed and deleted.
      if ((await sqlite.isConnection(name, false)).result) await sqlite.closeConnection(name, false);
      await CapacitorSQLite.deleteDatabase({ database: name });
    },
    async open(name): Promise<SqlDatabase> {
      const existing = (await sqlite.isConnection(name, false)).result;
      const connection: SQLiteDBConnection = existing
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await connection.open();
      const run = async (sql: string, args: readonly SqlValue[]): Promise<SqlResultSet> => {
        if (isTransactionControl(sql)) {
          // The plugin wraps statements in transactions of its own unless told not to; the queue owns them here.
          await connection.execute(sql, false);
          return resultSet(sql, [], 0, 0);
        }
        if (isQuery(sql)) {
          const answer = await connection.query(sql, [...args]);
          return resultSet(sql, (answer.values ?? []) as SqlRow[], 0, 0);
        }
        const answer = await connection.run(sql, [...args], false);
        return resultSet(sql, [], answer.changes?.lastId ?? 0, answer.changes?.changes ?? 0);
      };
      return queuedDatabase({
        run: (sql, args) =>
          run(sql, args).catch((error: unknown) => {
            // The plugin passes SQLite's words only: a full storage or a damaged file is told by them.
            const message = error instanceof Error ? error.message : String(error);
            const code = sqliteFailureCode(undefined, message);
            throw code ? new SqlError(message, sql, code) : error;
          }),
      });
    },
  };
}
