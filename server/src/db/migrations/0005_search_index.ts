import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind, Db } from './common';
import { indexTerms, reserveSeqs, searchRank, type SearchTables } from './0005_search_terms';

// Keyword search moves from the term table to each engine's full-text index (see catalog/search.ts).
export function searchIndex(kind: DatabaseKind): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .alterTable('shop_items')
        .addColumn('search_terms', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable('shop_items').addColumn('search_rank', 'bigint').execute();
      const typed = db as Kysely<SearchTables>;
      const items = await typed.selectFrom('shop_items').select(['id', 'title', 'volume']).orderBy('id').execute();
      if (items.length > 0) {
        const first = await reserveSeqs(typed, items.length);
        for (const [i, item] of items.entries()) {
          await typed
            .updateTable('shop_items')
            .set({ search_terms: indexTerms(item.title).join(' '), search_rank: searchRank(item.volume, first + i) })
            .where('id', '=', item.id)
            .execute();
        }
      }
      await db.schema.createIndex('shop_items_search_rank').on('shop_items').column('search_rank').unique().execute();
      if (kind === 'postgres') {
        await sql`ALTER TABLE shop_items ADD COLUMN search tsvector
          GENERATED ALWAYS AS (array_to_tsvector(string_to_array(search_terms, ' '))) STORED`.execute(db);
        await sql`CREATE INDEX shop_items_search ON shop_items USING gin (search)`.execute(db);
      } else {
        // Terms are space-separated and already folded; the ascii tokenizer keeps CJK characters whole.
        await sql`CREATE VIRTUAL TABLE item_search USING fts5(search_terms, content='shop_items',
          content_rowid='search_rank', tokenize='ascii', detail='none')`.execute(db);
        await sql`INSERT INTO item_search(item_search) VALUES ('rebuild')`.execute(db);
        await sql`CREATE TRIGGER shop_items_search_insert AFTER INSERT ON shop_items BEGIN
          INSERT INTO item_search(rowid, search_terms) VALUES (new.search_rank, new.search_terms); END`.execute(db);
        await sql`CREATE TRIGGER shop_items_search_delete AFTER DELETE ON shop_items BEGIN
          INSERT INTO item_search(item_search, rowid, search_terms) VALUES ('delete', old.search_rank, old.search_terms); END`.execute(db);
        await sql`CREATE TRIGGER shop_items_search_update AFTER UPDATE OF search_terms, search_rank ON shop_items BEGIN
          INSERT INTO item_search(item_search, rowid, search_terms) VALUES ('delete', old.search_rank, old.search_terms);
          INSERT INTO item_search(rowid, search_terms) VALUES (new.search_rank, new.search_terms); END`.execute(db);
      }
      await db.schema.dropTable('item_terms').execute();
    },
  };
}
