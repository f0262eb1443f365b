/*
 * Adds a last-use time to api_key, a size to photo, and a mail_log table indexed for lookups by
 * account and by recipient. Both new columns are nullable because the tables may already hold
 * rows; only last_used_at is filled here.
 */
import { sql, type Migration } from 'kysely';
import { autoIncrementId, idType, type Db } from './columns';
import type { DialectName } from './index';

export function keyUsePhotoSizesMailLog(dialect: DialectName): Migration {
  return {
    async up(db: Db) {
      // Keys made before this step count as used now, so the upgrade itself signs no phone out.
      await db.schema.alterTable('api_key').addColumn('last_used_at', 'bigint').execute();
      // Date.now() is read once, so all existing keys get the same millisecond value. There is no
      // column default: a later insert that omits it stores null.
      await sql`UPDATE api_key SET last_used_at = ${Date.now()}`.execute(db);
      await db.schema.createIndex('api_key_last_used').on('api_key').column('last_used_at').execute();

      // Filled from the files at start for photos stored before this step.
      await db.schema.alterTable('photo').addColumn('byte_size', 'bigint').execute();

      await db.schema
        .createTable('mail_log')
        .addColumn('id', idType(dialect), autoIncrementId(dialect))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('account_id', 'bigint', (col) =>
          col.notNull().references('account.id').onDelete('cascade'),
        )
        .addColumn('recipient', 'text', (col) => col.notNull())
        .addColumn('sent_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('mail_log_account')
        .on('mail_log')
        .columns(['account_id', 'kind', 'sent_at'])
        .execute();
      // Serves the same kind and time lookup by address, whichever account the mail was for.
      await db.schema
        .createIndex('mail_log_recipient')
        .on('mail_log')
        .columns(['recipient', 'kind', 'sent_at'])
        .execute();
    },
    async down(db: Db) {
      await db.schema.dropTable('mail_log').execute();
      await db.schema.alterTable('photo').dropColumn('byte_size').execute();
      // The index must go before its column, as SQLite refuses to drop a column that is still
      // indexed.
      await db.schema.dropIndex('api_key_last_used').execute();
      await db.schema.alterTable('api_key').dropColumn('last_used_at').execute();
    },
  };
}
