// A database built by the migrations alone must have the schema the code expects: every table and
// column of the row types, with their SQL types, nullability, keys and indexes, on both engines.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { openDatabase, type DatabaseKind } from './database';
import { EXPECTED_SCHEMA, type EngineExtras, type SchemaDescription } from './expectedSchema';
import { DATABASES, databaseSettings } from '../testing/harness';

interface TableShape {
  /** Column name → "type" or "type?" (nullable). */
  columns: Record<string, string>;
  primaryKey: string[];
  indexes: string[];
  triggers: string[];
}

interface SchemaShape {
  tables: Record<string, TableShape>;
  virtualTables: Record<string, string>;
}

/** "bigint, nullable in the database: why" reads as "bigint?". */
function columnShape(declared: string): string {
  const comma = declared.indexOf(',');
  return comma < 0 ? declared : `${declared.slice(0, comma)}?`;
}

function indexText(name: string | null, unique: boolean, keys: string[], include: string[] = [], method = 'btree'): string {
  return [
    unique ? 'unique ' : '',
    name ? `${name} ` : '',
    `(${keys.join(', ')})`,
    include.length > 0 ? ` include (${include.join(', ')})` : '',
    method === 'btree' ? '' : ` using ${method}`,
  ].join('');
}

/** The expected schema as one engine should have it: the shared part and that engine's extras. */
function expectedFor(kind: DatabaseKind, described: SchemaDescription = EXPECTED_SCHEMA): SchemaShape {
  const tables: Record<string, TableShape> = {};
  for (const [name, table] of Object.entries(described.tables)) {
    const extras: EngineExtras = (kind === 'postgres' ? table.postgres : table.sqlite) ?? {};
    const columns = Object.fromEntries(
      Object.entries({ ...table.columns, ...extras.columns }).map(([column, text]) => [column, columnShape(text)]),
    );
    tables[name] = {
      columns,
      primaryKey: table.primaryKey,
      indexes: [...(table.indexes ?? []), ...(extras.indexes ?? [])].sort(),
      triggers: [...(extras.triggers ?? [])].sort(),
    };
  }
  return { tables, virtualTables: kind === 'sqlite' ? described.sqliteVirtualTables : {} };
}

const IGNORED_TABLE = /^(kysely_|sqlite_)/;

async function readSqlite(db: Kysely<unknown>): Promise<SchemaShape> {
  const rows = async <R>(query: RawBuilder<R>) => (await query.execute(db)).rows;
  const tables: Record<string, TableShape> = {};
  const virtualTables: Record<string, string> = {};
  // Shadow tables (a full-text table's storage) are the virtual table's own business.
  const listed = await rows<{ name: string; type: string }>(sql`select name, type from pragma_table_list where schema = 'main'`);
  for (const { name, type } of listed) {
    if (IGNORED_TABLE.test(name) || type === 'shadow') continue;
    if (type === 'virtual') {
      const [made] = await rows<{ sql: string }>(sql`select sql from sqlite_schema where name = ${name}`);
      virtualTables[name] = made.sql.replace(/\s+/g, ' ');
      continue;
    }
    const columns = await rows<{ name: string; type: string; notnull: number; pk: number }>(
      sql`select name, type, "notnull", pk from pragma_table_xinfo(${name})`,
    );
    const indexes = await rows<{ name: string; unique: number; origin: string }>(
      sql`select name, "unique", origin from pragma_index_list(${name}) where origin != 'pk'`,
    );
    const triggers = await rows<{ name: string }>(sql`select name from sqlite_schema where type = 'trigger' and tbl_name = ${name}`);
    tables[name] = {
      // SQLite lets a key column hold null where PostgreSQL does not; no row of this code has one.
      columns: Object.fromEntries(columns.map((c) => [c.name, c.notnull || c.pk ? c.type.toLowerCase() : `${c.type.toLowerCase()}?`])),
      primaryKey: columns
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      indexes: (
        await Promise.all(
          indexes.map(async (index) => {
            const keys = await rows<{ name: string }>(sql`select name from pragma_index_info(${index.name}) order by seqno`);
            const named = index.origin === 'c' ? index.name : null;
            return indexText(
              named,
              index.unique === 1,
              keys.map((k) => k.name),
            );
          }),
        )
      ).sort(),
      triggers: triggers.map((t) => t.name).sort(),
    };
  }
  return { tables, virtualTables };
}

