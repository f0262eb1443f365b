// In-memory SQLite for tests: the same SQLite WASM engine as the web build, without a file. Databases are kept by
// name for the life of the facility, so opening a name again (a simulated restart) finds the same data.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  HELD_ELSEWHERE,
  queuedDatabase,
  SqlError,
  type SqlDatabase,
  type SqlEngine,
  type SqlFacility,
} from './sql';
import { runOnSqlite } from './sqlite-engine';

let sqlite: Promise<Sqlite3Static> | undefined;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite ??= sqlite3InitModule();
  return sqlite;
}

export interface MemorySqlFacility extends SqlFacility {
  /** The names of the databases held, those moved aside included. */
  names(): string[];
  /** Makes every following statement of the named database fail whose text matches `pattern` (for failure tests). */
  failWhen(pattern: RegExp | undefined): void;
  /** Acts out another window taking the database over: the listeners hear it, every later statement fails. */
  takeOver(): void;
}

export function createMemorySql(): MemorySqlFacility {
  const handles = new Map<string, Database>();
  let failing: RegExp | undefined;
  let takenOver = false;
  const listeners = new Set<() => void>();
  return {
    names: () => [...handles.keys()],
    failWhen(pattern) {
      failing = pattern;
    },
    takeOver() {
      takenOver = true;
      for (const listener of [...listeners]) listener();
    },
    onTakenOver(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    moveAside(name) {
      const db = handles.get(name);
      if (db) {
        handles.delete(name);
        handles.set(`${name}-damaged-${handles.size}`, db);
      }
      return Promise.resolve();
    },
    async open(name): Promise<SqlDatabase> {
      const sqlite3 = await loadSqlite();
      let db = handles.get(name);
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:', 'c');
        handles.set(name, db);
      }
      const handle = db;
      const engine: SqlEngine = {
        run: (sql, args) => {
          try {
            if (takenOver) throw new SqlError('the database is open in another window', sql, HELD_ELSEWHERE);
            if (failing?.test(sql)) throw new Error(`simulated failure of: ${sql}`);
            return Promise.resolve(runOnSqlite(handle, sql, args));
          } catch (error) {
            return Promise.reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
      };
      return queuedDatabase(engine);
    },
  };
}
