/*
 * Builds the migration that creates the base tables: account first, then api_key, week, photo and
 * reset_token, whose rows each belong to one account through a cascading foreign key. The dialect
 * passed in affects only the counting id columns; api_key and reset_token use a hash as their
 * primary key instead. Rolling back drops the same tables in reverse order, with their data.
 */
import type { Migration } from 'kysely';
import { autoIncrementId, idType, type Db } from './columns';
import type { DialectName } from './index';

export function accountsProfilesWeeksPhotos(dialect: DialectName): Migration {
  return {
    async up(db: Db) {
      // Must come first, since PostgreSQL rejects a foreign key to a table that doesn't exist yet.
      // Uniqueness sits on email_lower, not email: two rows may hold the same email text, but
      // never the same email_lower.
      await db.schema
        .createTable('account')
        .addColumn('id', idType(dialect), autoIncrementId(dialect))
        .addColumn('email', 'text', (col) => col.notNull())
        .addColumn('email_lower', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('share_code', 'text', (col) => col.notNull().unique())
        .addColumn('profile', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('api_key')
        .addColumn('key_hash', 'text', (col) => col.primaryKey())
        .addColumn('account_id', 'bigint', (col) =>
          col.notNull().references('account.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // Neither database indexes a referencing column by itself, so without this, finding an
      // account's keys, or cascading its deletion, scans the table.
      await db.schema.createIndex('api_key_account').on('api_key').column('account_id').execute();

      // An account can have one row per date_start, while two accounts may share a date. The
      // constraint's own index starts with account_id, so lookups by account need no other.
      await db.schema
        .createTable('week')
        .addColumn('id', idType(dialect), autoIncrementId(dialect))
        .addColumn('account_id', 'bigint', (col) =>
          col.notNull().references('account.id').onDelete('cascade'),
        )
        .addColumn('date_start', 'bigint', (col) => col.notNull())
        .addColumn('fitness_goal', 'text')
        .addColumn('nutrition_goal', 'text')
        .addColumn('life_goal', 'text')
        .addColumn('fitness_wrap', 'text')
        .addColumn('nutrition_wrap', 'text')
        .addColumn('life_wrap', 'text')
        .addColumn('fitness_reach', 'text')
        .addColumn('nutrition_reach', 'text')
        .addColumn('life_reach', 'text')
        .addColumn('good', 'text')
        .addColumn('not_good', 'text')
        .addColumn('inspiration', 'text')
        .addColumn('days', 'text')
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('week_account_date_start', ['account_id', 'date_start'])
        .execute();

      await db.schema
        .createTable('photo')
        .addColumn('id', idType(dialect), autoIncrementId(dialect))
        .addColumn('account_id', 'bigint', (col) =>
          col.notNull().references('account.id').onDelete('cascade'),
        )
        .addColumn('type', 'text', (col) => col.notNull())
        .addColumn('file_name', 'text', (col) => col.notNull().unique())
        .addColumn('content_type', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // Ending on id lets one account's photos of one type be read in id order without a sort.
      await db.schema
        .createIndex('photo_account_type')
        .on('photo')
        .columns(['account_id', 'type', 'id'])
        .execute();

      await db.schema
        .createTable('reset_token')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('account_id', 'bigint', (col) =>
          col.notNull().references('account.id').onDelete('cascade'),
        )
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
    },
    async down(db: Db) {
      // Referencing tables go before account, because PostgreSQL refuses to drop a table that
      // foreign keys still point at. Indexes disappear with their tables.
      for (const table of ['reset_token', 'photo', 'week', 'api_key', 'account']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
