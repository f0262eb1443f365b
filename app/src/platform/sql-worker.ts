// The database worker of the web build: SQLite WASM on the "opfs-sahpool" file system, which is durable in the
// origin-private file system and needs no cross-origin isolation headers.
//
// One window holds the database at a time: the file pool's handles are exclusive. The window that opens the app
// takes the database over with a Web Lock (stealing it from a window that holds it); the window that loses the lock
// finishes the transaction under way, closes the database, lets go of the file pool and tells its page, which says
// so and offers to take it back.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { HELD_ELSEWHERE, NO_FILE_SYSTEM, type SqlValue } from './sql';
import { runOnSqlite } from './sqlite-engine';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'run'; sql: string; args: SqlValue[] }
  | { id: number; kind: 'move-aside'; name: string }
  | { id: number; kind: 'checkpoint' };

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string; code?: string }
  /** Another window took the database over. */
  | { event: 'taken-over' };

/** The one lock of the database, held by the window that uses it. */
export const DATABASE_LOCK = 'kelvora-database';
/** How long a window waits for the one it took over to let go of the file pool. */
const CLAIM_PATIENCE_MS = 10_000;
const CLAIM_RETRY_MS = 100;

// A failed claim (another window still holds the files) must leave the pool alone: without preserveOnInitFailure the
// engine removes the pool's storage when its start fails.
const POOL = { name: 'kelvora-pool', initialCapacity: 6, preserveOnInitFailure: true } as const;
type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];
/** Claiming again after a failed claim needs the engine told to try anew (the option is missing from its types). */
const POOL_AGAIN = { ...POOL, forceReinitIfPreviouslyFailed: true } as PoolOptions;

let db: Database | undefined;
let pool: SAHPoolUtil | undefined;
let engineHandle: Sqlite3Static | undefined;
/** Set once another window took the lock: no new transaction starts, the one under way may end. */
let takenOver = false;

class HeldElsewhere extends Error {
  readonly code = HELD_ELSEWHERE;
  constructor() {
    super('the database is open in another window');
  }
}

// Loading the engine and claiming the file pool start as soon as the worker exists, while the page starts up. The
// claim fails while another window still holds the pool; it is made again once the lock is this window's.
const engine: Promise<Sqlite3Static> = sqlite3InitModule();
const earlyClaim: Promise<SAHPoolUtil | undefined> = engine
  .then((sqlite3) => sqlite3.installOpfsSAHPoolVfs(POOL))
  .catch(() => undefined);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class NoFileSystem extends Error {
  readonly code = NO_FILE_SYSTEM;
  constructor() {
    super('this browser has no origin-private file system for the database');
  }
}

/** Whether the browser gives a worker the origin-private file system with its synchronous access handles. */
function hasFileSystem(): boolean {
  const storage = (self.navigator as Navigator | undefined)?.storage;
  const handle = (self as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return (
    typeof storage?.getDirectory === 'function' && !!handle && 'createSyncAccessHandle' in handle.prototype
  );
}

async function claimPool(): Promise<SAHPoolUtil> {
  // Without the file system no claim can ever succeed: that is no other window's doing.
  if (!hasFileSystem()) throw new NoFileSystem();
  if (pool) return pool;
  const early = await earlyClaim;
  if (early) return early;
  const sqlite3 = await engine;
  for (let waited = 0; ; waited += CLAIM_RETRY_MS) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_AGAIN);
    } catch (error) {
      // The window that had the database is still closing it.
      if (waited >= CLAIM_PATIENCE_MS) throw new HeldElsewhere();
      console.debug('the file pool is still held; trying again', error);
      await pause(CLAIM_RETRY_MS);
    }
  }
}

/** Takes the lock from any window that holds it; resolves once it is this window's. */
function takeLock(): Promise<void> {
  const locks = (self.navigator as Navigator | undefined)?.locks;
  // Without Web Locks (an old browser) a second window finds the pool held and says so.
  if (!locks) return Promise.resolve();
  return new Promise((granted, failed) => {
    locks
      .request(DATABASE_LOCK, { steal: true }, () => {
        granted();
        // Held for the life of this worker, or until another window steals it.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'AbortError') lostLock();
        else failed(error instanceof Error ? error : new Error(String(error)));
      });
  });
}

