// PostgreSQL walks the rank index where the planner's statistics say a level matches many items,
// and reads GIN where they say few. Both must give the ranking worked out over every item. Whether
// the walk ran is counted by the scans of the covering rank index within the search's own transaction.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../db/database';
import type { Database } from '../db/schema';
import { importCatalog } from './importCatalog';
import type { ItemInput } from './catalogInput';
import { searchItems } from './search';
import { referenceRanking } from '../testing/searchReference';
import { DATABASES, databaseSettings } from '../testing/harness';

const postgres = DATABASES.find((d) => d.kind === 'postgres');

// The best-selling items carry one of four words in turn, so each word matches every fourth of
// them; the rest, selling least, carry all four. A word is sparser at the top than overall, where
// the statistics count it, so its walk takes more than one window; whatever row the first window
// ends on, one of the words matches there and another on the row after.
const WORDS = ['松鼠', '海豚', '熊猫', '企鹅'];
const TOP = 400;
const REST = 400;

function catalogue(): ItemInput[] {
  const item = (id: string, title: string, volume: number): ItemInput => ({
    id,
    title,
    volume,
    price: 990,
    shopName: '玩具店',
    platform: 'taobao',
  });
  return [
    ...Array.from({ length: TOP }, (_, i) => item(`t-${String(i).padStart(3, '0')}`, `${WORDS[i % WORDS.length]}摆件`, 100_000 - i)),
    ...Array.from({ length: REST }, (_, i) => item(`a-${String(i).padStart(3, '0')}`, `${WORDS.join('')}公仔`, 1000 - i)),
    ...Array.from({ length: 5 }, (_, i) => item(`r-${i}`, `珐琅杯${i}`, i)),
  ];
}

/** The search's result, and whether it read the rank index, counted in its own transaction (so on one connection). */
async function searchCounted(db: Kysely<Database>, query: string): Promise<{ ids: string[]; walked: boolean }> {
  return db.transaction().execute(async (trx) => {
    // Only the walk reads the covering rank index; GIN reads (or, on a small table, the planner's
    // sequential scans) never do.
    const walkScans = async () => {
      const { rows } = await sql<{ scans: string }>`
        SELECT pg_stat_get_xact_numscans('shop_items_rank_search'::regclass) AS scans`.execute(trx);
      return Number(rows[0].scans);
    };
    const before = await walkScans();
    const ids = (await searchItems(trx, 'postgres', query)).map((item) => item.id);
    return { ids, walked: (await walkScans()) > before };
  });
}

describe('the rank-index walk on postgres', { skip: postgres?.skip ?? 'no PostgreSQL' }, () => {
  let handle: DatabaseHandle;
  let cleanup: () => Promise<void>;
  let items: { id: string; title: string; volume: number }[];

  before(async () => {
    const made = await databaseSettings('postgres');
    cleanup = made.cleanup;
    handle = await openDatabase(made.settings);
    // The statistics come from this test's ANALYZE only.
    await sql`ALTER TABLE shop_items SET (autovacuum_enabled = false)`.execute(handle.db);
    await importCatalog(handle.db, { rooms: [], items: catalogue() }, Date.now());
    items = await handle.db.selectFrom('shop_items').select(['id', 'title', 'volume']).execute();
  });
  after(async () => {
    await handle.close();
    await cleanup();
  });

  test('without statistics nothing is walked', async () => {
    const { ids, walked } = await searchCounted(handle.db, WORDS[0]);
    assert.equal(walked, false);
    assert.deepEqual(ids, referenceRanking(items, WORDS[0]));
  });

  test('after ANALYZE the frequent levels are walked, the rare read from GIN, all as the ranking rules give', async () => {
    await sql`VACUUM ANALYZE shop_items`.execute(handle.db);
    const cases: [query: string, walks: boolean, why: string][] = [
      ...WORDS.map((word): [string, boolean, string] => [word, true, 'sparser at the top than overall: more than one window']),
      [
        `${WORDS[0]} ${WORDS[1]}`,
        true,
        'frequent each, together only far down: that level walks, finds none and goes to GIN; each alone walks',
      ],
      [`${WORDS.join('')}公仔`, true, 'a long text, counted level by level'],
      [`${WORDS[0]}摆件`, false, 'the whole text is in a hundred items: GIN reads them and they fill the page'],
      ['珐琅', false, 'a rare term'],
    ];
    for (const [query, walks, why] of cases) {
      const found = await searchCounted(handle.db, query);
      assert.deepEqual(found.ids, referenceRanking(items, query), `${query}: ${why}`);
      assert.ok(found.ids.length > 0, query);
      assert.equal(found.walked, walks, `${query}: ${why}`);
    }
  });
});
