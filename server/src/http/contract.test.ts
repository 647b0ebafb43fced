import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { SearchType } from '../../../src/contract/catalog';
import { type EndpointName, Endpoints } from '../../../src/contract/endpoints';
import { parseReply } from '../../../src/contract/reply';
import { RESEND_INTERVAL_MS } from '../auth/codes';
import { importOrders, ORDER_COLUMNS } from '../ops/orderImport';
import { SAMPLES } from '../seed/samples';
import { DATABASES, newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import type { Caller, Reply } from '../testing/signedClient';
import { FakeAlipay } from '../payout/fakeAlipay';
import { AlipayTransfers } from '../payout/alipay';
import { payDue } from '../payout/payer';

/** The development WeChat stand-in's code for an account. */
function wechatCode(openid: string, nickname: string): string {
  return `devwx.${Buffer.from(JSON.stringify({ openid, nickname, nonce: randomUUID() })).toString('base64url')}`;
}

for (const { kind, skip } of DATABASES) {
  describe(`every endpoint's real reply against its schema on ${kind}`, { skip }, () => {
    let server: TestServer;
    const alipay = new FakeAlipay();
    before(async () => {
      await alipay.listen();
      // The walk pays its withdrawal itself, so that the account is free to be deleted after it.
      server = await startServer(kind, { env: { ...alipay.payoutEnv(), PAYEE_KEY: '11'.repeat(32) }, build: { payer: false } });
    });
    after(async () => {
      await server.close();
      await alipay.close();
    });

    const called = new Set<EndpointName>();

    /** Calls an endpoint by its method and checks that its "ok" reply's data is what its schema says. */
    async function checked(name: EndpointName, params: Record<string, string>, caller: Caller): Promise<Reply['json']['data']> {
      const { method, path } = Endpoints[name];
      const reply = method === 'GET' ? await server.get(path, params, caller) : await server.post(path, params, caller);
      assert.equal(reply.json.state, 'ok', `${name}: ${reply.json.reason}`);
      const schema = Endpoints[name].reply;
      const parsed = parseReply(schema, reply.json.data);
      assert.ok(parsed.ok, `${name}: ${parsed.ok ? '' : parsed.invalid}`);
      // The app reads a reply that fits exactly as the schema types it.
      if ('read' in schema && typeof schema.read === 'function') assert.deepEqual(schema.read(reply.json.data), parsed.value, name);
      called.add(name);
      return reply.json.data;
    }

    async function codeFor(mobile: string, caller: Caller): Promise<string> {
      server.advance(RESEND_INTERVAL_MS + 1);
      await checked('sendLoginCode', { mobile }, caller);
      return server.outbox.latestCode(mobile) ?? '';
    }

    test('a shopper who signs in, searches, buys, gets an order credited, binds WeChat and leaves', async () => {
      const mobile = newMobile();
      const deviceId = newDevice();
      const login = await checked('login', { mobile, code: await codeFor(mobile, { deviceId }), deviceId }, { deviceId });
      const user: Caller = { deviceId, session: String(login['x-maplet-http-key']) };

      await checked('hotLiveList', {}, { deviceId });
      const searches: [string, number][] = [
        [SAMPLES.liveRoomLink, SearchType.room],
        [SAMPLES.productLink, SearchType.promotion],
        [SAMPLES.keyword, SearchType.items],
        [SAMPLES.unknownText, SearchType.unknown],
      ];
      for (const [query, type] of searches) assert.equal((await checked('searchLive', { query }, user)).search_type, type, query);
      await checked('searchMore', { query: SAMPLES.keyword, page: '2' }, user);
      await checked('liveDetail', { liveId: SAMPLES.liveRoomId }, user);
      await checked('liveSavings', { liveId: SAMPLES.liveRoomId }, user);
      const detail = await checked('itemDetail', { livePromotionID: SAMPLES.promotionId }, user);
      await checked('priceHistory', { promotionId: SAMPLES.promotionId }, user);

      const offer = (detail.lowprice as { itemId: string }[])[0];
      const bought = await checked('buy', { itemID: offer.itemId }, user);
      await checked('go', { pwd_type: String(bought.pwd_type), pwd: String(bought.pwd) }, user);
      const order = [`c${Date.now()}`, String(bought.pwd), '耳机', '', '99.00', '2024-06-01 12:30:00', '已结算', '520'];
      await importOrders(server.ctx.db, `${ORDER_COLUMNS.join(',')}\n${order.join(',')}`, server.now());
      assert.equal(((await checked('orders', {}, user)).list as unknown[]).length, 1);
      await checked('account', {}, user);
      await checked('ledger', { page: '1' }, user);
      await checked('claimOrder', { orderId: `${Date.now()}0000`, amount: '99.00' }, user);
      await checked('botQRCode', {}, user);
      await checked('payee', {}, user);
      await checked('setPayee', { account: '13812345678', name: '李明', code: await codeFor(mobile, user) }, user);
      await checked('withdraw', { amount: '1.00', requestId: randomUUID() }, user);
      const { db, settings } = server.ctx;
      const transfers = new AlipayTransfers(settings.payout.alipay, 1000);
      await payDue({ db, transfers, payeeKey: settings.payout.payeeKey, now: server.now, log: { info: () => {}, warn: () => {} } });
      await checked('withdrawals', { page: '1' }, user);
      await checked('notices', { page: '1' }, user);
      await checked('readNotices', {}, user);

      await checked('weixinLogin', { code: wechatCode(`o${Date.now()}`, '小明'), appName: 'live' }, user);
      assert.equal((await checked('myDetail', {}, user)).is_bind_weixin, true);
      await checked('deleteAccount', { code: await codeFor(mobile, user) }, user);

      const again = newMobile();
      const later = await checked('login', { mobile: again, code: await codeFor(again, { deviceId }), deviceId }, { deviceId });
      await checked('logout', {}, { deviceId, session: String(later['x-maplet-http-key']) });

      assert.deepEqual([...called].sort(), Object.keys(Endpoints).sort(), 'the walk calls every endpoint');
    });

    test('a reply that lacks a field or carries another type is invalid, and says where', async () => {
      const room = (await server.get(Endpoints.hotLiveList.path, {}, { deviceId: newDevice() })).json.data;
      const first = (room.list as { live: Record<string, unknown>; item_list: Record<string, unknown>[] }[])[0];
      const cases: [string, unknown, string][] = [
        ['a room without a name', { list: [{ ...first, live: { ...first.live, name: undefined } }] }, 'data.list[0].live.name'],
        [
          'a price in yuan text',
          { list: [{ ...first, item_list: [{ ...first.item_list[0], price: '12.50' }] }] },
          'data.list[0].item_list[0].price',
        ],
        ['a list that is a map', { list: {} }, 'data.list'],
        ['data that is not a map', 'ok', 'data'],
      ];
      assert.ok(parseReply(Endpoints.hotLiveList.reply, room).ok);
      for (const [name, data, path] of cases) {
        const parsed = parseReply(Endpoints.hotLiveList.reply, data);
        assert.equal(parsed.ok, false, name);
        if (!parsed.ok) assert.match(parsed.invalid, new RegExp(`^${path.replace(/[.[\]]/g, '\\$&')}: expected`), name);
      }
    });
  });
}
