import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { accountOf } from '../orders/ledger';
import { creditedUser, DATABASES, startServer, type TestServer } from '../testing/harness';
import { OperatorError } from './operatorError';
import { recordWithdrawal } from './withdrawals';

for (const { kind, skip } of DATABASES) {
  describe(`withdrawals by reference on ${kind}`, { skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(kind);
    });
    after(() => server.close());

    /** A user whose balance is `fen`, credited by a settled order. */
    const userWith = (fen: number): Promise<{ mobile: string; id: number }> => creditedUser(server, fen);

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
