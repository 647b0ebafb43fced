import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { openDatabase, type DatabaseHandle } from '../db/database';
import { databaseSettings, DATABASES } from '../testing/harness';
import { FakeTop } from '../platforms/taobao/fake';
import { TAOBAO_ORDERS_PATH, taobaoOrderControl } from './orderControl';
import type { Settings } from '../settings';
import { FakeTaobaoOrders, orderRow, type Reportable } from './fakeReports';
import { taobaoOrderSource } from './pollers';
import { pollOrders } from './poller';
import { readTaobaoOrder } from './taobao';
import { isRejected } from './ingest';

const quiet = { info: () => {}, warn: () => {} };
// The demo's sample item: ¥169 after coupon, ¥10.40 commission; the stand-in's service fee is 10% of it.
const ITEM = '680000900001';

describe('what a Taobao order row earns the user', () => {
  const fake = new FakeTop();
  const item = fake.itemMoney(ITEM);
  assert.ok(item);
  const row = (state: Reportable, extra: Record<string, unknown> = {}) => ({
    ...orderRow({ tradeId: '3000000000001', specialId: '2000000001', item, state, at: Date.now() }),
    ...extra,
  });

  test('the operator is paid the commission less the fees taken from it; the user gets their share of that', () => {
    const cases: [string, Record<string, unknown>, string, number][] = [
      ['paid: the estimate', row('paid'), 'paid', 520],
      ['paid, with a content service fee estimate', row('paid', { tk_commission_pre_fee_for_media_platform: '1.00' }), 'paid', 470],
      ['settled: less the technical service fee', row('settled'), 'settled', 468],
      ['settled, with a content service fee too', row('settled', { tk_commission_fee_for_media_platform: '0.50' }), 'settled', 443],
      ['settled, fees above the commission', row('settled', { alimama_share_fee: '20.00' }), 'settled', 0],
      ['refund_tag 1: disputed, with the commission as reported', row('disputed'), 'disputed', 468],
      ['disputed before settling: the estimate', row('paid', { refund_tag: 1 }), 'disputed', 520],
      ['refunded: closed, nothing', row('refunded'), 'invalid', 0],
      ['closed after a dispute: closed', row('refunded', { refund_tag: 1 }), 'invalid', 0],
    ];
    for (const [name, report, state, cashBackFen] of cases) {
      const read = readTaobaoOrder(report, 0.5);
      if (isRejected(read)) assert.fail(`${name}: set aside (${read.reason})`);
      assert.deepEqual([read.state, read.cashBackFen], [state, cashBackFen], name);
    }
  });
});

for (const { kind, skip } of DATABASES) {
  describe(`orders the operator makes the Taobao stand-in report, polled on ${kind}`, { skip }, () => {
    const fake = new FakeTop();
    const reports = new FakeTaobaoOrders(fake);
    // Each report a second after the last, as the platform's modified_time moves on.
    let clock = Date.now() - 10 * 60_000;
    taobaoOrderControl(fake, reports, () => (clock += 1000));
    let handle: DatabaseHandle;
    let settings: Settings;
    let cleanup: () => Promise<void>;
    before(async () => {
      await fake.listen();
      ({ settings, cleanup } = await databaseSettings(kind, fake.shopEnv()));
      handle = await openDatabase(settings);
    });
    after(async () => {
      await handle.close();
      await cleanup();
      await fake.close();
    });

    const report = async (body: Record<string, string>) => {
      const response = await fetch(`${fake.oauthBase}${TAOBAO_ORDERS_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: response.status, json: (await response.json()) as Record<string, unknown> };
    };
    const orderOf = (db: Kysely<Database>, key: string) =>
      db.selectFrom('orders').select(['state', 'cash_back', 'user_id']).where('order_key', '=', key).executeTakeFirstOrThrow();

    test("a member's order walked paid, settled, disputed: each poll shows its state and the user's share of what is paid", async () => {
      const { db } = handle;
      const specialId = '2000000777';
      const user = await db
        .insertInto('users')
        .values({ mobile: '13700007777', nick: 'n', avatar: '', created_at: 0, special_id: specialId })
        .returning('id')
        .executeTakeFirstOrThrow();
      const source = taobaoOrderSource({ settings, db, now: Date.now, log: quiet });
      const first = await report({ special_id: specialId, item_id: ITEM, state: 'paid' });
      assert.equal(first.status, 200);
      const tradeId = String(first.json.trade_id);
      const steps: [Reportable, string, number][] = [
        ['paid', 'paid', 520],
        ['settled', 'settled', 468],
        ['disputed', 'disputed', 468],
      ];
      for (const [asked, state, cashBack] of steps) {
        if (asked !== 'paid')
          assert.equal((await report({ special_id: specialId, item_id: ITEM, state: asked, trade_id: tradeId })).status, 200);
        await pollOrders(db, source, Date.now);
        assert.deepEqual(await orderOf(db, tradeId), { state, cash_back: cashBack, user_id: user.id }, asked);
      }
    });

    test('a request the stand-in cannot report is refused with what to send', async () => {
      const refused: [Record<string, string>, RegExp][] = [
        [{ item_id: ITEM, state: 'paid' }, /special_id/],
        [{ special_id: '12a', item_id: ITEM, state: 'paid' }, /special_id/],
        [{ special_id: '1', item_id: ITEM }, /state: one of/],
        [{ special_id: '1', item_id: '999', state: 'paid' }, /item_id/],
        [{ special_id: '1', item_id: ITEM, state: 'shipped' }, /paid, settled, refunded, disputed/],
        [{ special_id: '1', item_id: ITEM, state: 'paid', trade_id: 'abc' }, /trade_id/],
      ];
      for (const [body, message] of refused) {
        const answer = await report(body);
        assert.equal(answer.status, 400);
        assert.match(String(answer.json.error), message);
      }
    });
  });
}
