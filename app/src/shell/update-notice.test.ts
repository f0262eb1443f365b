// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { installTestPlatform } from '../testing/platform';
import { hideUpdateNotice, LATER, RELOAD, UPDATE_READY, watchForUpdates } from './update-notice';

let memory: MemoryPlatform;
/**
 * Ends the subscriptions of the current test's `watchForUpdates`.
 */
let stop: () => void;

const bar = () => document.querySelector<HTMLElement>('.update-notice');
/**
 * A name that matches no button gives undefined, and the click on it then fails the test.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.update-notice button')].find(
    (candidate) => candidate.textContent === name,
  )!;

describe('the update notice', () => {
  beforeEach(async () => {
    document.body.innerHTML = '<input id="typing" />';
    memory = await installTestPlatform();
    // Comes after the platform is installed, because `watchForUpdates` subscribes to the platform
    // it finds when called.
    stop = watchForUpdates(document);
  });
  afterEach(() => {
    // Stopping only unsubscribes; the bar and the module's reference to it last until
    // `hideUpdateNotice` clears them.
    stop();
    hideUpdateNotice();
  });

  it('appears once a new version waits, without taking the focus, and reloads only on "reload"', () => {
    const input = document.querySelector<HTMLInputElement>('#typing')!;
    input.focus();
    expect(bar()).toBeNull();
    memory.updates.announce();
    // The second announcement finds the bar still connected and adds nothing, hence the length of
    // 1.
    memory.updates.announce();
    expect(document.querySelectorAll('.update-notice')).toHaveLength(1);
    expect(bar()!.querySelector('[role=status]')!.textContent).toBe(UPDATE_READY);
    expect(document.activeElement).toBe(input);
    expect(memory.updates.applied).toBe(0);
    button(RELOAD).click();
    // The click handler calls `apply()` before `click()` returns, so the count needs no waiting.
    expect(memory.updates.applied).toBe(1);
  });

  it('goes away with "later" and asks for a new version when the app comes back', () => {
    memory.updates.announce();
    button(LATER).click();
    expect(bar()).toBeNull();
    expect(memory.updates.applied).toBe(0);
    memory.device.fireResume();
    // Exactly 1: neither starting to watch nor the announcement asks for a check, only the resume
    // does.
    expect(memory.updates.checks).toBe(1);
  });
});
