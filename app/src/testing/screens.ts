// Test support for screens: boots the whole shell on the memory platform with one stored user, lets the start-up
// route it, then opens the screen under test the way a link would.
import { expect } from 'vitest';
import { platform } from '../platform';
import type { MemoryPlatform, MemoryPlatformOptions } from '../platform/memory';
import { app } from '../shell/app';
import { executeQuery } from '../storage/db';
import { bootWithStoredUser, SITE, unbootApp } from './boot';
import { settle } from './settle';
import type { Answer, RecordedRequest } from './recorder';

export { settle, SITE, unbootApp };
const API_KEY = 'key-1';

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

/** Stores a user with `fields`, boots the shell, and opens `pageId` once the start-up has routed the user. */
export async function openScreen(
  pageId: string,
  fields: Record<string, string | number | null> = {},
  options: ScreenOptions = {},
): Promise<ScreenHarness> {
  const { memory, requests } = await bootWithStoredUser(
    { email: 'ana@example.com', api_key: API_KEY, ...fields },
    options.answer ?? (() => ({ body: {} })),
    { platform: options.device ?? 'web' },
  );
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
    requests,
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
      requests
        .filter((r) => r.method === 'POST' && r.url === `${SITE}api/v1/user/${API_KEY}/`)
        .map((r) => JSON.parse(r.fields.data!) as Record<string, unknown>),
    async row(...columns) {
      const { result } = await executeQuery(`SELECT ${columns.join(', ')} FROM user`);
      return result.rows[0]!;
    },
  };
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
