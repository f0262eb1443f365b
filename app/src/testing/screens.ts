// Test support for screens: boots the whole shell on the memory platform with one stored user, lets the start-up
// route it, then opens the screen under test the way a link would.
import { expect } from 'vitest';
import { platform } from '../platform';
import type { MemoryPlatform, MemoryPlatformOptions } from '../platform/memory';
import { APP } from '../screens';
import { app } from '../shell/app';
import { boot } from '../shell/startup';
import { executeQuery } from '../storage/db';
import { KEYS } from '../storage/keys';
import { installTestPlatform } from './platform';
import { recordingFetch, type Answer, type RecordedRequest } from './recorder';

export const SITE = 'http://server.test/';
export const API_KEY = 'key-1';

export interface ScreenOptions {
  device?: MemoryPlatformOptions['platform'];
  /** The server's answer to a request; by default the profile is empty and every post succeeds. */
  answer?: (request: RecordedRequest) => Answer;
}

export interface ScreenHarness {
  memory: MemoryPlatform;
  /** The page the start-up routed the stored user to, before the screen under test was opened. */
  routed: string;
  requests: RecordedRequest[];
  /** The showing page. */
  page(): HTMLElement;
  activeId(): string;
  /** Messages shown so far. */
  shown(): string[];
  /** Clicks the first element matching the selector on the showing page; gives back the click. */
  tap(selector: string): MouseEvent;
  /** The profile sends so far, each as the profile object it carried. */
  profileSends(): Record<string, unknown>[];
  /** The stored user row's columns. */
  row(...columns: string[]): Promise<Record<string, unknown>>;
}

/** Lets the queued storage, network and timer work run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Stores a user with `fields`, boots the shell, and opens `pageId` once the start-up has routed the user. */
export async function openScreen(
  pageId: string,
  fields: Record<string, string | number | null> = {},
  options: ScreenOptions = {},
): Promise<ScreenHarness> {
  const recorder = recordingFetch(options.answer ?? (() => ({ body: {} })));
  const memory = await installTestPlatform({
    fetch: recorder.fetch,
    siteUrl: SITE,
    platform: options.device ?? 'web',
  });
  const names = ['email', 'api_key', ...Object.keys(fields)];
  const { result } = await executeQuery(
    `INSERT INTO user (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    ['ana@example.com', API_KEY, ...Object.values(fields)],
  );
  await memory.kv.set(KEYS.user_id, String(result.insertId));
  document.body.innerHTML = '<div id="pages"><div class="page"></div></div>';
  memory.device.fireReady();
  boot(document.getElementById('pages')!, APP);
  await settle();
  expect(app.user, 'the stored user was loaded').toBeDefined();
  const { pages } = platform();
  const routed = pages.activePageId();
  if (routed !== pageId) pages.changePage(pageId);
  await settle();
  expect(pages.activePageId()).toBe(pageId);

  const page = () => platform().pages.activePage()!;
  return {
    memory,
    routed,
    requests: recorder.requests,
    page,
    activeId: () => platform().pages.activePageId(),
    shown: () => memory.dialogs.shown.map((entry) => entry.message),
    tap(selector) {
      const target = page().querySelector(selector);
      if (!target) throw new Error(`nothing matches ${selector} on ${page().id}`);
      const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
      target.dispatchEvent(click);
      return click;
    },
    profileSends: () =>
      recorder.requests
        .filter((r) => r.method === 'POST' && r.url === `${SITE}api/v1/user/${API_KEY}/`)
        .map((r) => JSON.parse(r.fields.data!) as Record<string, unknown>),
    async row(...columns) {
      const { result } = await executeQuery(`SELECT ${columns.join(', ')} FROM user`);
      return result.rows[0]!;
    },
  };
}

/** Takes back what the shell bound, so the next test boots afresh. */
export function closeScreens(): void {
  app.unbindUser();
  app.unbindAccountScreens();
}

/** Sets a field's value and raises the events typing would. */
export function type(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Chooses a drop-down entry by value and raises its change event. */
export function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}
