/*
 * Checks the transaction queue and version handling of the SQL layer against an in-memory engine,
 * then the mapping of engine failures to codes. The database tests each begin with a facility of
 * their own from `openFresh`, and what they assert passes through the real BEGIN, COMMIT and
 * ROLLBACK statements. The last group calls `sqliteFailureCode` directly and needs no database.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySql } from './sql-memory';
import { DAMAGED, IO_FAILED, sqliteFailureCode, STORAGE_FULL } from './sql';

async function openFresh() {
  const sql = createMemorySql();
  return { sql, db: await sql.open('Test_DB', 'test', 1000) };
}

describe('the SQL database', () => {
  it('binds values, returns rows as column maps and gives insert ids only to inserts', async () => {
    const { db } = await openFresh();
    const result = await db.transaction(async (tx) => {
      await tx.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, n INTEGER)');
      // The quote and semicolon would break the statement if the value were pasted into the SQL;
      // the number needs more than 32 bits and must still come back as a plain number.
      const first = await tx.executeSql('INSERT INTO t (a, n) VALUES (?, ?)', [
        "it's; DROP TABLE t",
        1798000000000,
      ]);
      const second = await tx.executeSql('INSERT INTO t (a, n) VALUES (?, ?)', ['b', null]);
      const update = await tx.executeSql('UPDATE t SET a = ? WHERE id = ?', ['c', 2]);
      const select = await tx.executeSql('SELECT * FROM t ORDER BY id');
      return { first, second, update, select };
    });
    expect([result.first.insertId, result.second.insertId, result.update.insertId]).toEqual([
      1,
      2,
      undefined,
    ]);
    expect(result.update.rowsAffected).toBe(1);
    // Rows affected are the difference in total changes around the statement, so a SELECT gives 0
    // although an UPDATE just ran.
    expect(result.select.rowsAffected).toBe(0);
    expect(result.select.rows).toEqual([
      { id: 1, a: "it's; DROP TABLE t", n: 1798000000000 },
      { id: 2, a: 'c', n: null },
    ]);
  });

  it('runs transactions one at a time in the order requested, and goes on after a failed one', async () => {
    const { db } = await openFresh();
    await db.transaction((tx) => tx.executeSql('CREATE TABLE log (step TEXT)'));
    const order: string[] = [];
    const slow = db.transaction(async (tx) => {
      // The pause gives the later transactions time to overtake if the queue let them overlap.
      await new Promise((r) => setTimeout(r, 20));
      await tx.executeSql("INSERT INTO log VALUES ('first')");
      order.push('first');
    });
    const failing = db.transaction(async (tx) => {
      await tx.executeSql("INSERT INTO log VALUES ('second')");
      order.push('second');
      await tx.executeSql('INSERT INTO missing_table VALUES (1)');
    });
    const reading = db.transaction(async (tx) => {
      order.push('third');
      return (await tx.executeSql('SELECT step FROM log')).rows.map((r) => r.step);
    });
    await slow;
    await expect(failing).rejects.toThrow(/missing_table/);
    // The row 'second' went in before the missing table failed, so its absence shows the rollback.
    // `order` is a plain array and keeps its entry.
    expect(await reading).toEqual(['first']);
    expect(order).toEqual(['first', 'second', 'third']);
  });

  it('changes the version with its transaction and keeps it on failure', async () => {
    const { sql, db } = await openFresh();
    expect(db.version).toBe('');
    await expect(
      db.changeVersion('', '1', async (tx) => {
        await tx.executeSql('CREATE TABLE a (x)');
        throw new Error('step failed');
      }),
    ).rejects.toThrow('step failed');
    expect(db.version).toBe('');
    await db.changeVersion('', '1', async (tx) => {
      // Creating `a` without IF NOT EXISTS succeeds only because the failed attempt's table was
      // rolled back.
      await tx.executeSql('CREATE TABLE a (x)');
    });
    // The stored version is '1' by now, so the check throws before the work is called.
    await expect(db.changeVersion('0', '2', () => Promise.resolve())).rejects.toThrow(/version mismatch/);
    // Opening the same name again (a restart) finds the stored version.
    expect((await sql.open('Test_DB', 'test', 1000)).version).toBe('1');
  });
});

describe('the causes of engine failures', () => {
  it.each([
    [13, 'database or disk is full', STORAGE_FULL],
    [undefined, 'SQLITE_FULL: sqlite3 result code 13: database or disk is full', STORAGE_FULL],
    [11, 'database disk image is malformed', DAMAGED],
    [26, 'file is not a database', DAMAGED],
    [266, 'disk I/O error', IO_FAILED],
    [1, 'near "x": syntax error', undefined],
  ])('reads result code %s ("%s") as %s', (code, message, cause) => {
    // Extended codes are cut to their low byte: 266 & 0xff is 10, an I/O failure. With no code,
    // the message's words decide; code 1 matches neither way and stays undefined.
    expect(sqliteFailureCode(code, message)).toBe(cause);
  });
});
