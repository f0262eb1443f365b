import type { Migration } from 'kysely';
import { autoIncrementId, idType, type Db } from './columns';
import type { DialectName } from './index';

export function sharedLimits(dialect: DialectName): Migration {
  return {
    async up(db: Db) {
      // Request counts per key in a fixed window: one row per key, counted up in place.
      await db.schema
        .createTable('rate_count')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('count', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('rate_count_expires').on('rate_count').column('expires_at').execute();

      // Events in a sliding window (failed logins, uploads): one row per event.
      await db.schema
        .createTable('recent_event')
        .addColumn('id', idType(dialect), autoIncrementId(dialect))
        .addColumn('key', 'text', (col) => col.notNull())
        .addColumn('at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('recent_event_key').on('recent_event').columns(['key', 'at']).execute();
      await db.schema.createIndex('recent_event_expires').on('recent_event').column('expires_at').execute();
    },
    async down(db: Db) {
      await db.schema.dropTable('recent_event').execute();
      await db.schema.dropTable('rate_count').execute();
    },
  };
}
