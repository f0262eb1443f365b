// The device's clock for stamping changes: a hybrid logical clock under an id of this installation. Started inside
// the first transaction that stamps or takes in a change, it takes in the latest stamp the database holds, so a wall
// clock set back (or a restart in the same millisecond) never stamps a change earlier than one this device made or
// took in before.
import { DEVICE_ID_PATTERN, HybridClock, latestStamp, readStamps } from '@kelvora/common';
import { platform, type SqlTransaction } from '../platform';
import { KEYS } from './keys';

let started: HybridClock | undefined;

/** A new device id: 16 letters and digits from the platform's random source. */
function newDeviceId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const { timers } = platform();
  return Array.from({ length: 16 }, () => alphabet[Math.floor(timers.random() * alphabet.length)]).join('');
}

/**
 * The device's clock, started on first use with the transaction it is asked in: the transactions run one at a time,
 * so only one of them ever starts it, and it reads the weeks without waiting for a transaction of its own.
 */
export async function deviceClock(tx: SqlTransaction): Promise<HybridClock> {
  if (started) return started;
  const { kv, clock: wall } = platform();
  let device = await kv.get(KEYS.deviceId);
  if (device === null || !DEVICE_ID_PATTERN.test(device)) {
    device = newDeviceId();
    await kv.set(KEYS.deviceId, device);
  }
  const clock = new HybridClock(device, () => wall.now());
  const { rows } = await tx.executeSql('SELECT stamps FROM week WHERE stamps IS NOT NULL');
  for (const row of rows) clock.observe(latestStamp(readStamps(row.stamps)));
  started ??= clock;
  return started;
}

/** Forgets the started clock (a fresh platform in tests, a database started again from the server). */
export function forgetDeviceClock(): void {
  started = undefined;
}
