// Keyword search on each database's own full-text index: FTS5 on SQLite, a tsvector with a GIN
// index on PostgreSQL, both over the terms of terms.ts. Results: items matching at least half of
// the query's terms, more matched terms first, then monthly volume, then id.
//
// Every item has a unique `search_rank` that grows as its volume falls, so both engines can hand
// back the best matches of a boolean expression in rank order and stop after a page, whatever the
// size of the catalogue. Terms are counted level by level: all terms, then all but one, ... each
// level an OR of AND groups. Long queries (too many groups) count matched terms in SQL instead.
// PostgreSQL chooses per level between walking the rank index and reading GIN (postgresFullText).
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { DatabaseKind } from '../db/database';
import type { Database, ShopItem } from '../db/schema';
import { BUDGET_FUNCTION, BudgetExceeded, isPastBudget, statementBudgetMark } from '../db/budget';
import { searchesStopped } from '../metrics';
import { queryTerms } from '../lib/terms';
import { SEARCH_RESULT_CAP } from '../platforms/types';

// A level's page holds one item more than a result: when that one is in another volume key than
// the one before it, every item of the page's last key is in the page, and no read of ties is needed.
const levelPage = (cap: number) => cap + 1;
// rank = volume key × SEQ_SPAN + seq; both parts together stay within 2^53.
const SEQ_SPAN = 2 ** 26;
const VOLUME_KEYS = 2 ** 27;
// C(5, 3): queries of up to 6 CJK characters go level by level.
const MAX_GROUPS = 10;
const SEQ_KEY = 'search_seq';

const ITEM_COLUMNS = [
  'id',
  'title',
  'picture',
  'price',
  'coupon_amount',
  'rebate',
  'pwd_type',
  'volume',
  'shop_name',
  'shop_dsr',
  'platform',
  'product_key',
  'tips',
  'search_terms',
  'search_rank',
] as const;
const COLUMN_LIST = sql.join(ITEM_COLUMNS.map((c) => sql.ref(`shop_items.${c}`)));
const OUTER_COLUMNS = sql.join(ITEM_COLUMNS.map((c) => sql.ref(c)));

/** The rank of an item: volumes from VOLUME_KEYS - 1 up share a key, ties are sorted exactly afterwards. */
export function searchRank(volume: number, seq: number): number {
  return (VOLUME_KEYS - 1 - Math.min(volume, VOLUME_KEYS - 1)) * SEQ_SPAN + seq;
}

export function seqOfRank(rank: number): number {
  return rank % SEQ_SPAN;
}

