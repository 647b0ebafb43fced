// The keyword ranking worked out over every item without any index, for tests to compare with.
import { SEARCH_RESULT_CAP } from '../platforms/types';
import { indexTerms, queryTerms } from '../lib/terms';

export interface RankedRow {
  id: string;
  title: string;
  volume: number;
}

/** Ids of the best items (of `pages` pages): at least half of the query's terms, more terms first, then volume, then id. */
export function referenceRanking(items: RankedRow[], query: string, pages = 1): string[] {
  const terms = queryTerms(query);
  const needed = Math.ceil(terms.length / 2);
  return items
    .map((item) => {
      const own = new Set(indexTerms(item.title));
      return { item, matched: terms.filter((t) => own.has(t)).length };
    })
    .filter((m) => terms.length > 0 && m.matched >= needed)
    .sort((a, b) => b.matched - a.matched || b.item.volume - a.item.volume || (a.item.id < b.item.id ? -1 : 1))
    .slice(0, SEARCH_RESULT_CAP * pages)
    .map((m) => m.item.id);
}
