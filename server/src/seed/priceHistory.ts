// The demo catalogue's past: 89 days of observations before the seed day, made from each
// promotion's own seed so that every run draws the same curves around today's prices.
import type { Kysely } from 'kysely';
import { chinaDay, daysBefore, HISTORY_DAYS } from '../catalog/priceHistory';
import type { Database, PriceObservationTable } from '../db/schema';
import { random } from './demo';

const CHUNK = 1000;

function seedOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/**
 * One series going back from today's price: a higher price before a cut some weeks ago, daily
 * noise, and for some products a short sale that went below today. `daysAgo` 1 … 89.
 */
function pastSeries(rand: () => number, today: number): (daysAgo: number) => number {
  const markup = 0.04 + rand() * 0.18;
  const cutDaysAgo = 8 + Math.floor(rand() * 60);
  const sale = rand() < 0.4 ? { from: 15 + Math.floor(rand() * 60), length: 2 + Math.floor(rand() * 3), depth: 0.07 + rand() * 0.1 } : null;
  return (daysAgo) => {
    let factor = daysAgo > cutDaysAgo ? 1 + markup : 1;
    if (sale && daysAgo >= sale.from && daysAgo < sale.from + sale.length) factor = 1 - sale.depth;
    factor += (rand() - 0.5) * 0.03;
    return Math.max(10, Math.round((today * factor) / 10) * 10);
  };
}

/** Adds the demo past before today's observations (already taken by the import); rows present stay. */
export async function seedPriceHistory(db: Kysely<Database>, now: number): Promise<void> {
  const today = chinaDay(now);
  const current = await db.selectFrom('price_observations').select(['promotion_id', 'live', 'shop']).where('day', '=', today).execute();
  const rows: PriceObservationTable[] = [];
  for (const { promotion_id, live, shop } of current) {
    const rand = random(seedOf(promotion_id));
    const livePast = live === null ? null : pastSeries(rand, live);
    const shopPast = shop === null ? null : pastSeries(rand, shop);
    for (let daysAgo = HISTORY_DAYS - 1; daysAgo >= 1; daysAgo--) {
      // Some days the room did not sell it.
      const offAir = rand() < 0.08;
      rows.push({
        promotion_id,
        day: daysBefore(today, daysAgo),
        live: livePast && !offAir ? livePast(daysAgo) : null,
        shop: shopPast ? shopPast(daysAgo) : null,
      });
    }
  }
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('price_observations')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) => oc.columns(['promotion_id', 'day']).doNothing())
      .execute();
  }
}
