// Servers on one PostgreSQL database remember the keys they have seen; each deleted key row is announced to
// all of them on the channel api_key_revoked when its transaction commits, whatever deleted it. SQLite has
// one server, which forgets the keys it revokes itself.
import { sql, type Migration } from 'kysely';
import type { Db } from './columns';
import type { DialectName } from './index';

export function announceRevokedKeys(dialect: DialectName): Migration {
  return {
    async up(db: Db) {
      if (dialect !== 'postgres') return;
      // PostgreSQL keeps the function's text as written, its indentation too: the schema snapshot holds it.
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
  };
}
