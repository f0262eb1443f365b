// Device tokens: a random value issued to a device at a successful sign-up or login and presented by it at its
// next login, so that the login of a device the account knows is told apart from a stranger's (OWASP's device
// cookie). Stored only as their SHA-256, like api keys; a token lets no one in, it only spares its device the
// waits that strangers' failures bring about.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { hashSecret, newSecret, SECRET_PATTERN } from './secrets';

/** The devices an account remembers; the one unused the longest is forgotten first. */
const DEVICE_TOKENS_PER_ACCOUNT = 20;

export async function issueDeviceToken(
  db: Kysely<Database>,
  accountId: number,
  now: number,
): Promise<string> {
  const token = newSecret();
  await db
    .insertInto('device_token')
    .values({ token_hash: hashSecret(token), account_id: accountId, created_at: now, last_used_at: now })
    .execute();
  await db
    .deleteFrom('device_token')
    .where('account_id', '=', accountId)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('device_token')
        .select('token_hash')
        .where('account_id', '=', accountId)
        .orderBy('last_used_at', 'desc')
        .orderBy('created_at', 'desc')
        .limit(DEVICE_TOKENS_PER_ACCOUNT),
    )
    .execute();
  return token;
}

/** The hash of the token when it is one this account issued, or undefined. */
export async function knownDevice(
  db: Kysely<Database>,
  token: string,
  accountId: number | undefined,
): Promise<string | undefined> {
  if (accountId === undefined || !SECRET_PATTERN.test(token)) return undefined;
  const hash = hashSecret(token);
  const row = await db
    .selectFrom('device_token')
    .select('account_id')
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  return row?.account_id === accountId ? hash : undefined;
}

export async function touchDeviceToken(db: Kysely<Database>, hash: string, now: number): Promise<void> {
  await db.updateTable('device_token').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
}

/** Deletes the tokens of devices that have not logged in since `before`. */
export async function deleteIdleDeviceTokens(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('device_token').where('last_used_at', '<', before).execute();
}
