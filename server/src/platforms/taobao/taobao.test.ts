import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { AUTHORISE_STATE, GoAuthoriseReply } from '../../../../src/contract/purchase';
import { parseReply } from '../../../../src/contract/reply';
import { SAMPLES } from '../../seed/samples';
import { DATABASES, newDevice, newMobile, startServer, type TestServer } from '../../testing/harness';
import { signedRequest, type Caller } from '../../testing/signedClient';
import { CallbackTexts, STATE_COOKIE, StartTexts } from './callback';
import { Errors, FAKE_ADZONE_ID, FakeTop, type Fault, type TopError } from './fake';
import { Methods, type TaobaoShopPlatform } from './provider';
import { TopClient, type TopClientOptions } from './top';
import { FakeTaobaoOrders } from '../../orders/fakeReports';
import { ORDER_DETAILS } from '../../orders/taobao';
import { chinaTimestamp } from '../../lib/chinaTime';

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
    TAOBAO_READ_TIMEOUT_MS: '1000',
  };
}

interface Started {
  /** Taobao's authorise page, when the start address sent the user agent there. */
  location: string | null;
  /** The Set-Cookie header the start address answered with. */
  setCookie: string;
  /** The text of the page it answered with instead. */
  text: string;
}

/** The clock requests are signed by: the server's, which tests move. */
let signingNow: () => number = Date.now;

/** Opens a start address as the app's web page does: a GET signed over its path and query, with the session. */
async function start(url: string, caller: Caller | null): Promise<Started> {
  const { pathname, searchParams } = new URL(url);
  const headers = caller
    ? signedRequest('GET', pathname, Object.fromEntries(searchParams), { browser: true, now: signingNow(), ...caller }).headers
    : {};
  const response = await fetch(url, { headers, redirect: 'manual' });
  const location = response.status === 302 ? response.headers.get('location') : null;
  return { location, setCookie: response.headers.get('set-cookie') ?? '', text: location ? '' : await pageText(response) };
}

/** The cookie a Set-Cookie header sets, as a Cookie header sends it back. */
function cookieFrom(setCookie: string): string {
  return setCookie.split(';')[0];
}

/** Agrees on Taobao's authorise page and returns the link back to our callback. */
async function agree(authoriseUrl: string, taobaoUser?: string): Promise<string> {
  const page = new URL(authoriseUrl);
  if (taobaoUser) page.searchParams.set('user', taobaoUser);
  const html = await (await fetch(page)).text();
  const href = /id="agree" href="([^"]+)"/.exec(html)?.[1].replace(/&amp;/g, '&');
  assert.ok(href, 'the authorise page links back');
  return href;
}

/**
 * The whole authorisation in one user agent: the start address opened signed, Taobao's page, the
 * callback with the cookie the start set. Returns the text of the page that ends it.
 */
async function authorise(url: string, caller: Caller, taobaoUser?: string): Promise<string> {
  const started = await start(url, caller);
  if (!started.location) return started.text;
  const back = await agree(started.location, taobaoUser);
  return pageText(await fetch(back, { headers: { cookie: cookieFrom(started.setCookie) } }));
}

async function pageText(response: Response): Promise<string> {
  assert.equal(response.status, 200);
  return /<h1>([^<]*)<\/h1>/.exec(await response.text())?.[1] ?? '';
}

/** An item row as TaobaoTbkDgMaterialOptionalUpgradeMapData has it, addresses without a scheme; `publish` overrides publish_info fields. */
function sampleRow(id: string, publish: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    item_id: id,
    item_basic_info: {
      title: '护眼台灯',
      pict_url: '//img.alicdn.com/bao/uploaded/i1/x.jpg',
      volume: 12,
      shop_title: '灯具店',
      user_type: 0,
    },
    price_promotion_info: { zk_final_price: '99.00', final_promotion_price: '89.50' },
    publish_info: { click_url: `//s.click.taobao.com/t?e=${id}`, income_rate: '10.00', ...publish },
  };
}

