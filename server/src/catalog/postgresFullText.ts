// The search on PostgreSQL: a generated tsvector column (`search`) with a GIN index, and per level
// a choice between walking the rank index and reading GIN, made from the planner's statistics.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database, ShopItem } from '../db/schema';
import { statementBudgetMark } from '../db/budget';
import { COLUMN_LIST, levelPage, limitClause, OUTER_COLUMNS, takeLevel, type FullText } from './fullText';

function tsExpression(groups: string[][]): string {
  return groups.map((g) => `(${g.map((t) => `'${t}'`).join(' & ')})`).join(' | ');
}

function rankRange(range?: [number, number]) {
  return range ? sql`AND search_rank BETWEEN ${range[0]} AND ${range[1]}` : sql``;
}

/** How many items hold each term, from the planner's statistics of the `search` column. */
interface TermCounts {
  items: number;
  of(term: string): number;
}

const TERM_COUNTS_MAX_AGE_MS = 60_000;
const termCountsCache = new WeakMap<Kysely<Database>, { loadedAt: number; counts: Promise<TermCounts> }>();

async function loadTermCounts(db: Kysely<Database>): Promise<TermCounts> {
  const { rows } = await sql<{ items: number; terms: string[] | null; freqs: number[] | null }>`
    SELECT c.reltuples AS items, s.most_common_elems::text::text[] AS terms, s.most_common_elem_freqs AS freqs
    FROM pg_class c LEFT JOIN pg_stats s
      ON s.schemaname = current_schema() AND s.tablename = 'shop_items' AND s.attname = 'search'
    WHERE c.oid = 'shop_items'::regclass`.execute(db);
  const row = rows[0];
  const items = Math.max(0, Number(row?.items ?? 0));
  const terms = row?.terms ?? [];
  const freqs = row?.freqs ?? [];
  const share = new Map(terms.map((term, i) => [term, freqs[i]]));
  // The frequencies end with their minimum and maximum; a term not listed is rarer than the minimum.
  const rarest = freqs.length > terms.length ? freqs[terms.length] : 0;
  return { items, of: (term) => (share.get(term) ?? rarest) * items };
}

function termCounts(db: Kysely<Database>): Promise<TermCounts> {
  const cached = termCountsCache.get(db);
  if (cached && Date.now() - cached.loadedAt < TERM_COUNTS_MAX_AGE_MS) return cached.counts;
  const counts = loadTermCounts(db);
  termCountsCache.set(db, { loadedAt: Date.now(), counts });
  counts.catch(() => termCountsCache.delete(db));
  return counts;
}

// The planner takes terms as independent, so for terms that come together it reads every match
// through GIN and sorts them. Where the term counts say a level may match many items, walking the
// rank index and stopping after a page reads far fewer rows: the walk goes first, for as many rows
// as a page would need at that many matches (WALK_MARGIN times over), then window by window as the
// matches met so far say, then GIN. A walk pays while it reads fewer rows than GIN would: a page
// among M of N items is about limit × N / M rows away. Either way finds the same items.
const WALK_MARGIN = 2;
// Windows of the rank index walked before a level goes to GIN.
const WALK_WINDOWS = 3;
// How many times the rows of one level GIN may read to count the levels below it too.
const GIN_SPAN = 4;

/** Rows to walk in rank order for a page of `limit` among at most `most` matches, or null to go to GIN. */
function walkRows(counts: TermCounts, most: number, limit: number): number | null {
  if (most <= 0 || most * most < limit * counts.items) return null;
  return Math.ceil((WALK_MARGIN * limit * counts.items) / most);
}

function matchedTerms(terms: string[]) {
  return sql.join(
    terms.map((t) => sql`(search @@ ${`'${t}'`}::tsquery)::int`),
    sql` + `,
  );
}

