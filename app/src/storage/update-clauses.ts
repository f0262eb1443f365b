// What a row update writes: the fields that hold a value, as "column = ?" clauses with their bound values.
import type { SqlValue } from '../platform';

/** Whether a field holds a value a save writes: neither null nor absent. */
export const hasValue = (value: unknown): boolean => value !== null && value !== undefined;

/**
 * The "column = ?" clauses and bound values of a row update, for the fields (from a fixed field list) that hold a
 * value, in the list's order: a field without a value keeps its stored column, so a save never clears one.
 */
export function assignments(
  fields: readonly string[],
  valueOf: (field: string) => unknown,
): { clauses: string[]; values: SqlValue[] } {
  const clauses: string[] = [];
  const values: SqlValue[] = [];
  for (const field of fields) {
    const value = valueOf(field);
    if (!hasValue(value)) continue;
    clauses.push(`${field} = ?`);
    values.push(value as SqlValue);
  }
  return { clauses, values };
}
