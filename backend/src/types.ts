// What the plugins add to the Fastify instance and request, declared once for every module.
import type { Store } from './db/database';
import type { Mailer } from './mail/mailer';
import type { PhotoStore } from './photos/store';
import type { ReminderScheduler } from './reminders/scheduler';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    store: Store;
    mail: Mailer;
    photos: PhotoStore;
    /** Sends the due reminders; tests run its rounds themselves. */
    reminders: ReminderScheduler;
    /** The server's clock, in milliseconds; tests fix it. */
    now: () => number;
  }
  interface FastifyRequest {
    /** The account the path's api key belongs to, set by `requireApiKey`. */
    accountId: number;
  }
}

export {};
