// Test support: a fresh memory platform with the real SQLite engine, installed as the app's platform, and the
// database opened with its schema.
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import { api, jsonOf } from '../api/api';
import { setSiteUrl } from '../api/config';
import { executeQuery, initDB, forgetDatabase } from '../storage/db';
import { installShellHooks, type ShellHooks } from '../storage/hooks';
import { forgetDeviceClock } from '../storage/clock';
import { outbox } from '../storage/outbox';
import { generations, listeners, rerun, running } from '../storage/outbox-process';
import { forgetLiveWeeks } from '../storage/week-fields';
import { forgetHeld } from '../storage/week-outbox';
import { User } from '../storage/user';

/** The password of every account a test signs up. */
export const TEST_PASSWORD = 'a long password';

export interface TestPlatformOptions extends MemoryPlatformOptions {
  /** The server the app talks to; defaults to an address nothing listens on. */
  siteUrl?: string;
  hooks?: Partial<ShellHooks>;
  /** Skip opening the database (tests of the schema steps open it themselves). */
  withoutDatabase?: boolean;
}

export async function installTestPlatform(options: TestPlatformOptions = {}): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform(options);
  setPlatform(platform);
  forgetDatabase();
  freshOutbox();
  forgetDeviceClock();
  forgetHeld();
  forgetLiveWeeks();
  setSiteUrl(options.siteUrl ?? 'http://127.0.0.1:9/');
  installShellHooks({
    getUser: () => Promise.resolve(),
    bindViewsWithUser: () => undefined,
    ...options.hooks,
  });
  if (!options.withoutDatabase) await initDB();
  return platform;
}

/** The outbox as a new process finds it: no user, no timers, nothing under way or listening (stored notes stay). */
export function freshOutbox(): void {
  outbox.stop();
  for (const held of [generations, running, rerun, listeners]) held.clear();
}

/** Inserts one row of `table` with the columns as given; gives back its id. */
export async function insertRow(table: string, row: Record<string, string | number | null>): Promise<number> {
  const names = Object.keys(row);
  const { result } = await executeQuery(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return result.insertId!;
}

/** Inserts a user row with the given fields and gives back the loaded record. */
export async function insertTestUser(
  fields: Partial<Record<string, string | number | null>> = {},
): Promise<User> {
  const row = { email: 'a@example.com', api_key: 'key-1', ...fields } as Record<
    string,
    string | number | null
  >;
  const user = new User(await insertRow('user', row));
  if (!(await user.load())) throw new Error('the test user did not load');
  return user;
}

/** Signs `email` up on the server the app talks to, and stores that account's user with `fields`. */
export async function signUpTestUser(
  email: string,
  fields: Partial<Record<string, string | number | null>> = {},
): Promise<User> {
  const { api_key } = jsonOf(await api.signUp(email, TEST_PASSWORD, TEST_PASSWORD)) as { api_key: string };
  return insertTestUser({ email, api_key, ...fields });
}

/** Counts every stored change of a week as taken by the server: a fixture's own saves are not the test's sends. */
export async function markWeeksSent(): Promise<void> {
  await executeQuery('UPDATE week SET unsent = NULL');
}
