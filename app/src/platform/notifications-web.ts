// Notifications in a browser: the server pushes them and the app's service worker shows them (Web Push).
import { OPEN_MESSAGE, OPEN_QUERY } from './notification-protocol';
import {
  openListeners,
  type NotificationPermission,
  type NotificationsFacility,
  type PushSubscriptionData,
} from './notifications';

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
