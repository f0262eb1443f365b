// The server's tables as Kysely sees them. Column names match the migrations in ./migrations.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { WeekField } from '@kelvora/common';

interface AccountTable {
  id: Generated<number>;
  /** The address as the person typed it (trimmed); shown back and used to send mail. */
  email: string;
  /** Lower-cased address: the unique key, so two spellings of one address are one account. */
  email_lower: string;
  password_hash: string;
  /** Random, non-secret code that names the public goals page. */
  share_code: string;
  /** The profile as a JSON object text; see profiles/profile.ts. */
  profile: string;
  created_at: number;
  /** The account's change counter of weeks: every Send weeks that writes rows counts it up by the rows it wrote. */
  week_seq: ColumnType<number, number | undefined, number>;
  /** When the owner confirmed the current address by its link; null until then, and again after a change. */
  email_confirmed_at: ColumnType<number | null, number | null | undefined, number | null>;
}

interface ApiKeyTable {
  /** SHA-256 of the key, hex. The key itself is never stored. */
  key_hash: string;
  account_id: number;
  created_at: number;
  /** When the key last opened an account path, to the day; a key unused for the idle limit stops working. */
  last_used_at: number;
}

/** The week's text columns as stored; `id` is the server's own row id, `date_start` the key within the account. */
type WeekTextColumns = {
  [K in Exclude<WeekField, 'period_id' | 'date_start'>]: string | null;
};

interface WeekTable extends WeekTextColumns {
  id: Generated<number>;
  account_id: number;
  date_start: number;
  updated_at: number;
  /** The stamp of each field that has one, as a JSON object text (field name to stamp); null for none. */
  stamps: ColumnType<string | null, string | null | undefined, string | null>;
  /** The account's change counter value of the row's last write: Fetch weeks answers `since=` by it. */
  seq: ColumnType<number, number | undefined, number>;
}

interface PhotoTable {
  id: Generated<number>;
  account_id: number;
  type: string;
  /** Random file name inside the photo folder, with the extension of its format. */
  file_name: string;
  content_type: string;
  created_at: number;
  /** The stored file's size in bytes, counted against the account's quota. */
  byte_size: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Mails sent on a person's request, kept a day for the limits per account and per recipient. */
interface MailLogTable {
  id: Generated<number>;
  kind: 'goals' | 'reset' | 'confirm' | 'notice';
  account_id: number;
  /** The mailbox the mail went to: the lower-cased address without its `+tag` (see mailboxKey). */
  recipient: string;
  sent_at: number;
}

/**
 * A mail made in the background, from before its request is answered until it has gone out or was given up.
 * The first server to take it makes it (the day's allowance, the link) once; each attempt to send it holds a
 * lease, so that two servers never send it at once and one that dies mid-send leaves it to another.
 */
interface MailQueueTable {
  id: Generated<number>;
  kind: 'reset' | 'confirm' | 'notice';
  /** The account it is for; a reset asked for by address has none until the address is looked up. */
  account_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The address it goes to (for a reset, until it is made, the address that was typed). */
  recipient: string;
  /** What the message shows besides: the new address of a change, as the notice shows it. */
  detail: ColumnType<string | null, string | null | undefined, string | null>;
  /** The secret of the link the mail carries, from when it is made until the row goes. Only here in the clear. */
  link_token: ColumnType<string | null, string | null | undefined, string | null>;
  /** Every attempt sends the same Message-ID, so a mail sent twice (a server killed after the send) is one. */
  message_id: string;
  created_at: number;
  /** When the allowance was taken and the link made; null until then. */
  prepared_at: ColumnType<number | null, number | null | undefined, number | null>;
  attempts: ColumnType<number, number | undefined, number>;
  /** Not tried again before this. */
  next_at: number;
  /** Held by the server sending it until then; null when no one holds it. */
  lease_until: ColumnType<number | null, number | null | undefined, number | null>;
  /** Which claim holds the lease: only its holder settles the row. */
  lease_token: ColumnType<string | null, string | null | undefined, string | null>;
}

interface ResetTokenTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  account_id: number;
  expires_at: number;
  used_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** The lower-cased address the link was mailed to; it works only while the account still has it. */
  email_lower: ColumnType<string | null, string, never>;
}

/** A link that confirms an address, mailed to it at sign-up, at a change of address and on request. */
interface EmailTokenTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  account_id: number;
  /** The lower-cased address the link confirms, and was mailed to. */
  email_lower: string;
  expires_at: number;
  used_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** A device that logged in to the account before: its logins are checked ahead of strangers'. */
interface DeviceTokenTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  account_id: number;
  created_at: number;
  last_used_at: number;
}

/** A request count per key (route and client) in a fixed window; see limits.ts. */
interface RateCountTable {
  key: string;
  count: number;
  expires_at: number;
}

/** One event of a sliding-window limit (a failed login, an upload); gone after `expires_at`. */
interface RecentEventTable {
  id: Generated<number>;
  key: string;
  at: number;
  expires_at: number;
}

/** An account's reminder of one kind: the person's setting, and when the scheduler sends it next. */
interface ReminderTable {
  account_id: number;
  kind: string;
  /** 1 while the switch is on. */
  enabled: number;
  /** "HH:MM", local in the profile's time zone. */
  time: string;
  /** The stamp of the setting's last change. */
  stamp: string;
  /** When it is due next; null while it is off. */
  next_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** "YYYY-MM-DD", the person's local day it last went out on: one a kind a day. */
  last_day: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A browser's Web Push subscription, made on the device of the api key. */
interface PushSubscriptionTable {
  id: Generated<number>;
  account_id: number;
  /** The api key of the device; the subscription goes with the key. */
  key_hash: string;
  device_id: string;
  /** The push service's address of this subscription. */
  endpoint: string;
  /** The browser's public key and auth secret the payload is encrypted for, base64url. */
  p256dh: string;
  auth: string;
  created_at: number;
}

export interface Database {
  account: AccountTable;
  api_key: ApiKeyTable;
  week: WeekTable;
  photo: PhotoTable;
  reset_token: ResetTokenTable;
  email_token: EmailTokenTable;
  device_token: DeviceTokenTable;
  mail_log: MailLogTable;
  mail_queue: MailQueueTable;
  rate_count: RateCountTable;
  recent_event: RecentEventTable;
  reminder: ReminderTable;
  push_subscription: PushSubscriptionTable;
}

export type Account = Selectable<AccountTable>;
export type QueuedMail = Selectable<MailQueueTable>;
export type NewWeek = Insertable<WeekTable>;
