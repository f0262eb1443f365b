// The current period: its id is kept in the key-value store, and the first ask after a login creates its row.
import { platform } from '../platform';
import { executeQuery, onForgetDatabase } from './db';
import { KEYS, parseRowId } from './keys';

// getPeriodId calls run one after another, so a caller that asks while a period is being created waits for it
// and reads the same id: at most one period is created.
let periodChain: Promise<unknown> = Promise.resolve(undefined);
onForgetDatabase(() => (periodChain = Promise.resolve(undefined)));

/** The current period's id; the first call after a login creates the period for the user's row. */
export function getPeriodId(user: { id?: number | null }): Promise<number> {
  const next = periodChain.then(async () => {
    const { kv } = platform();
    const stored = await kv.get(KEYS.period);
    const id = parseRowId(stored);
    if (id !== undefined) return id;
    if (stored !== null)
      console.warn(`ignoring a stored period id that is not a row id: ${JSON.stringify(stored)}`);
    const { result } = await executeQuery('INSERT INTO period (user_id, date_start) VALUES (?, ?)', [
      user.id ?? null,
      platform().clock.now(),
    ]);
    const created = result.insertId!;
    await kv.set(KEYS.period, String(created));
    return created;
  });
  periodChain = next.catch(() => undefined);
  return next;
}
