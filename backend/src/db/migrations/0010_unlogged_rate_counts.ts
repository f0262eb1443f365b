// The route limits' counts on PostgreSQL are written to no log: a count is good for its window only, and a commit
// that changed nothing but counts then waits for no flush to disk. Every request a route limit counts on the shared
// database commits a count before it is handled; a crash of the database forgets the counts, as a restart of a
// server on SQLite does. SQLite keeps its counts in memory.
import { sql, type Migration } from 'kysely';
import type { Db } from './columns';
import type { DialectName } from './index';

export function unloggedRateCounts(dialect: DialectName): Migration {
  return {
    async up(db: Db) {
      if (dialect !== 'postgres') return;
      await sql`ALTER TABLE rate_count SET UNLOGGED`.execute(db);
    },
    async down(db: Db) {
      if (dialect !== 'postgres') return;
      await sql`ALTER TABLE rate_count SET LOGGED`.execute(db);
    },
  };
}
