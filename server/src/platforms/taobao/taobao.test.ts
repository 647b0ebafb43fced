import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { AUTHORISE_STATE, GoAuthoriseReply } from '../../../../src/contract/purchase';
import { parseReply } from '../../../../src/contract/reply';
import { SAMPLES } from '../../seed/samples';
import { DATABASES, newDevice, newMobile, startServer, type TestServer } from '../../testing/harness';
import type { Caller } from '../../testing/signedClient';
import { CallbackTexts } from './callback';
import { Errors, FAKE_ADZONE_ID, FakeTop, type Fault } from './fake';
import { Methods, type TaobaoShopPlatform } from './provider';

const SEARCH = '/api/liveV2/searchLive.do';
const DETAIL = '/api/liveV2/itemDetail.do';
const BUY = '/api/liveV2/buy.do';
const GO = '/api/liveV2/go.do';
const BUSY = '服务繁忙，请稍后再试';

function taobaoEnv(fake: FakeTop, signMethod = 'hmac-sha256'): Record<string, string> {
  return {
    ...fake.shopEnv(),
    TAOBAO_SIGN_METHOD: signMethod,
    // Long enough for the local stand-in on a loaded machine, short enough for the hung-call case.
    PLATFORM_TIMEOUT_MS: '1000',
  };
}

/** Follows the authorise page as a user who agrees, and returns the text of the page we answer with. */
async function authorise(url: string, taobaoUser?: string): Promise<string> {
  const page = new URL(url);
  if (taobaoUser) page.searchParams.set('user', taobaoUser);
  const html = await (await fetch(page)).text();
  const href = /id="agree" href="([^"]+)"/.exec(html)?.[1].replace(/&amp;/g, '&');
  assert.ok(href, 'the authorise page links back');
  return pageText(await fetch(href));
}

async function pageText(response: Response): Promise<string> {
  assert.equal(response.status, 200);
  return /<h1>([^<]*)<\/h1>/.exec(await response.text())?.[1] ?? '';
}

