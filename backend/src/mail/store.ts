// What the goals e-mail is made of: the account's own address and its stored answers.
import type { ProfileFields } from '@kelvora/common';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Store } from '../db/database';
import type { DialectName } from '../db/migrations';
import type { Database } from '../db/schema';
import { mailboxKey } from '../accounts/validate';
import { profileFields, readProfileDocument } from '../profiles/profile';

export async function goalsRecipient(
  db: Kysely<Database>,
  accountId: number,
): Promise<{ email: string; confirmed: boolean; profile: ProfileFields } | undefined> {
  const account = await db
    .selectFrom('account')
    .select(['email', 'email_confirmed_at', 'profile'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  return (
    account && {
      email: account.email,
      confirmed: account.email_confirmed_at !== null,
      profile: profileFields(readProfileDocument(account.profile)),
    }
  );
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Mails a person may have sent on request, per rolling day. */
export const MAIL_LIMITS = {
  windowMs: DAY_MS,
  goals: { perAccount: 5, perRecipient: 5 },
  reset: { perAccount: 5, perRecipient: 5 },
  /** Links that confirm an address: at sign-up, at a change of address, and asked for again by a goals e-mail. */
  confirm: { perAccount: 5, perRecipient: 5 },
  /** The notice to an old address that the account moved to another. */
  notice: { perAccount: 5, perRecipient: 5 },
} as const;

export type MailKind = keyof Omit<typeof MAIL_LIMITS, 'windowMs'>;

/**
 * Takes one of the day's mails of this kind for the account and the recipient's mailbox (its address without a
 * `+tag`, so that aliases share one allowance), or says when one is free again
 * (milliseconds since the epoch). Counting and taking are one write, and with PostgreSQL that write first locks
 * the account's and the recipient's allowance (always in that order), so two requests racing for the last mail,
 * on one server or on two sharing the database, are taken one after the other and exactly one gets it. On SQLite
 * the writes run one at a time anyway.
 */
export async function reserveMail(
  store: Store,
  mail: { kind: MailKind; accountId: number; recipient: string; now: number },
): Promise<{ id: number } | { freeAt: number }> {
  return store.write((trx) => takeAllowance(trx, store.dialect, mail));
}

/** `reserveMail` inside a write that does more besides (the mail queue takes the allowance as it makes a mail). */
async function takeAllowance(
  trx: Transaction<Database>,
  dialect: DialectName,
  mail: { kind: MailKind; accountId: number; recipient: string; now: number },
): Promise<{ id: number } | { freeAt: number }> {
  const since = mail.now - MAIL_LIMITS.windowMs;
  const limits = MAIL_LIMITS[mail.kind];
  const recipient = mailboxKey(mail.recipient);
  if (dialect === 'postgres') {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`mail-account:${mail.accountId}`}, 0))`.execute(
      trx,
    );
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`mail-recipient:${recipient}`}, 0))`.execute(
      trx,
    );
  }
  const recent = (column: 'account_id' | 'recipient', value: number | string) =>
    trx
      .selectFrom('mail_log')
      .select('sent_at')
      .where('kind', '=', mail.kind)
      .where(column, '=', value)
      .where('sent_at', '>', since)
      .orderBy('sent_at', 'desc')
      .execute();
  const mine = await recent('account_id', mail.accountId);
  const theirs = await recent('recipient', recipient);
  const over = [
    mine.length >= limits.perAccount ? mine[limits.perAccount - 1]!.sent_at : undefined,
    theirs.length >= limits.perRecipient ? theirs[limits.perRecipient - 1]!.sent_at : undefined,
  ].filter((time): time is number => time !== undefined);
  if (over.length > 0) return { freeAt: Math.max(...over) + MAIL_LIMITS.windowMs };
  return trx
    .insertInto('mail_log')
    .values({ kind: mail.kind, account_id: mail.accountId, recipient, sent_at: mail.now })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/**
 * Takes one of the day's mails of this kind for a mail made in the background, which has no one to answer:
 * whether one was free, and when none was, a line in the log that says which (never the address).
 */
export async function mailAllowed(
  trx: Transaction<Database>,
  dialect: DialectName,
  log: { info(message: string): void },
  mail: { kind: MailKind; accountId: number; recipient: string; now: number },
): Promise<boolean> {
  const reserved = await takeAllowance(trx, dialect, mail);
  if ('freeAt' in reserved)
    log.info(`a ${mail.kind} mail was not sent: the day's ${mail.kind} mails are used up`);
  return !('freeAt' in reserved);
}

/** Gives a mail back to the day's allowance, when it could not be sent. */
export async function releaseMail(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('mail_log').where('id', '=', id).execute();
}

export async function deleteMailLogBefore(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('mail_log').where('sent_at', '<', before).execute();
}
