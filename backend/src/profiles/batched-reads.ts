// Account rows on PostgreSQL: the rows asked for in one turn of the event loop are read in one statement after it
// (db/turn-batch.ts), each request answered with the row of its own account. Fetch profile reads the profile with
// the latest photos; Send profile reads the profile it merges over.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { TurnBatch } from '../db/turn-batch';
import { latestPhoto, type ProfileRow } from './profile-row';

/** Accounts read in one statement at most; more waiting go in the next. */
const MOST_PER_READ = 128;

type Reader<Row> = (accountId: number) => Promise<Row | undefined>;

/** A reader of account rows by id, each statement reading the ids asked for in one turn. */
function batchedAccountRows<Row extends { id: unknown }>(
  read: (ids: number[]) => Promise<Row[]>,
): Reader<Row> {
  const batch = new TurnBatch<number, null, Row | undefined>(MOST_PER_READ, async (accounts) => {
    const rows = await read(accounts.map(([id]) => id));
    const byId = new Map(rows.map((row) => [Number(row.id), row]));
    return (id) => byId.get(id);
  });
  return (accountId) => batch.ask(accountId, null);
}

const anyId = (ids: number[]) => sql<number>`any(${ids}::bigint[])`;

/** Reads an account's row with its latest photos, or undefined when there is no such account. */
export function batchedProfileReads(db: Kysely<Database>): Reader<ProfileRow & { id: unknown }> {
  return batchedAccountRows((ids) =>
    db
      .selectFrom('account')
      .select(['id', 'email', 'share_code', 'profile'])
      .select((eb) => [
        latestPhoto(eb, 'before').as('before_file'),
        latestPhoto(eb, 'motivation').as('motivation_file'),
      ])
      .where('id', '=', anyId(ids))
      .execute(),
  );
}

/** Reads an account's stored profile text, or undefined when there is no such account. */
export function batchedProfileTexts(db: Kysely<Database>): Reader<{ id: unknown; profile: string }> {
  return batchedAccountRows((ids) =>
    db.selectFrom('account').select(['id', 'profile']).where('id', '=', anyId(ids)).execute(),
  );
}
