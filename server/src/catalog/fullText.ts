// What each engine's full-text index answers for a search (FullText), and what both engines use:
// the item columns, and taking one level's best page with its ties.
import { sql } from 'kysely';
import type { ShopItem } from '../db/schema';
import { keyOfRank, SEQ_SPAN } from './searchRank';

// A level's page holds one item more than a result: when that one is in another volume key than
// the one before it, every item of the page's last key is in the page, and no read of ties is needed.
export const levelPage = (cap: number) => cap + 1;

const ITEM_COLUMNS = [
  'id',
  'title',
  'picture',
  'price',
  'coupon_amount',
  'rebate',
  'pwd_type',
  'volume',
  'shop_name',
  'shop_dsr',
  'platform',
  'product_key',
  'tips',
  'search_terms',
  'search_rank',
] as const;
export const COLUMN_LIST = sql.join(ITEM_COLUMNS.map((c) => sql.ref(`shop_items.${c}`)));
export const OUTER_COLUMNS = sql.join(ITEM_COLUMNS.map((c) => sql.ref(c)));

export function byVolumeThenId(a: ShopItem, b: ShopItem): number {
  return b.volume - a.volume || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** What differs between the engines: matching in rank order, and counting matched terms. */
export interface FullText {
  /** Items matching any of the AND groups, lowest rank first, optionally within a rank range. */
  matching(groups: string[][], limit: number | null, range?: [number, number]): Promise<ShopItem[]>;
  /** The best `limit` items with at least `needed` of the terms. */
  counted(terms: string[], needed: number, limit: number): Promise<ShopItem[]>;
}

export function limitClause(limit: number | null) {
  return limit === null ? sql`` : sql`LIMIT ${limit}`;
}

/** One level's matches, lowest rank first: a page, or all of them within a rank range. */
type LevelMatches = (limit: number | null, range?: [number, number]) => Promise<ShopItem[]>;

/** One level: the best items matching it, added after those already taken, up to `cap` in all. */
export async function takeLevel(matches: LevelMatches, taken: ShopItem[], cap: number): Promise<void> {
  let found = await matches(levelPage(cap));
  if (found.length === levelPage(cap)) {
    const ranks = found.map((item) => item.search_rank).sort((a, b) => a - b);
    const lastKey = keyOfRank(ranks[cap - 1]);
    if (keyOfRank(ranks[cap]) === lastKey) {
      // Ranks in the last key may hold items that sort before the page's: fetch them all.
      const tied = await matches(null, [lastKey, lastKey + SEQ_SPAN - 1]);
      const seen = new Set(found.map((item) => item.id));
      found = [...found, ...tied.filter((item) => !seen.has(item.id))];
    }
  }
  const takenIds = new Set(taken.map((item) => item.id));
  for (const item of found.sort(byVolumeThenId)) {
    if (taken.length === cap) return;
    if (!takenIds.has(item.id)) taken.push(item);
  }
}
