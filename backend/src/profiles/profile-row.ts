// What Fetch profile and login read of an account: its profile with the latest photo of each kind.
import type { UploadType } from '@kelvora/common';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema';

export interface ProfileRow {
  email: string;
  share_code: string;
  profile: string;
  before_file: string | null;
  motivation_file: string | null;
}

/** The file of the account's latest photo of one kind, as a column of a query over `account`. */
export function latestPhoto(eb: ExpressionBuilder<Database, 'account'>, type: UploadType) {
  return (
    eb
      .selectFrom('photo')
      .select('photo.file_name')
      .whereRef('photo.account_id', '=', 'account.id')
      .where('photo.type', '=', type)
      .orderBy('photo.id', 'desc')
      // Written into the statement: SQLite runs a LIMIT bound as a parameter at about three times the cost.
      .limit(sql<number>`1`)
  );
}
