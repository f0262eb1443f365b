import type { Migration } from 'kysely';
import { autoIncrementId, idType, type Db } from './columns';
import type { DialectName } from './index';

export function remindersAndPushSubscriptions(dialect: DialectName): Migration {
  return {
    async up(db: Db) {
      // One row per account and kind of reminder: the person's switch and time with the stamp of its change, and
      // what the scheduler keeps: the next moment it is due (none while it is off) and the local day it last went
      // out on. The scheduler reads the rows by their next moment.
      await db.schema
        .createTable('reminder')
        .addColumn('account_id', 'bigint', (col) =>
          col.notNull().references('account.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('enabled', 'integer', (col) => col.notNull())
        .addColumn('time', 'text', (col) => col.notNull())
        .addColumn('stamp', 'text', (col) => col.notNull())
        .addColumn('next_at', 'bigint')
        .addColumn('last_day', 'text')
        .addPrimaryKeyConstraint('reminder_pk', ['account_id', 'kind'])
        .execute();
      await db.schema.createIndex('reminder_next_at').on('reminder').column('next_at').execute();

      // A browser's push subscription, tied to the api key of the device that made it: a logout, a password
      // change and an idle key's end take the subscription with the key.
      await db.schema
        .createTable('push_subscription')
        .addColumn('id', idType(dialect), autoIncrementId(dialect))
        .addColumn('account_id', 'bigint', (col) =>
          col.notNull().references('account.id').onDelete('cascade'),
        )
        .addColumn('key_hash', 'text', (col) =>
          col.notNull().references('api_key.key_hash').onDelete('cascade'),
        )
        .addColumn('device_id', 'text', (col) => col.notNull())
        .addColumn('endpoint', 'text', (col) => col.notNull().unique())
        .addColumn('p256dh', 'text', (col) => col.notNull())
        .addColumn('auth', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('push_subscription_account')
        .on('push_subscription')
        .column('account_id')
        .execute();
      await db.schema
        .createIndex('push_subscription_key')
        .on('push_subscription')
        .column('key_hash')
        .execute();
    },
    async down(db: Db) {
      await db.schema.dropTable('push_subscription').execute();
      await db.schema.dropTable('reminder').execute();
    },
  };
}
