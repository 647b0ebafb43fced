// The search terms and ranks as they were when the full-text index came in; the index of items
// imported before it is filled with these. Frozen: later changes to the live ranking go elsewhere.
import { sql, type Kysely } from 'kysely';

/** The two tables the index is filled from, as they were then. */
export interface SearchTables {
  meta: { key: string; value: string };
  shop_items: { id: string; title: string; volume: number; search_terms: string; search_rank: number | null };
}

const CJK_RUN = /[\u3400-\u9fff\uf900-\ufaff]+|[a-z]+|[0-9]+/g;
const CJK_START = /^[\u3400-\u9fff\uf900-\ufaff]/;
const MAX_TERM_LENGTH = 32;
// rank = volume key × SEQ_SPAN + seq; both parts together stay within 2^53.
const SEQ_SPAN = 2 ** 26;
const VOLUME_KEYS = 2 ** 27;
const SEQ_KEY = 'search_seq';

/** Single characters and character pairs of every CJK run, and whole runs of Latin letters or digits. */
export function indexTerms(text: string): string[] {
  const terms = new Set<string>();
  for (const run of text.normalize('NFKC').toLowerCase().match(CJK_RUN) ?? []) {
    if (CJK_START.test(run)) {
      for (let i = 0; i < run.length; i++) {
        terms.add(run[i]);
        if (i + 1 < run.length) terms.add(run.slice(i, i + 2));
      }
    } else if (run.length <= MAX_TERM_LENGTH) {
      terms.add(run);
    }
  }
  return [...terms];
}

/** Volumes from VOLUME_KEYS - 1 up share a key; the sequence number orders ties. */
export function searchRank(volume: number, seq: number): number {
  return (VOLUME_KEYS - 1 - Math.min(volume, VOLUME_KEYS - 1)) * SEQ_SPAN + seq;
}

/** Reserves `count` sequence numbers and returns the first. */
export async function reserveSeqs(db: Kysely<SearchTables>, count: number): Promise<number> {
  const row = await db
    .insertInto('meta')
    .values({ key: SEQ_KEY, value: String(count) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: sql<string>`CAST(CAST(meta.value AS BIGINT) + ${count} AS TEXT)` }))
    .returning('value')
    .executeTakeFirstOrThrow();
  const last = Number(row.value);
  if (last >= SEQ_SPAN) throw new Error(`the search index ran out of item numbers (${SEQ_SPAN})`);
  return last - count + 1;
}
