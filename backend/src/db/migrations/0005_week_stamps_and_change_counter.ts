import { sql, type Migration } from 'kysely';
import type { Db } from './columns';

export function weekStampsAndChangeCounter(): Migration {
  return {
    async up(db: Db) {
      // The stamp of each field of a week (a JSON object text), the account's change counter value of the row's
      // last write, and the counter itself. One statement per column: SQLite adds one column per ALTER TABLE.
      await db.schema.alterTable('week').addColumn('stamps', 'text').execute();
      await db.schema
        .alterTable('week')
        .addColumn('seq', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('account')
        .addColumn('week_seq', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
      // Rows written before this step are numbered by their row id, which grows with every insert, and each
      // account's counter starts at its highest: a first pull (since=0) gets every row, each with a number of
      // its own, so paging by the number never splits or repeats one.
      await sql`UPDATE week SET seq = id`.execute(db);
      await sql`UPDATE account SET week_seq = COALESCE((SELECT MAX(week.seq) FROM week WHERE week.account_id = account.id), 0)`.execute(
        db,
      );
      await db.schema.createIndex('week_account_seq').on('week').columns(['account_id', 'seq']).execute();
    },
    async down(db: Db) {
      await db.schema.dropIndex('week_account_seq').execute();
      await db.schema.alterTable('account').dropColumn('week_seq').execute();
      await db.schema.alterTable('week').dropColumn('seq').execute();
      await db.schema.alterTable('week').dropColumn('stamps').execute();
    },
  };
}
