// Keyword search on each database's own full-text index: FTS5 on SQLite, a tsvector with a GIN
// index on PostgreSQL, both over the terms of lib/terms.ts. Results: items matching at least half of
// the query's terms, more matched terms first, then monthly volume, then id.
//
// Every item has a unique `search_rank` that grows as its volume falls, so both engines can hand
// back the best matches of a boolean expression in rank order and stop after a page, whatever the
// size of the catalogue. Terms are counted level by level: all terms, then all but one, ... each
// level an OR of AND groups. Long queries (too many groups) count matched terms in SQL instead.
// PostgreSQL chooses per level between walking the rank index and reading GIN (postgresFullText).
import type { Kysely } from 'kysely';
import type { DatabaseKind } from '../db/database';
import type { Database, ShopItem } from '../db/schema';
import { BudgetExceeded, isPastBudget } from '../db/budget';
import { searchesStopped } from '../metrics';
import { queryTerms } from '../lib/terms';
import { SEARCH_RESULT_CAP } from '../platforms/types';
import { takeLevel, type FullText } from './fullText';
import { postgresFullText } from './postgresFullText';
import { oneSqliteSearchAtATime, SQLITE_STATEMENT_MS, sqliteFullText } from './sqliteFullText';

// C(5, 3): queries of up to 6 CJK characters go level by level.
const MAX_GROUPS = 10;

function combinations(terms: string[], size: number): string[][] {
  const out: string[][] = [];
  const pick = (from: number, chosen: string[]) => {
    if (chosen.length === size) {
      out.push(chosen);
      return;
    }
    for (let i = from; i <= terms.length - (size - chosen.length); i++) pick(i + 1, [...chosen, terms[i]]);
  };
  pick(0, []);
  return out;
}

function groupCount(n: number, k: number): number {
  let c = 1;
  for (let i = 0; i < k; i++) c = (c * (n - i)) / (i + 1);
  return Math.round(c);
}

// A search's reads stop this long after it began, whatever the text: it answers with the levels
// it had taken by then.
export interface SearchBudget {
  totalMs: number;
  /** The longest one SQLite statement may block the process. */
  sqliteStatementMs: number;
}

export const SEARCH_BUDGET: SearchBudget = { totalMs: 250, sqliteStatementMs: SQLITE_STATEMENT_MS };

async function searchLevels(fullText: FullText, terms: string[], taken: ShopItem[], deadline: number, cap: number): Promise<void> {
  const needed = Math.ceil(terms.length / 2);
  if (groupCount(terms.length, needed) > MAX_GROUPS) {
    taken.push(...(await fullText.counted(terms, needed, cap)));
    return;
  }
  // Each level's items were all taken before the next, so the next level's best page holds its own best.
  for (let size = terms.length; size >= needed && taken.length < cap && Date.now() <= deadline; size--) {
    const groups = combinations(terms, size);
    await takeLevel((limit, range) => fullText.matching(groups, limit, range), taken, cap);
  }
}

export async function searchItems(
  db: Kysely<Database>,
  kind: DatabaseKind,
  query: string,
  budget: SearchBudget = SEARCH_BUDGET,
  page = 1,
): Promise<ShopItem[]> {
  const terms = queryTerms(query);
  if (terms.length === 0) return [];
  // A later page is the best items of all pages up to it, less those before it.
  const cap = SEARCH_RESULT_CAP * page;
  const deadline = Date.now() + budget.totalMs;
  const taken: ShopItem[] = [];
  try {
    if (kind === 'postgres') {
      await searchLevels(postgresFullText(db, budget.totalMs), terms, taken, deadline, cap);
    } else {
      await oneSqliteSearchAtATime(async () => {
        // Its turn may come after its budget: it then reads nothing.
        if (Date.now() > deadline) throw new BudgetExceeded('the search waited past its budget');
        await searchLevels(sqliteFullText(db, deadline, budget.sqliteStatementMs), terms, taken, deadline, cap);
      });
    }
  } catch (error) {
    if (!isPastBudget(error)) throw error;
    searchesStopped.inc();
  }
  return taken.slice(cap - SEARCH_RESULT_CAP);
}
