import type { Migration } from 'kysely';
import type { Db } from './common';

// Sign-in codes counted per network, the dev WeChat stand-in's spent codes, and per-address
// counts of database reads.
export const production: Migration = {
  async up(db: Db) {
    await db.schema
      .alterTable('sms_codes')
      .addColumn('network', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('sms_codes_network').on('sms_codes').columns(['network', 'created_at']).execute();
    await db.schema
      .createTable('wechat_dev_codes')
      .addColumn('nonce', 'text', (c) => c.primaryKey())
      .addColumn('spent_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('read_counts')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('read_counts_pk', ['bucket', 'window_start'])
      .execute();
    await db.schema.createIndex('read_counts_window').on('read_counts').column('window_start').execute();
  },
};
