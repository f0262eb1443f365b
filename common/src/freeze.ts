/**
 * Freezes an object and everything reachable from it, so a screen that edits a row it was handed fails loudly
 * instead of changing the table for every later reader.
 */
export function deepFreeze<const T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}
