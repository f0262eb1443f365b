// What the steps share. Kysely's schema builder is untyped by design; the table types live in ../schema. Every
// released step runs through these, so they change no more than a step does: the schema snapshot test holds them.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from './index';

export type Db = Kysely<unknown>;

/** The only dialect difference: how an id column counts itself up. */
export function idType(dialect: DialectName): 'bigserial' | 'integer' {
  return dialect === 'postgres' ? 'bigserial' : 'integer';
}

export function autoIncrementId(dialect: DialectName) {
  return (col: ColumnDefinitionBuilder) =>
    dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey();
}
