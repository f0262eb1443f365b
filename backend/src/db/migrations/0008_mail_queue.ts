import type { Migration } from 'kysely';
import { autoIncrementId, idType, type Db } from './columns';
import type { DialectName } from './index';

export function mailQueue(dialect: DialectName): Migration {
  return {
    async up(db: Db) {
      // Mail made in the background waits here from before its request is answered until it has gone out:
      // a mail server that is down, or a server that dies before sending, loses none of it. A row is deleted
      // once its mail went out or was given up, and the link's secret with it.
      await db.schema
        .createTable('mail_queue')
        .addColumn('id', idType(dialect), autoIncrementId(dialect))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('account_id', 'bigint', (col) => col.references('account.id').onDelete('cascade'))
        .addColumn('recipient', 'text', (col) => col.notNull())
        .addColumn('detail', 'text')
        .addColumn('link_token', 'text')
        .addColumn('message_id', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('prepared_at', 'bigint')
        .addColumn('attempts', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('next_at', 'bigint', (col) => col.notNull())
        .addColumn('lease_until', 'bigint')
        .addColumn('lease_token', 'text')
        .execute();
      await db.schema.createIndex('mail_queue_next').on('mail_queue').columns(['next_at', 'id']).execute();
      await db.schema.createIndex('mail_queue_account').on('mail_queue').column('account_id').execute();
    },
    async down(db: Db) {
      await db.schema.dropTable('mail_queue').execute();
    },
  };
}
