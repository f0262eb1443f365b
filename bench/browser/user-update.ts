// Runs in Chromium against the web database (SQLite WASM on the origin-private file system): durable saves of the
// user record, against a bare round trip through the same transaction queue and worker.
import { setPlatform } from '../../app/src/platform';
import { createWebPlatform } from '../../app/src/platform/web';
import { executeQuery, initDB } from '../../app/src/storage/db';
import { installShellHooks } from '../../app/src/storage/hooks';
import { User } from '../../app/src/storage/user';
import { stats, time } from './timing';

async function main(): Promise<void> {
  setPlatform(createWebPlatform(document));
  installShellHooks({ getUser: () => Promise.resolve(), bindViewsWithUser: () => undefined });
  await initDB();
  const { result } = await executeQuery(
    'INSERT INTO user (email, api_key, fullname, height) VALUES (?, ?, ?, ?)',
    ['bench@example.com', 'bench-key', 'Bench', '5.10'],
  );
  const user = new User(result.insertId!);
  await user.load();
  const runs = 300;
  const save = (i: number) => {
    user.weight = String(150 + (i % 40));
    user.whats_your_why = JSON.stringify([{ name: 'text-0', value: `answer ${i}` }]);
    return user.update(undefined, false);
  };
  await time(30, save); // warm-up: worker, statement cache, file handles
  const saves = stats(await time(runs, save));
  await time(30, () => executeQuery('SELECT 1'));
  const roundTrips = stats(await time(runs, () => executeQuery('SELECT 1')));
  window.benchResult = {
    saveMedian: saves.median,
    saveP95: saves.p95,
    roundTripMedian: roundTrips.median,
    roundTripP95: roundTrips.p95,
  };
}

main().catch((error: unknown) => {
  window.benchResult = { error: error instanceof Error ? error.message : String(error) };
});
