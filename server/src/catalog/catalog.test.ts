import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SAMPLES } from '../seed/samples';
import { DATABASES, newDevice, startServer, type TestServer } from '../testing/harness';

type Item = Record<string, unknown> & { salePrice: string; couponAmount: number; title: string };

for (const { kind, skip } of DATABASES) {
  describe(`catalogue on ${kind}`, { skip }, () => {
    let server: TestServer;
    const me = { deviceId: newDevice() };
    before(async () => {
      server = await startServer(kind);
    });
    after(() => server.close());

    test('the demo seed is large and looks real', async () => {
      const count = async (table: 'live_rooms' | 'promotions' | 'shop_items') =>
        Number(
          (
            await server.ctx.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      assert.ok((await count('live_rooms')) >= 40);
      assert.ok((await count('promotions')) >= 400);
      assert.ok((await count('shop_items')) >= 4000);
    });

    test('the hot list holds rooms with their goods, the sample room among them', async () => {
      const reply = await server.get('/api/liveV2/hotLiveList.do', {}, me);
      assert.equal(reply.json.state, 'ok');
      const list = reply.json.data.list as { live: Record<string, unknown>; item_list: Record<string, unknown>[] }[];
      assert.ok(list.length >= 10);
      const room = list.find((r) => r.live.liveId === SAMPLES.liveRoomId);
      assert.ok(room);
      assert.ok(room.item_list.length >= 4);
      assert.deepEqual(Object.keys(room.live).sort(), ['header', 'hotNum', 'liveId', 'name']);
      for (const goods of room.item_list) {
        // The whole map goes on to the recommendation screen, which shows title and discount text.
        assert.deepEqual(Object.keys(goods).sort(), ['cover', 'discountInfo', 'price', 'promotionId', 'title']);
        assert.equal(typeof goods.price, 'number');
        assert.match(String(goods.cover), /^http:\/\/127\.0\.0\.1:\d+\/media\/product\/.+\.png$/);
        assert.equal(typeof goods.promotionId, 'string');
      }
      const hot = list.map((r) => Number(r.live.hotNum));
      assert.deepEqual(
        hot,
        [...hot].sort((a, b) => b - a),
      );
    });

    test('a room lists its goods; an unknown room is refused', async () => {
      const reply = await server.get('/api/liveV2/liveDetail.do', { liveId: SAMPLES.liveRoomId }, me);
      assert.equal(reply.json.state, 'ok');
      assert.equal((reply.json.data.live as Record<string, unknown>).id, SAMPLES.liveRoomId);
      const goods = reply.json.data.item_list as Record<string, unknown>[];
      assert.ok(goods.some((g) => g.promotionId === SAMPLES.promotionId));
      const missing = await server.get('/api/liveV2/liveDetail.do', { liveId: '999999999' }, me);
      assert.equal(missing.json.state, 'fail');
      assert.ok(missing.json.reason);
    });

    test('a promotion lists cheaper shop offers of the same product, cheapest first', async () => {
      const reply = await server.get('/api/liveV2/itemDetail.do', { livePromotionID: SAMPLES.promotionId }, me);
      assert.equal(reply.json.state, 'ok');
      const promotion = reply.json.data.promotion as { price: number; title: string };
      const offers = reply.json.data.lowprice as Item[];
      assert.ok(offers.length >= 3);
      const prices = offers.map((o) => Number(o.salePrice));
      assert.ok(prices.every((p) => p * 100 < promotion.price));
      assert.deepEqual(
        prices,
        [...prices].sort((a, b) => a - b),
      );
      assert.ok(offers.some((o) => o.couponAmount > 0) && offers.some((o) => o.couponAmount === 0));
      assert.ok(new Set(offers.map((o) => o.pwdType)).size >= 2);
      for (const o of offers) {
        for (const key of ['itemId', 'pictUrl', 'title', 'salePrice', 'expectIncomeDesc', 'volume', 'sourceIcon', 'nick', 'shop']) {
          assert.ok(key in o, key);
        }
      }
      const missing = await server.get('/api/liveV2/itemDetail.do', { livePromotionID: '1' }, me);
      assert.equal(missing.json.state, 'fail');
    });

    test('pasted texts are recognised', async () => {
      const cases: [string, Record<string, unknown>][] = [
        [SAMPLES.liveRoomId, { search_type: 1, live_id: SAMPLES.liveRoomId }],
        [SAMPLES.liveRoomLink, { search_type: 1, live_id: SAMPLES.liveRoomId }],
        [SAMPLES.liveShareText, { search_type: 1, live_id: SAMPLES.liveRoomId }],
        [SAMPLES.promotionId, { search_type: 2, promotion_id: SAMPLES.promotionId }],
        [SAMPLES.productLink, { search_type: 2, promotion_id: SAMPLES.promotionId }],
        [SAMPLES.unknownText, { search_type: 0 }],
        ['https://live.douyin.com/123456789', { search_type: 0 }],
        ['https://v.douyin.com/nosuchcode/', { search_type: 0 }],
        ['99999999999', { search_type: 0 }],
      ];
      for (const [query, expected] of cases) {
        const reply = await server.post('/api/liveV2/searchLive.do', { query }, me);
        assert.equal(reply.json.state, 'ok', query);
        assert.deepEqual(reply.json.data, expected, query);
      }
    });

    test('a known short link finds its room', async () => {
      const room = await server.ctx.db
        .selectFrom('live_rooms')
        .select(['id', 'short_code'])
        .where('id', '=', '700002')
        .executeTakeFirstOrThrow();
      const query = `3- 长按复制此条消息，打开抖音搜索，查看TA的更多作品。 https://v.douyin.com/${room.short_code}/ 复制此链接`;
      const reply = await server.post('/api/liveV2/searchLive.do', { query }, me);
      assert.deepEqual(reply.json.data, { search_type: 1, live_id: '700002' });
    });

    test('words find matching items, best first, capped', async () => {
      const reply = await server.post('/api/liveV2/searchLive.do', { query: SAMPLES.keyword }, me);
      assert.equal(reply.json.data.search_type, 3);
      const list = reply.json.data.list as Item[];
      assert.ok(list.length >= 3 && list.length <= 40);
      assert.ok(list.filter((i) => i.couponAmount > 0).length >= 3);
      assert.ok(list.slice(0, 10).every((i) => i.title.includes('蓝牙耳机')));
      const none = await server.post('/api/liveV2/searchLive.do', { query: '量子波动速读机' }, me);
      assert.deepEqual(none.json.data, { search_type: 3, list: [] });
      const blank = await server.post('/api/liveV2/searchLive.do', { query: '   ' }, me);
      assert.deepEqual([blank.json.state, blank.json.reason], ['invalid', '请输入搜索内容']);
    });
  });
}
