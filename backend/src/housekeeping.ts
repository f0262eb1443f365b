// Work the server does by itself, at start and then every hour: forgetting what no request may use any more.
import type { FastifyInstance } from 'fastify';
import { deleteIdleDeviceTokens } from './accounts/devices';
import { deleteExpiredResetTokens, deleteIdleKeys } from './accounts/store';
import { deleteExpiredCounts } from './limits/postgres';
import { deleteMailLogBefore, MAIL_LIMITS } from './mail/store';
import './types';

const HOUSEKEEPING_INTERVAL_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** One round: each task runs even when another fails; a failure is logged and tried again next round. */
export async function keepHouse(app: FastifyInstance): Promise<void> {
  const now = app.now();
  const tasks: [string, () => Promise<void>][] = [
    ['idle api keys', () => deleteIdleKeys(app.store.db, now - app.settings.apiKeyMaxIdleDays * DAY_MS)],
    [
      'idle device tokens',
      () => deleteIdleDeviceTokens(app.store.db, now - app.settings.apiKeyMaxIdleDays * DAY_MS),
    ],
    ['expired reset tokens', () => deleteExpiredResetTokens(app.store.db, now - DAY_MS)],
    ['the mail log', () => deleteMailLogBefore(app.store.db, now - MAIL_LIMITS.windowMs)],
    ['expired request counts', () => deleteExpiredCounts(app.store.db, now)],
    ['photo sizes', () => app.photos.fillSizes()],
    [
      'photo files without a row',
      async () => {
        // File times are the machine's, whatever clock the server runs on.
        const swept = await app.photos.sweepOrphans(Date.now());
        if (swept > 0) app.log.info({ swept }, 'deleted photo files without a row');
      },
    ],
  ];
  for (const [name, task] of tasks) {
    try {
      await task();
    } catch (error) {
      app.log.error({ err: { message: (error as Error)?.message } }, `housekeeping of ${name} failed`);
    }
  }
}

/** Runs a round once the server is ready and then every hour until it closes. */
export function scheduleHousekeeping(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<void> = Promise.resolve();
  app.addHook('onReady', async () => {
    round = keepHouse(app);
    await round;
    timer = setInterval(() => {
      round = keepHouse(app);
      void round; // keepHouse logs its own failures; preClose waits for the round in progress
    }, HOUSEKEEPING_INTERVAL_MS);
    timer.unref();
  });
  // Before the database closes (onClose), so that a round in progress finishes on an open database.
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await round;
  });
}
