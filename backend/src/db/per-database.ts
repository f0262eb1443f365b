// What is made once for each database a server runs on (a compiled statement, a batch of reads), then reused.
import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** `make` run on a database's first use, its result kept as long as the database is. */
export function perDatabase<T>(make: (db: Kysely<Database>) => T): (db: Kysely<Database>) => T {
  const made = new WeakMap<Kysely<Database>, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) made.set(db, (value = make(db)));
    return value;
  };
}
