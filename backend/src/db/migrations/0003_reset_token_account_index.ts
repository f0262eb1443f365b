import type { Migration } from 'kysely';
import type { Db } from './columns';

export function resetTokenAccountIndex(): Migration {
  return {
    async up(db: Db) {
      // A password reset ends the account's other open tokens; without this it read every token ever issued.
      await db.schema.createIndex('reset_token_account').on('reset_token').column('account_id').execute();
    },
    async down(db: Db) {
      await db.schema.dropIndex('reset_token_account').execute();
    },
  };
}
