// Daily price observations of each promotion: the live-room price beside the cheapest shop price
// after coupon of the same product, and the verdict on today's price against the last 90 days.
import { sql, type Kysely } from 'kysely';
import type { Database, PriceObservation } from '../db/schema';

export const HISTORY_DAYS = 90;
/** Today's cheapest counts as a good price up to this many percent above the period's lowest. */
const GOOD_PRICE_PERCENT = 5;
// Shoppers and shops are in China, which keeps one offset all year.
const CHINA_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

/** The China-time calendar day of an instant, "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The day `days` before a "YYYY-MM-DD" day. */
export function daysBefore(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10);
}

/** Milliseconds from `ms` to the start of the next China-time day. */
export function msToNextChinaDay(ms: number): number {
  return DAY_MS - ((ms + CHINA_OFFSET_MS) % DAY_MS);
}

/**
 * Records today's observation of every promotion from the catalogue as it stands. 'replace'
 * overwrites a row already taken today (an import changed prices); 'keep' only adds missing rows.
 * Returns how many rows were written.
 */
export async function recordPriceObservations(db: Kysely<Database>, now: number, mode: 'replace' | 'keep'): Promise<number> {
  const day = chinaDay(now);
  const result = await db
    .insertInto('price_observations')
    .columns(['promotion_id', 'day', 'live', 'shop'])
    .expression((eb) =>
      eb
        .selectFrom('promotions as p')
        .select((s) => [
          'p.id',
          sql<string>`cast(${day} as text)`.as('day'),
          'p.price',
          s
            .selectFrom('shop_items as i')
            .select(sql<number>`min(i.price - i.coupon_amount * 100)`.as('cheapest'))
            .whereRef('i.product_key', '=', 'p.product_key')
            .as('shop'),
        ])
        // SQLite needs a WHERE here to tell the upsert's ON CONFLICT from a join's ON.
        .where(sql<boolean>`true`),
    )
    .onConflict((oc) => {
      const target = oc.columns(['promotion_id', 'day']);
      return mode === 'keep'
        ? target.doNothing()
        : target.doUpdateSet((eb) => ({ live: eb.ref('excluded.live'), shop: eb.ref('excluded.shop') }));
    })
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

export interface PricePoint {
  day: string;
  live: number | null;
  shop: number | null;
}

export interface PriceHistory {
  points: PricePoint[];
  lowest: { price: number; day: string; where: 'live' | 'shop' } | null;
  verdict: 'good' | 'normal';
}

function cheapest(point: PricePoint): number | null {
  const prices = [point.live, point.shop].filter((p): p is number => p !== null);
  return prices.length === 0 ? null : Math.min(...prices);
}

/** The lowest price of the points; of equal lows the latest, and on one day the shop's. */
export function lowestOf(points: PricePoint[]): PriceHistory['lowest'] {
  let lowest: PriceHistory['lowest'] = null;
  for (const point of points) {
    for (const where of ['live', 'shop'] as const) {
      const price = point[where];
      if (price !== null && (lowest === null || price <= lowest.price)) lowest = { price, day: point.day, where };
    }
  }
  return lowest;
}

/** The observations of the last 90 days up to `today` (oldest first), their lowest and the verdict. */
export async function priceHistoryOf(db: Kysely<Database>, promotionId: string, today: string): Promise<PriceHistory> {
  const rows: Pick<PriceObservation, 'day' | 'live' | 'shop'>[] = await db
    .selectFrom('price_observations')
    .select(['day', 'live', 'shop'])
    .where('promotion_id', '=', promotionId)
    .where('day', '>', daysBefore(today, HISTORY_DAYS))
    .where('day', '<=', today)
    .orderBy('day')
    .execute();
  return historyOf(
    rows.map((r) => ({ day: r.day, live: r.live, shop: r.shop })),
    today,
  );
}

/**
 * The history with today's prices as seen now: the shop's cheapest replaces what was recorded earlier
 * today, and a promotion with no record at all (a platform's, not the catalogue's) gets today's point.
 */
export function withToday(history: PriceHistory, today: string, live: number, shop: number | null): PriceHistory {
  const points = history.points.map((p) => ({ ...p }));
  const last = points.at(-1);
  if (last?.day === today) last.shop = shop ?? last.shop;
  else if (!last) points.push({ day: today, live, shop });
  return historyOf(points, today);
}

function historyOf(points: PricePoint[], today: string): PriceHistory {
  const lowest = lowestOf(points);
  const last = points.at(-1);
  const now = last?.day === today ? cheapest(last) : null;
  const good = lowest !== null && now !== null && now * 100 <= lowest.price * (100 + GOOD_PRICE_PERCENT);
  return { points, lowest, verdict: good ? 'good' : 'normal' };
}
