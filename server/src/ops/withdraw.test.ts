import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { accountOf } from '../orders/ledger';
import { DATABASES, newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import { OperatorError, recordWithdrawal } from './orders';

for (const { kind, skip } of DATABASES) {
  describe(`withdrawals by reference on ${kind}`, { skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(kind);
    });
    after(() => server.close());

    /** A user whose balance is `fen`, credited by a settled order. */
    async function userWith(fen: number): Promise<{ mobile: string; id: number }> {
      const mobile = newMobile();
      await server.signIn(mobile, newDevice());
      const { db } = server.ctx;
      const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      const order = await db
        .insertInto('orders')
        .values({
          platform: 'import',
          order_key: `W${mobile}`,
          trade_parent_id: `W${mobile}`,
          user_id: user.id,
          tag: '',
          item_title: '耳机',
          item_img: '',
          alipay_total_price: '99.00',
          tb_paid_time: '2024-06-01 10:00:00',
          state: 'settled',
          tk_status: '已结算',
          cash_back: fen,
          reported_at: '',
          raw: '',
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('ledger_entries')
        .values({ user_id: user.id, kind: 'credit', order_id: order.id, amount: fen, created_at: 0 })
        .execute();
      return { mobile, id: user.id };
    }

    test('the same reference again records nothing, and says so; five at once record one', async () => {
      const { db } = server.ctx;
      const { mobile, id } = await userWith(1000);
      const ref = `PAY-${mobile}`;
      assert.deepEqual(await recordWithdrawal(db, mobile, 300, server.now(), ref), { balance: 700, repeated: false });
      assert.deepEqual(await recordWithdrawal(db, mobile, 300, server.now(), ref), { balance: 700, repeated: true });
      const cases: [string, string, number, RegExp][] = [
        ['another amount under a used reference', ref, 200, /was recorded for another withdrawal/],
        ['a reference with a space', 'PAY 1', 100, /printable characters/],
        ['more than the balance', `${ref}-2`, 701, /the balance is 7\.00 yuan/],
      ];
      for (const [name, r, fen, message] of cases) {
        await assert.rejects(
          recordWithdrawal(db, mobile, fen, server.now(), r),
          (e: unknown) => e instanceof OperatorError && message.test(e.message),
          name,
        );
      }
      const racing = await Promise.allSettled(Array.from({ length: 5 }, () => recordWithdrawal(db, mobile, 100, server.now(), `${ref}-3`)));
      assert.equal(racing.filter((r) => r.status === 'fulfilled' && !r.value.repeated).length, 1);
      assert.deepEqual(await accountOf(db, id), { settled: 1000, waiting: 0, withdrawn: 400, balance: 600, owed: 0 });
      const entries = await db
        .selectFrom('ledger_entries')
        .select('amount')
        .where('user_id', '=', id)
        .where('kind', '=', 'withdrawal')
        .execute();
      assert.deepEqual(
        entries.map((e) => e.amount),
        [-300, -100],
      );
    });
  });
}
