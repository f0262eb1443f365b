// The reminder scheduler: every half minute it takes the reminders that are due, decides for each whether it goes
// out, moves it on to its next moment, and pushes the ones that go to every browser of the account. Taking them is
// one transaction that moves them on: on PostgreSQL the rows are claimed with FOR UPDATE SKIP LOCKED, so servers on
// one database share the work and never take the same row; on SQLite there is one server. The pushes go out after
// the commit: a server that dies in between loses those few reminders rather than ever sending one twice.
import {
  addCalendarDays,
  dateKey,
  isReminderDone,
  localTimeIn,
  maySendAt,
  minutesOf,
  MISSED_LIMIT_MS,
  nextReminderAt,
  REMINDER_KINDS,
  reminderMessage,
  type LocalTime,
  type ReminderKind,
  type StoredWeekLike,
} from '@kelvora/common';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { readProfileDocument } from '../profiles/profile';
import { sendPush, type PushSigner } from './push';
import { deleteSubscription, profileClock, subscriptionsOf, type StoredSubscription } from './store';
import '../types';

const REMINDER_ROUND_MS = 30_000;
/** Rows taken in one transaction; a round takes batches until none is left. */
const CLAIM_BATCH = 100;
/** Pushes under way at once. */
const PUSHES_AT_ONCE = 8;

/** What became of the reminders a round took. */
export interface RoundReport {
  sent: number;
  /** What it asks for was done already. */
  done: number;
  /** More than an hour late (the servers were down): not sent, moved on. */
  missed: number;
  /** The kind went out already that local day, or it would fall in the quiet hours. */
  held: number;
  /** Pushes the services took, refused as gone, or failed. */
  pushes: { sent: number; gone: number; failed: number };
}

const emptyReport = (): RoundReport => ({
  sent: 0,
  done: 0,
  missed: 0,
  held: 0,
  pushes: { sent: 0, gone: 0, failed: 0 },
});

interface DueRow {
  account_id: number;
  kind: string;
  time: string;
  next_at: number;
  last_day: string | null;
  profile: string;
}

const HOUR_MS = 3_600_000;

/**
 * The account's week that holds the local day: its Monday is local midnight where the phone made it, which lies
 * within fourteen hours of that Monday's midnight in UTC in every zone, so a person who travelled still finds it.
 */
async function weekOf(
  trx: Kysely<Database>,
  accountId: number,
  local: LocalTime,
): Promise<StoredWeekLike | undefined> {
  const monday = addCalendarDays(local, -local.weekday);
  const midnight = Date.UTC(monday.year, monday.month - 1, monday.day);
  const row = await trx
    .selectFrom('week')
    .select(['date_start', 'fitness_goal', 'days'])
    .where('account_id', '=', accountId)
    .where('date_start', '>=', midnight - 14 * HOUR_MS)
    .where('date_start', '<=', midnight + 14 * HOUR_MS)
    .executeTakeFirst();
  return row && { ...row, date_start: Number(row.date_start) };
}

type Decision = 'send' | 'done' | 'missed' | 'held';

/** Decides a due reminder and moves it on; answers what it decided. */
async function settle(trx: Kysely<Database>, row: DueRow, now: number): Promise<Decision> {
  const kind = row.kind as ReminderKind;
  const due = Number(row.next_at);
  const { zone, firstDay } = profileClock(readProfileDocument(row.profile));
  const day = localTimeIn(due, zone);
  const key = dateKey(day);
  let decision: Decision;
  if (now - due > MISSED_LIMIT_MS) decision = 'missed';
  else if (row.last_day === key || !maySendAt(minutesOf(row.time), localTimeIn(now, zone).minutes))
    decision = 'held';
  else if (isReminderDone(kind, await weekOf(trx, row.account_id, day), day.weekday)) decision = 'done';
  else decision = 'send';
  await trx
    .updateTable('reminder')
    .set({
      next_at: nextReminderAt(kind, row.time, zone, firstDay, Math.max(now, due)),
      ...(decision === 'send' ? { last_day: key } : {}),
    })
    .where('account_id', '=', row.account_id)
    .where('kind', '=', row.kind)
    .execute();
  return decision;
}

/** Runs `work` on every item with at most `limit` of them under way at once. */
async function inTurns<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

