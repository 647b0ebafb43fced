// The benchmark's larger catalogues and its search texts, generated from the demo catalogue with
// fixed seeds: the same on every run. A catalogue N times the demo holds N - 1 copies of every
// demo item under new ids and volumes, so each term is N times as common.
import type { Kysely } from 'kysely';
import { importCatalog } from '../src/catalog/importCatalog';
import type { ItemInput } from '../src/catalog/catalogInput';
import type { DatabaseKind } from '../src/db/database';
import type { Database } from '../src/db/schema';
import { demoCatalog } from '../src/seed/demo';
import { sql } from 'kysely';

const IMPORT_BATCH = 10_000;

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function copies(copy: number): ItemInput[] {
  const rand = random(copy);
  return demoCatalog().items.map((item) => ({
    ...item,
    id: `b${copy}x${item.id}`,
    volume: Math.floor(rand() ** 2 * 50_000) + 12,
    productKey: undefined,
    picture: undefined,
  }));
}

export async function itemCount(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('shop_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Adds copies 'from' up to 'to' - 1 of the demo items, through the operator's import. */
export async function growCatalogue(db: Kysely<Database>, kind: DatabaseKind, from: number, to: number): Promise<void> {
  let batch: ItemInput[] = [];
  const flush = async () => {
    if (batch.length > 0) await importCatalog(db, { rooms: [], items: batch }, Date.now());
    batch = [];
  };
  for (let copy = Math.max(from, 1); copy < to; copy++) {
    batch.push(...copies(copy));
    if (batch.length >= IMPORT_BATCH) await flush();
  }
  await flush();
  // The planner's statistics would otherwise wait for autovacuum, which would then run during
  // the measurement (its CPU counted with the cluster's).
  if (kind === 'postgres') await sql`VACUUM ANALYZE shop_items`.execute(db);
}

/** Distinct search texts as people type them: pieces of demo titles, alone or two together. */
export function searchTexts(count: number): string[] {
  const rand = random(20_250_101);
  const titles = demoCatalog().items.map((item) => item.title.replace(/\s+/g, ''));
  const piece = () => {
    const title = titles[Math.floor(rand() * titles.length)];
    const length = 2 + Math.floor(rand() * 5);
    const start = Math.floor(rand() * Math.max(1, title.length - length));
    return title.slice(start, start + length);
  };
  const texts = new Set<string>();
  while (texts.size < count) texts.add(rand() < 0.6 ? piece() : `${piece()} ${piece()}`);
  return [...texts];
}
