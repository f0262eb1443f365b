// Test support: waiting for the app's background work. Nothing here imports the app, so a test of one platform
// facility can use it without loading the rest.

/** Lets every pending promise, database statement and zero-delay timer run: `rounds` turns of the timer queue. */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits `ms` of real time, for work that is timed (a popup shown after a pause). */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits `ms` for work that is timed, then settles what it started. */
export async function settleAfter(ms: number): Promise<void> {
  await wait(ms);
  await settle();
}