export class ReminderScheduler {
  private stopping = false;
  private round: Promise<RoundReport> | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly app: FastifyInstance,
    readonly signer: PushSigner,
  ) {}

  /** The half of the key pair the app subscribes with. */
  get publicKey(): string {
    return this.signer.keys.publicKey;
  }

  /** Runs a round now, or joins the one under way. */
  runDue(): Promise<RoundReport> {
    if (this.stopping) return Promise.resolve(emptyReport());
    this.round ??= this.takeAll().finally(() => (this.round = undefined));
    return this.round;
  }

  /** Runs a round at once and then every half minute, until the server closes. */
  start(): void {
    const run = () =>
      void this.runDue().catch((error: unknown) =>
        // Logged and tried again next round: the rows it did not move on are still due.
        this.app.log.error({ err: { message: (error as Error)?.message } }, 'the reminder round failed'),
      );
    run();
    this.timer = setInterval(run, REMINDER_ROUND_MS);
    this.timer.unref();
  }

  /** Takes no further round and waits for the one under way, its pushes included. */
  async stop(): Promise<void> {
    this.stopping = true;
    clearInterval(this.timer);
    await this.round?.catch(() => undefined);
  }

  private async takeAll(): Promise<RoundReport> {
    const report = emptyReport();
    for (;;) {
      const { claimed, sends } = await this.claimBatch(report);
      await this.push(sends, report);
      if (claimed < CLAIM_BATCH || this.stopping) break;
    }
    if (report.sent + report.pushes.gone + report.pushes.failed > 0) {
      this.app.log.info({ reminders: report.sent, pushes: report.pushes }, 'reminders sent');
    }
    return report;
  }

  private async claimBatch(
    report: RoundReport,
  ): Promise<{ claimed: number; sends: { kind: ReminderKind; subscriptions: StoredSubscription[] }[] }> {
    const { store } = this.app;
    const now = this.app.now();
    return store.write(async (trx) => {
      let query = trx
        .selectFrom('reminder')
        .innerJoin('account', 'account.id', 'reminder.account_id')
        .select([
          'reminder.account_id',
          'reminder.kind',
          'reminder.time',
          'reminder.next_at',
          'reminder.last_day',
          'account.profile',
        ])
        .where('reminder.next_at', '<=', now)
        .where('reminder.kind', 'in', [...REMINDER_KINDS])
        .orderBy('reminder.next_at')
        .limit(CLAIM_BATCH);
      if (store.dialect === 'postgres') query = query.forUpdate('reminder').skipLocked();
      const rows = (await query.execute()) as DueRow[];
      const going: DueRow[] = [];
      for (const row of rows) {
        const decision = await settle(trx, row, now);
        if (decision === 'send') going.push(row);
        else report[decision]++;
      }
      report.sent += going.length;
      const subscriptions = await subscriptionsOf(trx, [
        ...new Set(going.map((row) => Number(row.account_id))),
      ]);
      return {
        claimed: rows.length,
        sends: going.map((row) => ({
          kind: row.kind as ReminderKind,
          subscriptions: subscriptions.filter((sub) => sub.account_id === Number(row.account_id)),
        })),
      };
    });
  }

  private async push(
    sends: { kind: ReminderKind; subscriptions: StoredSubscription[] }[],
    report: RoundReport,
  ): Promise<void> {
    const pushes = sends.flatMap(({ kind, subscriptions }) => subscriptions.map((sub) => ({ kind, sub })));
    await inTurns(pushes, PUSHES_AT_ONCE, async ({ kind, sub }) => {
      // A push the services still hold after the hour would come later than a missed reminder may.
      const result = await sendPush(sub, reminderMessage(kind), this.signer, {
        ttlSeconds: MISSED_LIMIT_MS / 1000,
        topic: kind,
      });
      report.pushes[result.outcome]++;
      if (result.outcome === 'gone') {
        await deleteSubscription(this.app.store, sub.id).catch((error: unknown) =>
          this.app.log.warn({ err: { message: (error as Error)?.message } }, 'a gone subscription stays'),
        );
      } else if (result.outcome === 'failed') {
        // The address is the subscription's secret handle: only the answer's status is logged.
        this.app.log.warn({ status: result.status }, 'a push service did not take a reminder');
      }
    });
  }
}

/** Builds the scheduler, runs it once the server is ready, and stops it before the database closes. */
export function scheduleReminders(app: FastifyInstance, signer: PushSigner): ReminderScheduler {
  const scheduler = new ReminderScheduler(app, signer);
  app.addHook('onReady', (done) => {
    scheduler.start();
    done();
  });
  app.addHook('preClose', () => scheduler.stop());
  return scheduler;
}
