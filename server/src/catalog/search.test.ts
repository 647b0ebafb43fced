import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { importCatalog } from './importCatalog';
import type { ItemInput } from './catalogInput';
import { SEARCH_PAGES } from '../../../src/contract/endpoints';
import { searchItems } from './search';
import { SEARCH_RESULT_CAP } from '../platforms/types';
import { SAMPLES } from '../seed/samples';
import { referenceRanking as reference } from '../testing/searchReference';
import { DATABASES, startServer, type TestServer } from '../testing/harness';

const QUERIES = [
  SAMPLES.keyword,
  '口红',
  '空气炸锅',
  '酒',
  '牙',
  'type-c数据线',
  '蓝牙口红',
  '主动降噪蓝牙耳机 2024新款 超长续航 官方正品',
  '每日坚果礼盒 家庭装',
  '20000毫安',
  '量子波动速读机',
  'zzqx',
];

function item(id: string, title: string, volume: number): ItemInput {
  return { id, title, volume, price: 9900, shopName: '测试店', platform: 'taobao' };
}

for (const { kind, skip } of DATABASES) {
  describe(`keyword search on ${kind}`, { skip }, () => {
    let server: TestServer;
    const ids = async (query: string) => (await searchItems(server.ctx.db, server.ctx.kind, query)).map((i) => i.id);
    const allItems = () => server.ctx.db.selectFrom('shop_items').select(['id', 'title', 'volume']).execute();
    before(async () => {
      server = await startServer(kind);
      // With statistics PostgreSQL may walk the rank index; the demo's terms are too rare for it, so
      // rankWalk.test.ts covers the walk on a catalogue of its own.
      if (kind === 'postgres') await sql`ANALYZE shop_items`.execute(server.ctx.db);
    });
    after(() => server.close());

    test('the demo queries find what the ranking rules give over the whole catalogue', async () => {
      const items = await allItems();
      for (const query of QUERIES) assert.deepEqual(await ids(query), reference(items, query), query);
      assert.equal((await ids(SAMPLES.keyword)).length, SEARCH_RESULT_CAP);
    });

    test('later pages go on where the one before ended', async () => {
      const items = await allItems();
      const page = async (query: string, n: number) =>
        (await searchItems(server.ctx.db, server.ctx.kind, query, undefined, n)).map((i) => i.id);
      for (const query of [SAMPLES.keyword, '口红', '主动降噪蓝牙耳机 2024新款 超长续航 官方正品', '酒']) {
        const pages = [...(await page(query, 1)), ...(await page(query, 2)), ...(await page(query, SEARCH_PAGES))];
        assert.deepEqual(pages, reference(items, query, SEARCH_PAGES), query);
      }
    });

    test('an import keeps the index current: new titles, changed titles and volumes', async () => {
      const now = server.now();
      await importCatalog(
        server.ctx.db,
        { rooms: [], items: [item('t-1', '珐琅彩绘瓷杯', 10), item('t-2', '珐琅彩绘瓷盘', 30), item('t-3', '珐琅铸铁锅', 20)] },
        now,
      );
      assert.deepEqual(await ids('珐琅'), ['t-2', 't-3', 't-1']);
      assert.deepEqual(await ids('珐琅彩绘'), ['t-2', 't-1']);
      await importCatalog(server.ctx.db, { rooms: [], items: [item('t-1', '珐琅彩绘瓷杯', 99), item('t-2', '紫砂茶壶', 30)] }, now);
      assert.deepEqual(await ids('珐琅'), ['t-1', 't-3']);
      assert.deepEqual(await ids('紫砂'), ['t-2']);
      assert.deepEqual(await ids('瓷盘'), []);
    });

    test('equal volumes are ordered by id, very large volumes too, past a full page', async () => {
      // More than a page in one volume, so the page edge falls among ties.
      const title = '琉璃摆件手工吹制';
      const tied = Array.from({ length: SEARCH_RESULT_CAP + 5 }, (_, i) => item(`z-${String(90 - i).padStart(3, '0')}`, title, 500));
      const huge = [item('h-b', title, 1_900_000_000), item('h-a', title, 1_500_000_000), item('h-c', title, 1_900_000_000)];
      await importCatalog(server.ctx.db, { rooms: [], items: [...tied, ...huge] }, server.now());
      // A short query goes level by level, the whole title counts matched terms.
      for (const query of ['琉璃摆件', title]) {
        const found = await ids(query);
        assert.deepEqual(found, reference(await allItems(), query), query);
        assert.deepEqual(found.slice(0, 4), ['h-b', 'h-c', 'h-a', 'z-046'], query);
      }
    });
  });
}
