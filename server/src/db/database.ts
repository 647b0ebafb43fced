// Opens the database the settings name: PostgreSQL when a URL is given (postgres.ts), else one
// SQLite file (sqlite.ts). Several processes may share either.
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { migrateToLatest, type DatabaseKind } from './migrations';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export type { DatabaseKind };

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  close(): Promise<void>;
}

/** Opens and migrates the database. */
export async function openDatabase(options: { databaseUrl: string | null; sqlitePath: string }): Promise<DatabaseHandle> {
  const { databaseUrl, sqlitePath } = options;
  const kind: DatabaseKind = databaseUrl ? 'postgres' : 'sqlite';
  const db = databaseUrl ? openPostgres(databaseUrl) : openSqlite(sqlitePath);
  const handle: DatabaseHandle = { db, kind, close: () => db.destroy() };
  try {
    await migrateToLatest(handle.db as Kysely<unknown>, handle.kind);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}
