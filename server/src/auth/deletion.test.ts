import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CODE_RETENTION_MS, purgeOldCodes, RESEND_INTERVAL_MS } from './codes';
import { DeletionReasons } from './deletionRoutes';
import { DATABASES, newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import type { Caller } from '../testing/signedClient';
import { importOrders, ORDER_COLUMNS } from '../ops/orderImport';

const SEND = '/api/user/p-login.do';
const DONE = '/api/user/p-login-done.do';
const DELETE = '/api/user/delete.do';
const DETAIL = '/api/my/detail.do';
const ACCOUNT = '/api/liveV2/account.do';
const ORDERS = '/api/liveV2/orders.do';
const UNAUTHORIZED = { state: 'unauthorized', reason: '请先登录', data: {} };

for (const { kind, skip } of DATABASES) {
  describe(`account deletion on ${kind}`, { skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(kind);
    });
    after(() => server.close());

    async function codeFor(mobile: string, caller: Caller): Promise<string> {
      server.advance(RESEND_INTERVAL_MS + 1);
      const sent = await server.post(SEND, { mobile }, caller);
      assert.equal(sent.json.state, 'ok', sent.json.reason);
      return server.outbox.latestCode(mobile) ?? '';
    }

    /** A user with a bound WeChat account, a settled order credited to the balance and a share code. */
    async function userWithHistory(): Promise<{ mobile: string; caller: Caller; userId: number }> {
      const mobile = newMobile();
      const caller = await server.signIn(mobile, newDevice());
      const { db } = server.ctx;
      const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      await db
        .updateTable('users')
        .set({ weixin_openid: `openid-${mobile}`, weixin_nick: '微信昵称' })
        .where('id', '=', user.id)
        .execute();
      const order = await db
        .insertInto('orders')
        .values({
          platform: 'import',
          order_key: `order-${mobile}`,
          trade_parent_id: `order-${mobile}`,
          user_id: user.id,
          tag: '',
          item_title: '保温杯',
          item_img: '/media/product/cup.png',
          alipay_total_price: '59.00',
          tb_paid_time: '2026-12-01 10:00:00',
          state: 'settled',
          tk_status: '已结算',
          cash_back: 350,
          reported_at: '',
          raw: '{}',
          updated_at: server.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('ledger_entries')
        .values({ user_id: user.id, kind: 'credit', order_id: order.id, amount: 350, created_at: server.now() })
        .execute();
      await db
        .insertInto('share_codes')
        .values({ code: `sc${mobile}`, user_id: user.id, item_id: '680000900001', pwd_type: 'cb', created_at: server.now() })
        .execute();
      return { mobile, caller, userId: user.id };
    }

    test('deletion erases the person, keeps the bookkeeping anonymous, and the number starts afresh', async () => {
      const { mobile, caller, userId } = await userWithHistory();
      server.advance(RESEND_INTERVAL_MS + 1);
      const otherDevice = await server.signIn(mobile, newDevice());
      assert.equal((await server.get(ACCOUNT, {}, caller)).json.data.balance, '3.50');

      const code = await codeFor(mobile, caller);
      // A stranger's wrong guess leaves a row naming its device and address.
      const stranger = { deviceId: newDevice() };
      await server.post(DONE, { mobile, code: code === '000000' ? '111111' : '000000', deviceId: stranger.deviceId }, stranger);
      const { db } = server.ctx;
      const codeIds = (await db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).map((r) => r.id);
      assert.ok(codeIds.length >= 3);
      const deleted = await server.post(DELETE, { code }, caller);
      assert.deepEqual(deleted.json, { state: 'ok', reason: '', data: {} });

      // The number's code rows go with it, and the guesses counted against them.
      assert.deepEqual(await db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute(), []);
      assert.deepEqual(await db.selectFrom('sms_code_attempts').select('code_id').where('code_id', 'in', codeIds).execute(), []);
      const row = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
      assert.equal(row.mobile, `deleted:${userId}`);
      assert.deepEqual(
        { nick: row.nick, avatar: row.avatar, openid: row.weixin_openid, wechatNick: row.weixin_nick, specialId: row.special_id },
        { nick: '', avatar: '', openid: null, wechatNick: null, specialId: null },
      );
      assert.ok(row.deleted_at !== null && Number(row.deleted_at) <= server.now());
      assert.ok(!JSON.stringify(row).includes(mobile.slice(3)));
      assert.equal((await db.selectFrom('sessions').select('key_hash').where('user_id', '=', userId).execute()).length, 0);
      // Bookkeeping stays, tied to the emptied row only.
      assert.equal((await db.selectFrom('orders').select('id').where('user_id', '=', userId).execute()).length, 1);
      assert.equal((await db.selectFrom('ledger_entries').select('id').where('user_id', '=', userId).execute()).length, 1);
      // Its share codes stay with the emptied row: an order bought with one and reported later is
      // the deleted account's, credited to nobody and claimable by nobody.
      assert.equal((await db.selectFrom('share_codes').select('code').where('user_id', '=', userId).execute()).length, 1);
      const later = `${ORDER_COLUMNS.join(',')}\n880${mobile},sc${mobile},耳机,,99.00,2024-06-02 10:00:00,已结算,350\n`;
      await importOrders(db, later, server.now());
      const reported = await db.selectFrom('orders').select(['user_id']).where('trade_parent_id', '=', `880${mobile}`).execute();
      assert.deepEqual(reported, [{ user_id: userId }]);
      assert.equal((await db.selectFrom('ledger_entries').select('id').where('user_id', '=', userId).execute()).length, 1);

      // Every session of the account ended, on every device.
      for (const old of [caller, otherDevice]) {
        for (const path of [DETAIL, ACCOUNT, ORDERS]) assert.deepEqual((await server.get(path, {}, old)).json, UNAUTHORIZED, path);
        assert.deepEqual((await server.post(DELETE, { code }, old)).json, UNAUTHORIZED);
      }

      // The code is spent: it signs nobody in.
      const reused = await server.post(DONE, { mobile, code, deviceId: caller.deviceId }, caller);
      assert.equal(reused.json.state, 'fail');
      assert.equal(reused.json.reason, '验证码已失效，请重新获取');

      server.advance(RESEND_INTERVAL_MS + 1);
      const fresh = await server.signIn(mobile, caller.deviceId);
      const detail = (await server.get(DETAIL, {}, fresh)).json.data;
      assert.deepEqual(
        { nick: detail.nick, bound: detail.is_bind_weixin, wechatNick: detail.weixin_nick },
        { nick: `用户${mobile.slice(-4)}`, bound: false, wechatNick: '' },
      );
      assert.equal((await server.get(ACCOUNT, {}, fresh)).json.data.balance, '0.00');
      assert.deepEqual((await server.get(ORDERS, {}, fresh)).json.data.list, []);
      const again = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      assert.notEqual(again.id, userId);
    });

    test('refusals leave the account as it was', async () => {
      const cases: {
        name: string;
        prepare: (user: { caller: Caller; userId: number; code: string }) => Promise<Record<string, string>>;
        reason: string;
        codeStillGood: boolean;
      }[] = [
        {
          name: 'a wrong code',
          prepare: async ({ code }) => ({ code: code === '000000' ? '111111' : '000000' }),
          reason: '验证码错误',
          codeStillGood: true,
        },
        {
          name: 'a code that is not six digits',
          prepare: async () => ({ code: '12ab' }),
          reason: DeletionReasons.badCode,
          codeStillGood: true,
        },
        {
          name: 'a withdrawal recorded but not yet booked',
          prepare: async ({ userId, code }) => {
            await server.ctx.db
              .insertInto('withdrawals')
              .values({ user_id: userId, amount: 100, ref: `ref-${userId}`, created_at: server.now() })
              .execute();
            return { code };
          },
          reason: DeletionReasons.withdrawalPending,
          codeStillGood: true,
        },
        {
          name: 'money owed: the credit was paid out, then reversed',
          prepare: async ({ userId, code }) => {
            const db = server.ctx.db;
            const paid = await db
              .insertInto('withdrawals')
              .values({ user_id: userId, amount: 350, ref: `ref-${userId}`, created_at: server.now() })
              .returning('id')
              .executeTakeFirstOrThrow();
            await db
              .insertInto('ledger_entries')
              .values([
                { user_id: userId, kind: 'withdrawal', withdrawal_id: paid.id, amount: -350, reason: '', created_at: server.now() },
                { user_id: userId, kind: 'reversal', reason: 'refund', amount: -350, created_at: server.now() },
              ])
              .execute();
            return { code };
          },
          reason: DeletionReasons.moneyOwed,
          codeStillGood: true,
        },
      ];
      for (const c of cases) {
        const { mobile, caller, userId } = await userWithHistory();
        const code = await codeFor(mobile, caller);
        const refused = await server.post(DELETE, await c.prepare({ caller, userId, code }), caller);
        assert.equal(refused.json.reason, c.reason, c.name);
        assert.notEqual(refused.json.state, 'ok', c.name);
        assert.equal((await server.get(DETAIL, {}, caller)).json.state, 'ok', c.name);
        const row = await server.ctx.db
          .selectFrom('users')
          .select(['mobile', 'deleted_at'])
          .where('id', '=', userId)
          .executeTakeFirstOrThrow();
        assert.deepEqual(row, { mobile, deleted_at: null }, c.name);
        // The code was not spent by the refusal: it still signs in.
        const signIn = await server.post(DONE, { mobile, code, deviceId: caller.deviceId }, caller);
        assert.equal(signIn.json.state === 'ok', c.codeStillGood, c.name);
      }
    });

    test('code rows older than 30 days are erased with their guesses; younger ones stay', async () => {
      const { db } = server.ctx;
      const now = server.now();
      const ages: [ageMs: number, kept: boolean][] = [
        [CODE_RETENTION_MS + 1, false],
        [CODE_RETENTION_MS * 3, false],
        [CODE_RETENTION_MS - 60_000, true],
        [0, true],
      ];
      const mobile = newMobile();
      const ids: number[] = [];
      for (const [age] of ages) {
        const row = await db
          .insertInto('sms_codes')
          .values({
            mobile,
            device_id: 'd',
            address: '203.0.113.9',
            network: '203.0.113.0/24',
            code_hash: 'h',
            salt: 's',
            attempts: 0,
            created_at: now - age,
            expires_at: now - age + 300_000,
            used_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
        await db.insertInto('sms_code_attempts').values({ code_id: row.id, requester: 'device:d', attempts: 1 }).execute();
      }
      assert.ok((await purgeOldCodes(db, now)) >= 2);
      const left = (await db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).map((r) => r.id);
      const guessed = (await db.selectFrom('sms_code_attempts').select('code_id').where('code_id', 'in', ids).execute()).map(
        (r) => r.code_id,
      );
      const expected = ids.filter((_, i) => ages[i][1]);
      assert.deepEqual(left.sort(), expected.sort());
      assert.deepEqual(guessed.sort(), expected.sort());
    });

    test('deletion needs a session', async () => {
      const deviceId = newDevice();
      assert.deepEqual((await server.post(DELETE, { code: '123456' }, { deviceId })).json, UNAUTHORIZED);
    });
  });
}