for (const { kind, skip } of DATABASES) {
  describe(`the Taobao shop platform over its fake gateway on ${kind}`, { skip }, () => {
    let fake: FakeTop;
    let server: TestServer;
    let clock = Date.now;
    // The server's warnings, one JSON line each.
    const warnings: string[] = [];
    before(async () => {
      fake = new FakeTop({ now: () => clock() });
      await fake.listen();
      const stream = { write: (line: string) => void warnings.push(line) };
      server = await startServer(kind, { env: taobaoEnv(fake), build: { log: { level: 'warn', stream } } });
      clock = server.now;
      signingNow = server.now;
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
      const startUrl = new URL(String(first.data.url));
      assert.equal(`${startUrl.origin}${startUrl.pathname}`, `${server.base}/action/taobao/start`);
      const started = await start(startUrl.toString(), user);
      const url = new URL(started.location ?? '');
      assert.equal(`${url.origin}${url.pathname}`, `${fake.oauthBase}/authorize`);
      assert.deepEqual(
        ['response_type', 'client_id', 'redirect_uri', 'state', 'view'].map((name) => url.searchParams.get(name)),
        ['code', fake.appKey, `${server.base}/action/taobao/callback`, startUrl.searchParams.get('state'), 'wap'],
      );
      assert.match(url.searchParams.get('state') ?? '', /^[A-Za-z0-9_-]{32}$/);
      assert.equal(fake.callsOf(Methods.shareCode).length, 0);

      assert.equal(await authorise(String(first.data.url), user), CallbackTexts.done);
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

    test('buy.do on a cold cache (a restarted or another process) looks the item up by item_id, matched on either id', async () => {
      const cold = await startServer(kind, { env: taobaoEnv(fake), build: { log: { level: 'silent' } } });
      // Its clock is the first server's, which the stand-in checks timestamps against.
      cold.advance(server.now() - cold.now());
      try {
        const user = await cold.signIn(newMobile(), newDevice());
        const bought = (await cold.get(BUY, { itemID: '680000900001' }, user)).json;
        assert.deepEqual([bought.state, bought.data.finalPrice, bought.data.expectIncome], ['ok', '169', '5.2']);
        const [lookup] = fake.callsOf(Methods.item);
        assert.deepEqual([lookup.params.item_id, lookup.params.num_iids], ['680000900001', undefined]);
        // The detail answers under a new item_id and names the asked one in input_item_iid.
        fake.fail(Methods.item, {
          body: { results: { tbk_item_detail: [{ ...sampleRow('Xk9aB-ZqLp3c'), input_item_iid: '680000900099' }] } },
        });
        const renamed = (await cold.get(BUY, { itemID: '680000900099' }, user)).json;
        assert.deepEqual([renamed.state, renamed.data.itemId], ['ok', 'Xk9aB-ZqLp3c']);
        // Nothing found is the platform's 无结果: the item is gone, not the platform.
        const gone = (await cold.get(BUY, { itemID: '680099999999' }, user)).json;
        assert.deepEqual([gone.state, gone.reason], ['fail', '商品不存在或已下架']);
      } finally {
        await cold.close();
      }
    });

    test('money and addresses as the platform sends them: subsidy in the rebate, https for scheme-less addresses, bare rows', async () => {
      const cases: [string, unknown[], [string, string][]][] = [
        [
          'commission 0, subsidy 8',
          [sampleRow('1001', { income_info: { commission_amount: '0.00', subsidy_amount: '8.00' } })],
          [['1001', '4']],
        ],
        [
          'commission and subsidy',
          [sampleRow('1002', { income_info: { commission_amount: '3.00', subsidy_amount: '2.01' } })],
          [['1002', '2.5']],
        ],
        ['income_rate alone: commission and subsidy rates together', [sampleRow('1003', { income_rate: '10.00' })], [['1003', '4.47']]],
        ['the only row has no link (an exact-title search)', [sampleRow('1004', { click_url: undefined })], []],
        ['the only row has no item_id', [{ ...sampleRow('1005'), item_id: undefined }], []],
        [
          'a row without a link beside others is still shown',
          [sampleRow('1006'), sampleRow('1007', { click_url: undefined })],
          [
            ['1006', '4.47'],
            ['1007', '4.47'],
          ],
        ],
      ];
      for (const [i, [name, rows, expected]] of cases.entries()) {
        fake.fail(Methods.material, { body: { result_list: { map_data: rows } } });
        const found = await search(`台灯${'甲乙丙丁戊己'[i]}`);
        assert.equal(found.state, 'ok', name);
        const list = found.data.list as Record<string, unknown>[];
        assert.deepEqual(
          list.map((item) => [item.itemId, item.expectIncome]),
          expected,
          name,
        );
        for (const item of list) assert.equal(item.pictUrl, 'https://img.alicdn.com/bao/uploaded/i1/x.jpg', name);
      }
    });

    test('business refusals answer their request alone; 无结果 is an empty list; rate limits and gateway faults open the breaker', async () => {
      const platform = server.ctx.shop as TaobaoShopPlatform;
      platform.guard.reset();
      const refusals: [string, Fault][] = [
        ['a bad pid', { error: { code: 15, msg: 'Remote service error', sub_code: 'isv.pid-not-exist', sub_msg: 'pid不存在' } }],
        ['a link that cannot be a share code', { error: Errors.badLink }],
      ];
      for (let round = 0; round < 4; round++) {
        for (const [i, [name, fault]] of refusals.entries()) {
          fake.fail(Methods.material, fault);
          const refused = await search(`拒绝${round}${i}`);
          assert.deepEqual([refused.state, refused.reason], ['error', BUSY], name);
        }
      }
      assert.equal(platform.guard.open, false, 'eight refusals in a row leave the breaker closed');
      const logged = warnings.map((line) => JSON.parse(line) as { subCode?: string }).map((entry) => entry.subCode);
      assert.ok(
        logged.includes('isv.pid-not-exist') && logged.includes(Errors.badLink.sub_code),
        'each refusal is logged with its sub_code',
      );
      fake.fail(Methods.material, { error: Errors.noResult }, 10);
      for (let i = 0; i < 6; i++) {
        const none = await search(`没有的东西${i}`);
        assert.deepEqual([none.state, none.data.list], ['ok', []]);
      }
      assert.equal(platform.guard.open, false);
      fake.reset();
      const gatewayFault: Fault = {
        error: { code: 15, msg: 'Remote service error', sub_code: 'isp.remote-service-timeout', sub_msg: '服务超时' },
      };
      for (let i = 0; i < 5 && !platform.guard.open; i++) {
        fake.fail(Methods.material, i % 2 ? gatewayFault : { error: Errors.rateLimit }, 3);
        await search(`限流${i}`);
      }
      assert.equal(platform.guard.open, true, 'rate limits and gateway faults open it');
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
      const startUrlFor = async (caller: Caller) => String((await goFor(caller)).data.url);
      const stateOf = (url: string) => new URL(url).searchParams.get('state') ?? '';
      const callback = async (params: Record<string, string>, cookie?: string) =>
        pageText(
          await fetch(`${server.base}/action/taobao/callback?${new URLSearchParams(params).toString()}`, {
            headers: cookie ? { cookie } : {},
          }),
        );
      const nickOf = async (caller: Caller) => String((await server.get('/api/my/detail.do', {}, caller)).json.data.taobao_user_nick);
      before(async () => {
        user = await server.signIn(mobile, newDevice());
        pwd = String((await server.get(BUY, { itemID: '680000900002' }, user)).json.data.pwd);
      });

      test('a wrong, replayed or expired state, or a failed exchange, stores nothing', async () => {
        const url = String((await server.get(GO, { pwd_type: 'cb', pwd }, user)).json.data.url);
        const state = stateOf(url);
        const marked = `${STATE_COOKIE}=${state}`;
        assert.equal(await callback({ code: 'x', state: 'not-a-state' }, `${STATE_COOKIE}=not-a-state`), CallbackTexts.state);
        assert.equal(await callback({ code: 'x' }, marked), CallbackTexts.state);
        fake.fail('taobao.top.auth.token.create', { error: { ...Errors.badArgument, sub_msg: '授权码无效' } });
        assert.equal(await authorise(url, user), CallbackTexts.exchange);
        // The state was used by that try.
        assert.equal(await callback({ code: 'x', state }, marked), CallbackTexts.state);
        assert.equal(await authorise(url, user), CallbackTexts.state);
        const later = String((await server.get(GO, { pwd_type: 'cb', pwd }, user)).json.data.url);
        server.advance(10 * 60_000 + 1000);
        clock = server.now;
        assert.equal(await authorise(later, user), CallbackTexts.state);
        fake.fail('taobao.tbk.sc.publisher.info.save', { error: Errors.rateLimit }, 3);
        assert.equal(await authorise(await startUrlFor(user), user), CallbackTexts.exchange);
        assert.equal(await specialIdOf(mobile), null);
        assert.equal((await goFor(user)).state, 'taobao_auth');
      });

      test("an address handed to someone else binds nothing: the state completes only where its starter's app opened it", async () => {
        const attacker = await server.signIn(newMobile(), newDevice());
        const victim = await server.signIn(newMobile(), newDevice());
        const startUrl = await startUrlFor(attacker);
        const state = stateOf(startUrl);
        const unsigned = await start(startUrl, null);
        assert.deepEqual([unsigned.location, unsigned.setCookie, unsigned.text], [null, '', StartTexts.unsigned]);
        const refusals: [string, Caller, string][] = [
          ["the victim's own app", victim, CallbackTexts.state],
          ['a signature of another device', { ...attacker, deviceId: newDevice() }, StartTexts.login],
          ['a signed request without a session', { deviceId: attacker.deviceId }, StartTexts.login],
          ['a signature over other time', { ...attacker, now: server.now() - 3600_000 }, StartTexts.unsigned],
        ];
        for (const [who, caller, text] of refusals) {
          const opened = await start(startUrl, caller);
          assert.deepEqual([opened.location, opened.setCookie, opened.text], [null, '', text], who);
        }
        // The attacker starts it himself and hands Taobao's authorise address on.
        const started = await start(startUrl, attacker);
        assert.ok(started.location);
        assert.match(started.setCookie, new RegExp(`^${STATE_COOKIE}=${state}; Path=/action/taobao; Max-Age=600; HttpOnly; SameSite=Lax$`));
        // The user agent that holds the cookie may open it again unsigned (the browser build's frame does).
        const reopened = await fetch(startUrl, { headers: { cookie: cookieFrom(started.setCookie) }, redirect: 'manual' });
        assert.deepEqual([reopened.status, reopened.headers.get('location')], [302, started.location]);
        const otherCookie = `${STATE_COOKIE}=${stateOf(await startUrlFor(victim))}`;
        assert.equal(await pageText(await fetch(startUrl, { headers: { cookie: otherCookie } })), StartTexts.unsigned);
        const back = await agree(started.location, `victim${Date.now()}`);
        assert.equal(await pageText(await fetch(back)), CallbackTexts.elsewhere);
        assert.equal(await pageText(await fetch(back, { headers: { cookie: otherCookie } })), CallbackTexts.elsewhere);
        assert.equal(fake.callsOf('taobao.top.auth.token.create').length, 0, 'no code was exchanged');
        assert.equal((await goFor(attacker)).state, 'taobao_auth');
        // The state is still the attacker's to finish in his own user agent.
        assert.equal(await pageText(await fetch(back, { headers: { cookie: cookieFrom(started.setCookie) } })), CallbackTexts.done);

        // Over https the cookie is Secure.
        const base = server.ctx.settings.publicBaseUrl;
        server.ctx.settings.publicBaseUrl = base.replace('http:', 'https:');
        try {
          const secure = await start((await startUrlFor(victim)).replace('https:', 'http:'), victim);
          assert.match(secure.setCookie, /; HttpOnly; SameSite=Lax; Secure$/);
        } finally {
          server.ctx.settings.publicBaseUrl = base;
        }
      });

      test('one Taobao account: registered again its own row is recovered, for another user it is refused', async () => {
        // Someone registered before: the first row of the publisher's member list is theirs.
        const earlier = await server.signIn(newMobile(), newDevice());
        assert.equal(await authorise(await startUrlFor(earlier), earlier, `tb${Date.now()}a`), CallbackTexts.done);
        const taobaoUser = `tb${Date.now()}b`;
        assert.equal(await nickOf(user), '');
        assert.equal(await authorise(await startUrlFor(user), user, taobaoUser), CallbackTexts.done);
        const specialId = await specialIdOf(mobile);
        assert.match(String(specialId), /^\d+$/);
        assert.equal(await nickOf(user), `用户${taobaoUser}`);
        // Lost on our side: the platform answers 重复绑定 and this account's own ID is read back.
        await server.ctx.db.updateTable('users').set({ special_id: null, taobao_user_nick: null }).where('mobile', '=', mobile).execute();
        assert.equal(await authorise(await startUrlFor(user), user, taobaoUser), CallbackTexts.done);
        const [asked] = fake.callsOf('taobao.tbk.sc.publisher.info.get');
        assert.equal(asked.params.info_type, '2');
        assert.equal(await specialIdOf(mobile), specialId);
        assert.equal(await nickOf(user), `用户${taobaoUser}`);
        assert.equal((await goFor(user)).state, 'ok');

        const other = await server.signIn(newMobile(), newDevice());
        assert.equal(await authorise(await startUrlFor(other), other, taobaoUser), CallbackTexts.taken);
        assert.equal((await goFor(other)).state, 'taobao_auth');
        assert.equal(await nickOf(other), '');
      });
    });
  });
}

describe('the request lines of an authorisation at debug level', () => {
  test('name its pages but not their state or code', async () => {
    const fake = new FakeTop();
    await fake.listen();
    const lines: string[] = [];
    const server = await startServer('sqlite', {
      env: taobaoEnv(fake),
      build: { log: { level: 'debug', stream: { write: (line) => lines.push(line) } } },
    });
    signingNow = server.now;
    fake.pictureBase = server.base;
    try {
      const user = await server.signIn(newMobile(), newDevice());
      const code = String((await server.get(BUY, { itemID: '680000900002' }, user)).json.data.pwd);
      const startUrl = String((await server.get(GO, { pwd_type: 'cb', pwd: code }, user)).json.data.url);
      const started = await start(startUrl, user);
      const back = new URL(await agree(started.location ?? ''));
      assert.equal(await pageText(await fetch(back, { headers: { cookie: cookieFrom(started.setCookie) } })), CallbackTexts.done);
      const log = lines.join('');
      assert.match(log, /\/action\/taobao\/start/);
      assert.match(log, /\/action\/taobao\/callback/);
      for (const secret of [back.searchParams.get('state') ?? '', back.searchParams.get('code') ?? '']) {
        assert.ok(secret.length >= 16 && !log.includes(secret), 'the state and the code stay out of the log');
      }
    } finally {
      await server.close();
      await fake.close();
    }
  });
});

describe('the TOP client against the fake gateway', () => {
  let fake: FakeTop;
  before(async () => {
    fake = new FakeTop();
    new FakeTaobaoOrders(fake);
    await fake.listen();
  });
  after(() => fake.close());
  const topClient = (overrides: Partial<TopClientOptions> = {}) =>
    new TopClient({
      gateway: fake.url,
      appKey: fake.appKey,
      appSecret: fake.appSecret,
      signMethod: 'hmac-sha256',
      connectTimeoutMs: 1000,
      readTimeoutMs: 1000,
      now: Date.now,
      ...overrides,
    });

  test('the stand-in refuses what the gateway refuses: the old id parameter, a link without https, paging without jump_type, windows out of bounds', async () => {
    const client = topClient();
    const window = (startAgoMs: number, spanMs: number) => ({
      query_type: 4,
      start_time: chinaTimestamp(Date.now() - startAgoMs),
      end_time: chinaTimestamp(Date.now() - startAgoMs + spanMs),
      page_no: 1,
      page_size: 20,
    });
    const HOUR = 3600_000;
    const refused: [string, string, Record<string, string | number>, string][] = [
      ['num_iids instead of item_id', Methods.item, { num_iids: '680000900001' }, '40'],
      ['a scheme-less link', Methods.shareCode, { url: '//s.click.taobao.com/t?e=1' }, '15'],
      ['an http link', Methods.shareCode, { url: 'http://s.click.taobao.com/t?e=1' }, '15'],
      ['page 2 without jump_type', ORDER_DETAILS, { ...window(HOUR, 20 * 60_000), page_no: 2, position_index: '1_x' }, '41'],
      ['a window older than 90 days', ORDER_DETAILS, window(91 * 24 * HOUR, 20 * 60_000), '41'],
      ['a window longer than 3 hours', ORDER_DETAILS, window(4 * HOUR, 3 * HOUR + 60_000), '41'],
    ];
    for (const [name, method, params, code] of refused) {
      await assert.rejects(client.call(method, params), { code }, name);
    }
    const found = await client.call(Methods.item, { item_id: '680000900001' });
    const [detail] = found.results as Record<string, unknown>[];
    assert.deepEqual([detail.input_item_iid, detail.item_id], ['680000900001', '680000900001']);
    assert.match(String((detail.publish_info as Record<string, unknown>).click_url), /^\/\/s\.click\.taobao\.com\//);
    // Its pictures are its own, whatever port an app runs on.
    const picture = await fetch(String((detail.item_basic_info as Record<string, unknown>).pict_url));
    assert.deepEqual([picture.status, picture.headers.get('content-type')], [200, 'image/png']);
  });

  test("a call the gateway cannot read gets the gateway's error envelope, never the web framework's 400", async () => {
    const common = {
      method: Methods.shareCode,
      app_key: fake.appKey,
      sign_method: 'md5',
      sign: 'X',
      timestamp: chinaTimestamp(Date.now()),
    };
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const cases: [string, string, RequestInit, number][] = [
      ['no parameters', '', {}, Errors.missingArgument.code],
      [
        'only a form, posted',
        '',
        { method: 'POST', headers: form, body: 'url=https%3A%2F%2Fs.click.taobao.com%2Ft' },
        Errors.missingArgument.code,
      ],
      ['a repeated app_key', `?${new URLSearchParams({ ...common })}&app_key=${fake.appKey}`, {}, Errors.badAppKey.code],
      ['an unknown sign_method', `?${new URLSearchParams({ ...common, sign_method: 'sha1' })}`, {}, Errors.badArgument.code],
      ['a wrong signature, posted without a body', `?${new URLSearchParams(common)}`, { method: 'POST' }, Errors.badSignature.code],
    ];
    for (const [name, query, init, code] of cases) {
      const response = await fetch(`${fake.url}${query}`, init);
      assert.equal(response.status, 200, name);
      assert.equal(((await response.json()) as { error_response: TopError }).error_response.code, code, name);
    }
    // The authorise page refuses a request it cannot read in its own words.
    const authorise = await fetch(`${fake.oauthBase}/authorize?client_id=${fake.appKey}&client_id=x`);
    assert.deepEqual([authorise.status, await authorise.text()], [400, 'bad authorise request']);
  });

  test('each signature method is accepted; a wrong secret, a skewed clock and an unknown app are refused', async () => {
    for (const signMethod of ['md5', 'hmac', 'hmac-sha256'] as const) {
      const reply = await topClient({ signMethod }).call(Methods.shareCode, { url: 'https://s.click.taobao.com/t?e=abc', empty: '' });
      assert.match(String((reply.data as Record<string, unknown>).model), /^￥/, signMethod);
    }
    const refused: [string, Parameters<typeof topClient>[0], string][] = [
      ['wrong secret', { appSecret: 'nope' }, '25'],
      ['clock 11 minutes behind', { now: () => Date.now() - 11 * 60_000 }, '31'],
      ['clock 11 minutes ahead', { now: () => Date.now() + 11 * 60_000 }, '31'],
      ['unknown app key', { appKey: '999' }, '29'],
    ];
    for (const [name, overrides, code] of refused) {
      await assert.rejects(topClient(overrides).call(Methods.shareCode, { url: 'https://s.click.taobao.com/t?e=abc' }), { code }, name);
    }
    // Nine minutes off is within the gateway's window.
    await topClient({ now: () => Date.now() - 9 * 60_000 }).call(Methods.shareCode, { url: 'https://s.click.taobao.com/t?e=abc' });
    // The reply with its "<method>_response" root reads the same; an error keeps its request id.
    fake.fail(Methods.shareCode, { body: { tbk_tpwd_create_response: { data: { model: '￥X￥' }, request_id: 'r1' } } });
    assert.deepEqual((await topClient().call(Methods.shareCode, { url: 'https://s.click.taobao.com/t' })).data, { model: '￥X￥' });
    fake.fail(Methods.shareCode, { error: Errors.rateLimit });
    await assert.rejects(
      topClient().call(Methods.shareCode, { url: 'https://s.click.taobao.com/t' }),
      (error: { retryable: boolean; detail: { requestId: string } }) => {
        return error.retryable && /^[0-9a-f]{12}$/.test(error.detail.requestId);
      },
    );
  });
});