for (const { kind, skip } of DATABASES) {
  describe(`the Taobao shop platform over its fake gateway on ${kind}`, { skip }, () => {
    let fake: FakeTop;
    let server: TestServer;
    let clock = Date.now;
    before(async () => {
      fake = new FakeTop({ now: () => clock() });
      await fake.listen();
      server = await startServer(kind, { env: taobaoEnv(fake), build: { log: { level: 'silent' } } });
      clock = server.now;
      fake.pictureBase = server.base;
    });
    after(async () => {
      await server.close();
      await fake.close();
    });
    beforeEach(() => fake.reset());

    const search = async (query: string) => (await server.post(SEARCH, { query }, { deviceId: newDevice() })).json;
    const specialIdOf = async (mobile: string) =>
      (await server.ctx.db.selectFrom('users').select('special_id').where('mobile', '=', mobile).executeTakeFirst())?.special_id ?? null;

    test('keyword search, the same product cheaper, buying and the share code after authorising', async () => {
      const found = await search(SAMPLES.keyword);
      assert.equal(found.state, 'ok');
      assert.equal(found.data.search_type, 3);
      const list = found.data.list as Record<string, unknown>[];
      assert.ok(list.length > 0 && list.length <= 40);
      assert.ok(list.every((item) => item.pwdType === 'cb' && /^https?:\/\//.test(String(item.pictUrl))));
      const [call] = fake.callsOf(Methods.material);
      assert.deepEqual([call.params.q, call.params.adzone_id, call.params.page_size], [SAMPLES.keyword, FAKE_ADZONE_ID, '40']);
      // Asked again: the kept answer, no second call.
      await search(SAMPLES.keyword);
      assert.equal(fake.callsOf(Methods.material).length, 1);

      const detail = (await server.get(DETAIL, { livePromotionID: SAMPLES.promotionId }, { deviceId: newDevice() })).json;
      assert.equal(detail.state, 'ok');
      const livePrice = Number((detail.data.promotion as { price: number }).price) / 100;
      const offers = detail.data.lowprice as { itemId: string; salePrice: string; expectIncome: string }[];
      assert.ok(offers.length > 0);
      // Ranked by likeness to the live title (sameGoods.test), all cheaper than the live price.
      const prices = offers.map((o) => Number(o.salePrice));
      assert.ok(prices.every((p) => p < livePrice));
      // The demo's sample offer: ¥189, a ¥20 coupon, ¥10.40 commission of which the user gets half.
      const sample = offers.find((o) => o.itemId === '680000900001');
      assert.deepEqual([sample?.salePrice, sample?.expectIncome], ['169', '5.2']);

      const mobile = newMobile();
      const user = await server.signIn(mobile, newDevice());
      const bought = (await server.get(BUY, { itemID: '680000900001' }, user)).json;
      assert.equal(bought.state, 'ok');
      assert.deepEqual([bought.data.finalPrice, bought.data.expectIncome, bought.data.pwd_type], ['169', '5.2', 'cb']);
      const go = () => server.get(GO, { pwd_type: 'cb', pwd: String(bought.data.pwd) }, user);
      const first = (await go()).json;
      assert.equal(first.state, AUTHORISE_STATE);
      assert.ok(parseReply(GoAuthoriseReply, first.data).ok);
      const url = new URL(String(first.data.url));
      assert.equal(`${url.origin}${url.pathname}`, `${fake.oauthBase}/authorize`);
      assert.deepEqual(
        ['response_type', 'client_id', 'redirect_uri', 'view'].map((name) => url.searchParams.get(name)),
        ['code', fake.appKey, `${server.base}/action/taobao/callback`, 'wap'],
      );
      assert.match(url.searchParams.get('state') ?? '', /^[A-Za-z0-9_-]{32}$/);
      assert.equal(fake.callsOf(Methods.shareCode).length, 0);

      assert.equal(await authorise(String(first.data.url)), CallbackTexts.done);
      const [saved] = fake.callsOf('taobao.tbk.sc.publisher.info.save');
      assert.equal(saved.params.inviter_code, 'INV123');
      const second = (await go()).json;
      assert.equal(second.state, 'ok');
      assert.match(String(second.data.pwd), /^￥[A-Za-z0-9]{11}￥/);
      // The link went to tpwd.create exactly as the search made with the user's special_id gave it.
      const specialId = await specialIdOf(mobile);
      assert.match(String(specialId), /^\d+$/);
      const [made] = fake.callsOf(Methods.shareCode);
      assert.equal(made.params.url, `https://s.click.taobao.com/t?e=coupon_680000900001&sid=${specialId}`);
      assert.deepEqual(Object.keys(made.params).sort(), [
        'app_key',
        'format',
        'method',
        'sign',
        'sign_method',
        'simplify',
        'timestamp',
        'url',
        'v',
      ]);
    });

    test('every platform error and a time-out end in the busy envelope; rate limits and time-outs are tried again', async () => {
      const faults: [string, Fault, boolean][] = [
        ['call limit (7)', { error: Errors.callLimit }, true],
        ['rate limit (15/9100)', { error: Errors.rateLimit }, true],
        ['time-out', { hang: true }, true],
        ['bad signature (25)', { error: Errors.badSignature }, false],
        ['bad session (27)', { error: Errors.badSession }, false],
        ['bad timestamp (31)', { error: Errors.badTimestamp }, false],
        ['missing argument (40)', { error: Errors.missingArgument }, false],
        ['bad argument (41)', { error: Errors.badArgument }, false],
        ['not JSON', { garbage: '<html>502 Bad Gateway</html>' }, false],
        ['HTTP 503 without a body', { status: 503 }, false],
        ['an answer without the list', { body: { total_results: 3, result_list: 'none' } }, false],
      ];
      for (const [i, [name, fault, retried]] of faults.entries()) {
        const words = `耳机${'甲乙丙丁戊己庚辛壬癸子'[i]}`;
        fake.fail(Methods.material, fault, retried ? 1 : 3);
        const started = Date.now();
        const reply = await server.post(SEARCH, { query: words }, { deviceId: newDevice() });
        assert.equal(reply.status, 200, name);
        assert.ok(Date.now() - started < 2000, `${name}: answered in time`);
        assert.deepEqual([reply.json.state, reply.json.reason], retried ? ['ok', ''] : ['error', BUSY], name);
        fake.reset();
      }
      // Close the breaker these failures may have opened.
      (server.ctx.shop as TaobaoShopPlatform).guard.reset();
    });

    test('rows with missing, mistyped or absurd fields are left out; markup leaves the titles', async () => {
      const good = {
        item_id: '991',
        item_basic_info: {
          title: '<span class="h">蓝牙</span>耳机 &amp; 支架',
          pict_url: '//img.example.com/1.jpg',
          volume: '12',
          shop_title: '店',
        },
        price_promotion_info: { zk_final_price: '99.00', final_promotion_price: '89.50' },
        publish_info: { click_url: 'https://s.click.taobao.com/t?e=1', income_rate: '10.00' },
      };
      const broken: unknown[] = [
        { ...good, item_id: undefined },
        { ...good, item_id: 'has space' },
        { ...good, item_basic_info: { ...good.item_basic_info, title: '<b></b>' } },
        { ...good, item_basic_info: { ...good.item_basic_info, pict_url: 'javascript:alert(1)' } },
        { ...good, item_basic_info: { ...good.item_basic_info, volume: 'many' } },
        { ...good, price_promotion_info: { zk_final_price: '-5.00' } },
        { ...good, price_promotion_info: { zk_final_price: 'free' } },
        { ...good, price_promotion_info: { zk_final_price: '99999999.00' } },
        { ...good, price_promotion_info: { zk_final_price: '99.00', final_promotion_price: '120.00' } },
        { ...good, publish_info: { income_rate: '500' } },
        { ...good, publish_info: { income_info: { commission_amount: '100.00' } } },
        'not a row',
        null,
      ];
      const many = Array.from({ length: 3000 }, (_, i) => ({ ...good, item_id: String(2000 + i) }));
      const cases: [string, unknown[], number][] = [
        ['broken rows around a good one', [...broken, good], 1],
        ['thousands of rows', many, 40],
      ];
      for (const [i, [name, rows, count]] of cases.entries()) {
        fake.fail(Methods.material, { body: { result_list: { map_data: rows } } });
        const found = await search(`支架${'甲乙'[i]}`);
        assert.equal(found.state, 'ok', name);
        const list = found.data.list as Record<string, unknown>[];
        assert.equal(list.length, count, name);
        assert.deepEqual(
          [list[0].title, list[0].salePrice, list[0].couponAmount, list[0].expectIncome],
          ['蓝牙耳机 支架', '90', 9, '4.47'],
          name,
        );
      }
    });

    test('the metrics count every call the gateway saw, and the failed ones apart', async () => {
      const scrape = async () => (await fetch(`${server.base}/metrics`)).text();
      const valueIn = (text: string, name: string) => {
        const line = text.split('\n').find((l) => l.startsWith(`${name}{platform="taobao",method="${Methods.material}"} `));
        return line === undefined ? 0 : Number(line.slice(line.lastIndexOf(' ') + 1));
      };
      const before = await scrape();
      fake.fail(Methods.material, { status: 500 });
      assert.equal((await search('只为计数的词')).state, 'ok');
      const after = await scrape();
      const grew = (name: string) => valueIn(after, name) - valueIn(before, name);
      assert.equal(fake.callsOf(Methods.material).length, 2);
      assert.equal(grew('orvel_platform_calls_total'), 2);
      assert.equal(grew('orvel_platform_failures_total'), 1);
    });

    test('a failing platform: the last good answer is served, and the breaker stops calling it', async () => {
      const platform = server.ctx.shop as TaobaoShopPlatform;
      const words = '降噪耳机';
      const good = await search(words);
      assert.equal(good.state, 'ok');
      server.advance(11 * 60_000);
      fake.fail(Methods.material, { status: 500 }, 100);
      const stale = await search(words);
      assert.deepEqual(stale.data, good.data);
      for (let i = 0; i < 5 && !platform.guard.open; i++) await search(`耳机${i}号`);
      assert.equal(platform.guard.open, true);
      const calls = fake.callsOf(Methods.material).length;
      const none = await search('从未搜过的词');
      assert.deepEqual([none.state, none.reason], ['error', BUSY]);
      assert.equal(fake.callsOf(Methods.material).length, calls, 'an open breaker calls nobody');
      assert.deepEqual((await search(words)).data, good.data);
      platform.guard.reset();
    });

    describe('authorisation', () => {
      const mobile = newMobile();
      let user: Caller;
      let pwd: string;
      const goFor = async (caller: Caller) => {
        const code = String((await server.get(BUY, { itemID: '680000900002' }, caller)).json.data.pwd);
        return (await server.get(GO, { pwd_type: 'cb', pwd: code }, caller)).json;
      };
      before(async () => {
        user = await server.signIn(mobile, newDevice());
        pwd = String((await server.get(BUY, { itemID: '680000900002' }, user)).json.data.pwd);
      });

      test('a wrong, replayed or expired state, or a failed exchange, stores nothing', async () => {
        const url = String((await server.get(GO, { pwd_type: 'cb', pwd }, user)).json.data.url);
        const state = new URL(url).searchParams.get('state') ?? '';
        const direct = async (params: Record<string, string>) =>
          pageText(await fetch(`${server.base}/action/taobao/callback?${new URLSearchParams(params).toString()}`));
        assert.equal(await direct({ code: 'x', state: 'not-a-state' }), CallbackTexts.state);
        assert.equal(await direct({ code: 'x' }), CallbackTexts.state);
        fake.fail('taobao.top.auth.token.create', { error: { ...Errors.badArgument, sub_msg: '授权码无效' } });
        assert.equal(await authorise(url), CallbackTexts.exchange);
        // The state was used by that try.
        assert.equal(await direct({ code: 'x', state }), CallbackTexts.state);
        const later = String((await server.get(GO, { pwd_type: 'cb', pwd }, user)).json.data.url);
        server.advance(10 * 60_000 + 1000);
        clock = server.now;
        assert.equal(await authorise(later), CallbackTexts.state);
        fake.fail('taobao.tbk.sc.publisher.info.save', { error: Errors.rateLimit }, 3);
        assert.equal(await authorise(String((await goFor(user)).data.url)), CallbackTexts.exchange);
        assert.equal(await specialIdOf(mobile), null);
        assert.equal((await goFor(user)).state, 'taobao_auth');
      });

      test('one Taobao account: registered again it is recovered, for another user it is refused', async () => {
        const taobaoUser = `tb${Date.now()}`;
        assert.equal(await authorise(String((await goFor(user)).data.url), taobaoUser), CallbackTexts.done);
        const specialId = await specialIdOf(mobile);
        assert.match(String(specialId), /^\d+$/);
        // Lost on our side: the platform answers 重复绑定 and the ID is read back.
        await server.ctx.db.updateTable('users').set({ special_id: null }).where('mobile', '=', mobile).execute();
        assert.equal(await authorise(String((await goFor(user)).data.url), taobaoUser), CallbackTexts.done);
        assert.equal(fake.callsOf('taobao.tbk.sc.publisher.info.get').length, 1);
        assert.equal(await specialIdOf(mobile), specialId);
        assert.equal((await goFor(user)).state, 'ok');

        const other = await server.signIn(newMobile(), newDevice());
        assert.equal(await authorise(String((await goFor(other)).data.url), taobaoUser), CallbackTexts.taken);
        assert.equal((await goFor(other)).state, 'taobao_auth');
      });
    });
  });
}

describe('the TOP client against the fake gateway', () => {
  let fake: FakeTop;
  before(async () => {
    fake = new FakeTop();
    await fake.listen();
  });
  after(() => fake.close());

  test('each signature method is accepted; a wrong secret, a skewed clock and an unknown app are refused', async () => {
    const { TopClient } = await import('./top');
    const client = (overrides: Partial<ConstructorParameters<typeof TopClient>[0]> = {}) =>
      new TopClient({
        gateway: fake.url,
        appKey: fake.appKey,
        appSecret: fake.appSecret,
        signMethod: 'hmac-sha256',
        timeoutMs: 1000,
        now: Date.now,
        ...overrides,
      });
    for (const signMethod of ['md5', 'hmac', 'hmac-sha256'] as const) {
      const reply = await client({ signMethod }).call(Methods.shareCode, { url: 'https://s.click.taobao.com/t?e=abc', empty: '' });
      assert.match(String((reply.data as Record<string, unknown>).model), /^￥/, signMethod);
    }
    const refused: [string, Parameters<typeof client>[0], string][] = [
      ['wrong secret', { appSecret: 'nope' }, '25'],
      ['clock 11 minutes behind', { now: () => Date.now() - 11 * 60_000 }, '31'],
      ['clock 11 minutes ahead', { now: () => Date.now() + 11 * 60_000 }, '31'],
      ['unknown app key', { appKey: '999' }, '29'],
    ];
    for (const [name, overrides, code] of refused) {
      await assert.rejects(client(overrides).call(Methods.shareCode, { url: 'https://s.click.taobao.com/t?e=abc' }), { code }, name);
    }
    // Nine minutes off is within the gateway's window.
    await client({ now: () => Date.now() - 9 * 60_000 }).call(Methods.shareCode, { url: 'https://s.click.taobao.com/t?e=abc' });
    // The reply with its "<method>_response" root reads the same; an error keeps its request id.
    fake.fail(Methods.shareCode, { body: { tbk_tpwd_create_response: { data: { model: '￥X￥' }, request_id: 'r1' } } });
    assert.deepEqual((await client().call(Methods.shareCode, { url: 'https://s.click.taobao.com/t' })).data, { model: '￥X￥' });
    fake.fail(Methods.shareCode, { error: Errors.rateLimit });
    await assert.rejects(
      client().call(Methods.shareCode, { url: 'https://s.click.taobao.com/t' }),
      (error: { retryable: boolean; detail: { requestId: string } }) => {
        return error.retryable && /^[0-9a-f]{12}$/.test(error.detail.requestId);
      },
    );
  });
});
