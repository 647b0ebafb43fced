import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SAMPLES } from '../seed/samples';
import { DATABASES, newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import type { Caller } from '../testing/signedClient';
import { importOrders } from '../ops/orderImport';
import { OperatorError } from '../ops/operatorError';
import { settleOrders } from '../ops/settlement';
import { withdraw } from '../ops/withdrawals';
import { listUsers } from '../ops/users';

const BUY = '/api/liveV2/buy.do';
const GO = '/api/liveV2/go.do';

for (const { kind, skip } of DATABASES) {
  describe(`purchase, orders and account on ${kind}`, { skip }, () => {
    let server: TestServer;
    let offers: { itemId: string; couponAmount: number; pwdType: string; salePrice: string; expectIncome: string }[];
    before(async () => {
      server = await startServer(kind);
      const detail = await server.get('/api/liveV2/itemDetail.do', { livePromotionID: SAMPLES.promotionId }, { deviceId: newDevice() });
      offers = detail.json.data.lowprice as typeof offers;
    });
    after(() => server.close());

    test('buy.do gives each user one share code per item with the offer kind and prices', async () => {
      const user = await server.signIn(newMobile(), newDevice());
      const kinds = new Set<string>();
      for (const offer of offers) {
        const reply = await server.get(BUY, { itemID: offer.itemId }, user);
        assert.equal(reply.json.state, 'ok');
        const d = reply.json.data as Record<string, string | number>;
        assert.match(String(d.pwd), /^[A-Za-z0-9]{11}$/);
        assert.equal(d.pwd, d.tbpwd);
        assert.equal(d.pwd_type, offer.pwdType);
        kinds.add(d.pwd_type === 'cb' ? 'cb' : 'other');
        assert.equal(d.expectIncome, offer.expectIncome);
        assert.equal(typeof d.dsr, 'number');
        assert.equal(typeof d.tips, 'string');
        // Cash-back comes after the purchase; a subsidy comes off the price.
        const expected = Number(offer.salePrice) - (d.pwd_type === 'cb' ? 0 : Number(offer.expectIncome));
        assert.equal(Number(d.finalPrice), Math.round(expected * 100) / 100);
        const again = await server.get(BUY, { itemID: offer.itemId }, user);
        assert.equal(again.json.data.pwd, d.pwd);
      }
      assert.deepEqual([...kinds].sort(), ['cb', 'other']);
      const other = await server.signIn(newMobile(), newDevice());
      const theirs = await server.get(BUY, { itemID: offers[0].itemId }, other);
      const mine = await server.get(BUY, { itemID: offers[0].itemId }, user);
      assert.notEqual(theirs.json.data.pwd, mine.json.data.pwd);
    });

    test('go.do answers the text to copy only for the user who owns the code', async () => {
      const user = await server.signIn(newMobile(), newDevice());
      const bought = (await server.get(BUY, { itemID: offers[0].itemId }, user)).json.data as Record<string, string>;
      const go = await server.get(GO, { pwd_type: bought.pwd_type, pwd: bought.pwd }, user);
      assert.deepEqual(go.json, { state: 'ok', reason: '', data: { pwd: `￥${bought.pwd}￥` } });
      const stranger = await server.signIn(newMobile(), newDevice());
      const refused: [Caller, Record<string, string>][] = [
        [stranger, { pwd_type: bought.pwd_type, pwd: bought.pwd }],
        [user, { pwd_type: bought.pwd_type === 'cb' ? 'bt' : 'cb', pwd: bought.pwd }],
        [user, { pwd_type: 'cb', pwd: 'NoSuchCode1' }],
      ];
      for (const [caller, params] of refused) {
        const reply = await server.get(GO, params, caller);
        assert.equal(reply.json.state, 'fail');
        assert.ok(reply.json.reason);
      }
    });

    test('an unknown item is refused', async () => {
      const user = await server.signIn(newMobile(), newDevice());
      const reply = await server.get(BUY, { itemID: '1' }, user);
      assert.deepEqual([reply.json.state, reply.json.reason], ['fail', '商品不存在或已下架']);
    });

    test('orders from a report reach the user who bought; the ledger gives the account; imports are idempotent', async () => {
      const mobile = newMobile();
      const user = await server.signIn(mobile, newDevice());
      const codes: string[] = [];
      for (const offer of offers.slice(0, 3)) codes.push(String((await server.get(BUY, { itemID: offer.itemId }, user)).json.data.pwd));
      const tag = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
      const csv = [
        'trade_parent_id,pwd,item_title,item_img,alipay_total_price,tb_paid_time,tk_status,cash_back',
        `${tag}1,${codes[0]},"悦享耳机, 黑色",,169.00,2024-06-01 12:30:00,已付款,520`,
        `${tag}2,￥${codes[1]}￥,悦享耳机,https://img.example.com/a.png,158,2024-06-02 09:00:00,已结算,600`,
        `${tag}3,${codes[2]},悦享耳机,//img.example.com/b.png,179.5,2024-06-03 10:00:00,已失效,350`,
        `${tag}4,NotAnyonesCode,悦享耳机,,10,2024-06-03 10:00:00,已付款,100`,
      ].join('\n');
      const first = await importOrders(server.ctx.db, csv, server.now());
      assert.deepEqual(first, { added: 3, updated: 0, unchanged: 0, unattributed: [5] });
      const before = await server.get('/api/liveV2/orders.do', {}, user);
      const second = await importOrders(server.ctx.db, csv, server.now());
      assert.deepEqual(second, { added: 0, updated: 0, unchanged: 3, unattributed: [5] });
      const orders = await server.get('/api/liveV2/orders.do', {}, user);
      assert.deepEqual(orders.json, before.json);
      const list = orders.json.data.list as Record<string, unknown>[];
      assert.deepEqual(
        list.map((o) => o.tk_status),
        ['已失效', '已结算', '已付款'],
      );
      assert.deepEqual(list[2], {
        trade_parent_id: `${tag}1`,
        item_title: '悦享耳机, 黑色',
        item_img: list[2].item_img,
        alipay_total_price: '169.00',
        tb_paid_time: '2024-06-01 12:30:00',
        tk_status: '已付款',
        cash_back: 520,
      });
      assert.match(String(list[2].item_img), /^http:\/\/127\.0\.0\.1:\d+\/media\/product\//);
      assert.equal(list[1].item_img, 'https://img.example.com/a.png');
      // An address without a scheme is another host's; the app puts "https:" in front of it.
      assert.equal(list[0].item_img, '//img.example.com/b.png');
      assert.deepEqual((await server.get('/api/liveV2/account.do', {}, user)).json.data, {
        income: '6.00',
        balance: '6.00',
        wait2settle: '5.20',
        owed: '0',
      });

      // A later report moves a paid order on; a settled one stays settled.
      const later = csv.replace(',已付款,520', ',已结算,520').replace(',已结算,600', ',已付款,600');
      assert.deepEqual(await importOrders(server.ctx.db, later, server.now()), { added: 0, updated: 1, unchanged: 2, unattributed: [5] });
      assert.deepEqual((await server.get('/api/liveV2/account.do', {}, user)).json.data, {
        income: '11.20',
        balance: '11.20',
        wait2settle: '0.00',
        owed: '0',
      });

      await assert.rejects(withdraw(server.ctx.db, mobile, 1121, server.now()), OperatorError);
      assert.equal(await withdraw(server.ctx.db, mobile, 1000, server.now()), 120);
      await assert.rejects(withdraw(server.ctx.db, mobile, 121, server.now()), /balance is 1\.20/);
      assert.equal((await server.get('/api/liveV2/account.do', {}, user)).json.data.balance, '1.20');
      const listed = (await listUsers(server.ctx.db)).find((u) => u.mobile === mobile);
      assert.deepEqual([listed?.orders, listed?.balance], [3, '1.20']);
    });

    test('two withdrawals at once cannot overdraw', async () => {
      const mobile = newMobile();
      const user = await server.signIn(mobile, newDevice());
      const code = String((await server.get(BUY, { itemID: offers[0].itemId }, user)).json.data.pwd);
      const header = 'trade_parent_id,pwd,item_title,item_img,alipay_total_price,tb_paid_time,tk_status,cash_back';
      await importOrders(server.ctx.db, `${header}\nw${Date.now()},${code},耳机,,10,2024-06-01 10:00,已结算,1000`, server.now());
      const results = await Promise.allSettled([
        withdraw(server.ctx.db, mobile, 800, server.now()),
        withdraw(server.ctx.db, mobile, 800, server.now()),
      ]);
      assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1);
      assert.equal((await server.get('/api/liveV2/account.do', {}, user)).json.data.balance, '2.00');
    });

    test('settling moves only paid orders', async () => {
      const user = await server.signIn(newMobile(), newDevice());
      const code = String((await server.get(BUY, { itemID: offers[1].itemId }, user)).json.data.pwd);
      const id = `s${Date.now()}`;
      const header = 'trade_parent_id,pwd,item_title,item_img,alipay_total_price,tb_paid_time,tk_status,cash_back';
      await importOrders(
        server.ctx.db,
        `${header}\n${id}a,${code},耳机,,10,2024-06-01 10:00,已付款,300\n${id}b,${code},耳机,,10,2024-06-01 10:00,已失效,300`,
        server.now(),
      );
      const result = await settleOrders(server.ctx.db, [`${id}a`, `${id}b`, 'nope'], server.now());
      assert.deepEqual(result, { settled: [`${id}a`], notPaid: [`${id}b`], missing: ['nope'] });
      assert.equal((await server.get('/api/liveV2/account.do', {}, user)).json.data.income, '3.00');
    });

    test('bad order reports are refused whole, naming the line', async () => {
      const header = 'trade_parent_id,pwd,item_title,item_img,alipay_total_price,tb_paid_time,tk_status,cash_back';
      const cases: [string, RegExp][] = [
        ['trade_parent_id,pwd\n1,2', /first line/],
        [`${header}\n1,abc,t,,1.234,2024-06-01 10:00,已付款,1`, /line 2: alipay_total_price/],
        [`${header}\n1,abc,t,,1,2024-06-01 10:00,已退款,1`, /line 2: tk_status/],
        [`${header}\n1,abc,t,,1,2024-06-01 10:00,已付款,-1`, /line 2: cash_back/],
        [`${header}\n1,abc,t,,1,yesterday,已付款,1`, /line 2: tb_paid_time/],
        [`${header}\n1,abc,t,,1,2024-06-01 10:00,已付款`, /line 2: expected 8 fields/],
        [`${header}\n1'; DROP TABLE orders; --,abc,t,,1,2024-06-01 10:00,已付款,1`, /line 2: trade_parent_id/],
      ];
      for (const [csv, message] of cases) await assert.rejects(importOrders(server.ctx.db, csv, server.now()), message);
    });
  });
}
