// The account's reminders and its browsers' push subscriptions. A reminder row is the person's setting of one kind
// (merged by the stamp of its change, so the later change of two devices stays) and its next moment, worked out in
// the profile's time zone on the profile's start day; whenever either of those changes, the next moments are
// worked out again.
import {
  boundStamp,
  isLater,
  nextReminderAt,
  REMINDER_KINDS,
  STAMP_MARGIN_MS,
  zoneOrUtc,
  type ReminderKind,
  type ReminderSetting,
  type ReminderSettings,
} from '@kelvora/common';
import type { Kysely } from 'kysely';
import type { Store } from '../db/database';
import type { Database } from '../db/schema';
import { notFound } from '../errors';
import { readProfileDocument, type ProfileDocument } from '../profiles/profile';

/** What the schedule takes from the profile: the IANA zone the app keeps there, and the start day. */
export interface ProfileClock {
  zone: string;
  firstDay: unknown;
}

export function profileClock(document: ProfileDocument): ProfileClock {
  return { zone: zoneOrUtc(document.time_zone), firstDay: document.first_day };
}

/** Whether a change of the profile moves the reminders: another zone or another start day. */
export function movesReminders(before: ProfileDocument, after: ProfileDocument): boolean {
  return before.time_zone !== after.time_zone || before.first_day !== after.first_day;
}

const asKind = (kind: string) => kind as ReminderKind;

/** The settings of every kind the account has touched. */
export async function loadReminderSettings(
  db: Kysely<Database>,
  accountId: number,
): Promise<ReminderSettings> {
  const rows = await db
    .selectFrom('reminder')
    .select(['kind', 'enabled', 'time', 'stamp'])
    .where('account_id', '=', accountId)
    .execute();
  const settings: ReminderSettings = {};
  for (const row of rows) {
    if (!(REMINDER_KINDS as readonly string[]).includes(row.kind)) continue;
    settings[asKind(row.kind)] = { on: Number(row.enabled) === 1, time: row.time, stamp: row.stamp };
  }
  return settings;
}

const nextAt = (
  kind: ReminderKind,
  setting: Pick<ReminderSetting, 'on' | 'time'>,
  clock: ProfileClock,
  now: number,
) => (setting.on ? nextReminderAt(kind, setting.time, clock.zone, clock.firstDay, now) : null);

/**
 * Merges the sent settings into the account's: per kind, the one with the later stamp stays (a stamp from a clock
 * far ahead counts as the server's time and a minute). Answers the merged settings.
 */
export async function saveReminderSettings(
  store: Store,
  accountId: number,
  sent: ReminderSettings,
  now: number,
): Promise<ReminderSettings> {
  const { dialect } = store;
  await store.write(async (trx) => {
    // Two sends of one account merge one after the other: PostgreSQL locks the account's row; SQLite runs one
    // write at a time anyway.
    let query = trx.selectFrom('account').select('profile').where('id', '=', accountId);
    if (dialect === 'postgres') query = query.forUpdate();
    const account = await query.executeTakeFirst();
    if (!account) throw notFound();
    const clock = profileClock(readProfileDocument(account.profile));
    const stored = await trx
      .selectFrom('reminder')
      .select(['kind', 'stamp'])
      .where('account_id', '=', accountId)
      .execute();
    const storedStamps = new Map(stored.map((row) => [row.kind, row.stamp]));
    for (const kind of REMINDER_KINDS) {
      const setting = sent[kind];
      if (!setting) continue;
      const stamp = boundStamp(setting.stamp, now + STAMP_MARGIN_MS);
      if (!isLater(stamp, storedStamps.get(kind))) continue;
      const row = {
        enabled: setting.on ? 1 : 0,
        time: setting.time,
        stamp,
        next_at: nextAt(kind, setting, clock, now),
      };
      await trx
        .insertInto('reminder')
        .values({ account_id: accountId, kind, ...row })
        .onConflict((conflict) => conflict.columns(['account_id', 'kind']).doUpdateSet(row))
        .execute();
    }
  });
  return loadReminderSettings(store.db, accountId);
}

/** Works the next moment of each reminder of the account out again, from the profile as it is now. */
export async function rescheduleReminders(
  trx: Kysely<Database>,
  accountId: number,
  document: ProfileDocument,
  now: number,
): Promise<void> {
  const clock = profileClock(document);
  const rows = await trx
    .selectFrom('reminder')
    .select(['kind', 'enabled', 'time'])
    .where('account_id', '=', accountId)
    .where('enabled', '=', 1)
    .execute();
  for (const row of rows) {
    if (!(REMINDER_KINDS as readonly string[]).includes(row.kind)) continue;
    await trx
      .updateTable('reminder')
      .set({ next_at: nextAt(asKind(row.kind), { on: true, time: row.time }, clock, now) })
      .where('account_id', '=', accountId)
      .where('kind', '=', row.kind)
      .execute();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Push subscriptions

export interface SentSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  deviceId: string;
}

/**
 * Keeps the subscription of the device whose key made the call: one per key, so a browser that subscribes again
 * replaces its old one, and one per address, which a push service hands to one browser only.
 */
export async function saveSubscription(
  store: Store,
  accountId: number,
  keyHash: string,
  sent: SentSubscription,
  now: number,
): Promise<void> {
  await store.write(async (trx) => {
    await trx
      .deleteFrom('push_subscription')
      .where((eb) => eb.or([eb('key_hash', '=', keyHash), eb('endpoint', '=', sent.endpoint)]))
      .execute();
    await trx
      .insertInto('push_subscription')
      .values({
        account_id: accountId,
        key_hash: keyHash,
        device_id: sent.deviceId,
        endpoint: sent.endpoint,
        p256dh: sent.p256dh,
        auth: sent.auth,
        created_at: now,
      })
      .execute();
  });
}

export async function hasSubscription(db: Kysely<Database>, keyHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('push_subscription')
    .select('id')
    .where('key_hash', '=', keyHash)
    .executeTakeFirst();
  return row !== undefined;
}

export interface StoredSubscription {
  id: number;
  account_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export async function subscriptionsOf(
  db: Kysely<Database>,
  accountIds: readonly number[],
): Promise<StoredSubscription[]> {
  if (accountIds.length === 0) return [];
  const rows = await db
    .selectFrom('push_subscription')
    .select(['id', 'account_id', 'endpoint', 'p256dh', 'auth'])
    .where('account_id', 'in', [...accountIds])
    .execute();
  return rows.map((row) => ({ ...row, id: Number(row.id), account_id: Number(row.account_id) }));
}

/** Drops a subscription the push service no longer knows. */
export async function deleteSubscription(store: Store, id: number): Promise<void> {
  await store.write((trx) => trx.deleteFrom('push_subscription').where('id', '=', id).execute());
}
