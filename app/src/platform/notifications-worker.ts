// The service worker's part of reminders, loaded into the worker the build writes (vite.config.ts builds this file
// on its own and the worker imports it): it shows each reminder the server pushes, and a tap on one opens the app
// on the screen it is about. A window of the app that is open already is told and brought forward; otherwise a new
// one opens with the tag in its address.
import { OPEN_MESSAGE, OPEN_QUERY } from './notification-protocol';

interface WindowClientLike {
  url: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

interface NotificationLike {
  data: unknown;
  close(): void;
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEventLike extends ExtendableEventLike {
  data: { text(): string } | null;
}

interface NotificationEventLike extends ExtendableEventLike {
  notification: NotificationLike;
}

/** The parts of the worker's global scope used here; the app's own types describe a window. */
interface WorkerScope {
  registration: {
    scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;

const TITLE = 'kelvora+';

/** The pushed message; one that cannot be read still shows, as the browser requires of every push. */
function readMessage(data: PushEventLike['data']): { title: string; body: string; tag: string } {
  try {
    const message = JSON.parse(data?.text() ?? '') as { title?: unknown; body?: unknown; kind?: unknown };
    return {
      title: typeof message.title === 'string' ? message.title : TITLE,
      body: typeof message.body === 'string' ? message.body : '',
      tag: typeof message.kind === 'string' ? message.kind : '',
    };
  } catch {
    return { title: TITLE, body: '', tag: '' };
  }
}

worker.addEventListener('push', (event) => {
  const { title, body, tag } = readMessage(event.data);
  event.waitUntil(
    worker.registration.showNotification(title, {
      body,
      // One of a kind at a time: a newer reminder of the kind takes the place of an older one.
      ...(tag ? { tag } : {}),
      data: { tag },
      icon: 'icons/icon-192.png',
      lang: 'en',
    }),
  );
});

async function openApp(tag: string): Promise<void> {
  const scope = worker.registration.scope;
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(scope));
  if (open) {
    if (tag) open.postMessage({ type: OPEN_MESSAGE, tag });
    // Bringing the window forward may be refused (the browser decides); the window has its message either way.
    await open.focus().catch(() => undefined);
    return;
  }
  const url = new URL(scope);
  if (tag) url.searchParams.set(OPEN_QUERY, tag);
  await worker.clients.openWindow(url.href);
}

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const tag = (event.notification.data as { tag?: unknown } | null)?.tag;
  event.waitUntil(openApp(typeof tag === 'string' ? tag : ''));
});
