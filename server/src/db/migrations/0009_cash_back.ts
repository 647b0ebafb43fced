import { sql, type Migration } from 'kysely';
import { generatedId, type DatabaseKind, type Db } from './common';

// Orders as the platforms report them, one row per natural key (a Taobao sub-order, a Douyin order,
// an imported line), possibly nobody's yet; their changes for audit; money as a ledger whose credit and
// reversal of an order exist at most once each; withdrawals by the operator's reference; claims.
export function cashBack(kind: DatabaseKind): Migration {
  const id = generatedId(kind);
  return {
    async up(db: Db) {
      await db.schema
        .createTable('orders_reported')
        .addColumn('id', 'integer', id)
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('order_key', 'text', (c) => c.notNull())
        .addColumn('trade_parent_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('tag', 'text', (c) => c.notNull())
        .addColumn('item_title', 'text', (c) => c.notNull())
        .addColumn('item_img', 'text', (c) => c.notNull())
        .addColumn('alipay_total_price', 'text', (c) => c.notNull())
        .addColumn('tb_paid_time', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('tk_status', 'text', (c) => c.notNull())
        .addColumn('cash_back', 'integer', (c) => c.notNull())
        .addColumn('reported_at', 'text', (c) => c.notNull())
        .addColumn('raw', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('orders_natural_key', ['platform', 'order_key'])
        .execute();
      await sql`
        insert into orders_reported (platform, order_key, trade_parent_id, user_id, tag, item_title, item_img,
          alipay_total_price, tb_paid_time, state, tk_status, cash_back, reported_at, raw, updated_at)
        select 'import', trade_parent_id, trade_parent_id, user_id, pwd, item_title, item_img, alipay_total_price,
          tb_paid_time,
          case tk_status when '已结算' then 'settled' when '已失效' then 'invalid' else 'paid' end,
          tk_status, case tk_status when '已失效' then 0 else cash_back end, '', '', updated_at
        from orders`.execute(db);
      await db.schema.dropTable('orders').execute();
      await db.schema.alterTable('orders_reported').renameTo('orders').execute();
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'tb_paid_time']).execute();
      await db.schema.createIndex('orders_item_img').on('orders').column('item_img').execute();
      await db.schema.createIndex('orders_parent').on('orders').column('trade_parent_id').execute();
      await db.schema.createIndex('orders_tag').on('orders').columns(['platform', 'tag']).execute();

      await db.schema
        .createTable('order_events')
        .addColumn('id', 'integer', id)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('old_state', 'text')
        .addColumn('new_state', 'text', (c) => c.notNull())
        .addColumn('report_window', 'text', (c) => c.notNull())
        .addColumn('raw', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_events_order').on('order_events').column('order_id').execute();

      await db.schema.alterTable('withdrawals').addColumn('ref', 'text').execute();
      await db.schema.createIndex('withdrawals_ref').on('withdrawals').column('ref').unique().execute();

      await db.schema
        .createTable('ledger_entries')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
        .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id').unique())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // An order is credited once and reversed once, whichever process gets there first.
        .addUniqueConstraint('ledger_entries_order_kind', ['order_id', 'kind'])
        .execute();
      await db.schema.createIndex('ledger_entries_user').on('ledger_entries').columns(['user_id', 'id']).execute();
      await sql`
        insert into ledger_entries (user_id, kind, order_id, amount, created_at)
        select user_id, 'credit', id, cash_back, updated_at from orders where state = 'settled' and cash_back > 0`.execute(db);
      await sql`
        insert into ledger_entries (user_id, kind, withdrawal_id, amount, created_at)
        select user_id, 'withdrawal', id, -amount, created_at from withdrawals`.execute(db);

      await db.schema
        .createTable('order_claims')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('trade_parent_id', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('resolved_at', 'bigint')
        .execute();
      await db.schema.createIndex('order_claims_user').on('order_claims').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('order_claims_address').on('order_claims').columns(['address', 'created_at']).execute();
      await db.schema.createIndex('order_claims_parent').on('order_claims').columns(['trade_parent_id', 'outcome']).execute();

      await db.schema
        .createTable('order_poll_cursors')
        .addColumn('platform', 'text', (c) => c.primaryKey())
        .addColumn('cursor', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
