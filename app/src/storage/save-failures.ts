// Saves that the phone's storage refused. The records cannot show anything; the shell listens and tells the person,
// once per kind of trouble while it lasts, so a full storage is never met with silence nor with a message per tap.
import { SqlError } from '../platform';

const listeners = new Set<(error: unknown) => void>();

/** Passes a failed local save on to whoever tells the person. */
export function reportSaveFailure(error: unknown): void {
  for (const listener of [...listeners]) listener(error);
}

/** Calls `listener` with every failed local save; returns the unsubscriber. */
export function onSaveFailure(listener: (error: unknown) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The failure's code when it came from the database engine (see platform/sql.ts), else undefined. */
export function failureCode(error: unknown): string | undefined {
  return error instanceof SqlError ? error.code : undefined;
}
