// What the public goals page reads: the answers of the account a share code names.
import type { ProfileFields } from '@kelvora/common';
import type { Kysely } from 'kysely';
import { SHARE_CODE_PATTERN } from '../accounts/secrets';
import type { Database } from '../db/schema';
import { profileFields, readProfileDocument } from '../profiles/profile';

/** The shared answers, or undefined when no account has this share code. */
export async function sharedProfile(db: Kysely<Database>, code: string): Promise<ProfileFields | undefined> {
  if (!SHARE_CODE_PATTERN.test(code)) return undefined;
  const account = await db
    .selectFrom('account')
    .select('profile')
    .where('share_code', '=', code)
    .executeTakeFirst();
  return account && profileFields(readProfileDocument(account.profile));
}
