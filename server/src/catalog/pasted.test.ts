// Share texts as users paste them, recognised by a server on the platforms' stand-ins.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, beforeEach, describe, test } from 'node:test';
import { demoCatalog } from '../seed/demo';
import { SAMPLES } from '../seed/samples';
import { DATABASES, newDevice, startServer, type TestServer } from '../testing/harness';
import { FakeDouyin, int64Id } from '../platforms/douyin/fakeGateway';
import { FakeShortLinks, itemShortCode, productShortCode } from '../platforms/shortLinkFake';
import { ShortLinkResolver } from '../platforms/shortLinks';
import { fakeShareCode, FakeTop } from '../platforms/taobao/fake';
import { Methods } from '../platforms/taobao/provider';
import { PlatformFailure } from '../platforms/types';
import { readDestination } from './recognize';

const SEARCH = '/api/liveV2/searchLive.do';
const SAVINGS = '/api/liveV2/liveSavings.do';
const MORE = '/api/liveV2/searchMore.do';
const PICTURES = 'https://pictures.example';
/**
 * Ids, titles and prices in the expectations come from this catalogue, so the tests hold only
 * while the server and the fake platforms answer from the same demo data. Room, product and items
 * are picked by position: reordering the seed changes which ones are tested.
 */
const catalog = demoCatalog();
const room = catalog.rooms[0];
const product = room.promotions[2];
/**
 * The second is the first Tmall item, or the item at index 6 when the catalogue has none.
 */
const [item, tmallItem] = [catalog.items[5], catalog.items.find((i) => i.platform === 'tmall') ?? catalog.items[6]];

