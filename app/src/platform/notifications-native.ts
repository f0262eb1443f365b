// Notifications on phones: the device schedules them itself with local notifications, no server round trip.
import { LocalNotifications } from '@capacitor/local-notifications';
import { openListeners, type NotificationPermission, type NotificationsFacility } from './notifications';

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
