// What the service worker and the open windows of the app say to each other about a tapped notification. Kept apart
// from notifications.ts, so the worker's own script carries nothing of the native bridge.

/** The message the service worker sends an open window when one of its notifications is tapped. */
export const OPEN_MESSAGE = 'kelvora:notification-open';
/** The query parameter of a window opened by a tapped notification: the notification's tag. */
export const OPEN_QUERY = 'notification';
