// One set of migrations for both databases, one file per step. Each step lists its columns literally and is never
// edited once released: a database made by an older server runs only the steps after it. A new field is a new
// step. schema-snapshot.test.ts compares the schema the steps build with the one checked in beside it.
import type { Migration, MigrationProvider } from 'kysely';
import { accountsProfilesWeeksPhotos } from './0001_accounts_profiles_weeks_photos';
import { keyUsePhotoSizesMailLog } from './0002_key_use_photo_sizes_mail_log';
import { resetTokenAccountIndex } from './0003_reset_token_account_index';
import { sharedLimits } from './0004_shared_limits';
import { weekStampsAndChangeCounter } from './0005_week_stamps_and_change_counter';
import { abuseRoundTwo } from './0006_abuse_round_two';
import { remindersAndPushSubscriptions } from './0007_reminders_and_push_subscriptions';
import { mailQueue } from './0008_mail_queue';
import { announceRevokedKeys } from './0009_announce_revoked_keys';
import { unloggedRateCounts } from './0010_unlogged_rate_counts';

export type DialectName = 'sqlite' | 'postgres';

/**
 * The steps in the order they run, under the names the migration table of every database made so far holds: a
 * name is never changed. A new step is a new file and a new line at the end.
 */
const STEPS: [string, (dialect: DialectName) => Migration][] = [
  ['0001_accounts_profiles_weeks_photos', accountsProfilesWeeksPhotos],
  ['0002_key_use_photo_sizes_mail_log', keyUsePhotoSizesMailLog],
  ['0003_reset_token_account_index', resetTokenAccountIndex],
  ['0004_shared_limits', sharedLimits],
  ['0005_week_stamps_and_change_counter', weekStampsAndChangeCounter],
  ['0006_abuse_round_two', abuseRoundTwo],
  ['0007_reminders_and_push_subscriptions', remindersAndPushSubscriptions],
  ['0008_mail_queue', mailQueue],
  ['0009_announce_revoked_keys', announceRevokedKeys],
  ['0010_unlogged_rate_counts', unloggedRateCounts],
];

function migrations(dialect: DialectName): Record<string, Migration> {
  return Object.fromEntries(STEPS.map(([name, step]) => [name, step(dialect)]));
}

export function migrationProvider(dialect: DialectName): MigrationProvider {
  return { getMigrations: () => Promise.resolve(migrations(dialect)) };
}