/** Each statement may run for `statementMs` (statement_timeout, set by the driver for the statement). */
export function postgresFullText(db: Kysely<Database>, statementMs: number): FullText {
  const mark = sql.raw(statementBudgetMark(statementMs));
  // The walk reads ranks and terms from the covering index (shop_items_rank_search) alone; only
  // the page's rows come from the table.
  const walk = async (condition: RawBuilder<unknown>, after: number | null, rows: number, limit: number) =>
    (
      await sql<ShopItem>`
        SELECT ${COLUMN_LIST} FROM shop_items WHERE search_rank IN (
          SELECT search_rank FROM (
            SELECT search_rank, search FROM shop_items ${after === null ? sql`` : sql`WHERE search_rank > ${after}`}
            ORDER BY search_rank LIMIT ${rows}) w
          WHERE ${condition} ORDER BY search_rank LIMIT ${limit})
        ORDER BY search_rank ${mark}`.execute(db)
    ).rows;
  /** The rank `rows` rows on from `after` (null: the catalogue ends before). */
  const rankAfter = async (after: number | null, rows: number) => {
    const { rows: found } = await sql<{ search_rank: number }>`
      SELECT search_rank FROM shop_items ${after === null ? sql`` : sql`WHERE search_rank > ${after}`}
      ORDER BY search_rank OFFSET ${rows - 1} LIMIT 1 ${mark}`.execute(db);
    return found.length > 0 ? Number(found[0].search_rank) : null;
  };
  // Sorted on an expression, so that the planner reads GIN rather than walking the rank index.
  const indexed = async (condition: RawBuilder<unknown>, limit: number | null, range?: [number, number]) =>
    (
      await sql<ShopItem>`
        SELECT ${COLUMN_LIST} FROM shop_items WHERE ${condition}
        ${rankRange(range)} ORDER BY search_rank + 0 ${limitClause(limit)} ${mark}`.execute(db)
    ).rows;
  /**
   * A page walked in rank order while the counts, then the matches met so far, say the page is
   * nearer than GIN's reading of all matches; null where GIN should read them.
   */
  const walked = async (condition: RawBuilder<unknown>, most: number, limit: number): Promise<ShopItem[] | null> => {
    const counts = await termCounts(db);
    let rows = walkRows(counts, most, limit);
    let after: number | null = null;
    let walkedRows = 0;
    const found: ShopItem[] = [];
    for (let window = 0; rows !== null && window < WALK_WINDOWS; window++) {
      found.push(...(await walk(condition, after, rows, limit - found.length)));
      if (found.length === limit) return found;
      after = await rankAfter(after, rows);
      // The walk has passed the last item: nothing else matches.
      if (after === null) return found;
      walkedRows += rows;
      const share = found.length / walkedRows;
      rows = share > 0 ? walkRows(counts, share * counts.items, limit - found.length) : null;
    }
    return null;
  };
  return {
    async matching(groups, limit, range) {
      const counts = await termCounts(db);
      const condition = sql`search @@ ${tsExpression(groups)}::tsquery`;
      const most = groups.reduce((sum, g) => sum + Math.min(...g.map((t) => counts.of(t))), 0);
      const page = limit === null || range ? null : await walked(condition, most, limit);
      return page ?? indexed(condition, limit, range);
    },
    async counted(terms, needed, limit) {
      const counts = await termCounts(db);
      const rarestFirst = [...terms].sort((a, b) => counts.of(a) - counts.of(b));
      const total = terms.reduce((sum, t) => sum + counts.of(t), 0);
      // An item with `size` of the terms holds one of the rarest n - size + 1: GIN reads only those.
      const holdsAtLeast = (size: number) => {
        const required = rarestFirst.slice(0, terms.length - size + 1);
        const reads = required.reduce((sum, t) => sum + counts.of(t), 0);
        return {
          condition: sql`search @@ ${tsExpression(required.map((t) => [t]))}::tsquery AND ${matchedTerms(terms)} >= ${size}`,
          reads,
          most: Math.min(total / size, reads),
        };
      };
      /** The best items with at least `size` of the terms, in the final order, through GIN. */
      const countedFrom = async (size: number) =>
        (
          await sql<ShopItem>`
            SELECT ${OUTER_COLUMNS} FROM (
              SELECT ${COLUMN_LIST}, ${matchedTerms(terms)} AS matched FROM shop_items
              WHERE ${holdsAtLeast(size).condition}) m
            ORDER BY matched DESC, volume DESC, id COLLATE "C" LIMIT ${limit} ${mark}`.execute(db)
        ).rows;
      let taken: ShopItem[] = [];
      for (let size = terms.length; size >= needed && taken.length < limit; size--) {
        const level = holdsAtLeast(size);
        const page = await walked(level.condition, level.most, levelPage(limit));
        if (page) {
          await takeLevel((pageLimit, range) => (range ? indexed(level.condition, pageLimit, range) : Promise.resolve(page)), taken, limit);
        } else {
          // Too few to walk to: GIN counts this level and those below it whose terms it reads
          // anyway (or nearly), all in one, and the levels above were all taken already.
          let lowest = size;
          while (lowest > needed && holdsAtLeast(lowest - 1).reads <= GIN_SPAN * level.reads) lowest--;
          taken = await countedFrom(lowest);
          size = lowest;
        }
      }
      return taken;
    },
  };
}
