import type { Migration } from 'kysely';
import { generatedId, type DatabaseKind, type Db } from './common';

export function initialSchema(kind: DatabaseKind): Migration {
  const id = generatedId(kind);
  return {
    async up(db: Db) {
      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', id)
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('nick', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull())
        .addColumn('weixin_openid', 'text', (c) => c.unique())
        .addColumn('weixin_nick', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', id)
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
      await db.schema.createIndex('sms_codes_device').on('sms_codes').columns(['device_id', 'created_at']).execute();
      await db.schema
        .createTable('sessions')
        .addColumn('key_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('live_rooms')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('header', 'text', (c) => c.notNull())
        .addColumn('hot_num', 'bigint', (c) => c.notNull())
        .addColumn('short_code', 'text', (c) => c.unique())
        .execute();
      await db.schema.createIndex('live_rooms_hot').on('live_rooms').column('hot_num').execute();
      await db.schema
        .createTable('promotions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('room_id', 'text', (c) => c.notNull().references('live_rooms.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull())
        .addColumn('discount_info', 'text')
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('product_key', 'text')
        .execute();
      await db.schema.createIndex('promotions_room').on('promotions').columns(['room_id', 'position']).execute();
      await db.schema
        .createTable('shop_items')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('coupon_amount', 'integer', (c) => c.notNull())
        .addColumn('rebate', 'integer', (c) => c.notNull())
        .addColumn('pwd_type', 'text', (c) => c.notNull())
        .addColumn('volume', 'integer', (c) => c.notNull())
        .addColumn('shop_name', 'text', (c) => c.notNull())
        .addColumn('shop_dsr', 'integer')
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('product_key', 'text')
        .addColumn('tips', 'text')
        .execute();
      await db.schema.createIndex('shop_items_product').on('shop_items').column('product_key').execute();
      await db.schema
        .createTable('item_terms')
        .addColumn('term', 'text', (c) => c.notNull())
        .addColumn('item_id', 'text', (c) => c.notNull().references('shop_items.id'))
        .addPrimaryKeyConstraint('item_terms_pk', ['term', 'item_id'])
        .execute();
      await db.schema.createIndex('item_terms_item').on('item_terms').column('item_id').execute();
      await db.schema
        .createTable('share_codes')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('item_id', 'text', (c) => c.notNull())
        .addColumn('pwd_type', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('share_codes_user_item', ['user_id', 'item_id'])
        .execute();
      await db.schema
        .createTable('orders')
        .addColumn('trade_parent_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('pwd', 'text', (c) => c.notNull())
        .addColumn('item_title', 'text', (c) => c.notNull())
        .addColumn('item_img', 'text', (c) => c.notNull())
        .addColumn('alipay_total_price', 'text', (c) => c.notNull())
        .addColumn('tb_paid_time', 'text', (c) => c.notNull())
        .addColumn('tk_status', 'text', (c) => c.notNull())
        .addColumn('cash_back', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'tb_paid_time']).execute();
      await db.schema
        .createTable('withdrawals')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('withdrawals_user').on('withdrawals').column('user_id').execute();
    },
  };
}
