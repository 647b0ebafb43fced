// Catalogue reads: rooms with their goods, promotions, shop items and the search.
import { sql, type Kysely } from 'kysely';
import type { Database, LiveRoom, Promotion, ShopItem } from '../db/schema';

export const HOT_ROOM_COUNT = 20;
const CATALOG_VERSION_KEY = 'catalog_version';

export async function catalogVersion(db: Kysely<Database>): Promise<string> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', CATALOG_VERSION_KEY).executeTakeFirst();
  return row?.value ?? '0';
}

export async function bumpCatalogVersion(db: Kysely<Database>, now: number): Promise<void> {
  const value = `${now}-${Math.random().toString(36).slice(2, 8)}`;
  await db
    .insertInto('meta')
    .values({ key: CATALOG_VERSION_KEY, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export async function hotRooms(db: Kysely<Database>): Promise<LiveRoom[]> {
  return db.selectFrom('live_rooms').selectAll().orderBy('hot_num', 'desc').orderBy('id').limit(HOT_ROOM_COUNT).execute();
}

export async function promotionsOfRooms(db: Kysely<Database>, roomIds: string[]): Promise<Promotion[]> {
  if (roomIds.length === 0) return [];
  return db.selectFrom('promotions').selectAll().where('room_id', 'in', roomIds).orderBy('room_id').orderBy('position').execute();
}

export async function roomById(db: Kysely<Database>, id: string): Promise<LiveRoom | null> {
  return (await db.selectFrom('live_rooms').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function roomByShortCode(db: Kysely<Database>, code: string): Promise<LiveRoom | null> {
  return (await db.selectFrom('live_rooms').selectAll().where('short_code', '=', code).executeTakeFirst()) ?? null;
}

export async function promotionById(db: Kysely<Database>, id: string): Promise<Promotion | null> {
  return (await db.selectFrom('promotions').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function itemById(db: Kysely<Database>, id: string): Promise<ShopItem | null> {
  return (await db.selectFrom('shop_items').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** Shop offers of the same product that cost less after coupon than the live-room price, cheapest first. */
export async function cheaperOffers(db: Kysely<Database>, product: { productKey: string | null; priceFen: number }): Promise<ShopItem[]> {
  if (!product.productKey) return [];
  return db
    .selectFrom('shop_items')
    .selectAll()
    .where('product_key', '=', product.productKey)
    .where(sql<number>`price - coupon_amount * 100`, '<', product.priceFen)
    .orderBy(sql`price - coupon_amount * 100`)
    .orderBy('id')
    .execute();
}
