import { sql, type Migration } from 'kysely';
import type { Db } from './common';

// Sessions that end, sign-in limits per client address and per requester, pictures found by address.
export const sessionsAndLimits: Migration = {
  async up(db: Db) {
    await db.schema
      .alterTable('sessions')
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update sessions set last_seen_at = created_at`.execute(db);
    await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id', 'created_at']).execute();
    await db.schema
      .alterTable('sms_codes')
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute();
    await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();
    await db.schema
      .createTable('sms_code_attempts')
      .addColumn('code_id', 'integer', (c) => c.notNull())
      .addColumn('requester', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('sms_code_attempts_pk', ['code_id', 'requester'])
      .execute();
    await db.schema.createIndex('users_avatar').on('users').column('avatar').execute();
    await db.schema.createIndex('orders_item_img').on('orders').column('item_img').execute();
  },
};