function lostLock(): void {
  takenOver = true;
  closeWhenIdle();
  self.postMessage({ event: 'taken-over' } satisfies WorkerReply);
}

/** Closes the database and lets go of the pool, unless a transaction is under way (its end closes it). */
function closeWhenIdle(): void {
  if (!db) return;
  if (!inTransaction(db)) {
    db.close();
    db = undefined;
    pool?.pauseVfs();
  }
}

function inTransaction(database: Database): boolean {
  return engineHandle !== undefined && engineHandle.capi.sqlite3_get_autocommit(database) === 0;
}

async function open(name: string): Promise<void> {
  if (db) return;
  await takeLock();
  engineHandle = await engine;
  pool = await claimPool();
  if (takenOver) throw new HeldElsewhere();
  db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
  // The pool gives this tab the files exclusively, so SQLite may hold its lock for good, which lets it keep a
  // write-ahead log in this file system. A commit is then one append to the log: written through to the file before
  // its promise resolves, so it survives a reload, a closed tab and a browser restart. NORMAL leaves out the flush
  // to the disk itself, which only an operating-system crash could undo (the database stays consistent even then);
  // the rollback journal's file operations made every save about three times slower.
  db.exec('PRAGMA locking_mode=EXCLUSIVE; PRAGMA journal_mode=WAL; PRAGMA synchronous=NORMAL;');
}

/**
 * Closes the database and moves its file aside: a copy goes to the file system's root as
 * "<name>-damaged-<time>.sqlite3" (where the damage still lets it be read), and the pool's file is removed, so the
 * next open starts an empty database.
 */
async function moveAside(name: string): Promise<void> {
  db?.close();
  db = undefined;
  pool ??= await claimPool();
  const file = `/${name}.sqlite3`;
  if (!pool.getFileNames().includes(file)) return;
  try {
    const bytes = pool.exportFile(file);
    const root = await self.navigator.storage.getDirectory();
    const copy = await root.getFileHandle(`${name}-damaged-${Date.now()}.sqlite3`, { create: true });
    const writable = await copy.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    console.warn('the damaged database could not be copied; it is removed all the same', error);
  }
  // The write-ahead log and other companions of the file go with it.
  for (const stored of pool.getFileNames())
    if (stored === file || stored.startsWith(`${file}-`)) pool.unlink(stored);
}

/**
 * Copies the write-ahead log into the database file and empties it, unless a transaction is under way. Every open
 * reads the whole log to find its pages: a log left long (the engine copies it only once it holds a thousand pages)
 * makes each start slower.
 */
function checkpoint(): void {
  if (!db || takenOver || inTransaction(db)) return;
  db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
}

function run(sql: string, args: SqlValue[]): unknown {
  if (!db) throw takenOver ? new HeldElsewhere() : new Error('the database is not open');
  // Once taken over, only the transaction under way may go on, so that what it writes is not lost.
  if (takenOver && !inTransaction(db)) {
    closeWhenIdle();
    throw new HeldElsewhere();
  }
  try {
    return runOnSqlite(db, sql, args);
  } finally {
    if (takenOver) closeWhenIdle();
  }
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let reply: WorkerReply;
  try {
    if (request.kind === 'open') {
      await open(request.name);
      reply = { id: request.id, ok: true, value: null };
    } else if (request.kind === 'move-aside') {
      await moveAside(request.name);
      reply = { id: request.id, ok: true, value: null };
    } else if (request.kind === 'checkpoint') {
      checkpoint();
      reply = { id: request.id, ok: true, value: null };
    } else {
      reply = { id: request.id, ok: true, value: run(request.sql, request.args) };
    }
  } catch (error) {
    reply = {
      id: request.id,
      ok: false,
      error: error instanceof Error ? error.message : String(error),
      ...(typeof (error as { code?: unknown }).code === 'string'
        ? { code: (error as { code: string }).code }
        : {}),
    };
  }
  self.postMessage(reply);
};
