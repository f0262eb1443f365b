// Notifications: reminders the device shows when the app is closed. On phones the device schedules them itself
// (local notifications, no server round trip); in a browser the server pushes them and the app's service worker
// shows them (Web Push). Either way a tap on one opens the app with the notification's tag, which says what it is
// about.
import { LocalNotifications } from '@capacitor/local-notifications';
import { OPEN_MESSAGE, OPEN_QUERY } from './notification-protocol';

/** Whether this device may show notifications: "prompt" until the person has been asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** A notification the device shows by itself at a moment. */
export interface ScheduledNotification {
  /** A whole number of 31 bits that names it among those scheduled. */
  id: number;
  /** Milliseconds since the epoch. */
  at: number;
  title: string;
  body: string;
  /** What it is about: handed to `onOpen` when it is tapped. */
  tag: string;
}

/** A browser's push subscription as the server needs it (PushSubscription.toJSON()). */
export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface NotificationsFacility {
  /** "local": this device schedules them; "push": the server pushes them here; "none": neither can happen here. */
  readonly mode: 'local' | 'push' | 'none';
  permission(): Promise<NotificationPermission>;
  /** Asks the person (the system's own question); answers what they chose, or the standing answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** Local: makes these the scheduled notifications, in place of every one scheduled before. */
  schedule(notifications: readonly ScheduledNotification[]): Promise<void>;
  /** Local: cancels every scheduled notification. */
  cancelAll(): Promise<void>;
  /**
   * Push: this browser's subscription for the server's public key, made when there is none or the one there was
   * made for another key.
   */
  subscribe(serverKey: string): Promise<PushSubscriptionData>;
  /** Push: ends this browser's subscription, if there is one. */
  unsubscribe(): Promise<void>;
  /**
   * Calls `listener` with the tag of each notification the person taps, one tapped to start the app included (it
   * waits for the first listener); returns the unsubscriber.
   */
  onOpen(listener: (tag: string) => void): () => void;
}

/** The taps heard before anyone listened wait for the first listener. */
function openListeners() {
  const listeners = new Set<(tag: string) => void>();
  const waiting: string[] = [];
  return {
    tapped(tag: string) {
      if (listeners.size === 0) waiting.push(tag);
      for (const listener of [...listeners]) listener(tag);
    },
    add(listener: (tag: string) => void) {
      listeners.add(listener);
      for (const tag of waiting.splice(0)) queueMicrotask(() => listener(tag));
      return () => void listeners.delete(listener);
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Phones

export function createNativeNotifications(): NotificationsFacility {
  const opened = openListeners();
  // Heard from the start: the plugin keeps the tap that launched the app until a listener comes.
  void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
    const tag = (action.notification.extra as { tag?: unknown } | undefined)?.tag;
    if (typeof tag === 'string') opened.tapped(tag);
  });
  const read = (state: { display: string }): NotificationPermission =>
    state.display === 'granted' ? 'granted' : state.display === 'denied' ? 'denied' : 'prompt';
  const cancelAll = async () => {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0) {
      await LocalNotifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    }
  };
  return {
    mode: 'local',
    permission: async () => read(await LocalNotifications.checkPermissions()),
    requestPermission: async () => read(await LocalNotifications.requestPermissions()),
    async schedule(list) {
      await cancelAll();
      if (list.length === 0) return;
      await LocalNotifications.schedule({
        notifications: list.map((notification) => ({
          id: notification.id,
          title: notification.title,
          body: notification.body,
          // Android holds an inexact alarm back while the phone dozes; this lets it through at its time.
          schedule: { at: new Date(notification.at), allowWhileIdle: true },
          extra: { tag: notification.tag },
        })),
      });
    },
    cancelAll,
    subscribe: () => Promise.reject(new Error('a phone schedules its reminders itself')),
    unsubscribe: () => Promise.resolve(),
    onOpen: (listener) => opened.add(listener),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Browsers

export interface WebNotificationOptions {
  /** The browser's service workers (absent on an insecure address and in old browsers). */
  container?: Pick<ServiceWorkerContainer, 'ready' | 'getRegistration' | 'addEventListener'>;
  /** The Notification API, with its standing permission. */
  notification?: Pick<typeof Notification, 'permission' | 'requestPermission'>;
  /** Whether the browser has Web Push and notifications. */
  supported?: boolean;
  /** Whether the build has a service worker (the development server has none). */
  withWorker?: boolean;
  location?: Pick<Location, 'href'>;
  history?: Pick<History, 'replaceState' | 'state'>;
}

const readPermission = (permission: string): NotificationPermission =>
  permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'prompt';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, index) => byte === b[index]);
}

