import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SAMPLES } from '../seed/samples';
import { DATABASES, newDevice, startServer, type TestServer } from '../testing/harness';
import { recordToday } from './dailyPrices';
import { importCatalog } from './importCatalog';
import type { CatalogInput } from './catalogInput';
import { chinaDay, daysBefore, msToNextChinaDay, type PriceHistory } from './priceHistory';

const PATH = '/api/liveV2/priceHistory.do';
const DAY_MS = 24 * 3600_000;

/** A room of test promotions, each with one shop offer: live 20000, shop 18000 − 1000 coupon. */
function catalogue(ids: string[], live = 20000): CatalogInput {
  return {
    rooms: [
      {
        id: 'ph-room',
        name: '价格测试直播间',
        hotNum: 1,
        promotions: ids.map((id) => ({ id, title: `测试商品${id}`, price: live, productKey: `k-${id}` })),
      },
    ],
    items: ids.map((id) => ({
      id: `item-${id}`,
      title: `测试店铺商品${id}`,
      price: 18000,
      couponAmount: 10,
      shopName: '测试店',
      platform: 'taobao',
      productKey: `k-${id}`,
    })),
  };
}

type Row = [daysAgo: number, live: number | null, shop: number | null];

for (const { kind, skip } of DATABASES) {
  describe(`price history on ${kind}`, { skip }, () => {
    let server: TestServer;
    const me = { deviceId: newDevice() };
    const today = () => chinaDay(server.now());

    before(async () => {
      server = await startServer(kind);
    });
    after(() => server.close());

    async function history(promotionId: string) {
      const reply = await server.get(PATH, { promotionId }, me);
      return { state: reply.json.state, reason: reply.json.reason, data: reply.json.data as unknown as PriceHistory };
    }

    /** Imports the promotion (which records today's observation) and writes the earlier rows. */
    async function promotionWith(id: string, rows: Row[], live?: number) {
      await importCatalog(server.ctx.db, catalogue([id], live), server.now());
      for (const [daysAgo, l, s] of rows) {
        const values = { promotion_id: id, day: daysBefore(today(), daysAgo), live: l, shop: s };
        await server.ctx.db
          .insertInto('price_observations')
          .values(values)
          .onConflict((oc) => oc.columns(['promotion_id', 'day']).doUpdateSet({ live: l, shop: s }))
          .execute();
      }
      server.ctx.catalogCache.invalidate();
    }

    test('ids that are unknown or malformed are refused', async () => {
      const cases: [string, string][] = [
        ['9999999999', 'not_found'],
        ['a b', 'invalid'],
        ['../3600000001', 'invalid'],
        ['', 'invalid'],
        ['x'.repeat(41), 'invalid'],
      ];
      for (const [id, state] of cases) {
        const reply = await history(id);
        assert.equal(reply.state, state, JSON.stringify(id));
        assert.ok(reply.reason, id);
      }
      const missing = await server.get(PATH, {}, me);
      assert.equal(missing.json.state, 'invalid');
    });

    test('the points, their lowest and the verdict', async () => {
      // Today is always live 20000 and shop 17000, recorded by the import.
      const cases: {
        name: string;
        rows: Row[];
        live?: number;
        days: number[];
        lowest: { price: number; where: string; daysAgo: number };
        verdict: string;
      }[] = [
        {
          name: 'one point: today is its own lowest',
          rows: [],
          days: [0],
          lowest: { price: 17000, where: 'shop', daysAgo: 0 },
          verdict: 'good',
        },
        {
          name: 'gaps: only the observed days, oldest first, at most 90 days back',
          rows: [
            [90, 100, 100],
            [89, 21000, null],
            [40, null, 19000],
            [3, 20500, 18500],
          ],
          days: [89, 40, 3, 0],
          lowest: { price: 17000, where: 'shop', daysAgo: 0 },
          verdict: 'good',
        },
        {
          name: 'exactly 5% above the lowest is good',
          rows: [[20, 30000, 16000]],
          live: 16800,
          days: [20, 0],
          lowest: { price: 16000, where: 'shop', daysAgo: 20 },
          verdict: 'good',
        },
        {
          name: 'a fen more than 5% is normal',
          rows: [[20, 30000, 16000]],
          live: 16801,
          days: [20, 0],
          lowest: { price: 16000, where: 'shop', daysAgo: 20 },
          verdict: 'normal',
        },
        {
          name: 'a live-room low counts, the latest of equal lows',
          rows: [
            [30, 15000, 18000],
            [10, 15000, null],
          ],
          days: [30, 10, 0],
          lowest: { price: 15000, where: 'live', daysAgo: 10 },
          verdict: 'normal',
        },
      ];
      let n = 0;
      for (const c of cases) {
        const id = `ph-case-${n++}`;
        await promotionWith(id, c.rows, c.live);
        const reply = await history(id);
        assert.equal(reply.state, 'ok', c.name);
        assert.deepEqual(
          reply.data.points.map((p) => p.day),
          c.days.map((d) => daysBefore(today(), d)),
          c.name,
        );
        assert.deepEqual(reply.data.points.at(-1), { day: today(), live: c.live ?? 20000, shop: 17000 }, c.name);
        const { daysAgo, ...lowest } = c.lowest;
        assert.deepEqual(reply.data.lowest, { ...lowest, day: daysBefore(today(), daysAgo) }, c.name);
        assert.equal(reply.data.verdict, c.verdict, c.name);
      }
    });

    test('an import replaces today’s observation and the reply follows at once', async () => {
      await promotionWith('ph-reimport', [[1, 19000, 19000]]);
      assert.equal((await history('ph-reimport')).data.verdict, 'good');
      await importCatalog(server.ctx.db, catalogue(['ph-reimport'], 25000), server.now());
      server.ctx.catalogCache.invalidate();
      const { data } = await history('ph-reimport');
      assert.equal(data.points.length, 2);
      assert.deepEqual(data.points.at(-1), { day: today(), live: 25000, shop: 17000 });
    });

    test('the demo seed holds 90 days of the sample promotion, today’s prices last', async () => {
      const { data } = await history(SAMPLES.promotionId);
      assert.equal(data.points.length, 90);
      assert.equal(data.points[0].day, daysBefore(today(), 89));
      assert.deepEqual(data.points.at(-1), { day: today(), live: 19900, shop: 15800 });
      assert.ok(data.points.some((p) => p.live === null) && data.points.every((p) => p.shop !== null));
      assert.ok(data.lowest && data.lowest.price <= 15800);
      // The seed is meant to show both verdicts.
      const verdicts = new Set<string>();
      for (let i = 0; i < 10; i++) verdicts.add((await history(String(Number(SAMPLES.promotionId) + i))).data.verdict);
      assert.deepEqual([...verdicts].sort(), ['good', 'normal']);
    });

    test('a new day gets its observation once, however many processes record it', async () => {
      server.advance(DAY_MS);
      try {
        assert.deepEqual((await history(SAMPLES.promotionId)).data.points.at(-1)?.day, daysBefore(today(), 1));
        const [first, second] = [await recordToday(server.ctx), await recordToday(server.ctx)];
        assert.ok(first >= 480);
        assert.equal(second, 0);
        const { data } = await history(SAMPLES.promotionId);
        assert.equal(data.points.length, 90);
        assert.deepEqual(data.points.at(-1), { day: today(), live: 19900, shop: 15800 });
      } finally {
        server.advance(-DAY_MS);
      }
    });
  });
}

test('days are counted in China time', () => {
  const cases: [string, string, number][] = [
    ['2026-03-01T15:59:59Z', '2026-03-01', 1000],
    ['2026-03-01T16:00:00Z', '2026-03-02', DAY_MS],
    ['2026-12-31T23:00:00Z', '2027-01-01', 17 * 3600_000],
  ];
  for (const [instant, day, untilNext] of cases) {
    const ms = Date.parse(instant);
    assert.equal(chinaDay(ms), day, instant);
    assert.equal(msToNextChinaDay(ms), untilNext, instant);
  }
  assert.equal(daysBefore('2024-03-01', 1), '2024-02-29');
  assert.equal(daysBefore('2026-01-10', 89), '2025-10-13');
});
