import type { Migration } from 'kysely';
import type { Db } from './common';

// Leases let one process at a time do a job across workers and instances; Douyin's access token
// is kept here so that every process uses the one the lease holder last refreshed.
export const platformsDouyin: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('leases')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('platform_tokens')
      .addColumn('platform', 'text', (c) => c.primaryKey())
      .addColumn('access_token', 'text', (c) => c.notNull())
      .addColumn('refresh_token', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
