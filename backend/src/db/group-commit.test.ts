/*
 * Runs groupCommit against a real SQLite file and checks both what callers are told and what
 * reached the database. Each test gets its own file from setUp, hands writes to the queue without
 * awaiting between them when they should share a batch, then looks at the file through a second
 * connection. The first words of the prepared statements show how many transactions were opened.
 * Clean-ups collect in a shared list that is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { groupCommit } from './group-commit';

interface Tables {
  item: { id: Generated<number>; name: string };
}

/**
 * Run last to first: the reader closes, then the database, and only then is the folder removed.
 * The splice empties the list, so no clean-up runs twice.
 */
const cleanUps: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/** A database file with a table of unique names, the statements run on it, and a second reader of the file. */
async function setUp() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-group-'));
  cleanUps.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  const file = path.join(folder, 'test.sqlite');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  const statements: string[] = [];
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({
      database: {
        close: () => sqlite.close(),
        prepare(text: string) {
          // Only the first word is kept, in lower case, so an INSERT counts as 'insert' and the
          // start of a transaction as 'begin'.
          statements.push(text.trim().split(/\s+/)[0]!.toLowerCase());
          return sqlite.prepare(text);
        },
      },
    }),
  });
  await sql`CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)`.execute(db);
  cleanUps.push(async () => {
    await db.destroy();
  });
  // Another connection sees only what was committed.
  const reader = new SQLite(file, { readonly: true });
  cleanUps.push(() => {
    reader.close();
  });
  const committed = (name: string) =>
    reader.prepare('SELECT count(*) AS n FROM item WHERE name = ?').get(name) as { n: number };
  // Forgets the CREATE TABLE, so a test sees only its own statements.
  statements.length = 0;
  return { db, statements, committed: (name: string) => committed(name).n === 1 };
}

describe('group commit', () => {
  it('runs the writes of one turn in one transaction and answers each only once it is committed', async () => {
    const { db, statements, committed } = await setUp();
    const commits = groupCommit(db);
    const names = ['a', 'b', 'c', 'd', 'e'];
    // The map calls write five times before the event loop can turn, so all five join one batch.
    // Each then looks through the reader as soon as it is answered; an answer given ahead of the
    // COMMIT would show up as false.
    const seen = await Promise.all(
      names.map((name) =>
        commits.write((trx) => trx.insertInto('item').values({ name }).execute()).then(() => committed(name)),
      ),
    );
    expect(seen).toEqual([true, true, true, true, true]);
    expect(statements.filter((statement) => statement === 'begin')).toHaveLength(1);
    expect(statements.filter((statement) => statement === 'commit')).toHaveLength(1);

    // A write of a later turn is a transaction of its own.
    await commits.write((trx) => trx.insertInto('item').values({ name: 'f' }).execute());
    // The count runs on from the batch above: one begin for the five, one for 'f'.
    expect(statements.filter((statement) => statement === 'begin')).toHaveLength(2);
  });

  it('fails only the write that failed, undoing all of it, and keeps the others of its batch', async () => {
    const { db, committed } = await setUp();
    const commits = groupCommit(db);
    // Committed in a batch of its own, so the second 'taken' below breaks the UNIQUE constraint
    // inside the shared transaction.
    await commits.write((trx) => trx.insertInto('item').values({ name: 'taken' }).execute());
    const outcomes = await Promise.allSettled([
      commits.write((trx) => trx.insertInto('item').values({ name: 'first' }).execute()),
      commits.write(async (trx) => {
        // This insert succeeds before the throw, so the row is gone afterwards only if the
        // savepoint is rolled back.
        await trx.insertInto('item').values({ name: 'half done' }).execute();
        throw new Error('refused after a statement');
      }),
      commits.write((trx) => trx.insertInto('item').values({ name: 'taken' }).execute()),
      commits.write(async (trx) => {
        await trx.insertInto('item').values({ name: 'last' }).execute();
        return 'answer';
      }),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect((outcomes[1] as PromiseRejectedResult).reason).toEqual(new Error('refused after a statement'));
    expect(String((outcomes[2] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect((outcomes[3] as PromiseFulfilledResult<string>).value).toBe('answer');
    expect(['first', 'half done', 'last'].map(committed)).toEqual([true, false, true]);
  });

  it('fails a write alone in its turn without touching the next', async () => {
    const { db, committed } = await setUp();
    const commits = groupCommit(db);
    // A batch of one takes the path without a savepoint: the error leaves the transaction itself,
    // which rolls back and rejects the write.
    await expect(
      commits.write(async (trx) => {
        await trx.insertInto('item').values({ name: 'undone' }).execute();
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    await commits.write((trx) => trx.insertInto('item').values({ name: 'next' }).execute());
    expect(['undone', 'next'].map(committed)).toEqual([false, true]);
  });

  it('drains: every write handed in is settled before the database closes', async () => {
    const { db, committed } = await setUp();
    const commits = groupCommit(db);
    // Not awaited, so the write is still queued when drain is called, and drain has to wait for
    // the batch to start as well as to finish.
    const pending = commits.write((trx) => trx.insertInto('item').values({ name: 'late' }).execute());
    await commits.drain();
    expect(committed('late')).toBe(true);
    await pending;
  });
});