for (const { kind, skip } of DATABASES) {
  describe(`pasted share texts on the platforms' stand-ins on ${kind}`, { skip }, () => {
    let taobao: FakeTop;
    let douyin: FakeDouyin;
    let links: FakeShortLinks;
    let server: TestServer;
    before(async () => {
      // Answers without full picture addresses are left out.
      taobao = new FakeTop({ pictureBase: PICTURES });
      douyin = new FakeDouyin({ pictureBase: PICTURES });
      links = new FakeShortLinks();
      // The fakes listen before the server starts, because the environment below is built from
      // them, `douyin.url` among the rest.
      await Promise.all([taobao.listen(), douyin.listen(), links.listen()]);
      server = await startServer(kind, {
        env: {
          ...taobao.shopEnv(),
          ...links.env(),
          TAOBAO_TPWD_CONVERT: '1',
          LIVE_PLATFORM: 'douyin',
          DOUYIN_GATEWAY: douyin.url,
          DOUYIN_APP_KEY: douyin.appKey,
          DOUYIN_APP_SECRET: douyin.appSecret,
          DOUYIN_PID: 'dy_pid_42',
          DOUYIN_SHOP_ID: douyin.shopId,
          PLATFORM_TIMEOUT_MS: '3000',
        },
        build: { log: { level: 'silent' } },
      });
    });
    // The server goes first, so it is not left running against platforms that are already closed.
    after(async () => {
      await server.close();
      await Promise.all([taobao.close(), douyin.close(), links.close()]);
    });
    // Call records start afresh for each test: the assertions below on an exact number of calls,
    // or on call 0, count only what their own test caused. The Douyin and short-link fakes are not
    // reset.
    beforeEach(() => taobao.reset());

    // A new device id for each search, so nothing kept per device can tie one search to the next.
    const search = async (query: string) => (await server.post(SEARCH, { query }, { deviceId: newDevice() })).json;

    test('each kind of share text finds its room, product or item', async () => {
      const cases: { kind: string; text: string; expect: Record<string, unknown> }[] = [
        {
          kind: 'Douyin room',
          text: `8- #在抖音，记录美好生活#【${room.name}】正在直播，来和我一起支持Ta吧。复制此链接，打开【抖音】，直接观看直播！ https://v.douyin.com/${room.shortCode}/ 8@5.com :2pm`,
          expect: { search_type: 1, live_id: int64Id('7', room.id) },
        },
        {
          kind: 'Douyin product',
          text: `【抖音商城】${product.title} 长按复制此条消息，打开抖音搜索，查看商品详情！https://v.douyin.com/${productShortCode(product.id)}/`,
          expect: { search_type: 2, promotion_id: int64Id('3', product.id) },
        },
        {
          kind: 'Taobao code',
          text: `【淘宝】 「${item.title}」 点击链接直接打开 或者 淘宝搜索直接打开 复制这条信息￥${fakeShareCode(item.id)}￥后打开👉淘宝👈`,
          expect: { search_type: 3, first: item.id },
        },
        {
          kind: 'Taobao link',
          text: `https://item.taobao.com/item.htm?spm=a21n57.1.0.0&id=${item.id}&ns=1`,
          expect: { search_type: 3, first: item.id },
        },
        {
          kind: 'Tmall link',
          text: `https://detail.tmall.com/item.htm?id=${tmallItem.id}&skuId=1`,
          expect: { search_type: 3, first: tmallItem.id },
        },
        {
          kind: 'm.tb.cn short link',
          text: `【淘宝】https://m.tb.cn/${itemShortCode(item.id)}?tk=a1B2c3 CZ0001 「${item.title}」点击链接直接打开`,
          expect: { search_type: 3, first: item.id },
        },
      ];
      for (const { kind: what, text, expect } of cases) {
        const found = await search(text);
        assert.equal(found.state, 'ok', what);
        // `first` is no field of the reply: it is split off and compared with the first list
        // entry's `itemId`, while the remaining fields are compared with `data` by name. Room and
        // product cases have no `first`, so their list is not looked at.
        const { first, ...fields } = expect;
        for (const [key, value] of Object.entries(fields)) assert.equal(found.data[key], value, what);
        if (first !== undefined) assert.equal((found.data.list as { itemId: string }[])[0].itemId, first, what);
      }
      // Only the first conversion since the reset is looked at: it must carry the ad zone from the
      // environment the server was started with.
      assert.equal(taobao.callsOf(Methods.convertShareCode)[0].params.adzone_id, taobao.shopEnv().TAOBAO_ADZONE_ID);
      assert.equal(taobao.callsOf(Methods.convertShareCode)[0].params.dx, '1');
    });

    test('a share code the platform cannot convert is found by its short link, else its title', async () => {
      const withLink = `【淘宝】https://m.tb.cn/${itemShortCode(tmallItem.id)}?tk=x 复制这条信息￥ZZZZZZZZZZZ￥后打开👉淘宝👈`;
      assert.equal(((await search(withLink)).data.list as { itemId: string }[])[0].itemId, tmallItem.id);
      // No link here, so after the failed conversion only the title between the brackets can lead
      // to the item. The code stands between € signs instead of ￥, and must still be taken as a
      // code.
      const titleOnly = `【淘宝】「${tmallItem.title}」复制这条信息€YYYYYYYYYYY€后打开👉淘宝👈`;
      assert.equal(((await search(titleOnly)).data.list as { itemId: string }[])[0].itemId, tmallItem.id);
      // One conversion for each of the two texts: link and title are used after the platform has
      // been asked, not instead of asking it.
      assert.equal(taobao.callsOf(Methods.convertShareCode).length, 2);
    });

    test('an item is followed by the same product elsewhere, cheaper after coupon', async () => {
      const found = await search(`https://item.taobao.com/item.htm?id=${item.id}`);
      const [first, ...rest] = found.data.list as { itemId: string; salePrice: string }[];
      assert.equal(first.itemId, item.id);
      // Prices arrive as strings and must be compared as numbers: as text, "9.90" would sort after
      // "10.00". The list may also hold the pasted item alone.
      assert.ok(rest.every((o) => Number(o.salePrice) < Number(first.salePrice) && o.itemId !== item.id));
    });

    test("the chart's shop price today is the cheapest of the same-product list under it", async () => {
      let compared = 0;
      for (const promotion of room.promotions) {
        const id = int64Id('3', promotion.id);
        const detail = (await server.get('/api/liveV2/itemDetail.do', { livePromotionID: id }, { deviceId: newDevice() })).json;
        const list = detail.data.lowprice as { salePrice: string }[];
        // With `similar` set, or with an empty list, there is no same-product list to hold the
        // chart against, so the promotion is passed over.
        if (list.length === 0 || detail.data.similar === true) continue;
        const history = (await server.get('/api/liveV2/priceHistory.do', { promotionId: id }, { deviceId: newDevice() })).json;
        // The last point of the chart is taken as today's.
        const today = (history.data.points as { shop: number | null }[]).at(-1);
        // The chart counts in hundredths, the list in decimal strings. Rounding is needed because
        // 19.99 * 100 gives 1998.9999999999998, which must compare as 1999.
        assert.equal(today?.shop, Math.min(...list.map((o) => Math.round(Number(o.salePrice) * 100))), id);
        compared++;
      }
      // Without this the test would pass when every promotion was skipped.
      assert.ok(compared > 0);
    });

    test("the saving on each of a room's goods is the cheapest same product's", async () => {
      const reply = (await server.get(SAVINGS, { liveId: int64Id('7', room.id) }, { deviceId: newDevice() })).json;
      assert.equal(reply.state, 'ok');
      const list = reply.data.list as { promotionId: string; salePrice: string; saving: string }[];
      // Keyed by the 64-bit form of the id, which is how replies name a promotion; the catalogue's
      // own ids would not be found.
      const prices = new Map(room.promotions.map((p) => [int64Id('3', p.id), p.price]));
      for (const row of list) {
        const live = prices.get(row.promotionId);
        assert.ok(live !== undefined);
        // All in hundredths: a live price of 10000 with a sale price of "85.00" must show a saving
        // of "15.00", as 10000 - 8500 = 1500.
        assert.equal(Math.round(Number(row.saving) * 100), live - Math.round(Number(row.salePrice) * 100));
        // Goods without a saving are left out of the list, not shown with zero.
        assert.ok(Number(row.saving) > 0);
      }
      const unknown = (await server.get(SAVINGS, { liveId: '999' }, { deviceId: newDevice() })).json;
      assert.equal(unknown.reason, '直播间不存在或已下播');
    });

    test("a later page of a keyword search is the platform's next page; a link has none, page 1 is not a later page", async () => {
      const more = async (query: string, page: number) =>
        (await server.post(MORE, { query, page: String(page) }, { deviceId: newDevice() })).json;
      assert.equal((await more(SAMPLES.keyword, 2)).state, 'ok');
      // The whole list of calls is compared, so page 2 must be asked for directly and once,
      // without page 1 being fetched before it.
      assert.deepEqual(
        taobao.callsOf(Methods.material).map((c) => [c.params.q, c.params.page_no]),
        [[SAMPLES.keyword, '2']],
      );
      assert.deepEqual((await more(`https://item.taobao.com/item.htm?id=${item.id}`, 2)).data.list, []);
      assert.equal((await more(SAMPLES.keyword, 1)).state, 'invalid');
    });

    test('an unknown short link is no room', async () => {
      assert.equal((await search('https://v.douyin.com/zzzzzzz/')).data.search_type, 0);
      // The keyword beside the dead link does not turn the text into a keyword search.
      assert.equal((await search(`${SAMPLES.keyword} https://m.tb.cn/h.nothing`)).data.search_type, 0);
    });
  });
}

