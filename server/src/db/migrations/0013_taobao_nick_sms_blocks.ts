import type { Migration } from 'kysely';
import type { Db } from './common';

// The Taobao account a user bound, by its nickname, so the user sees which account earns for them;
// and the wider network (IPv4 /16, IPv6 /48) of each code's asker, which sign-in codes are limited by.
export const taobaoNickSmsBlocks: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('users').addColumn('taobao_user_nick', 'text').execute();
    await db.schema.alterTable('sms_codes').addColumn('block', 'text').execute();
    await db.schema.createIndex('sms_codes_block').on('sms_codes').columns(['block', 'created_at']).execute();
  },
};