/** The first rank of the volume key that `rank` is in. */
function keyOfRank(rank: number): number {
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

function byVolumeThenId(a: ShopItem, b: ShopItem): number {
  return b.volume - a.volume || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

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

/** What differs between the engines: matching in rank order, and counting matched terms. */
interface FullText {
  /** Items matching any of the AND groups, lowest rank first, optionally within a rank range. */
  matching(groups: string[][], limit: number | null, range?: [number, number]): Promise<ShopItem[]>;
  /** The best `limit` items with at least `needed` of the terms. */
  counted(terms: string[], needed: number, limit: number): Promise<ShopItem[]>;
}

// Terms are runs of [a-z0-9] or CJK characters (terms.ts), so quoting them needs no escaping.
function ftsExpression(groups: string[][]): string {
  return groups.map((g) => `(${g.map((t) => `"${t}"`).join(' AND ')})`).join(' OR ');
}

function tsExpression(groups: string[][]): string {
  return groups.map((g) => `(${g.map((t) => `'${t}'`).join(' & ')})`).join(' | ');
}

function rankRange(range?: [number, number]) {
  return range ? sql`AND search_rank BETWEEN ${range[0]} AND ${range[1]}` : sql``;
}

// better-sqlite3 binds a JS number as a REAL, and FTS5 does not seek its rowids to a REAL bound:
// it would read the whole doclist instead.
function sqliteRowidRange(range?: [number, number]) {
  return range ? sql`AND rowid BETWEEN CAST(${range[0]} AS INTEGER) AND CAST(${range[1]} AS INTEGER)` : sql``;
}

function limitClause(limit: number | null) {
  return limit === null ? sql`` : sql`LIMIT ${limit}`;
}

// SQLite runs each statement on the event loop, where every other request of the process waits for
// it: a statement stops after SQLITE_STATEMENT_MS (each row FTS5 hands back passes the budget check),
// and a process runs one search at a time, so a request waits behind one statement at most.
const SQLITE_STATEMENT_MS = 20;
let sqliteSearches: Promise<unknown> = Promise.resolve();

// The driver answers at once (in microtasks): without a turn of the event loop between statements,
// a row of searches would run through while other requests wait.
const eventLoopTurn = () => new Promise((resolve) => setImmediate(resolve));

function oneSqliteSearchAtATime<T>(work: () => Promise<T>): Promise<T> {
  const turn = sqliteSearches.then(eventLoopTurn).then(work);
  sqliteSearches = turn.catch(() => undefined);
  return turn;
}

function sqliteFullText(db: Kysely<Database>, deadline: number, statementMs: number): FullText {
  const budget = () => sql`AND ${sql.raw(BUDGET_FUNCTION)}(${Math.min(deadline, Date.now() + statementMs)})`;
  return {
    async matching(groups, limit, range) {
      await eventLoopTurn();
      const { rows } = await sql<ShopItem>`
        SELECT ${COLUMN_LIST} FROM shop_items WHERE search_rank IN (
          SELECT rowid FROM item_search WHERE item_search MATCH ${ftsExpression(groups)}
          ${sqliteRowidRange(range)} ${budget()} ORDER BY rowid ${limitClause(limit)})`.execute(db);
      return rows;
    },
    async counted(terms, needed, limit) {
      // Counted on row ids alone; only the page (and its ties) is read from shop_items.
      const matches = async (range?: [number, number], exactly?: number) => {
        await eventLoopTurn();
        const postings = sql.join(
          terms.map(
            (t) => sql`SELECT rowid AS r FROM item_search WHERE item_search MATCH ${`"${t}"`} ${sqliteRowidRange(range)} ${budget()}`,
          ),
          sql` UNION ALL `,
        );
        const having = exactly === undefined ? sql`count(*) >= ${needed}` : sql`count(*) = ${exactly}`;
        return sql<{ r: number; matched: number }>`
          SELECT r, count(*) AS matched FROM (${postings}) GROUP BY r HAVING ${having}
          ORDER BY matched DESC, r ${range ? sql`` : sql`LIMIT ${limit}`}`.execute(db);
      };
      const page = (await matches()).rows;
      const last = page[page.length - 1];
      if (page.length === limit && last) {
        const start = keyOfRank(last.r);
        const tied = (await matches([start, start + SEQ_SPAN - 1], last.matched)).rows;
        page.push(...tied.filter((t) => !page.some((p) => p.r === t.r)));
      }
      if (page.length === 0) return [];
      const matched = new Map(page.map((p) => [p.r, p.matched]));
      const { rows } = await sql<ShopItem>`
        SELECT ${COLUMN_LIST} FROM shop_items WHERE search_rank IN (${sql.join(page.map((p) => p.r))})`.execute(db);
      const count = (item: ShopItem) => matched.get(item.search_rank) ?? 0;
      return rows.sort((a, b) => count(b) - count(a) || byVolumeThenId(a, b)).slice(0, limit);
    },
  };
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
function postgresFullText(db: Kysely<Database>, statementMs: number): FullText {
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

/** One level's matches, lowest rank first: a page, or all of them within a rank range. */
type LevelMatches = (limit: number | null, range?: [number, number]) => Promise<ShopItem[]>;

/** One level: the best items matching it, added after those already taken, up to `cap` in all. */
async function takeLevel(matches: LevelMatches, taken: ShopItem[], cap: number): Promise<void> {
  let found = await matches(levelPage(cap));
  if (found.length === levelPage(cap)) {
    const ranks = found.map((item) => item.search_rank).sort((a, b) => a - b);
    const lastKey = keyOfRank(ranks[cap - 1]);
    if (keyOfRank(ranks[cap]) === lastKey) {
      // Ranks in the last key may hold items that sort before the page's: fetch them all.
      const tied = await matches(null, [lastKey, lastKey + SEQ_SPAN - 1]);
      const seen = new Set(found.map((item) => item.id));
      found = [...found, ...tied.filter((item) => !seen.has(item.id))];
    }
  }
  const takenIds = new Set(taken.map((item) => item.id));
  for (const item of found.sort(byVolumeThenId)) {
    if (taken.length === cap) return;
    if (!takenIds.has(item.id)) taken.push(item);
  }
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