async function readPostgres(db: Kysely<unknown>): Promise<SchemaShape> {
  const rows = async <R>(query: RawBuilder<R>) => (await query.execute(db)).rows;
  const tables: Record<string, TableShape> = {};
  const listed = await rows<{ name: string }>(
    sql`select table_name as name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE'`,
  );
  for (const { name } of listed) {
    if (IGNORED_TABLE.test(name)) continue;
    const columns = await rows<{ name: string; type: string; nullable: string }>(
      sql`select column_name as name, data_type as type, is_nullable as nullable from information_schema.columns
          where table_schema = 'public' and table_name = ${name}`,
    );
    const indexes = await rows<{
      name: string;
      unique: boolean;
      primary: boolean;
      by_constraint: boolean;
      method: string;
      key_count: number;
      columns: string[];
    }>(
      sql`select i.relname as name, x.indisunique as unique, x.indisprimary as primary, am.amname as method,
            x.indnkeyatts as key_count,
            exists (select 1 from pg_constraint c where c.conindid = x.indexrelid) as by_constraint,
            array(select a.attname::text from unnest(x.indkey::int2[]) with ordinality k(attnum, n)
                  join pg_attribute a on a.attrelid = x.indrelid and a.attnum = k.attnum order by k.n) as columns
          from pg_index x
          join pg_class i on i.oid = x.indexrelid
          join pg_class t on t.oid = x.indrelid
          join pg_am am on am.oid = i.relam
          where t.relname = ${name} and t.relnamespace = 'public'::regnamespace`,
    );
    const triggers = await rows<{ name: string }>(
      sql`select tgname as name from pg_trigger where not tgisinternal and tgrelid = ${`public.${name}`}::regclass`,
    );
    const primary = indexes.find((index) => index.primary);
    tables[name] = {
      columns: Object.fromEntries(columns.map((c) => [c.name, c.nullable === 'YES' ? `${c.type}?` : c.type])),
      primaryKey: primary?.columns ?? [],
      indexes: indexes
        .filter((index) => !index.primary)
        .map((index) =>
          indexText(
            index.by_constraint ? null : index.name,
            index.unique,
            index.columns.slice(0, index.key_count),
            index.columns.slice(index.key_count),
            index.method,
          ),
        )
        .sort(),
      triggers: triggers.map((t) => t.name).sort(),
    };
  }
  return { tables, virtualTables: {} };
}

for (const { kind, skip } of DATABASES) {
  describe(`a ${kind} database built by the migrations`, { skip }, () => {
    test('has the schema the code expects', async () => {
      const { settings, cleanup } = await databaseSettings(kind);
      try {
        const handle = await openDatabase(settings);
        try {
          const db = handle.db as Kysely<unknown>;
          const actual = kind === 'postgres' ? await readPostgres(db) : await readSqlite(db);
          const expected = expectedFor(kind);
          // Only the tables that differ, so that the message shows what to change.
          const differing = Object.keys({ ...expected.tables, ...actual.tables }).filter(
            (name) => !isDeepStrictEqual(actual.tables[name], expected.tables[name]),
          );
          const only = (shape: SchemaShape) => Object.fromEntries(differing.map((name) => [name, shape.tables[name] ?? 'no such table']));
          assert.deepEqual(only(actual), only(expected));
          assert.deepEqual(actual.virtualTables, expected.virtualTables);
        } finally {
          await handle.close();
        }
      } finally {
        await cleanup();
      }
    });
  });
}
