import type { Migration } from 'kysely';
import type { Db } from './common';

// Taobao member registration (a user's special_id, the one-use states of the authorise page) and
// the call quota that every worker and instance draws from.
export const platformsTaobao: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('users').addColumn('special_id', 'text').execute();
    await db.schema.createIndex('users_special_id').on('users').column('special_id').unique().execute();
    await db.schema
      .createTable('taobao_auth_states')
      .addColumn('state', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('taobao_auth_states_user').on('taobao_auth_states').column('user_id').execute();
    await db.schema
      .createTable('platform_quota')
      .addColumn('platform', 'text', (c) => c.primaryKey())
      .addColumn('tokens', 'double precision', (c) => c.notNull())
      .addColumn('refilled_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
