import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from './database';
import type { Database } from './schema';
import { searchItems } from '../catalog/search';
import { seedOnce } from '../seed/seed';
import { SAMPLES } from '../seed/samples';
import { DATABASES, databaseSettings } from '../testing/harness';

const postgres = DATABASES.find((d) => d.kind === 'postgres');

async function preparedOnThisConnection(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(db);
  return rows.map((r) => r.statement);
}

describe('reads prepared on PostgreSQL', { skip: postgres?.skip ?? 'no PostgreSQL' }, () => {
  test('a search prepares its reads, and prepared reads follow a table that gains a column', async () => {
    const { settings, cleanup } = await databaseSettings('postgres');
    const handle = await openDatabase(settings);
    // Another process, as an instance that migrates while this one serves.
    const other = await openDatabase(settings);
    try {
      await seedOnce(handle.db, Date.now(), 'postgres');
      await sql`CREATE TABLE notes (id integer PRIMARY KEY, body text)`.execute(handle.db);
      await sql`INSERT INTO notes VALUES (1, 'a'), (2, 'b')`.execute(handle.db);
      const readNote = (db: Kysely<Database>, id: number) =>
        sql<Record<string, unknown>>`SELECT * FROM notes WHERE id = ${id}`.execute(db).then((r) => r.rows[0]);

      await handle.db.connection().execute(async (db) => {
        assert.ok((await searchItems(db, 'postgres', SAMPLES.keyword)).length > 0);
        const prepared = await preparedOnThisConnection(db);
        assert.ok(
          prepared.some((s) => s.includes('search @@')),
          'the search reads are prepared',
        );

        assert.deepEqual(await readNote(db, 1), { id: 1, body: 'a' });
        await sql`ALTER TABLE notes ADD COLUMN tag text DEFAULT 'x'`.execute(other.db);
        // Outside a transaction the read runs again unprepared, with the new column.
        assert.deepEqual(await readNote(db, 2), { id: 2, body: 'b', tag: 'x' });
        assert.deepEqual(await readNote(db, 1), { id: 1, body: 'a', tag: 'x' });
      });

      // Inside a transaction the caller gets the first error; the next read goes unprepared.
      await handle.db.connection().execute(async (db) => {
        const withBody = (id: number) => sql<Record<string, unknown>>`SELECT * FROM notes WHERE id = ${id} AND body IS NOT NULL`;
        await withBody(1).execute(db);
        await sql`ALTER TABLE notes ADD COLUMN mark integer`.execute(other.db);
        await assert.rejects(
          db.transaction().execute((trx) => withBody(2).execute(trx)),
          /cached plan must not change result type/,
        );
        assert.deepEqual((await withBody(2).execute(db)).rows[0], { id: 2, body: 'b', tag: 'x', mark: null });
      });
    } finally {
      await other.close();
      await handle.close();
      await cleanup();
    }
  });
});
