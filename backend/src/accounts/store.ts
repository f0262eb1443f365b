// Accounts, their api keys and password-reset tokens. Every lookup by a credential goes through its hash.
import type { Kysely } from 'kysely';
import type { Account, Database } from '../db/schema';
import { hashSecret, newSecret, newShareCode } from './secrets';
import { emailKey, normaliseEmail } from './validate';

export const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** How long a link that confirms an address works: a person may read the mail a day later. */
export const CONFIRM_TOKEN_LIFETIME_MS = 48 * 60 * 60 * 1000;

/** Whether a database error is a unique-constraint violation (SQLite and PostgreSQL word it differently). */
function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code } = error as { code?: unknown };
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export async function findAccountByEmail(db: Kysely<Database>, email: string): Promise<Account | undefined> {
  return db.selectFrom('account').selectAll().where('email_lower', '=', emailKey(email)).executeTakeFirst();
}

export async function findAccount(db: Kysely<Database>, id: number): Promise<Account | undefined> {
  return db.selectFrom('account').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Creates the account with an empty profile; undefined when the e-mail is registered already. */
export async function createAccount(
  db: Kysely<Database>,
  fields: { email: string; passwordHash: string; now: number },
): Promise<Account | undefined> {
  try {
    return await db
      .insertInto('account')
      .values({
        email: normaliseEmail(fields.email),
        email_lower: emailKey(fields.email),
        password_hash: fields.passwordHash,
        share_code: newShareCode(),
        profile: '{}',
        created_at: fields.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

/**
 * Issues a fresh api key. Earlier keys stay valid: each phone that logs in holds its own, and one logging in
 * must not sign another out.
 */
export async function issueApiKey(db: Kysely<Database>, accountId: number, now: number): Promise<string> {
  const key = newSecret();
  await db
    .insertInto('api_key')
    .values({ key_hash: hashSecret(key), account_id: accountId, created_at: now, last_used_at: now })
    .execute();
  return key;
}

export async function keyByHash(
  db: Kysely<Database>,
  keyHash: string,
): Promise<{ account_id: number; last_used_at: number } | undefined> {
  return db
    .selectFrom('api_key')
    .select(['account_id', 'last_used_at'])
    .where('key_hash', '=', keyHash)
    .executeTakeFirst();
}

export async function touchKey(db: Kysely<Database>, keyHash: string, now: number): Promise<void> {
  await db.updateTable('api_key').set({ last_used_at: now }).where('key_hash', '=', keyHash).execute();
}

export async function revokeKey(db: Kysely<Database>, keyHash: string): Promise<void> {
  await db.deleteFrom('api_key').where('key_hash', '=', keyHash).execute();
}

/** Revokes every key of the account but the one given (the device that asked keeps its own). */
async function revokeOtherKeys(
  db: Kysely<Database>,
  accountId: number,
  keepHash: string | undefined,
): Promise<void> {
  let query = db.deleteFrom('api_key').where('account_id', '=', accountId);
  if (keepHash !== undefined) query = query.where('key_hash', '!=', keepHash);
  await query.execute();
}

/** Deletes the keys unused since `before`; they answer as unknown keys already. */
export async function deleteIdleKeys(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('api_key').where('last_used_at', '<', before).execute();
}

/** The tables of the links the account's mails carry: reset links and confirmation links. */
type LinkTable = 'reset_token' | 'email_token';

/**
 * Claims a link: marks it used if it is known, unused, unexpired and was mailed to the address its account has
 * now, in one conditional update, so that of two submissions racing with one link only one gets it. Answers its
 * account and the address it was mailed to.
 */
async function claimLink(
  db: Kysely<Database>,
  table: LinkTable,
  token: string,
  now: number,
): Promise<{ account_id: number; email_lower: string } | undefined> {
  // The two tables have the same columns; Kysely types a query on one of them at a time.
  const links = table as 'email_token';
  return db
    .updateTable(links)
    .set({ used_at: now })
    .where('token_hash', '=', hashSecret(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('email_lower', '=', (eb) =>
      eb
        .selectFrom('account')
        .select('account.email_lower')
        .whereRef('account.id', '=', `${links}.account_id`),
    )
    .returning(['account_id', 'email_lower'])
    .executeTakeFirst();
}

/** The account of a link that still works: known, unused, unexpired, and mailed to the address it has now. */
async function linkAccount(
  db: Kysely<Database>,
  table: LinkTable,
  token: string,
  now: number,
): Promise<number | undefined> {
  const links = table as 'email_token';
  const row = await db
    .selectFrom(links)
    .innerJoin('account', 'account.id', `${links}.account_id`)
    .select(`${links}.account_id`)
    .where(`${links}.token_hash`, '=', hashSecret(token))
    .where(`${links}.used_at`, 'is', null)
    .where(`${links}.expires_at`, '>', now)
    .whereRef(`${links}.email_lower`, '=', 'account.email_lower')
    .executeTakeFirst();
  return row?.account_id;
}

/** Ends every open reset and confirmation link of the account: they were mailed for credentials that changed. */
async function endLinks(db: Kysely<Database>, accountId: number, now: number): Promise<void> {
  for (const table of ['reset_token', 'email_token'] as const) {
    await db
      .updateTable(table)
      .set({ used_at: now })
      .where('account_id', '=', accountId)
      .where('used_at', 'is', null)
      .execute();
  }
}

/**
 * Sets the e-mail and, when given, the password hash; false when the e-mail belongs to another account. In the
 * same transaction: a new address is unconfirmed until its own link is opened; a new address or password ends
 * every open reset link (whoever reads the old mailbox, or asked before the change, sets no password with it);
 * a new password revokes every key of the account but the one that changed it, and every device token.
 */
export async function updateCredentials(
  db: Kysely<Database>,
  accountId: number,
  fields: { email: string; passwordHash?: string; keepKeyHash: string; now: number },
): Promise<boolean> {
  try {
    await db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('account')
        .select('email_lower')
        .where('id', '=', accountId)
        .executeTakeFirstOrThrow();
      const newAddress = before.email_lower !== emailKey(fields.email);
      await trx
        .updateTable('account')
        .set({
          email: normaliseEmail(fields.email),
          email_lower: emailKey(fields.email),
          ...(newAddress ? { email_confirmed_at: null } : {}),
          ...(fields.passwordHash !== undefined ? { password_hash: fields.passwordHash } : {}),
        })
        .where('id', '=', accountId)
        .execute();
      if (newAddress || fields.passwordHash !== undefined) await endLinks(trx, accountId, fields.now);
      if (fields.passwordHash !== undefined) {
        await revokeOtherKeys(trx, accountId, fields.keepKeyHash);
        await trx.deleteFrom('device_token').where('account_id', '=', accountId).execute();
      }
    });
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/** A new link of the table's kind for the account's address as it is now; it works only while the account keeps it. */
async function createLink(
  db: Kysely<Database>,
  table: LinkTable,
  account: { id: number; email_lower: string },
  expiresAt: number,
): Promise<string> {
  const token = newSecret();
  await db
    .insertInto(table as 'email_token')
    .values({
      token_hash: hashSecret(token),
      account_id: account.id,
      email_lower: account.email_lower,
      expires_at: expiresAt,
    })
    .execute();
  return token;
}

/** A reset link for the account's address as it is now. */
export function createResetToken(
  db: Kysely<Database>,
  account: { id: number; email_lower: string },
  now: number,
): Promise<string> {
  return createLink(db, 'reset_token', account, now + RESET_TOKEN_LIFETIME_MS);
}

/**
 * The account a reset token may still set the password of: known, not used, not expired, and mailed to the
 * address the account has now. The last holds even when a mail made in the background races a change of
 * address: a link that went to the old address never works.
 */
export async function accountForResetToken(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<number | undefined> {
  return linkAccount(db, 'reset_token', token, now);
}

/**
 * Uses the token up and sets the password in one transaction. The token is claimed by a conditional update, so
 * of two submissions racing with the same token only one sets a password. The account's other open links are
 * used up too: a password just chosen must not be replaced through an older e-mail. Every api key and device
 * token of the account is revoked: whoever held one with the old password holds none now. The link came to the
 * account's address, so opening it confirms that address. Answers the account, or undefined when the token was
 * not valid.
 */
export async function resetPassword(
  db: Kysely<Database>,
  token: string,
  passwordHash: string,
  now: number,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const claimed = await claimLink(trx, 'reset_token', token, now);
    if (!claimed) return undefined;
    await trx
      .updateTable('account')
      .set({ password_hash: passwordHash })
      .where('id', '=', claimed.account_id)
      .execute();
    await confirmAddress(trx, claimed.account_id, claimed.email_lower, now);
    await endLinks(trx, claimed.account_id, now);
    await trx.deleteFrom('api_key').where('account_id', '=', claimed.account_id).execute();
    await trx.deleteFrom('device_token').where('account_id', '=', claimed.account_id).execute();
    return claimed.account_id;
  });
}

/** Marks the address confirmed, if the account still has it. */
async function confirmAddress(
  db: Kysely<Database>,
  accountId: number,
  emailLower: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('account')
    .set({ email_confirmed_at: now })
    .where('id', '=', accountId)
    .where('email_lower', '=', emailLower)
    .where('email_confirmed_at', 'is', null)
    .execute();
}

/** A link that confirms the account's address as it is now. */
export function createEmailToken(
  db: Kysely<Database>,
  account: { id: number; email_lower: string },
  now: number,
): Promise<string> {
  return createLink(db, 'email_token', account, now + CONFIRM_TOKEN_LIFETIME_MS);
}

/** Whether a confirmation link still works: known, not used, not expired, for the account's current address. */
export async function emailTokenValid(db: Kysely<Database>, token: string, now: number): Promise<boolean> {
  return (await linkAccount(db, 'email_token', token, now)) !== undefined;
}

/**
 * Uses the link up and confirms the address it was mailed to, in one transaction, with the account's other open
 * confirmation links; the account, or undefined when the link did not work (used, expired, or the account has
 * another address by now).
 */
export async function confirmEmail(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const claimed = await claimLink(trx, 'email_token', token, now);
    if (!claimed) return undefined;
    await confirmAddress(trx, claimed.account_id, claimed.email_lower, now);
    await trx
      .updateTable('email_token')
      .set({ used_at: now })
      .where('account_id', '=', claimed.account_id)
      .where('used_at', 'is', null)
      .execute();
    return claimed.account_id;
  });
}

/** Deletes reset and confirmation links that expired before `before`; used ones expire like the others. */
export async function deleteExpiredResetTokens(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('reset_token').where('expires_at', '<', before).execute();
  await db.deleteFrom('email_token').where('expires_at', '<', before).execute();
}
