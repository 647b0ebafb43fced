// Every item has a unique `search_rank` that grows as its volume falls, so both engines can hand
// back the best matches in rank order and stop after a page. Items of one volume key share the
// key's ranks and are sorted exactly afterwards.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema';

// rank = volume key × SEQ_SPAN + seq; both parts together stay within 2^53.
export const SEQ_SPAN = 2 ** 26;
const VOLUME_KEYS = 2 ** 27;
const SEQ_KEY = 'search_seq';

/** The rank of an item: volumes from VOLUME_KEYS - 1 up share a key, ties are sorted exactly afterwards. */
export function searchRank(volume: number, seq: number): number {
  return (VOLUME_KEYS - 1 - Math.min(volume, VOLUME_KEYS - 1)) * SEQ_SPAN + seq;
}

export function seqOfRank(rank: number): number {
  return rank % SEQ_SPAN;
}

/** The first rank of the volume key that `rank` is in. */
export function keyOfRank(rank: number): number {
  return rank - seqOfRank(rank);
}

/** Reserves `count` new sequence numbers (for new items) and returns the first. */
export async function reserveSeqs(trx: Transaction<Database> | Kysely<Database>, count: number): Promise<number> {
  const row = await trx
    .insertInto('meta')
    .values({ key: SEQ_KEY, value: String(count) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: sql<string>`CAST(CAST(meta.value AS BIGINT) + ${count} AS TEXT)` }))
    .returning('value')
    .executeTakeFirstOrThrow();
  const last = Number(row.value);
  if (last >= SEQ_SPAN) throw new Error(`the search index ran out of item numbers (${SEQ_SPAN})`);
  return last - count + 1;
}
