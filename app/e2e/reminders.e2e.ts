// Reminders in the installed web app, in Chromium against the real server: with notifications allowed, turning a
// reminder on subscribes the browser and gives the server its subscription; a push delivered to the service worker
// shows the reminder, and a tap on it opens the today tab.
import crypto from 'node:crypto';
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { reminderMessage } from '@kelvora/common';
import {
  ANSWERED_PROFILE,
  expect,
  expectAccessible,
  expectPage,
  logIn,
  openMain,
  signUpWith,
  test,
  thisWeek,
  weekDays,
} from './fixtures';
import { baseURL, pushServiceOrigin } from './playwright.config';

const API = 'api/v1/';

/**
 * Chromium here has no push service to reach, so it refuses every subscription: the page's PushManager hands out
 * a subscription at the loopback push service instead, with the keys of a real browser key pair, made for the key
 * the app asks with. Everything after the subscription (the worker's push and click) is Chromium's own.
 */
async function fakePushService(context: BrowserContext): Promise<string> {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const subscription = {
    endpoint: `${pushServiceOrigin}/push/${crypto.randomBytes(8).toString('hex')}`,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: crypto.randomBytes(16).toString('base64url'),
  };
  await context.addInitScript(({ endpoint, p256dh, auth }) => {
    let current: object | null = null;
    PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey;
      current = {
        endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: ArrayBuffer.isView(key) ? key.buffer : key },
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
        unsubscribe: () => {
          current = null;
          return Promise.resolve(true);
        },
      };
      return Promise.resolve(current as PushSubscription);
    };
    PushManager.prototype.getSubscription = () => Promise.resolve(current as PushSubscription | null);
  }, subscription);
  return subscription.endpoint;
}

/** The app's service worker, once it controls the page. */
async function appWorker(page: Page): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  return worker;
}

/** Hands the worker a push, as the push service would, through the DevTools protocol. */
async function deliverPush(page: Page, data: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((entry) => entry.scopeURL === baseURL && !entry.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL).origin,
    registrationId: await registration,
    data,
  });
}

type WorkerScope = {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
};

test('a pushed reminder shows, and a tap on it opens the today tab', async ({
  app: { page },
  context,
  request,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  const endpoint = await fakePushService(context);
  const { email, key } = await signUpWith(request, 'reminders', {
    ...ANSWERED_PROFILE,
    measure_progress: 2,
    current_day: '12',
    to_be_in_twelve_week: '8',
  });
  const { monday } = thisWeek();
  await request.post(`${API}user/${key}/weeks/`, {
    form: {
      data: JSON.stringify([{ date_start: monday, fitness_goal: 'run twice', days: weekDays(monday, {}) }]),
    },
  });

  await logIn(page, email);
  await expectPage(page, 'lets-get-started');
  const worker = await appWorker(page);
  await openMain(page);
  await expectPage(page, 'app');
  await page.locator('#app .bar .arrow.menu').click();
  await expectPage(page, 'settings');
  // The subscription belongs to this device's own key, the one its login was given.
  const subscribed = page.waitForResponse((response) => response.url().endsWith('/push-subscription/'));
  await page.getByRole('switch', { name: 'log my day' }).check();
  await expect(page.getByRole('switch', { name: /plan my week/ })).toBeChecked();
  await expect(page.getByLabel('time of log my day')).toHaveValue('20:00');
  await expect(page.locator('.reminder-note')).toHaveText('');
  await expectAccessible(page, 'the settings screen with reminders on');

  // The server has the switches, for every device of the account, and this browser's subscription.
  const answer = await subscribed;
  expect(answer.status()).toBe(200);
  expect(
    JSON.parse(new URLSearchParams(answer.request().postData() ?? '').get('data') ?? '{}'),
  ).toMatchObject({
    endpoint,
  });
  await expect
    .poll(async () => {
      const settings = (await (await request.get(`${API}user/${key}/reminders/`)).json()) as {
        reminders: { log?: { on: boolean } };
      };
      return settings.reminders.log?.on;
    })
    .toBe(true);

  await deliverPush(page, JSON.stringify(reminderMessage('log')));
  await expect
    .poll(() =>
      worker.evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        const shown = await scope.registration.getNotifications();
        return shown.map(({ title, body, data }) => ({ title, body, data: data as unknown }));
      }),
    )
    .toEqual([{ title: 'kelvora+', body: reminderMessage('log').body, data: { tag: 'log' } }]);

  // The tap: the worker's click handler runs as the browser runs it, with the browser's wait for its work.
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    const event = new scope.NotificationEvent('notificationclick', { notification: notification! });
    const work: Promise<unknown>[] = [];
    Object.defineProperty(event, 'waitUntil', { value: (promise: Promise<unknown>) => work.push(promise) });
    scope.dispatchEvent(event);
    await Promise.all(work);
  });
  await expectPage(page, 'app');
  await expect(page.locator('#app [role="tab"][aria-selected="true"]')).toHaveId('tab-today');
  expect(
    await worker.evaluate(
      async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length,
    ),
  ).toBe(0);
  await expectAccessible(page, 'the today tab opened by a reminder');
});
