// Statements compiled once and run many times. Building and compiling a query through Kysely costs as much as
// running one of our small statements on SQLite, so the hot ones are compiled with stand-ins where their values go
// and run with the values put in their places.
import type { CompiledQuery } from 'kysely';

/** A stand-in for a value: the index of the value that takes its place. */
export class Slot {
  constructor(readonly index: number) {}
}

export interface Precompiled {
  query: CompiledQuery;
  /** For each bound parameter of the statement, the index of its value. */
  slots: number[];
}

/**
 * Compiles a statement built with stand-ins (`slot(i)` where value i goes). Every bound parameter must be a
 * stand-in, so no value can be baked into the statement and reused by mistake.
 */
export function precompile(
  build: (slot: (index: number) => Slot) => { compile(): CompiledQuery },
): Precompiled {
  const query = build((index) => new Slot(index)).compile();
  const slots = query.parameters.map((parameter) => {
    if (!(parameter instanceof Slot))
      throw new Error(`a precompiled statement binds a value of its own: ${query.sql}`);
    return parameter.index;
  });
  return { query, slots };
}

/** The compiled statement with the values in the places of their stand-ins. */
export function bind(compiled: Precompiled, values: readonly unknown[]): CompiledQuery {
  return { ...compiled.query, parameters: compiled.slots.map((slot) => values[slot]) };
}

/** Precompiled statements by a key (such as the dialect and a row count), each compiled on first use. */
export function statementCache(): (key: string, build: () => Precompiled) => Precompiled {
  const compiled = new Map<string, Precompiled>();
  return (key, build) => {
    let statement = compiled.get(key);
    if (!statement) compiled.set(key, (statement = build()));
    return statement;
  };
}
