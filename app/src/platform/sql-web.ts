// The web database: every statement goes to the SQLite worker and comes back as one message.
import { queuedDatabase, SqlError, type SqlDatabase, type SqlFacility, type SqlResultSet } from './sql';
import type { WorkerReply, WorkerRequest } from './sql-worker';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; sql?: string };

const newWorker = () =>
  new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });

/** A worker started before the platform was built, taken by the first open. */
let early: Worker | undefined;

/** Starts the database worker now, ahead of the first open (a start that opens the database at once). */
export function startWebSqlWorker(): void {
  early ??= newWorker();
}

export function createWebSql(): SqlFacility {
  // The worker, and with it the engine's download, starts with the first open unless it was started early: a start
  // that shows the signed-out screens opens the database only once they show, so the engine never delays them.
  let started = false;
  let idle: Worker | undefined;
  const startWorker = () => {
    started = true;
    const worker = early ?? newWorker();
    early = undefined;
    return worker;
  };
  const takenOver = new Set<() => void>();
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
      const worker = started ? idle : startWorker();
      if (!worker) throw new SqlError('the web database is already open in this page');
      idle = undefined;
      const pending = new Map<number, Pending>();
      let nextId = 1;
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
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
      worker.onerror = (event) => {
        for (const waiting of pending.values()) {
          waiting.reject(new SqlError(event.message || 'the database worker failed'));
        }
        pending.clear();
      };
      const send = <T>(request: WithoutId<WorkerRequest>, sql?: string) =>
        new Promise<T>((resolve, reject) => {
          const id = nextId++;
          pending.set(id, { resolve: resolve as (value: unknown) => void, reject, sql });
          worker.postMessage({ ...request, id } as WorkerRequest);
        });
      opened = { worker, send };
      await send({ kind: 'open', name });
      return queuedDatabase({
        run: (sql, args) => send<SqlResultSet>({ kind: 'run', sql, args: [...args] }, sql),
      });
    },
  };
}
