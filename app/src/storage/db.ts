// The local database: opening it and running its schema steps, the query runner, the current period and emptying
// the tables at logout.
import {
  platform,
  type SqlDatabase,
  type SqlResultSet,
  type SqlTransaction,
  type SqlValue,
} from '../platform';
import { KEYS, parseRowId } from './keys';

export const DB_NAME = 'Kelvora_DB';
export const DB_DISPLAY_NAME = 'The Kelvora main DB';
export const DB_SIZE = 200000;

export interface Migration {
  version: number;
  up(tx: SqlTransaction): Promise<void>;
}

// Each step lists its columns literally and is never edited once released: a database made by an older build
// runs only the steps after its version. A new field is a new step (ALTER TABLE ... ADD COLUMN).
export const migrations: readonly Migration[] = [
  {
    version: 1,
    async up(tx) {
      await tx.executeSql(`CREATE TABLE IF NOT EXISTS user (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      fullname TEXT,
      email TEXT,
      api_key TEXT,
      first_day TEXT,
      gender INTEGER,
      birthday INTEGER,
      lifestyle_tips TEXT,
      health INTEGER,
      challenge TEXT,
      body_improvement INTEGER,
      fitness_knowledge INTEGER,
      workout_favorites TEXT,
      workout_frequency_times TEXT,
      workout_frequency_minutes TEXT,
      workout_commit_frequency_times TEXT,
      workout_commit_frequency_minutes TEXT,
      nutrition_knowledge INTEGER,
      nutrition_typical_day INTEGER,
      food_flops TEXT,
      favorite_food INTEGER,
      favorite_treat TEXT,
      height TEXT,
      weight TEXT,
      body_fat TEXT,
      chest TEXT,
      bicep TEXT,
      waist TEXT,
      hips TEXT,
      thigh TEXT,
      twelve_week_goal TEXT,
      driving_for_achievement TEXT,
      progress_measurement TEXT,
      current_measure TEXT,
      goal_measure TEXT,
      one_word TEXT,
      whats_your_why TEXT,
      measure_progress INTEGER,
      current_day TEXT,
      to_be_in_twelve_week TEXT,
      feel_about_yourself TEXT,
      reach_your_goals TEXT,
      goal_reward TEXT,
      before_photo TEXT,
      motivation_photo TEXT,
      goal_analysis TEXT,
      goal_feeling INTEGER,
      fitness_goal TEXT,
      nutrition_goal TEXT,
      life_goal TEXT,
      meal_picture_0 TEXT,
      meal_picture_1 TEXT,
      meal_picture_2 TEXT,
      meal_picture_3 TEXT,
      meal_picture_4 TEXT,
      meal_picture_5 TEXT,
      questions_finished INTEGER
    )`);
      await tx.executeSql(
        'CREATE TABLE IF NOT EXISTS period (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER, date_start INTEGER)',
      );
      await tx.executeSql(`CREATE TABLE IF NOT EXISTS week (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      period_id INTEGER,
      fitness_goal TEXT,
      nutrition_goal TEXT,
      life_goal TEXT,
      fitness_wrap TEXT,
      nutrition_wrap TEXT,
      life_wrap TEXT,
      fitness_reach TEXT,
      nutrition_reach TEXT,
      life_reach TEXT,
      good TEXT,
      not_good TEXT,
      inspiration TEXT,
      date_start INTEGER,
      days TEXT
    )`);
      await tx.executeSql('CREATE INDEX IF NOT EXISTS week_period_start ON week (period_id, date_start)');
    },
  },
  {
    // The stamp of each field of a week, and the fields changed here that the server has not taken yet.
    version: 2,
    async up(tx) {
      await tx.executeSql('ALTER TABLE week ADD COLUMN stamps TEXT');
      await tx.executeSql('ALTER TABLE week ADD COLUMN unsent TEXT');
    },
  },
  {
    // The units a person chose to see and type weights, heights and girths in.
    version: 3,
    async up(tx) {
      await tx.executeSql('ALTER TABLE user ADD COLUMN units INTEGER');
    },
  },
];

let opening: Promise<SqlDatabase> | undefined;
let openDb: SqlDatabase | undefined;

function database(): Promise<SqlDatabase> {
  opening ??= platform()
    .sql.open(DB_NAME, DB_DISPLAY_NAME, DB_SIZE)
    .then((db) => (openDb = db));
  return opening;
}

/** Forgets the open database: the next statement opens it again (a damaged one moved aside, a fresh platform). */
export function forgetDatabase(): void {
  opening = undefined;
  openDb = undefined;
  periodChain = Promise.resolve(undefined);
}

/** Forgets the open database (tests install a fresh platform per case). */
export const resetDatabaseForTests = forgetDatabase;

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

// getPeriodId calls run one after another, so a caller that asks while a period is being created waits for it
// and reads the same id: at most one period is created.
let periodChain: Promise<unknown> = Promise.resolve(undefined);

/** The current period's id; the first call after a login creates the period for the user's row. */
export function getPeriodId(user: { id?: number | null }): Promise<number> {
  const next = periodChain.then(async () => {
    const { kv } = platform();
    const stored = await kv.get(KEYS.period);
    const id = parseRowId(stored);
    if (id !== undefined) return id;
    if (stored !== null)
      console.warn(`ignoring a stored period id that is not a row id: ${JSON.stringify(stored)}`);
    const { result } = await executeQuery('INSERT INTO period (user_id, date_start) VALUES (?, ?)', [
      user.id ?? null,
      platform().clock.now(),
    ]);
    const created = result.insertId!;
    await kv.set(KEYS.period, String(created));
    return created;
  });
  periodChain = next.catch(() => undefined);
  return next;
}

/** Deletes every row of the three tables (logout). Each delete is waited for, by success or failure. */
export async function clearTables(): Promise<void> {
  await Promise.allSettled(['week', 'user', 'period'].map((table) => executeQuery(`DELETE FROM ${table}`)));
}

/** Whether a field holds a value a save writes: neither null nor absent. */
export const hasValue = (value: unknown): boolean => value !== null && value !== undefined;

/**
 * The "column = ?" clauses and bound values of a row update, for the fields (from a fixed field list) that hold a
 * value, in the list's order: a field without a value keeps its stored column, so a save never clears one.
 */
export function assignments(
  fields: readonly string[],
  valueOf: (field: string) => unknown,
): { clauses: string[]; values: SqlValue[] } {
  const clauses: string[] = [];
  const values: SqlValue[] = [];
  for (const field of fields) {
    const value = valueOf(field);
    if (!hasValue(value)) continue;
    clauses.push(`${field} = ?`);
    values.push(value as SqlValue);
  }
  return { clauses, values };
}
