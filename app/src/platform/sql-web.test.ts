// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HELD_ELSEWHERE } from './sql';
import type { WorkerReply, WorkerRequest } from './sql-worker';

/** The database worker as the page sees it: what it was sent, and a way to answer or fail. */
class FakeWorker {
  /**
   * Shared by all instances because the code under test constructs the worker itself; tests find
   * it here afterwards.
   */
  static made: FakeWorker[] = [];
  readonly sent: WorkerRequest[] = [];
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  /** Whether an open is answered at once; when not, the test answers it. */
  static answersOpen = true;

  constructor() {
    FakeWorker.made.push(this);
  }

  postMessage(request: WorkerRequest): void {
    this.sent.push(request);
    if (request.kind === 'open' && !FakeWorker.answersOpen) return;
    // A run needs a result set in its reply; the other requests are only awaited, so null will do.
    const value = request.kind === 'run' ? { rows: [], insertId: undefined, rowsAffected: 0 } : null;
    this.say({ id: request.id, ok: true, value });
  }

  /** A message from the worker, dropped as a browser drops it while nothing listens. */
  say(reply: WorkerReply): void {
    // The handler is looked up when the microtask runs, not when the reply is made, so a reply
    // reaches whichever listener is set by then.
    queueMicrotask(() => this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>));
  }

  fail(message: string): void {
    this.onerror?.({ message } as ErrorEvent);
  }
}

async function fresh() {
  // The early worker is held in a module variable; a new copy of the module keeps one test's
  // worker from being taken by the next.
  vi.resetModules();
  FakeWorker.made = [];
  FakeWorker.answersOpen = true;
  return import('./sql-web');
}

/**
 * A zero timeout fires after the queued microtasks, so replies already made have been delivered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the web database with its worker started early', () => {
  beforeEach(() => vi.stubGlobal('Worker', FakeWorker));
  afterEach(() => vi.unstubAllGlobals());

  it('is opened by the worker at its start, and the first open takes that open and what it answered', async () => {
    const { createWebSql, startWebSqlWorker } = await fresh();
    startWebSqlWorker('Kelvora_DB');
    const [worker] = FakeWorker.made;
    expect(worker!.sent).toEqual([{ kind: 'open', name: 'Kelvora_DB', id: 0 }]);
    // The answer comes before the platform has been built, while nothing listens yet.
    await settle();
    const db = await createWebSql().open('Kelvora_DB', '', 0);
    expect(FakeWorker.made).toHaveLength(1);
    // Still one open request: the first open replays the stored reply to id 0 instead of sending
    // its own.
    expect(worker!.sent.filter((request) => request.kind === 'open')).toHaveLength(1);
    await db.transaction((tx) => tx.executeSql('SELECT 1'));
    // The statement is last but one, as one more request follows it before the transaction
    // resolves.
    expect(worker!.sent.at(-2)).toMatchObject({ kind: 'run', sql: 'SELECT 1' });
  });

  it.each([
    ['an answer that another window holds it', 'reply'],
    ['a worker that failed before the open', 'error'],
  ] as const)('fails the first open on %s', async (_case, how) => {
    const { createWebSql, startWebSqlWorker } = await fresh();
    FakeWorker.answersOpen = false;
    startWebSqlWorker('Kelvora_DB');
    const [worker] = FakeWorker.made;
    // Id 0 is the early open's. The refusal is stored until open registers that id and replays it,
    // which rejects with the code kept; a worker error is stored as its message and rejects the
    // same pending open.
    if (how === 'reply') worker!.say({ id: 0, ok: false, error: 'held', code: HELD_ELSEWHERE });
    else worker!.fail('the script did not load');
    await settle();
    await expect(createWebSql().open('Kelvora_DB', '', 0)).rejects.toMatchObject(
      how === 'reply' ? { code: HELD_ELSEWHERE } : { message: 'the script did not load' },
    );
  });

  it('has the worker empty the log when the page is hidden', async () => {
    const { createWebSql } = await fresh();
    // The visibility listener is added only once an open has succeeded, so this must come before
    // the events.
    await createWebSql().open('Kelvora_DB', '', 0);
    const [worker] = FakeWorker.made;
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(worker!.sent.some((request) => request.kind === 'checkpoint')).toBe(false);
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // The request is posted synchronously within the event, so no wait is needed. Listeners left
    // on the document by earlier tests post to their own workers and do not add to this count.
    expect(worker!.sent.filter((request) => request.kind === 'checkpoint')).toHaveLength(1);
  });
});
