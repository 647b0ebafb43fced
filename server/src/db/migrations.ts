// One set of migrations for SQLite and PostgreSQL; only the generated id columns differ.
import { Migrator, sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DatabaseKind } from './database';
import type { Database } from './schema';
import { reserveSeqs, searchRank } from '../catalog/search';
import { indexTerms } from '../catalog/terms';

type Db = Kysely<unknown>;

function generatedId(kind: DatabaseKind) {
  return (col: ColumnDefinitionBuilder) =>
    kind === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

function initialSchema(kind: DatabaseKind): Migration {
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

// One row per promotion and day (China time, "YYYY-MM-DD"): the live-room price and the cheapest
// shop price after coupon of its product, each null when there was none.
const priceHistory: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('price_observations')
      .addColumn('promotion_id', 'text', (c) => c.notNull().references('promotions.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('live', 'integer')
      .addColumn('shop', 'integer')
      .addPrimaryKeyConstraint('price_observations_pk', ['promotion_id', 'day'])
      .execute();
  },
};

// Sessions that end, sign-in limits per client address and per requester, pictures found by address.
const sessionsAndLimits: Migration = {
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

// Keyword search moves from the term table to each engine's full-text index (see catalog/search.ts).
function searchIndex(kind: DatabaseKind): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .alterTable('shop_items')
        .addColumn('search_terms', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable('shop_items').addColumn('search_rank', 'bigint').execute();
      const typed = db as Kysely<Database>;
      const items = await typed.selectFrom('shop_items').select(['id', 'title', 'volume']).orderBy('id').execute();
      if (items.length > 0) {
        const first = await reserveSeqs(typed, items.length);
        for (const [i, item] of items.entries()) {
          await typed
            .updateTable('shop_items')
            .set({ search_terms: indexTerms(item.title).join(' '), search_rank: searchRank(item.volume, first + i) })
            .where('id', '=', item.id)
            .execute();
        }
      }
      await db.schema.createIndex('shop_items_search_rank').on('shop_items').column('search_rank').unique().execute();
      if (kind === 'postgres') {
        await sql`ALTER TABLE shop_items ADD COLUMN search tsvector
          GENERATED ALWAYS AS (array_to_tsvector(string_to_array(search_terms, ' '))) STORED`.execute(db);
        await sql`CREATE INDEX shop_items_search ON shop_items USING gin (search)`.execute(db);
      } else {
        // Terms are space-separated and already folded; the ascii tokenizer keeps CJK characters whole.
        await sql`CREATE VIRTUAL TABLE item_search USING fts5(search_terms, content='shop_items',
          content_rowid='search_rank', tokenize='ascii', detail='none')`.execute(db);
        await sql`INSERT INTO item_search(item_search) VALUES ('rebuild')`.execute(db);
        await sql`CREATE TRIGGER shop_items_search_insert AFTER INSERT ON shop_items BEGIN
          INSERT INTO item_search(rowid, search_terms) VALUES (new.search_rank, new.search_terms); END`.execute(db);
        await sql`CREATE TRIGGER shop_items_search_delete AFTER DELETE ON shop_items BEGIN
          INSERT INTO item_search(item_search, rowid, search_terms) VALUES ('delete', old.search_rank, old.search_terms); END`.execute(db);
        await sql`CREATE TRIGGER shop_items_search_update AFTER UPDATE OF search_terms, search_rank ON shop_items BEGIN
          INSERT INTO item_search(item_search, rowid, search_terms) VALUES ('delete', old.search_rank, old.search_terms);
          INSERT INTO item_search(rowid, search_terms) VALUES (new.search_rank, new.search_terms); END`.execute(db);
      }
      await db.schema.dropTable('item_terms').execute();
    },
  };
}

// PostgreSQL walks the rank index reading each item's terms. From a covering index that walk reads
// about a thirtieth of the pages it reads from the table, where ranks are spread over every page.
// SQLite's full-text table keeps rank order already.
function rankWalkIndex(kind: DatabaseKind): Migration {
  return {
    async up(db: Db) {
      if (kind === 'postgres')
        await sql`CREATE INDEX IF NOT EXISTS shop_items_rank_search ON shop_items (search_rank) INCLUDE (search)`.execute(db);
    },
  };
}

export function migrationProvider(kind: DatabaseKind): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial_schema': initialSchema(kind),
        '0003_price_history': priceHistory,
        '0004_sessions_and_limits': sessionsAndLimits,
        '0005_search_index': searchIndex(kind),
        '0006_rank_walk_index': rankWalkIndex(kind),
      };
    },
  };
}

export async function migrateToLatest(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(kind) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`database migration failed${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
