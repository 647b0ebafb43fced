// The schema the code expects the migrations to build. The type below ties its tables and columns
// (names, SQL types, nullability) to the row types of schema.ts, so neither can change without the
// other; schema.test.ts builds a database by the migrations and compares it with this.
//
// A new table: add it here as it is in schema.ts's Database, with its primary key and indexes.
// Indexes: "name (columns)" or "unique name (columns)" for one made by name, "unique (columns)" for
// a unique constraint's; PostgreSQL adds " include (columns)" and " using <method>" other than btree.
import type { Selectable } from 'kysely';
import type { Database } from './schema';

type SqlTypeOf<V> = V extends string ? 'text' : V extends number ? 'integer' | 'bigint' | 'double precision' : never;

/** "type", "type?" where the row type holds null, or a nullable column the code always fills, with why. */
export type ColumnDescription<V> = null extends V
  ? `${SqlTypeOf<NonNullable<V>>}?`
  : SqlTypeOf<V> | `${SqlTypeOf<V>}, nullable in the database: ${string}`;

/** What one engine has besides: columns no row type names, its own indexes, triggers. */
export interface EngineExtras {
  columns?: Record<string, string>;
  indexes?: string[];
  triggers?: string[];
}

export interface TableDescription<Row> {
  columns: { [C in keyof Row]-?: ColumnDescription<Row[C]> };
  primaryKey: (keyof Row & string)[];
  indexes?: string[];
  postgres?: EngineExtras;
  sqlite?: EngineExtras;
}

export interface SchemaDescription {
  tables: { [T in keyof Database]: TableDescription<Selectable<Database[T]>> };
  /** SQLite's virtual tables by name, with the text that made them (whitespace folded). */
  sqliteVirtualTables: Record<string, string>;
}

