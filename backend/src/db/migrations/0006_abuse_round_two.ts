import type { Migration } from 'kysely';
import type { Db } from './columns';

export function abuseRoundTwo(): Migration {
  return {
    async up(db: Db) {
      // Mail other than a password reset goes only to an address its owner confirmed; accounts made before
      // this step confirm theirs on their next goals e-mail (or by a password reset, which proves the mailbox).
      await db.schema.alterTable('account').addColumn('email_confirmed_at', 'bigint').execute();
      // A reset link works only for the address it was mailed to. Links issued before this step have none,
      // and so end with it (they last an hour anyway).
      await db.schema.alterTable('reset_token').addColumn('email_lower', 'text').execute();

      await db.schema
        .createTable('email_token')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('account_id', 'bigint', (col) =>
          col.notNull().references('account.id').onDelete('cascade'),
        )
        .addColumn('email_lower', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('email_token_account').on('email_token').column('account_id').execute();

      await db.schema
        .createTable('device_token')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('account_id', 'bigint', (col) =>
          col.notNull().references('account.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('last_used_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('device_token_account').on('device_token').column('account_id').execute();
      await db.schema
        .createIndex('device_token_last_used')
        .on('device_token')
        .column('last_used_at')
        .execute();
    },
    async down(db: Db) {
      await db.schema.dropTable('device_token').execute();
      await db.schema.dropTable('email_token').execute();
      await db.schema.alterTable('reset_token').dropColumn('email_lower').execute();
      await db.schema.alterTable('account').dropColumn('email_confirmed_at').execute();
    },
  };
}