describe('short-link resolution asks only the platforms', () => {
  let links: FakeShortLinks;
  let resolver: ShortLinkResolver;
  let hung: Server;
  let hungBase = '';
  // The resolver is told by its caller where to stop: a URL that `readDestination` can read ends
  // the chain.
  const isDestination = (url: URL) => readDestination(url) !== null;
  before(async () => {
    links = new FakeShortLinks();
    const base = await links.listen();
    resolver = new ShortLinkResolver({ settings: { douyinBase: base, taobaoBase: base }, now: Date.now });
    // Accepts connections and never replies. Port 0 lets the system choose a free port, read back
    // below; `address()` can also be a string or null, hence the type check there.
    hung = createServer(() => undefined);
    await new Promise<void>((resolve) => hung.listen(0, '127.0.0.1', resolve));
    const address = hung.address();
    hungBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  after(async () => {
    await links.close();
    // `close` calls back only once open connections have ended, and requests to this server never
    // finish by themselves, so they are cut first.
    hung.closeAllConnections();
    await new Promise((resolve) => hung.close(resolve));
  });

  test('redirects to other hosts, addresses and schemes are not followed; hops and body are bounded', async () => {
    const destination = 'https://webcast.amemv.com/douyin/webcast/reflow/700001';
    // A relative location, followed by a redirect with another status: both steps must be followed
    // to reach the destination.
    links.answer('hop1', { location: '/hop2' });
    links.answer('hop2', { location: destination, status: 301 });
    // Not a circle but a chain: loop0 leads through six redirects to loop6 and meets no
    // destination on the way.
    for (let i = 0; i < 6; i++) links.answer(`loop${i}`, { location: `/loop${i + 1}` });
    // The path looks like a live room's, so the host alone has to rule it out.
    links.answer('evil', { location: 'https://evil.example.com/webcast/reflow/700001' });
    links.answer('ip', { location: 'https://10.0.0.1/next' });
    // Leads to the server that never replies, so a resolver that followed it would be left waiting
    // instead of returning null.
    links.answer('other-port', { location: `${hungBase}/next` });
    links.answer('scheme', { location: 'ftp://v.douyin.com/next' });
    links.answer('platform-page', { location: 'https://www.douyin.com/video/123' });
    // The item link comes after 70 * 1024 = 71680 filler characters; null is expected because
    // reading stops before it.
    links.answer('big', { page: `${'x'.repeat(70 * 1024)}var url = 'https://item.taobao.com/item.htm?id=1';` });
    const cases: [string, 'douyin' | 'taobao', string | null][] = [
      ['hop1', 'douyin', destination],
      ['loop0', 'douyin', null],
      ['evil', 'douyin', null],
      ['ip', 'douyin', null],
      ['other-port', 'douyin', null],
      ['scheme', 'douyin', null],
      ['big', 'taobao', null],
      [itemShortCode(demoCatalog().items[0].id), 'taobao', `https://item.taobao.com/item.htm?id=${demoCatalog().items[0].id}`],
    ];
    for (const [code, platform, expected] of cases) {
      const landed = await resolver.resolve(platform, code, isDestination);
      // Only the part before the first `&` is compared, so further parameters on an item link do
      // not matter. A null result stays null.
      assert.equal(landed?.href.split('&')[0] ?? null, expected, code);
    }
    // A platform page that is not a destination would be asked next: it is on the platform's own host, over https.
    links.asked.length = 0;
    // A refused redirect gives null, while a request that was allowed but failed rejects. The
    // rejection therefore shows that the page's host passed the check.
    await assert.rejects(resolver.resolve('douyin', 'platform-page', isDestination), PlatformFailure);
    assert.deepEqual(links.asked, ['platform-page']);
  });

  test('a platform name that resolves to a private address is not asked', async () => {
    const asked: string[] = [];
    const privateDns = new ShortLinkResolver({
      settings: { douyinBase: links.url, taobaoBase: links.url },
      now: Date.now,
      // Takes the place of the DNS lookup and gives one public and one private address: a single
      // private one among them is enough to refuse the name.
      resolve: (hostname, _options, callback) => {
        asked.push(hostname);
        callback(null, [
          { address: '203.0.113.9', family: 4 },
          { address: '10.0.0.7', family: 4 },
        ]);
      },
    });
    links.answer('rebind', { location: 'https://inside.douyin.com/next' });
    assert.equal(await privateDns.resolve('douyin', 'rebind', isDestination), null);
    // The name was looked up, so the refusal came from its addresses and not from the host name,
    // which is under the platform's domain.
    assert.deepEqual(asked, ['inside.douyin.com']);
  });

  test('a host that does not answer ends the resolution within its budget', async () => {
    const slow = new ShortLinkResolver({ settings: { douyinBase: hungBase, taobaoBase: hungBase }, now: Date.now, totalMs: 200 });
    const started = Date.now();
    // The code tells running out of time from other platform failures.
    await assert.rejects(
      slow.resolve('douyin', 'abc', isDestination),
      (error: unknown) => error instanceof PlatformFailure && error.code === 'timeout',
    );
    // Ten times the 200 ms budget, which leaves room for a slow machine while still catching a
    // wait without end.
    assert.ok(Date.now() - started < 2000);
  });
});
