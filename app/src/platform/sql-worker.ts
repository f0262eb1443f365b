// The database worker of the web build: SQLite WASM on the "opfs-sahpool" file system, which is durable in the
// origin-private file system and needs no cross-origin isolation headers. One tab holds the database at a time.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sql';
import { runOnSqlite } from './sqlite-engine';

export type WorkerRequest =
  { id: number; kind: 'open'; name: string } | { id: number; kind: 'run'; sql: string; args: SqlValue[] };

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

let db: Database | undefined;

async function open(name: string): Promise<void> {
  if (db) return;
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'kelvora-pool', initialCapacity: 6 });
  db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
  // A resolved commit must survive a reload or a crash: keep a rollback journal and sync on every commit.
  db.exec('PRAGMA journal_mode=TRUNCATE; PRAGMA synchronous=FULL;');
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
