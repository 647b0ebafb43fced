// The search on SQLite: FTS5 over shop_items.search_terms, whose row ids are the items' ranks.
import { sql, type Kysely } from 'kysely';
import type { Database, ShopItem } from '../db/schema';
import { BUDGET_FUNCTION } from '../db/budget';
import { byVolumeThenId, COLUMN_LIST, limitClause, type FullText } from './fullText';
import { keyOfRank, SEQ_SPAN } from './searchRank';

// Terms are runs of [a-z0-9] or CJK characters (lib/terms.ts), so quoting them needs no escaping.
function ftsExpression(groups: string[][]): string {
  return groups.map((g) => `(${g.map((t) => `"${t}"`).join(' AND ')})`).join(' OR ');
}

// better-sqlite3 binds a JS number as a REAL, and FTS5 does not seek its rowids to a REAL bound:
// it would read the whole doclist instead.
function sqliteRowidRange(range?: [number, number]) {
  return range ? sql`AND rowid BETWEEN CAST(${range[0]} AS INTEGER) AND CAST(${range[1]} AS INTEGER)` : sql``;
}

// SQLite runs each statement on the event loop, where every other request of the process waits for
// it: a statement stops after SQLITE_STATEMENT_MS (each row FTS5 hands back passes the budget check),
// and a process runs one search at a time, so a request waits behind one statement at most.
export const SQLITE_STATEMENT_MS = 20;
let sqliteSearches: Promise<unknown> = Promise.resolve();

// The driver answers at once (in microtasks): without a turn of the event loop between statements,
// a row of searches would run through while other requests wait.
const eventLoopTurn = () => new Promise((resolve) => setImmediate(resolve));

export function oneSqliteSearchAtATime<T>(work: () => Promise<T>): Promise<T> {
  const turn = sqliteSearches.then(eventLoopTurn).then(work);
  sqliteSearches = turn.catch(() => undefined);
  return turn;
}

export function sqliteFullText(db: Kysely<Database>, deadline: number, statementMs: number): FullText {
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
