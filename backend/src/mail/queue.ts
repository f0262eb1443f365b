// The queue of mail made in the background: a row from before its request is answered until its mail has gone out
// or was given up. A server takes a row with a lease, so that of servers sharing a PostgreSQL database only one
// sends it at a time, and one that dies while sending leaves it to be taken again once the lease has run out.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Store } from '../db/database';
import type { DialectName } from '../db/migrations';
import type { Database, QueuedMail } from '../db/schema';
import type { MailMessage } from './mailer';

export type QueuedKind = QueuedMail['kind'];

/**
 * What a background mail is asked for with. A reset names the address typed (it is looked up only once the
 * request has been answered); a confirmation the account and the address it confirms; a notice the account, the
 * address it goes to and what it shows of the new one.
 */
export type MailRequest =
  | { kind: 'reset'; recipient: string }
  | { kind: 'confirm'; accountId: number; recipient: string }
  | { kind: 'notice'; accountId: number; recipient: string; detail: string };

/** A row taken by one server: only the holder of its lease settles it. */
export type ClaimedMail = QueuedMail & { lease_token: string };

/** The mail as made, once: whom it goes to, and the secret of its link when it carries one. */
export interface MadeMail {
  accountId: number;
  recipient: string;
  linkToken?: string;
}

/** What the queue needs of each kind of mail. */
export interface QueuedMailKind {
  /**
   * Makes the mail, inside the write that records it: takes the day's allowance and makes the link. Undefined
   * when no mail is to go out (no such account, nothing left to confirm, the allowance used up).
   */
  make(
    context: { trx: Transaction<Database>; dialect: DialectName; now: number },
    mail: QueuedMail,
  ): Promise<MadeMail | undefined>;
  /** The message as it goes out now, or why it must not go out any more (its link no longer works). */
  compose(db: Kysely<Database>, mail: QueuedMail, now: number): Promise<MailMessage | { gone: string }>;
}

export const QUEUE_TIMING = {
  /** The wait after a first failed attempt; it doubles with each further one, up to the longest. */
  firstRetryMs: 30 * 1000,
  longestRetryMs: 30 * 60 * 1000,
  /** A mail not sent by then is given up. */
  giveUpAfterMs: 24 * 60 * 60 * 1000,
} as const;

/** The wait before the next attempt after `attempts` attempts that failed. */
export function retryDelay(attempts: number): number {
  const doublings = Math.min(Math.max(attempts - 1, 0), 20);
  return Math.min(QUEUE_TIMING.firstRetryMs * 2 ** doublings, QUEUE_TIMING.longestRetryMs);
}

/** Puts a request in the queue, durably: once this resolves, the mail is made and sent even if this server dies. */
export async function queueMail(
  store: Store,
  request: MailRequest,
  options: { now: number; domain: string },
): Promise<void> {
  await store.write((trx) =>
    trx
      .insertInto('mail_queue')
      .values({
        kind: request.kind,
        account_id: 'accountId' in request ? request.accountId : null,
        recipient: request.recipient,
        detail: 'detail' in request ? request.detail : null,
        message_id: `<${randomBytes(16).toString('hex')}@${options.domain}>`,
        created_at: options.now,
        next_at: options.now,
      })
      .execute(),
  );
}

/**
 * Takes the next row that is due and that no one holds, with a lease until `now + leaseMs`, and counts the
 * attempt. On PostgreSQL the row is chosen `FOR UPDATE SKIP LOCKED`: a server claiming at the same moment skips
 * it rather than waiting for it, and once this commits the lease keeps it from every other server.
 */
export async function claimMail(
  store: Store,
  options: { now: number; leaseMs: number },
): Promise<ClaimedMail | undefined> {
  const leaseToken = randomBytes(12).toString('hex');
  return store.write(async (trx) => {
    let due = trx
      .selectFrom('mail_queue')
      .select('id')
      .where('next_at', '<=', options.now)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', options.now)]))
      .orderBy('next_at')
      .orderBy('id')
      .limit(1);
    if (store.dialect === 'postgres') due = due.forUpdate().skipLocked();
    const row = await due.executeTakeFirst();
    if (!row) return undefined;
    const claimed = await trx
      .updateTable('mail_queue')
      .set({
        lease_until: options.now + options.leaseMs,
        lease_token: leaseToken,
        attempts: sql<number>`attempts + 1`,
      })
      .where('id', '=', row.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { ...claimed, lease_token: leaseToken };
  });
}

/** The held row, filtered by its lease: a server whose lease ran out and was taken over changes nothing. */
function held(trx: Kysely<Database>, mail: ClaimedMail) {
  return trx.updateTable('mail_queue').where('id', '=', mail.id).where('lease_token', '=', mail.lease_token);
}

/**
 * Records the mail as made (its allowance and link taken by `make` in the same write): the row now holds whom it
 * goes to and its link's secret. Undefined when `make` decided no mail goes out, and then the row is gone.
 */
export async function makeMail(
  store: Store,
  kind: QueuedMailKind,
  mail: ClaimedMail,
  now: number,
): Promise<ClaimedMail | undefined> {
  return store.write(async (trx) => {
    const made = await kind.make({ trx, dialect: store.dialect, now }, mail);
    if (!made) {
      await trx
        .deleteFrom('mail_queue')
        .where('id', '=', mail.id)
        .where('lease_token', '=', mail.lease_token)
        .execute();
      return undefined;
    }
    const updated = await held(trx, mail)
      .set({
        account_id: made.accountId,
        recipient: made.recipient,
        link_token: made.linkToken ?? null,
        prepared_at: now,
      })
      .returningAll()
      .executeTakeFirst();
    // Another server took the row over meanwhile: the allowance and link taken here are undone with this write.
    if (!updated) throw new Error('the lease of a queued mail ran out while it was made');
    return { ...updated, lease_token: mail.lease_token };
  });
}

/** The row goes once its mail went out or was given up, and with it the link's secret. */
export async function removeMail(store: Store, mail: ClaimedMail): Promise<void> {
  await store.write((trx) =>
    trx
      .deleteFrom('mail_queue')
      .where('id', '=', mail.id)
      .where('lease_token', '=', mail.lease_token)
      .execute(),
  );
}

/** Leaves the row to be taken again from `nextAt`, by any server. */
export async function retryMailAt(store: Store, mail: ClaimedMail, nextAt: number): Promise<void> {
  await store.write((trx) =>
    held(trx, mail).set({ next_at: nextAt, lease_until: null, lease_token: null }).execute(),
  );
}

/**
 * When the next row may be taken: the earliest time at which one is due and no longer held; undefined for an
 * empty queue.
 */
export async function nextDue(db: Kysely<Database>): Promise<number | undefined> {
  const row = await db
    .selectFrom('mail_queue')
    .select(
      sql<
        number | null
      >`MIN(CASE WHEN lease_until IS NOT NULL AND lease_until > next_at THEN lease_until ELSE next_at END)`.as(
        'due',
      ),
    )
    .executeTakeFirst();
  return row?.due ?? undefined;
}

/** Frees every lease: with SQLite the one server starting is the only one that could hold them. */
export async function freeLeases(store: Store): Promise<void> {
  await store.write((trx) =>
    trx
      .updateTable('mail_queue')
      .set({ lease_until: null, lease_token: null })
      .where('lease_until', 'is not', null)
      .execute(),
  );
}
