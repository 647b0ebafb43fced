// Loads a catalogue (live rooms with their promotions, shop items) into the database, replacing
// records with the same id. The demo seed and the operator's import command both come through here.
import type { Kysely, Transaction } from 'kysely';
import type { Database, NewShopItem } from '../db/schema';
import { recordPriceObservations } from './priceHistory';
import { CASH_BACK } from '../lib/money';
import { bumpCatalogVersion } from './repository';
import { reserveSeqs, searchRank, seqOfRank } from './searchRank';
import { indexTerms } from '../lib/terms';
import type { CatalogInput, ItemInput, RoomInput } from './catalogInput';

const CHUNK = 400;
// Rows per transaction: each batch holds the write lock briefly, so the running server's own
// writes (share codes, sign-ins) wait for one batch at most, never for the whole catalogue.
export const CATALOG_BATCH = 400;

/** The drawn picture of a product without a picture of its own. */
function productPicture(key: string): string {
  return `/media/product/goods-${key}.png`;
}

function chunks<T>(rows: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/** Rooms in batches of about CATALOG_BATCH rows, counting each room's promotions. */
function roomBatches(rooms: RoomInput[]): RoomInput[][] {
  const out: RoomInput[][] = [];
  let batch: RoomInput[] = [];
  let rows = 0;
  for (const room of rooms) {
    if (batch.length > 0 && rows + 1 + room.promotions.length > CATALOG_BATCH) {
      out.push(batch);
      batch = [];
      rows = 0;
    }
    batch.push(room);
    rows += 1 + room.promotions.length;
  }
  if (batch.length > 0) out.push(batch);
  return out;
}

async function writeRooms(trx: Transaction<Database>, rooms: RoomInput[]): Promise<void> {
  for (const part of chunks(rooms)) {
    await trx
      .insertInto('live_rooms')
      .values(
        part.map((r) => ({
          id: r.id,
          name: r.name,
          hot_num: r.hotNum,
          header: r.header ?? `/media/room/${r.id}.png`,
          short_code: r.shortCode ?? null,
        })),
      )
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          hot_num: eb.ref('excluded.hot_num'),
          header: eb.ref('excluded.header'),
          short_code: eb.ref('excluded.short_code'),
        })),
      )
      .execute();
  }
  const promotions = rooms.flatMap((r) =>
    r.promotions.map((p, position) => ({
      id: p.id,
      room_id: r.id,
      position,
      title: p.title,
      price: p.price,
      cover: p.cover ?? productPicture(p.productKey ?? p.id),
      discount_info: p.discountInfo ?? null,
      product_key: p.productKey ?? null,
    })),
  );
  for (const part of chunks(promotions)) {
    await trx
      .insertInto('promotions')
      .values(part)
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          room_id: eb.ref('excluded.room_id'),
          position: eb.ref('excluded.position'),
          title: eb.ref('excluded.title'),
          price: eb.ref('excluded.price'),
          cover: eb.ref('excluded.cover'),
          discount_info: eb.ref('excluded.discount_info'),
          product_key: eb.ref('excluded.product_key'),
        })),
      )
      .execute();
  }
}

/** Keeps each item's sequence number (its place among equal volumes) and gives new items new ones. */
async function searchRanks(trx: Transaction<Database>, items: ItemInput[]): Promise<Map<string, number>> {
  const existing = await trx
    .selectFrom('shop_items')
    .select(['id', 'search_rank'])
    .where(
      'id',
      'in',
      items.map((i) => i.id),
    )
    .execute();
  const seqs = new Map(existing.map((row) => [row.id, seqOfRank(row.search_rank)]));
  const fresh = items.filter((i) => !seqs.has(i.id));
  if (fresh.length > 0) {
    const first = await reserveSeqs(trx, fresh.length);
    fresh.forEach((item, n) => seqs.set(item.id, first + n));
  }
  return new Map(items.map((i) => [i.id, searchRank(i.volume ?? 0, seqs.get(i.id) as number)]));
}

async function writeItems(trx: Transaction<Database>, items: ItemInput[]): Promise<void> {
  for (const part of chunks(items)) {
    const ranks = await searchRanks(trx, part);
    const rows: NewShopItem[] = part.map((i) => ({
      id: i.id,
      title: i.title,
      picture: i.picture ?? productPicture(i.productKey ?? i.id),
      price: i.price,
      coupon_amount: i.couponAmount ?? 0,
      rebate: i.rebate ?? 0,
      pwd_type: i.pwdType ?? CASH_BACK,
      volume: i.volume ?? 0,
      shop_name: i.shopName,
      shop_dsr: i.shopDsr ?? null,
      platform: i.platform,
      product_key: i.productKey ?? null,
      tips: i.tips ?? null,
      search_terms: indexTerms(i.title).join(' '),
      search_rank: ranks.get(i.id) as number,
    }));
    // The full-text index follows these columns (a trigger on SQLite, a generated column on PostgreSQL).
    await trx
      .insertInto('shop_items')
      .values(rows)
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          title: eb.ref('excluded.title'),
          picture: eb.ref('excluded.picture'),
          price: eb.ref('excluded.price'),
          coupon_amount: eb.ref('excluded.coupon_amount'),
          rebate: eb.ref('excluded.rebate'),
          pwd_type: eb.ref('excluded.pwd_type'),
          volume: eb.ref('excluded.volume'),
          shop_name: eb.ref('excluded.shop_name'),
          shop_dsr: eb.ref('excluded.shop_dsr'),
          platform: eb.ref('excluded.platform'),
          product_key: eb.ref('excluded.product_key'),
          tips: eb.ref('excluded.tips'),
          search_terms: eb.ref('excluded.search_terms'),
          search_rank: eb.ref('excluded.search_rank'),
        })),
      )
      .execute();
  }
}

export interface ImportSummary {
  rooms: number;
  promotions: number;
  items: number;
}

/**
 * Writes the catalogue batch by batch, each batch in a transaction of its own (the search index
 * follows within it), then the day's prices and one bump of the catalogue version, which tells
 * the servers to drop their kept replies. Should the database fail part-way, the batches before
 * stay; running the same import again writes the same rows.
 */
export async function importCatalog(db: Kysely<Database>, catalog: CatalogInput, now: number): Promise<ImportSummary> {
  const batches: ((trx: Transaction<Database>) => Promise<void>)[] = [
    ...roomBatches(catalog.rooms).map((rooms) => (trx: Transaction<Database>) => writeRooms(trx, rooms)),
    ...chunks(catalog.items, CATALOG_BATCH).map((items) => (trx: Transaction<Database>) => writeItems(trx, items)),
  ];
  for (const [n, write] of batches.entries()) {
    try {
      await db.transaction().execute(write);
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      throw new Error(`the database refused batch ${n + 1} of ${batches.length} (${detail}); run the same import again to finish it`);
    }
    // Lets other work of this process (a server's requests, a signal) run between batches.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await db.transaction().execute(async (trx) => {
    await recordPriceObservations(trx, now, 'replace');
    await bumpCatalogVersion(trx, now);
  });
  return {
    rooms: catalog.rooms.length,
    promotions: catalog.rooms.reduce((n, r) => n + r.promotions.length, 0),
    items: catalog.items.length,
  };
}
