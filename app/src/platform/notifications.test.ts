/*
 * Runs the browser form of notifications against a hand-made browser, with no real worker, window
 * or push service. `browser` wires a fake push manager, address, history and message channel into
 * `createWebNotifications` and hands back what they recorded. The tests then act as the person or
 * the worker and compare the tags heard, the addresses written and the subscriptions ended. Each
 * test builds its own browser, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_MESSAGE } from './notification-protocol';
import { createWebNotifications } from './notifications-web';
import { settle } from '../testing/settle';

/**
 * 87 base64url characters carry 522 bits, which decode to 65 whole bytes. Both keys have this
 * length, so only their content tells them apart.
 */
const SERVER_KEY = `B${'Q'.repeat(86)}`;
const OTHER_KEY = `B${'g'.repeat(86)}`;

/**
 * Gives an ArrayBuffer, the form in which a subscription reports its key and which the code under
 * test compares byte by byte.
 */
const keyBuffer = (base64url: string) => {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (char) => char.charCodeAt(0)).buffer;
};

/** A browser's push manager holding one subscription at most, made for the key it was asked with. */
function fakePushManager(existingKey?: string) {
  // Numbers the endpoints in order of making, so an address shows whether a subscription was kept
  // or made anew.
  let made = 0;
  const ended: string[] = [];
  const subscription = (key: string) => {
    made++;
    const endpoint = `https://push.example/${made}`;
    return {
      options: { applicationServerKey: keyBuffer(key) },
      toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
      unsubscribe: () => {
        ended.push(endpoint);
        current = undefined;
        return Promise.resolve(true);
      },
    };
  };
  // An existing subscription takes number 1, so one that replaces it gets number 2.
  let current = existingKey ? subscription(existingKey) : undefined;
  return {
    ended,
    pushManager: {
      getSubscription: () => Promise.resolve(current ?? null),
      subscribe: ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
        // The key arrives as bytes, while `subscription` takes base64url text, so it is encoded
        // back without padding.
        const key = btoa(String.fromCharCode(...applicationServerKey))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
        current = subscription(key);
        return Promise.resolve(current);
      },
    },
  };
}

function browser(address = 'http://app.test/', existingKey?: string, withWorker = true) {
  const push = fakePushManager(existingKey);
  const registration = { pushManager: push.pushManager } as unknown as ServiceWorkerRegistration;
  const messages: ((event: MessageEvent) => void)[] = [];
  const replaced: string[] = [];
  // The address is read during this call, so `replaced` is already filled when `browser` returns.
  const notifications = createWebNotifications({
    withWorker,
    supported: true,
    container: {
      ready: Promise.resolve(registration),
      getRegistration: () => Promise.resolve(registration),
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) => messages.push(listener),
    } as unknown as ServiceWorkerContainer,
    notification: { permission: 'default', requestPermission: () => Promise.resolve('granted') },
    location: { href: address },
    history: {
      state: null,
      replaceState: (_state: unknown, _title: string, url?: string | URL | null) =>
        replaced.push(String(url)),
    },
  });
  const fromWorker = (data: unknown) => {
    for (const listener of messages) listener({ data } as MessageEvent);
  };
  return { notifications, push, replaced, fromWorker };
}

describe('notifications in a browser', () => {
  it('opens what a window started by a tap names, once, and takes the tag out of the address', async () => {
    const { notifications, replaced } = browser('http://app.test/?notification=log&x=1');
    // The tag leaves the address before anyone listens; the other parameter stays.
    expect(replaced).toEqual(['http://app.test/?x=1']);
    const opened: string[] = [];
    notifications.onOpen((tag) => opened.push(tag));
    // A waiting tag is handed over in a microtask, not inside `onOpen`, hence the wait.
    await settle();
    expect(opened).toEqual(['log']);
    notifications.onOpen((tag) => opened.push(`late ${tag}`));
    await settle();
    // The first listener emptied the queue, so the late one hears nothing.
    expect(opened).toEqual(['log']);
  });

  it("hears the worker's word when a window that is open already is tapped, and nothing else", () => {
    const { notifications, fromWorker, replaced } = browser();
    const opened: string[] = [];
    notifications.onOpen((tag) => opened.push(tag));
    // A message reaches the listeners synchronously, so no wait is needed here.
    fromWorker({ type: OPEN_MESSAGE, tag: 'weigh' });
    fromWorker({ type: 'something else', tag: 'plan' });
    fromWorker(null);
    expect([opened, replaced]).toEqual([['weigh'], []]);
  });

  it.each([
    ['none yet: it subscribes', undefined, 'https://push.example/1', []],
    ['one for this key: it keeps it', SERVER_KEY, 'https://push.example/1', []],
    [
      'one for another key: it subscribes anew',
      OTHER_KEY,
      'https://push.example/2',
      ['https://push.example/1'],
    ],
  ])('with %s', async (_case, existing, endpoint, ended) => {
    const { notifications, push } = browser(undefined, existing);
    expect(notifications.mode).toBe('push');
    // With the other key, number 1 is ended first and number 2 comes back; with the same key,
    // number 1 is returned untouched.
    expect(await notifications.subscribe(SERVER_KEY)).toEqual({ endpoint, keys: { p256dh: 'p', auth: 'a' } });
    expect(push.ended).toEqual(ended);
    await notifications.unsubscribe();
    expect(push.ended).toEqual([...ended, endpoint]);
  });

  it('reads the standing permission and the answer to the question', async () => {
    const { notifications } = browser();
    // The browser's "default" is read as "prompt".
    expect([await notifications.permission(), await notifications.requestPermission()]).toEqual([
      'prompt',
      'granted',
    ]);
  });

  it('has no push where the build has no worker (the development server)', () => {
    expect(browser(undefined, undefined, false).notifications.mode).toBe('none');
  });
});
