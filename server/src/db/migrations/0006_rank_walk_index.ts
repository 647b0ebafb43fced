import { sql, type Migration } from 'kysely';
import type { DatabaseKind, Db } from './common';

// PostgreSQL walks the rank index reading each item's terms. From a covering index that walk reads
// about a thirtieth of the pages it reads from the table, where ranks are spread over every page.
// SQLite's full-text table keeps rank order already.
export function rankWalkIndex(kind: DatabaseKind): Migration {
  return {
    async up(db: Db) {
      if (kind === 'postgres')
        await sql`CREATE INDEX IF NOT EXISTS shop_items_rank_search ON shop_items (search_rank) INCLUDE (search)`.execute(db);
    },
  };
}
