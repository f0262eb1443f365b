// What the goals e-mail is made of: the account's own address and its stored answers.
import type { ProfileFields } from '@kelvora/common';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { profileFields, readProfileDocument } from '../profiles/profile';

export async function goalsRecipient(
  db: Kysely<Database>,
  accountId: number,
): Promise<{ email: string; profile: ProfileFields } | undefined> {
  const account = await db
    .selectFrom('account')
    .select(['email', 'profile'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  return account && { email: account.email, profile: profileFields(readProfileDocument(account.profile)) };
}
