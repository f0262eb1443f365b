// Fetch profile on PostgreSQL: the profiles asked for in one turn of the event loop are read in one statement
// after it (db/turn-batch.ts), each request answered with the row of its own account.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { TurnBatch } from '../db/turn-batch';
import { latestPhoto, type ProfileRow } from './profile-row';

/** Accounts read in one statement at most; more waiting go in the next. */
const MOST_PER_READ = 128;

/** Reads an account's row, or undefined when there is no such account. */
export function batchedProfileReads(
  db: Kysely<Database>,
): (accountId: number) => Promise<ProfileRow | undefined> {
  const batch = new TurnBatch<number, null, ProfileRow | undefined>(MOST_PER_READ, async (accounts) => {
    const rows = await db
      .selectFrom('account')
      .select(['id', 'email', 'share_code', 'profile'])
      .select((eb) => [
        latestPhoto(eb, 'before').as('before_file'),
        latestPhoto(eb, 'motivation').as('motivation_file'),
      ])
      .where('id', '=', sql<number>`any(${accounts.map(([id]) => id)}::bigint[])`)
      .execute();
    const byId = new Map(rows.map((row) => [Number(row.id), row]));
    return (id) => byId.get(id);
  });
  return (accountId) => batch.ask(accountId, null);
}