function subscriptionData(subscription: PushSubscription): PushSubscriptionData {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (!json.endpoint || !p256dh || !auth) throw new Error('the push subscription has no keys');
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/**
 * The browser's form. A window that a tapped notification opened carries the tag in its address, which is taken out
 * at once (a reload must not open it again); a window that was open already hears it from the worker.
 */
export function createWebNotifications(options: WebNotificationOptions = {}): NotificationsFacility {
  const hasWindow = typeof window !== 'undefined';
  const container =
    options.container ?? (typeof navigator === 'undefined' ? undefined : navigator.serviceWorker);
  const api = options.notification ?? (hasWindow && 'Notification' in window ? Notification : undefined);
  const supported = options.supported ?? (hasWindow && 'PushManager' in window && api !== undefined);
  const withWorker = options.withWorker ?? import.meta.env.PROD;
  const mode = container && supported && withWorker ? 'push' : 'none';
  const opened = openListeners();

  const place = options.location ?? (hasWindow ? location : undefined);
  if (place) {
    const url = new URL(place.href);
    const tag = url.searchParams.get(OPEN_QUERY);
    if (tag) {
      url.searchParams.delete(OPEN_QUERY);
      const history = options.history ?? window.history;
      history.replaceState(history.state, '', url.href);
      opened.tapped(tag);
    }
  }
  container?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; tag?: unknown } | null;
    if (data?.type === OPEN_MESSAGE && typeof data.tag === 'string') opened.tapped(data.tag);
  });

  return {
    mode,
    permission: () => Promise.resolve(readPermission(api?.permission ?? 'denied')),
    requestPermission: async () => (api ? readPermission(await api.requestPermission()) : 'denied'),
    schedule: () => Promise.resolve(),
    cancelAll: () => Promise.resolve(),
    async subscribe(serverKey) {
      if (!container) throw new Error('this browser has no service workers');
      const { pushManager } = await container.ready;
      const key = keyBytes(serverKey);
      const current = await pushManager.getSubscription();
      if (current && sameBytes(current.options.applicationServerKey, key)) return subscriptionData(current);
      // A subscription made for another server key cannot be pushed to with this one.
      await current?.unsubscribe();
      return subscriptionData(
        await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
      );
    },
    async unsubscribe() {
      const registration = await container?.getRegistration();
      const current = await registration?.pushManager.getSubscription();
      await current?.unsubscribe();
    },
    onOpen: (listener) => opened.add(listener),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Tests

export interface MemoryNotifications extends NotificationsFacility {
  mode: 'local' | 'push' | 'none';
  /** The standing permission; `answer` is what the next question is answered with. */
  permissionState: NotificationPermission;
  answer: NotificationPermission;
  /** How often the person was asked. */
  asked: number;
  /** What is scheduled now, in time order. */
  readonly scheduled: ScheduledNotification[];
  /** The browser's subscription, while there is one, with the key it was made for. */
  subscription: (PushSubscriptionData & { serverKey: string }) | undefined;
  /** The person taps a notification with this tag. */
  tap(tag: string): void;
}

export function createMemoryNotifications(mode: MemoryNotifications['mode'] = 'local'): MemoryNotifications {
  const opened = openListeners();
  const scheduled: ScheduledNotification[] = [];
  let made = 0;
  const notifications: MemoryNotifications = {
    mode,
    permissionState: 'prompt',
    answer: 'granted',
    asked: 0,
    scheduled,
    subscription: undefined,
    permission: () => Promise.resolve(notifications.permissionState),
    requestPermission() {
      notifications.asked++;
      if (notifications.permissionState === 'prompt') notifications.permissionState = notifications.answer;
      return Promise.resolve(notifications.permissionState);
    },
    schedule(list) {
      scheduled.splice(0, scheduled.length, ...[...list].sort((a, b) => a.at - b.at));
      return Promise.resolve();
    },
    cancelAll() {
      scheduled.length = 0;
      return Promise.resolve();
    },
    subscribe(serverKey) {
      if (notifications.subscription?.serverKey !== serverKey) {
        made++;
        // A key pair of the test's browser: shaped like a real one, 65 and 16 bytes.
        notifications.subscription = {
          serverKey,
          endpoint: `https://push.example/${made}`,
          keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) },
        };
      }
      const { endpoint, keys } = notifications.subscription;
      return Promise.resolve({ endpoint, keys });
    },
    unsubscribe() {
      notifications.subscription = undefined;
      return Promise.resolve();
    },
    onOpen: (listener) => opened.add(listener),
    tap: (tag) => opened.tapped(tag),
  };
  return notifications;
}
