// The local database: opening it and running its schema steps (in migrations/), the query runner and emptying the
// tables at logout.
import {
  platform,
  type SqlDatabase,
  type SqlResultSet,
  type SqlTransaction,
  type SqlValue,
} from '../platform';
import { DB_NAME } from './db-name';
import { migrations } from './migrations';

export { DB_NAME };
export const DB_DISPLAY_NAME = 'The Kelvora main DB';
export const DB_SIZE = 200000;

export interface Migration {
  version: number;
  up(tx: SqlTransaction): Promise<void>;
}

let opening: Promise<SqlDatabase> | undefined;
let openDb: SqlDatabase | undefined;

function database(): Promise<SqlDatabase> {
  opening ??= platform()
    .sql.open(DB_NAME, DB_DISPLAY_NAME, DB_SIZE)
    .then((db) => (openDb = db));
  return opening;
}

/** What forgetting the database also drops: work other modules keep queued against it. */
const forgetters: (() => void)[] = [];

/** Forgets the open database: the next statement opens it again (a damaged one moved aside, a fresh platform). */
export function forgetDatabase(): void {
  opening = undefined;
  openDb = undefined;
  for (const forget of forgetters) forget();
}

/** Lets a module that keeps work queued against the open database drop it when the database is forgotten. */
export function onForgetDatabase(forget: () => void): void {
  forgetters.push(forget);
}

/**
 * Opens the database and hands the schema steps to one version-change transaction. Resolves once the change is
 * queued: every statement requested afterwards runs after it. A failing step rolls the change back (the steps run
 * again at the next start) and is only logged.
 */
export async function initDB(steps: readonly Migration[] = migrations): Promise<void> {
  // The start-up benchmark reads these marks: the time the database took to open.
  performance.mark('kelvora:db-open');
  const db = await database();
  performance.mark('kelvora:db-opened');
  const target = String(steps[steps.length - 1]?.version ?? 0);
  // Nearly every start finds the schema up to date: it then writes nothing (a commit costs a flush to storage).
  if (db.version === target) return;
  db.changeVersion(null, target, async (tx, before) => {
    // The version the database had before this change; an empty or foreign one counts as 0, so every step runs.
    const current = Number(before) || 0;
    for (const step of steps) {
      if (current < step.version) await step.up(tx);
    }
  }).catch((error: unknown) =>
    console.error('database schema steps failed; they run again at the next start', error),
  );
}

export interface QueryResult {
  tx: SqlTransaction;
  result: SqlResultSet;
}

/**
 * Runs `work` in a transaction of the queue. Once the database is open the transaction is queued before this
 * returns, so statements take their place in the order they were requested (logout's week read before its deletes).
 */
export function runTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
  return openDb ? openDb.transaction(work) : database().then((db) => db.transaction(work));
}

/** Runs one statement with bound arguments in a transaction of its own; failures are logged and reject. */
export function executeQuery(sql: string, args: readonly SqlValue[] = []): Promise<QueryResult> {
  return runTransaction(async (tx) => ({ tx, result: await tx.executeSql(sql, args) })).catch(
    (error: unknown) => {
      console.error(`statement failed: ${sql}`, error);
      throw error;
    },
  );
}

/** Deletes every row of the three tables (logout). Each delete is waited for, by success or failure. */
export async function clearTables(): Promise<void> {
  await Promise.allSettled(['week', 'user', 'period'].map((table) => executeQuery(`DELETE FROM ${table}`)));
}
