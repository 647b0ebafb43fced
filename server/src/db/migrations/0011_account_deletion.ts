import type { Migration } from 'kysely';
import type { Db } from './common';

// A deleted account keeps its row, so that the orders and ledger entries that bookkeeping needs
// still point at something; the row itself holds nothing personal any more.
export const accountDeletion: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('users').addColumn('deleted_at', 'bigint').execute();
  },
};
