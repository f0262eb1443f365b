// The database worker of the web build: SQLite WASM on the "opfs-sahpool" file system, which is durable in the
// origin-private file system and needs no cross-origin isolation headers. One tab holds the database at a time.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sql';
import { runOnSqlite } from './sqlite-engine';

export type WorkerRequest =
  { id: number; kind: 'open'; name: string } | { id: number; kind: 'run'; sql: string; args: SqlValue[] };

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

let db: Database | undefined;

// Loading the engine and claiming the file pool start as soon as the worker exists, while the page starts up.
const pool = sqlite3InitModule().then((sqlite3) =>
  sqlite3.installOpfsSAHPoolVfs({ name: 'kelvora-pool', initialCapacity: 6 }),
);

async function open(name: string): Promise<void> {
  if (db) return;
  db = new (await pool).OpfsSAHPoolDb(`/${name}.sqlite3`);
  // The pool gives this tab the files exclusively, so SQLite may hold its lock for good, which lets it keep a
  // write-ahead log in this file system. A commit is then one append to the log: written through to the file before
  // its promise resolves, so it survives a reload, a closed tab and a browser restart. NORMAL leaves out the flush
  // to the disk itself, which only an operating-system crash could undo (the database stays consistent even then);
  // the rollback journal's file operations made every save about three times slower.
  db.exec('PRAGMA locking_mode=EXCLUSIVE; PRAGMA journal_mode=WAL; PRAGMA synchronous=NORMAL;');
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let reply: WorkerReply;
  try {
    if (request.kind === 'open') {
      await open(request.name);
      reply = { id: request.id, ok: true, value: null };
    } else {
      if (!db) throw new Error('the database is not open');
      reply = { id: request.id, ok: true, value: runOnSqlite(db, request.sql, request.args) };
    }
  } catch (error) {
    reply = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
