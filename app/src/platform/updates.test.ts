/*
 * Drives `createWebUpdates` with a fake Workbox, a counted reload and a fixed registration, so no
 * browser or service worker is needed. The tests fire the worker's events by hand and check when a
 * window announces, messages the worker or reloads.
 */
import { describe, expect, it } from 'vitest';
import { createWebUpdates } from './updates-web';
import { settle } from '../testing/settle';

/** A stand-in for workbox-window's Workbox: its events are fired by the test, as the worker's would be. */
function fakeWorkbox() {
  const listeners = new Map<string, (() => void)[]>();
  const wb = {
    skipWaitingMessages: 0,
    updates: 0,
    addEventListener(type: string, listener: () => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    register: () => Promise.resolve(undefined),
    update() {
      wb.updates++;
      return Promise.resolve();
    },
    messageSkipWaiting() {
      wb.skipWaitingMessages++;
    },
    fire(type: string) {
      for (const listener of listeners.get(type) ?? []) listener();
    },
  };
  return wb;
}

/**
 * `waiting` fixes what the registration reports for the whole test, and that decides whether
 * `apply` messages the worker or reloads directly.
 */
function windowWith(waiting: boolean) {
  const wb = fakeWorkbox();
  let reloads = 0;
  const updates = createWebUpdates({
    scriptUrl: 'http://app.test/sw.js',
    // Handing in a Workbox also switches registration on outside a production build.
    workbox: () => Promise.resolve(wb),
    reload: () => reloads++,
    container: {
      getRegistration: () =>
        Promise.resolve({ waiting: waiting ? {} : null } as unknown as ServiceWorkerRegistration),
    },
  });
  return { wb, updates, reloads: () => reloads };
}

describe('new versions in a browser', () => {
  it('announces a waiting version and reloads only after the person asked and the new version took over', async () => {
    const { wb, updates, reloads } = windowWith(true);
    let announced = 0;
    updates.onReady(() => announced++);
    // The event listeners are attached in a promise callback; an event fired before that ran would
    // reach nobody.
    await settle();
    expect(updates.ready).toBe(false);
    wb.fire('waiting');
    expect([announced, updates.ready]).toEqual([1, true]);

    await updates.apply();
    expect(wb.skipWaitingMessages).toBe(1);
    // `apply` has only sent the message so far; the reload waits for 'controlling'.
    expect(reloads()).toBe(0);
    wb.fire('controlling');
    expect(reloads()).toBe(1);
  });

  it('keeps the screen of a window that did not ask when another window let the new version in', async () => {
    const { wb, reloads } = windowWith(true);
    await settle();
    wb.fire('waiting');
    // `apply` was never called here, so the takeover must not reload.
    wb.fire('controlling');
    expect(reloads()).toBe(0);
  });

  it('reloads at once when the new version already took over from another window', async () => {
    const { wb, updates, reloads } = windowWith(false);
    await settle();
    await updates.apply();
    expect([wb.skipWaitingMessages, reloads()]).toEqual([0, 1]);
  });

  it('asks for a new version on check', async () => {
    const { wb, updates } = windowWith(false);
    // No settling is needed first, since `check` itself awaits the Workbox.
    await updates.check();
    expect(wb.updates).toBe(1);
  });
});
