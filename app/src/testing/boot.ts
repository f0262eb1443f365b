// Test support for screens: the whole app booted in happy-dom on the memory platform, signed in as a stored user
// whose questionnaire is done, with every request recorded.
import { mondayOf, platform } from '../platform';
import type { MemoryPlatform, MemoryPlatformOptions } from '../platform/memory';
import { APP } from '../screens';
import { app } from '../shell/app';
import { boot } from '../shell/startup';
import { executeQuery } from '../storage/db';
import { getPeriodId } from '../storage/period';
import { KEYS } from '../storage/keys';
import type { User } from '../storage/user';
import { insertRow, installTestPlatform } from './platform';
import { recordingFetch, type Answer, type RecordedRequest } from './recorder';
import { settle } from './settle';

export { settle };

export const SITE = 'http://server.test/';
export const API = `${SITE}api/v1/`;

/** A profile whose questionnaire is done: the measure is WEIGHT, from 162 to 150 lbs. */
const FINISHED_PROFILE = {
  fullname: 'Ana',
  gender: 2,
  birthday: 489196800000,
  lifestyle_tips: '1,3',
  height: '5.4',
  weight: '162',
  body_fat: '28',
  twelve_week_goal: '1',
  driving_for_achievement: '2',
  measure_progress: 1,
  current_day: '162',
  to_be_in_twelve_week: '150',
  questions_finished: 1,
};

export interface BootedApp {
  memory: MemoryPlatform;
  user: User;
  requests: RecordedRequest[];
  /** Answers by "METHOD path below the API", for example "POST user/key-1/weeks/". */
  answers: Record<string, (request: RecordedRequest) => Answer>;
}

/** Answers each request from a table by "METHOD path below the API"; an empty success for the rest. */
export function answerByPath(answers: BootedApp['answers']): (request: RecordedRequest) => Answer {
  return (request) => {
    const path = request.url.startsWith(API) ? request.url.slice(API.length) : request.url;
    return answers[`${request.method} ${path}`]?.(request) ?? { body: {} };
  };
}

/**
 * Boots the whole app on a fresh memory platform whose requests `answer` answers and records, after `prepare` has
 * stored what the device holds at the start, and lets the start-up route.
 */
export async function bootApp(
  answer: (request: RecordedRequest) => Answer,
  options: MemoryPlatformOptions = {},
  prepare: (memory: MemoryPlatform) => Promise<void> = () => Promise.resolve(),
): Promise<{ memory: MemoryPlatform; requests: RecordedRequest[] }> {
  const recorder = recordingFetch(answer);
  const memory = await installTestPlatform({ ...options, fetch: recorder.fetch, siteUrl: SITE });
  await prepare(memory);
  document.body.innerHTML = '<div id="pages"><div class="page"></div></div>';
  memory.device.fireReady();
  boot(document.getElementById('pages')!, APP);
  await settle();
  return { memory, requests: recorder.requests };
}

/**
 * Stores a user row (the columns as given) as the signed-in user, and boots the whole app as `bootApp` does;
 * `prepare` gets the user's id to store more before the start.
 */
export function bootWithStoredUser(
  row: Record<string, string | number | null>,
  answer: (request: RecordedRequest) => Answer,
  options: MemoryPlatformOptions = {},
  prepare: (userId: number) => Promise<void> = () => Promise.resolve(),
): Promise<{ memory: MemoryPlatform; requests: RecordedRequest[] }> {
  return bootApp(answer, options, async (memory) => {
    const userId = await insertRow('user', row);
    await memory.kv.set(KEYS.user_id, String(userId));
    await prepare(userId);
  });
}

/** Boots the app with one stored user (the finished profile and `fields` over it) and waits until it is routed. */
export async function bootSignedIn(
  fields: Record<string, string | number | null> = {},
  options: MemoryPlatformOptions = {},
): Promise<BootedApp> {
  const answers: BootedApp['answers'] = {};
  const { memory, requests } = await bootWithStoredUser(
    { email: 'ana@example.com', api_key: 'key-1', ...FINISHED_PROFILE, ...fields },
    answerByPath(answers),
    options,
  );
  if (!app.user) throw new Error('the test user was not loaded');
  return { memory, user: app.user, requests, answers };
}

/** Stores a week of the current period (the period is created on first use); by default this week. */
export async function storeWeek(
  user: User,
  fields: Record<string, string | number | null> = {},
  start: Date = mondayOf(platform().clock.now()),
): Promise<number> {
  return insertRow('week', { period_id: await getPeriodId(user), date_start: start.getTime(), ...fields });
}

/** The stored week rows, oldest start first, with their days read. */
export async function storedWeeks(): Promise<
  (Record<string, unknown> & { days: Record<string, unknown>[] })[]
> {
  const { result } = await executeQuery('SELECT * FROM week ORDER BY date_start');
  return result.rows.map((row) => ({
    ...row,
    days: typeof row.days === 'string' ? (JSON.parse(row.days) as Record<string, unknown>[]) : [],
  }));
}

/** The showing page. */
export function shown(): HTMLElement {
  const page = platform().pages.activePage();
  if (!page) throw new Error('no page shows');
  return page;
}

/** Focuses and clicks the first element matching the selector, as a tap does; fails when there is none. */
export function click(selector: string, root: ParentNode = document): void {
  const element = root.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  element.focus();
  element.click();
}

/** Takes back what the booted app bound, for the next test. */
export function unbootApp(): void {
  app.unbindUser();
  app.unbindAccountScreens();
  app.status = undefined;
}
