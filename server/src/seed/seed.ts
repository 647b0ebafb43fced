// Fills an empty database with the demo catalogue, once.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { importCatalog } from '../catalog/import';
import { demoCatalog } from './demo';
import { seedPriceHistory } from './priceHistory';

const SEEDED_KEY = 'demo_seeded';

export async function seedOnce(db: Kysely<Database>, now: number): Promise<boolean> {
  const seeded = await db.selectFrom('meta').select('value').where('key', '=', SEEDED_KEY).executeTakeFirst();
  if (seeded) return false;
  await importCatalog(db, demoCatalog(), now);
  await seedPriceHistory(db, now);
  await db
    .insertInto('meta')
    .values({ key: SEEDED_KEY, value: String(now) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return true;
}
