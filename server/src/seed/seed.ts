// Fills an empty database with the demo catalogue, once.
import { sql, type Kysely } from 'kysely';
import type { DatabaseKind } from '../db/database';
import type { Database } from '../db/schema';
import { importCatalog } from '../catalog/importCatalog';
import { demoCatalog } from './demo';
import { seedPriceHistory } from './priceHistory';

const SEEDED_KEY = 'demo_seeded';
// Any constant will do: it names the lock that makes processes starting together seed once.
const SEED_LOCK = 7_146_302;

export async function seedOnce(db: Kysely<Database>, now: number, kind: DatabaseKind): Promise<boolean> {
  // On SQLite the import's own transaction holds the file's write lock; a second process finds
  // the catalogue seeded only once it is, so it replaces the same rows with the same values.
  if (kind === 'sqlite') return seedUnlocked(db, now);
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${SEED_LOCK})`.execute(connection);
    try {
      return await seedUnlocked(connection, now);
    } finally {
      await sql`select pg_advisory_unlock(${SEED_LOCK})`.execute(connection);
    }
  });
}

async function seedUnlocked(db: Kysely<Database>, now: number): Promise<boolean> {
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
