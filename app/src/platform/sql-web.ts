// The web database: every statement goes to the SQLite worker and comes back as one message.
import { queuedDatabase, SqlError, type SqlDatabase, type SqlFacility, type SqlResultSet } from './sql';
import type { WorkerReply, WorkerRequest } from './sql-worker';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; sql?: string };

const newWorker = () =>
  new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });

/** The id of the open an early worker is asked for; the page's own requests count from 1. */
const EARLY_OPEN_ID = 0;

/**
 * A worker started before the platform was built, asked at once to open `name`, and what it said before the first
 * open took it: a worker's messages and errors are dropped while nothing listens.
 */
interface EarlyWorker {
  worker: Worker;
  name: string;
  said: WorkerReply[];
  failed?: string;
}

let early: EarlyWorker | undefined;

/**
 * Starts the database worker now and has it open the database `name` as soon as its engine is ready, ahead of the
 * first open (a start that opens the database at once): the engine loads, and the database opens, while the main
 * module arrives and runs.
 */
export function startWebSqlWorker(name: string): void {
  if (early) return;
  const started: EarlyWorker = { worker: newWorker(), name, said: [] };
  started.worker.onmessage = (event: MessageEvent<WorkerReply>) => started.said.push(event.data);
  started.worker.onerror = (event) => {
    started.failed = event.message || 'the database worker failed';
  };
  started.worker.postMessage({ kind: 'open', name, id: EARLY_OPEN_ID } satisfies WorkerRequest);
  early = started;
}

export function createWebSql(): SqlFacility {
  // The worker, and with it the engine's download, starts with the first open unless it was started early: a start
  // that shows the signed-out screens opens the database only once they show, so the engine never delays them.
  let started = false;
  let idle: Worker | undefined;
  const startWorker = (): { worker: Worker; taken?: EarlyWorker } => {
    started = true;
    const taken = early;
    early = undefined;
    return taken ? { worker: taken.worker, taken } : { worker: newWorker() };
  };
  const takenOver = new Set<() => void>();
  let checkpointing = false;
  /**
   * A page put away (another app in front, the tab closed) has the worker empty the database's log into its file,
   * so that the next start has no long log to read; a person leaving the app waits for none of it.
   */
  const checkpointWhenHidden = () => {
    if (checkpointing) return;
    checkpointing = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'hidden' || !opened) return;
      opened.send({ kind: 'checkpoint' }).catch((error: unknown) => console.warn('no checkpoint', error));
    });
  };
  /** The worker that opened the database, and how to ask it: a database moved aside is opened again on it. */
  let opened:
    { worker: Worker; send: <T>(request: WithoutId<WorkerRequest>, sql?: string) => Promise<T> } | undefined;
  return {
    async moveAside(name) {
      if (!opened) return;
      await opened.send({ kind: 'move-aside', name });
      idle = opened.worker;
    },
    onTakenOver(callback) {
      takenOver.add(callback);
      return () => takenOver.delete(callback);
    },
    async open(name): Promise<SqlDatabase> {
      // One worker holds one database: the file pool belongs to a single connection of this tab.
      const { worker, taken }: { worker?: Worker; taken?: EarlyWorker } = started
        ? { worker: idle }
        : startWorker();
      if (!worker) throw new SqlError('the web database is already open in this page');
      idle = undefined;
      const pending = new Map<number, Pending>();
      let nextId = EARLY_OPEN_ID + 1;
      const onReply = (reply: WorkerReply) => {
        if ('event' in reply) {
          for (const callback of [...takenOver]) callback();
          return;
        }
        const waiting = pending.get(reply.id);
        if (!waiting) return;
        pending.delete(reply.id);
        if (reply.ok) waiting.resolve(reply.value);
        else waiting.reject(new SqlError(reply.error, waiting.sql, reply.code));
      };
      const failAll = (message: string) => {
        for (const waiting of pending.values()) waiting.reject(new SqlError(message));
        pending.clear();
      };
      worker.onmessage = (event: MessageEvent<WorkerReply>) => onReply(event.data);
      worker.onerror = (event) => failAll(event.message || 'the database worker failed');
      const send = <T>(request: WithoutId<WorkerRequest>, sql?: string) =>
        new Promise<T>((resolve, reject) => {
          const id = nextId++;
          pending.set(id, { resolve: resolve as (value: unknown) => void, reject, sql });
          worker.postMessage({ ...request, id } as WorkerRequest);
        });
      opened = { worker, send };
      if (taken && taken.name !== name)
        throw new SqlError(`the database worker was asked to open ${taken.name}`);
      if (taken) {
        // The open it was asked for when it started: its answer may have come already.
        const answered = new Promise<void>((resolve, reject) =>
          pending.set(EARLY_OPEN_ID, { resolve: () => resolve(), reject }),
        );
        for (const reply of taken.said) onReply(reply);
        if (taken.failed !== undefined) failAll(taken.failed);
        await answered;
      } else {
        await send({ kind: 'open', name });
      }
      checkpointWhenHidden();
      return queuedDatabase({
        run: (sql, args) => send<SqlResultSet>({ kind: 'run', sql, args: [...args] }, sql),
      });
    },
  };
}