export const EXPECTED_SCHEMA = {
  tables: {
    meta: {
      columns: { key: 'text', value: 'text' },
      primaryKey: ['key'],
    },
    users: {
      columns: {
        id: 'integer',
        mobile: 'text',
        nick: 'text',
        avatar: 'text',
        weixin_openid: 'text?',
        weixin_nick: 'text?',
        created_at: 'bigint',
        special_id: 'text?',
        deleted_at: 'bigint?',
        taobao_user_nick: 'text?',
      },
      primaryKey: ['id'],
      indexes: ['unique (mobile)', 'unique (weixin_openid)', 'users_avatar (avatar)', 'unique users_special_id (special_id)'],
    },
    sms_codes: {
      columns: {
        id: 'integer',
        mobile: 'text',
        device_id: 'text',
        code_hash: 'text',
        salt: 'text',
        attempts: 'integer',
        created_at: 'bigint',
        expires_at: 'bigint',
        used_at: 'bigint?',
        address: 'text',
        network: 'text',
        block: 'text?',
      },
      primaryKey: ['id'],
      indexes: [
        'sms_codes_mobile (mobile, created_at)',
        'sms_codes_device (device_id, created_at)',
        'sms_codes_address (address, created_at)',
        'sms_codes_created (created_at)',
        'sms_codes_network (network, created_at)',
        'sms_codes_block (block, created_at)',
      ],
    },
    wechat_dev_codes: {
      columns: { nonce: 'text', spent_at: 'bigint' },
      primaryKey: ['nonce'],
    },
    read_counts: {
      columns: { bucket: 'text', window_start: 'bigint', count: 'integer' },
      primaryKey: ['bucket', 'window_start'],
      indexes: ['read_counts_window (window_start)'],
    },
    sms_code_attempts: {
      columns: { code_id: 'integer', requester: 'text', attempts: 'integer' },
      primaryKey: ['code_id', 'requester'],
    },
    sessions: {
      columns: { key_hash: 'text', user_id: 'integer', device_id: 'text', created_at: 'bigint', last_seen_at: 'bigint' },
      primaryKey: ['key_hash'],
      indexes: ['sessions_user (user_id, created_at)'],
    },
    live_rooms: {
      columns: { id: 'text', name: 'text', header: 'text', hot_num: 'bigint', short_code: 'text?' },
      primaryKey: ['id'],
      indexes: ['unique (short_code)', 'live_rooms_hot (hot_num)'],
    },
    promotions: {
      columns: {
        id: 'text',
        room_id: 'text',
        position: 'integer',
        title: 'text',
        cover: 'text',
        discount_info: 'text?',
        price: 'integer',
        product_key: 'text?',
      },
      primaryKey: ['id'],
      indexes: ['promotions_room (room_id, position)'],
    },
    shop_items: {
      columns: {
        id: 'text',
        title: 'text',
        picture: 'text',
        price: 'integer',
        coupon_amount: 'integer',
        rebate: 'integer',
        pwd_type: 'text',
        volume: 'integer',
        shop_name: 'text',
        shop_dsr: 'integer?',
        platform: 'text',
        product_key: 'text?',
        tips: 'text?',
        search_terms: 'text',
        search_rank: 'bigint, nullable in the database: added to a filled table; every write of an item sets it',
      },
      primaryKey: ['id'],
      indexes: ['shop_items_product (product_key)', 'unique shop_items_search_rank (search_rank)'],
      postgres: {
        columns: { search: 'tsvector?' },
        indexes: ['shop_items_search (search) using gin', 'shop_items_rank_search (search_rank) include (search)'],
      },
      sqlite: { triggers: ['shop_items_search_delete', 'shop_items_search_insert', 'shop_items_search_update'] },
    },
    share_codes: {
      columns: { code: 'text', user_id: 'integer', item_id: 'text', pwd_type: 'text', created_at: 'bigint' },
      primaryKey: ['code'],
      indexes: ['unique (user_id, item_id)'],
    },
    orders: {
      columns: {
        id: 'integer',
        platform: 'text',
        order_key: 'text',
        trade_parent_id: 'text',
        user_id: 'integer?',
        tag: 'text',
        item_title: 'text',
        item_img: 'text',
        alipay_total_price: 'text',
        tb_paid_time: 'text',
        state: 'text',
        tk_status: 'text',
        cash_back: 'integer',
        reported_at: 'text',
        raw: 'text',
        updated_at: 'bigint',
      },
      primaryKey: ['id'],
      indexes: [
        'unique (platform, order_key)',
        'orders_user (user_id, tb_paid_time)',
        'orders_item_img (item_img)',
        'orders_parent (trade_parent_id)',
        'orders_tag (platform, tag)',
      ],
      postgres: { columns: { cash_back: 'bigint' } },
    },
    withdrawals: {
      columns: { id: 'integer', user_id: 'integer', amount: 'integer', ref: 'text?', created_at: 'bigint' },
      primaryKey: ['id'],
      indexes: ['withdrawals_user (user_id)', 'unique withdrawals_ref (ref)'],
      postgres: { columns: { amount: 'bigint' } },
    },
    order_events: {
      columns: {
        id: 'integer',
        order_id: 'integer',
        old_state: 'text?',
        new_state: 'text',
        report_window: 'text',
        raw: 'text',
        created_at: 'bigint',
      },
      primaryKey: ['id'],
      indexes: ['order_events_order (order_id)'],
    },
    ledger_entries: {
      columns: {
        id: 'integer',
        user_id: 'integer',
        kind: 'text',
        order_id: 'integer?',
        withdrawal_id: 'integer?',
        amount: 'integer',
        created_at: 'bigint',
        order_seq: 'integer?',
        reason: 'text',
      },
      primaryKey: ['id'],
      indexes: ['unique (withdrawal_id)', 'ledger_entries_user (user_id, id)', 'unique ledger_entries_order_seq (order_id, order_seq)'],
      postgres: { columns: { amount: 'bigint' } },
    },
    order_claims: {
      columns: {
        id: 'integer',
        user_id: 'integer',
        trade_parent_id: 'text',
        address: 'text',
        outcome: 'text',
        created_at: 'bigint',
        expires_at: 'bigint',
        resolved_at: 'bigint?',
        amount: 'integer?',
        network: 'text',
      },
      primaryKey: ['id'],
      indexes: [
        'order_claims_user (user_id, created_at)',
        'order_claims_address (address, created_at)',
        'order_claims_parent (trade_parent_id, outcome)',
        'order_claims_network (network, created_at)',
      ],
    },
    order_rejects: {
      columns: {
        id: 'integer',
        platform: 'text',
        order_key: 'text',
        reason: 'text',
        raw: 'text',
        raw_hash: 'text',
        report_window: 'text',
        created_at: 'bigint',
      },
      primaryKey: ['id'],
      indexes: ['unique order_rejects_row (platform, raw_hash)'],
    },
    order_poll_cursors: {
      columns: { platform: 'text', cursor: 'text', updated_at: 'bigint' },
      primaryKey: ['platform'],
    },
    price_observations: {
      columns: { promotion_id: 'text', day: 'text', live: 'integer?', shop: 'integer?' },
      primaryKey: ['promotion_id', 'day'],
    },
    taobao_auth_states: {
      columns: { state: 'text', user_id: 'integer', expires_at: 'bigint' },
      primaryKey: ['state'],
      indexes: ['taobao_auth_states_user (user_id)'],
    },
    platform_quota: {
      columns: { platform: 'text', tokens: 'double precision', refilled_at: 'bigint' },
      primaryKey: ['platform'],
    },
    leases: {
      columns: { name: 'text', holder: 'text', expires_at: 'bigint' },
      primaryKey: ['name'],
    },
    platform_tokens: {
      columns: {
        platform: 'text',
        access_token: 'text',
        refresh_token: 'text',
        expires_at: 'bigint',
        updated_at: 'bigint',
        // Douyin authorisation refusals
        grant_hash: 'text?',
        refused_at: 'bigint?',
        refused_reason: 'text?',
      },
      primaryKey: ['platform'],
    },
    // Payouts and notices
    payees: {
      columns: { user_id: 'integer', secret: 'text', masked: 'text', updated_at: 'bigint' },
      primaryKey: ['user_id'],
    },
    payouts: {
      columns: {
        withdrawal_id: 'integer',
        user_id: 'integer',
        request_id: 'text',
        amount: 'integer',
        payee: 'text',
        state: 'text',
        platform_order_id: 'text?',
        fail_code: 'text?',
        fail_reason: 'text?',
        checks: 'integer',
        next_try_at: 'bigint',
        created_at: 'bigint',
        updated_at: 'bigint',
      },
      primaryKey: ['withdrawal_id'],
      indexes: ['unique (user_id, request_id)', 'payouts_due (state, next_try_at)', 'payouts_user (user_id, created_at)'],
    },
    notices: {
      columns: {
        id: 'integer',
        user_id: 'integer',
        kind: 'text',
        event_key: 'text',
        body: 'text',
        amount: 'integer?',
        created_at: 'bigint',
        read_at: 'bigint?',
      },
      primaryKey: ['id'],
      indexes: ['unique (event_key)', 'notices_user (user_id, id)'],
    },
  },
  sqliteVirtualTables: {
    item_search:
      "CREATE VIRTUAL TABLE item_search USING fts5(search_terms, content='shop_items', content_rowid='search_rank', tokenize='ascii', detail='none')",
  },
} satisfies SchemaDescription;
