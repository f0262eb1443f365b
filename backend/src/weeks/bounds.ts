// The most weeks one account keeps. A send may add weeks (60 at most), and sends come one after another without
// end, so the account as a whole is bounded: ten years of weeks, and a send that would pass that stores nothing.
import { STORED_LIMITS } from '@kelvora/common';
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../db/migrations';
import type { Database } from '../db/schema';
import { HttpError } from '../errors';

export const WEEKS_PER_ACCOUNT = STORED_LIMITS.weeksPerAccount;

function tooManyWeeks(held: number, added: number): HttpError {
  return new HttpError(413, {
    error:
      `An account keeps at most ${WEEKS_PER_ACCOUNT} weeks (ten years): it holds ${held}, and this send would add ` +
      `${added}. Nothing of it was stored.`,
  });
}

/**
 * Refuses, inside the send's write, a send whose new Mondays (`added`, those the account does not hold yet) would
 * take the account past its weeks; the refusal rolls the whole write back. On PostgreSQL the account's sends that
 * add weeks are taken one at a time here, so that two adding at once cannot both pass the count.
 */
export async function checkWeekRoom(
  trx: Kysely<Database>,
  dialect: DialectName,
  accountId: number,
  added: readonly number[],
): Promise<void> {
  if (added.length === 0) return;
  if (dialect === 'postgres') {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`weeks:${accountId}`}, 0))`.execute(trx);
  }
  const row = await trx
    .selectFrom('week')
    .select((eb) => eb.fn.countAll<number | string>().as('held'))
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  const held = Number(row?.held ?? 0);
  if (held + added.length > WEEKS_PER_ACCOUNT) throw tooManyWeeks(held, added.length);
}
