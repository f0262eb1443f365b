// One set of migrations for both databases. The only dialect difference is how an id column counts itself up.
// Each migration lists its columns literally and is never edited once released: a database made by an older
// server runs only the migrations after it. A new field is a new migration.
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

function migrations(dialect: DialectName): Record<string, Migration> {
  // Kysely's schema builder is untyped by design; the table types live in ./schema.
  type Db = Kysely<unknown>;
  const idType = dialect === 'postgres' ? 'bigserial' : 'integer';

  return {
    '0001_accounts_profiles_weeks_photos': {
      async up(db: Db) {
        await db.schema
          .createTable('account')
          .addColumn('id', idType, (col) =>
            dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey(),
          )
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
        await db.schema.createIndex('api_key_account').on('api_key').column('account_id').execute();

        await db.schema
          .createTable('week')
          .addColumn('id', idType, (col) =>
            dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey(),
          )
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
          .addColumn('id', idType, (col) =>
            dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey(),
          )
          .addColumn('account_id', 'bigint', (col) =>
            col.notNull().references('account.id').onDelete('cascade'),
          )
          .addColumn('type', 'text', (col) => col.notNull())
          .addColumn('file_name', 'text', (col) => col.notNull().unique())
          .addColumn('content_type', 'text', (col) => col.notNull())
          .addColumn('created_at', 'bigint', (col) => col.notNull())
          .execute();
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
        for (const table of ['reset_token', 'photo', 'week', 'api_key', 'account']) {
          await db.schema.dropTable(table).execute();
        }
      },
    },
    '0002_key_use_photo_sizes_mail_log': {
      async up(db: Db) {
        // Keys made before this step count as used now, so the upgrade itself signs no phone out.
        await db.schema.alterTable('api_key').addColumn('last_used_at', 'bigint').execute();
        await sql`UPDATE api_key SET last_used_at = ${Date.now()}`.execute(db);
        await db.schema.createIndex('api_key_last_used').on('api_key').column('last_used_at').execute();

        // Filled from the files at start for photos stored before this step.
        await db.schema.alterTable('photo').addColumn('byte_size', 'bigint').execute();

        await db.schema
          .createTable('mail_log')
          .addColumn('id', idType, (col) =>
            dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey(),
          )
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
        await db.schema
          .createIndex('mail_log_recipient')
          .on('mail_log')
          .columns(['recipient', 'kind', 'sent_at'])
          .execute();
      },
      async down(db: Db) {
        await db.schema.dropTable('mail_log').execute();
        await db.schema.alterTable('photo').dropColumn('byte_size').execute();
        await db.schema.dropIndex('api_key_last_used').execute();
        await db.schema.alterTable('api_key').dropColumn('last_used_at').execute();
      },
    },
    '0003_reset_token_account_index': {
      async up(db: Db) {
        // A password reset ends the account's other open tokens; without this it read every token ever issued.
        await db.schema.createIndex('reset_token_account').on('reset_token').column('account_id').execute();
      },
      async down(db: Db) {
        await db.schema.dropIndex('reset_token_account').execute();
      },
    },
    '0004_shared_limits': {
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
          .addColumn('id', idType, (col) =>
            dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey(),
          )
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
    },
    '0005_week_stamps_and_change_counter': {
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
    },
    '0006_abuse_round_two': {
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
    },
    '0007_reminders_and_push_subscriptions': {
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
          .addColumn('id', idType, (col) =>
            dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey(),
          )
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
    },
    '0008_mail_queue': {
      async up(db: Db) {
        // Mail made in the background waits here from before its request is answered until it has gone out:
        // a mail server that is down, or a server that dies before sending, loses none of it. A row is deleted
        // once its mail went out or was given up, and the link's secret with it.
        await db.schema
          .createTable('mail_queue')
          .addColumn('id', idType, (col) =>
            dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey(),
          )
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
    },
    '0009_announce_revoked_keys': {
      // Servers on one PostgreSQL database remember the keys they have seen; each deleted key row is announced to
      // all of them on the channel api_key_revoked when its transaction commits, whatever deleted it. SQLite has
      // one server, which forgets the keys it revokes itself.
      async up(db: Db) {
        if (dialect !== 'postgres') return;
        await sql`CREATE FUNCTION announce_revoked_key() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            PERFORM pg_notify('api_key_revoked', OLD.key_hash);
            RETURN OLD;
          END $$`.execute(db);
        await sql`CREATE TRIGGER api_key_revoked AFTER DELETE ON api_key
          FOR EACH ROW EXECUTE FUNCTION announce_revoked_key()`.execute(db);
      },
      async down(db: Db) {
        if (dialect !== 'postgres') return;
        await sql`DROP TRIGGER api_key_revoked ON api_key`.execute(db);
        await sql`DROP FUNCTION announce_revoked_key()`.execute(db);
      },
    },
  };
}

export function migrationProvider(dialect: DialectName): MigrationProvider {
  return { getMigrations: () => Promise.resolve(migrations(dialect)) };
}
