// Test support: tests that run in named time zones. Node reads `TZ` again whenever it is assigned, so every date a
// test makes after its zone's `beforeAll` falls in that zone; the process's own zone comes back after the file.
import { afterAll, beforeAll, describe } from 'vitest';

/** Declares the tests of `body` once for each case, each case's tests running in the case's `zone`. */
export function describeInZones<T extends { zone: string }>(
  title: string,
  cases: readonly T[],
  body: (entry: T) => void,
): void {
  afterAll(() => {
    delete process.env.TZ;
  });
  describe.each(cases as T[])(title, (entry: T) => {
    beforeAll(() => {
      process.env.TZ = entry.zone;
    });
    body(entry);
  });
}
