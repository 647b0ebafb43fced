// What the migrations share. Nothing here may change once a migration that uses it is released.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

export type DatabaseKind = 'sqlite' | 'postgres';
export type Db = Kysely<unknown>;

export function generatedId(kind: DatabaseKind) {
  return (col: ColumnDefinitionBuilder) =>
    kind === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}
