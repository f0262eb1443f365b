// Notifications in tests: what was scheduled, asked and subscribed is kept for the test to read.
import {
  openListeners,
  type NotificationPermission,
  type NotificationsFacility,
  type PushSubscriptionData,
  type ScheduledNotification,
} from './notifications';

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
