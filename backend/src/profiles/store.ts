// The stored profile of an account: read with the latest photos for Fetch profile and login, merged over by Send
// profile.
import { CompiledQuery, type Kysely } from 'kysely';
import type { Store } from '../db/database';
import { perDatabase } from '../db/per-database';
import { batchedWrites } from '../db/turn-writes';
import { bind, precompile, statementCache } from '../db/precompiled';
import type { Database } from '../db/schema';
import { notFound } from '../errors';
import { movesReminders, rescheduleReminders } from '../reminders/store';
import { batchedProfileReads, batchedProfileTexts } from './batched-reads';
import { mergeProfile, presentProfile, readProfileDocument } from './profile';
import { latestPhoto, type ProfileRow } from './profile-row';

// The hottest query of the server (every start and resume of the app), compiled once per database: building and
// compiling it costs as much as running it. The account id is its one variable parameter.
const ACCOUNT_ID_SLOT = -1;
const profileQuery = perDatabase(
  (db) =>
    db
      .selectFrom('account')
      .select(['email', 'share_code', 'profile'])
      .select((eb) => [
        latestPhoto(eb, 'before').as('before_file'),
        latestPhoto(eb, 'motivation').as('motivation_file'),
      ])
      .where('id', '=', ACCOUNT_ID_SLOT)
      .compile() as CompiledQuery<ProfileRow>,
);

const profileRows = perDatabase(batchedProfileReads);

/** The account's row: on PostgreSQL read with the other profiles asked for at the same time (batched-reads.ts). */
async function readProfileRow(store: Store, accountId: number): Promise<ProfileRow | undefined> {
  const { db, dialect } = store;
  if (dialect === 'postgres') {
    return profileRows(db)(accountId);
  }
  const compiled = profileQuery(db);
  const parameters = compiled.parameters.map((value) => (value === ACCOUNT_ID_SLOT ? accountId : value));
  return (await db.executeQuery<ProfileRow>({ ...compiled, parameters })).rows[0];
}

/** The profile answer of Fetch profile and of login, read in one query with the latest photo of each type. */
export async function loadProfileAnswer(
  store: Store,
  photos: { url(fileName: string): string },
  accountId: number,
): Promise<Record<string, unknown>> {
  const account = await readProfileRow(store, accountId);
  if (!account) throw notFound();
  return presentProfile(account.profile, {
    email: account.email,
    shareCode: account.share_code,
    beforePhoto: account.before_file ? photos.url(account.before_file) : '',
    motivationPhoto: account.motivation_file ? photos.url(account.motivation_file) : '',
  });
}

/** Merges a sent profile over the stored one; a value that does not fit its field refuses the send unchanged. */
// Send profile is the most frequent write: its two statements are compiled once per dialect.
const saveStatements = statementCache();

export async function saveProfile(
  store: Store,
  accountId: number,
  sent: Record<string, unknown>,
  now: number,
): Promise<void> {
  const { db, dialect } = store;
  if (dialect === 'postgres' && (await saveUnlocked(db, accountId, sent))) return;
  // Two sends of one profile may overlap (the app does not serialise them); each merge must see the other's
  // result, so PostgreSQL locks the row. SQLite runs one transaction at a time anyway.
  const read = saveStatements(`${dialect}:read`, () =>
    precompile((slot) => {
      const query = db
        .selectFrom('account')
        .select('profile')
        .where('id', '=', slot(0) as unknown as number);
      return dialect === 'postgres' ? query.forUpdate() : query;
    }),
  );
  const write = saveStatements(`${dialect}:write`, () =>
    precompile((slot) =>
      db
        .updateTable('account')
        .set({ profile: slot(0) as unknown as string })
        .where('id', '=', slot(1) as unknown as number),
    ),
  );
  await store.write(async (trx) => {
    const [row] = (await trx.executeQuery<{ profile: string }>(bind(read, [accountId]))).rows;
    if (!row) throw notFound();
    const stored = readProfileDocument(row.profile);
    const merged = mergeProfile(stored, sent);
    await trx.executeQuery(bind(write, [merged.text, accountId]));
    // Another time zone or start day: the reminders come at their local times there.
    if (movesReminders(stored, merged.document)) {
      await rescheduleReminders(trx, accountId, merged.document, now);
    }
  });
}

/** Merges a send tries without a lock before it waits for the row's lock: two sends of one profile rarely meet. */
const UNLOCKED_TRIES = 3;

const profileTexts = perDatabase(batchedProfileTexts);

/**
 * Writes each account's merged profile only if its stored profile is still the one merged over, the rows locked in
 * the order of their ids, and answers the accounts written. The writes come as one JSON list in $1: texts bound in
 * an array would have their every quote escaped here first, which costs more than the statement.
 */
const WRITE_IF_UNCHANGED =
  'with sent as (select * from json_to_recordset($1::json) as sent (id bigint, profile text, was text)), ' +
  'held as (select account.id from account join sent on sent.id = account.id and account.profile = sent.was ' +
  'order by account.id for update of account) ' +
  'update account set profile = sent.profile from sent ' +
  'where account.id = sent.id and account.profile = sent.was and account.id in (select id from held) ' +
  'returning account.id';

/** The merged profile of an account and the stored text it was merged over. */
interface ProfileWrite {
  profile: string;
  was: string;
}

const profileWrites = perDatabase((db) =>
  batchedWrites<ProfileWrite>(async (writes) => {
    const written = await db.executeQuery<{ id: unknown }>(
      CompiledQuery.raw(WRITE_IF_UNCHANGED, [
        JSON.stringify(writes.map(([id, write]) => ({ id, ...write }))),
      ]),
    );
    return new Set(written.rows.map((row) => Number(row.id)));
  }),
);

/**
 * Send profile on PostgreSQL in two round trips, holding no lock between them: the profile is read and written
 * with those of the other sends of the same turn, each in one statement, and written only if the stored profile is
 * still the one merged over; a send that lost a race to another merges again. False when every try lost, or when
 * the change moves the reminders: the locked transaction then takes its turn.
 */
async function saveUnlocked(
  db: Kysely<Database>,
  accountId: number,
  sent: Record<string, unknown>,
): Promise<boolean> {
  for (let attempt = 0; attempt < UNLOCKED_TRIES; attempt++) {
    const row = await profileTexts(db)(accountId);
    if (!row) throw notFound();
    const stored = readProfileDocument(row.profile);
    const merged = mergeProfile(stored, sent);
    // A change that moves the reminders writes them in the same transaction as the profile.
    if (movesReminders(stored, merged.document)) return false;
    if (await profileWrites(db)(accountId, { profile: merged.text, was: row.profile })) return true;
  }
  return false;
}
