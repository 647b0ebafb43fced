import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { accountOf } from '../orders/ledger';
import { RESEND_INTERVAL_MS } from '../auth/codes';
import { importOrders, ORDER_COLUMNS } from '../ops/orderImport';
import { recordWithdrawal } from '../ops/withdrawals';
import { creditedUser, DATABASES, startServer, type TestServer } from '../testing/harness';
import type { Caller } from '../testing/signedClient';
import { AlipayTransfers, TRANSFER, QUERY, type Transfers } from './alipay';
import { FakeAlipay, type AlipayFault } from './fakeAlipay';
import { payDue, SENDING_GRACE_MS, startPayer } from './payer';
import { approveWithdrawal, PayoutNotWaiting, rejectWithdrawal, requestWithdrawal, WithdrawRefused } from './withdrawals';

/**
 * A PayerLog that drops everything: unknown outcomes and simulated crashes make the payer warn,
 * and those warnings are expected here.
 */
const silent = { info: () => {}, warn: () => {} };

// A database kind with skip set still appears in the test report, as skipped, instead of silently
// dropping out.
for (const { kind, skip } of DATABASES) {
  describe(`withdrawal to Alipay on ${kind}`, { skip }, () => {
    let server: TestServer;
    let alipay: FakeAlipay;
    let transfers: AlipayTransfers;

    before(async () => {
      alipay = new FakeAlipay();
      await alipay.listen();
      server = await startServer(kind, {
        env: {
          ...alipay.payoutEnv(),
          PAYEE_KEY: randomBytes(32).toString('hex'),
          WITHDRAW_AUTO_MAX: '100.00',
          WITHDRAW_DAILY_MAX: '300.00',
          PLATFORM_TIMEOUT_MS: '300',
        },
        // Each test drives the payer itself.
        build: { payer: false },
      });
      // The payer's client is built by hand with a 300 ms time-out, so a "hang" fault ends quickly
      // as an unknown outcome.
      transfers = new AlipayTransfers(server.ctx.settings.payout.alipay, 300);
    });
    after(async () => {
      await server.close();
      await alipay.close();
    });

    /** Takes up everything due, batch after batch, as the running payer does. */
    async function pay(through: Transfers = transfers): Promise<void> {
      // Passing server.now makes next_try_at follow server.advance(), so no test has to wait out a
      // real grace period.
      const deps = { db: server.ctx.db, transfers: through, payeeKey: server.ctx.settings.payout.payeeKey, now: server.now, log: silent };
      // An unknown outcome does not keep this loop spinning: its next try is put at least 10 s
      // ahead, so the next payDue no longer selects it and returns 0.
      while ((await payDue(deps)) > 0);
    }

    interface Member {
      caller: Caller;
      mobile: string;
      id: number;
    }

    /** A signed-in user whose balance is `fen`, credited by a settled order. */
    const memberWith = (fen: number): Promise<Member> => creditedUser(server, fen);

    // The clock moves past the resend interval first, otherwise a second code for the same number
    // could be held back. As a side effect, time also passes for payouts that are already waiting.
    async function codeFor(member: Member): Promise<string> {
      server.advance(RESEND_INTERVAL_MS + 1);
      const sent = await server.post('/api/user/p-login.do', { mobile: member.mobile }, member.caller);
      assert.equal(sent.json.state, 'ok', sent.json.reason);
      return server.outbox.latestCode(member.mobile) ?? '';
    }

    // Each call uses up a fresh code. A second call for the same member replaces the stored payee,
    // because storePayee updates the row on a user_id conflict.
    async function addPayee(member: Member, account = '13812345678', name = '李明') {
      const reply = await server.post('/api/user/payee.do', { account, name, code: await codeFor(member) }, member.caller);
      assert.equal(reply.json.state, 'ok', reply.json.reason);
      return reply.json.data;
    }

    // The random default makes each call a new withdrawal; a test passes its own requestId when it
    // wants a repeat of the same one.
    const withdraw = (member: Member, amount: string, requestId: string = randomUUID()) =>
      server.post('/api/user/withdraw.do', { amount, requestId }, member.caller);

    // Tests read element 0 as the latest withdrawal, so they rely on the newest-first order once a
    // member has made two.
    async function records(member: Member) {
      const reply = await server.get('/api/user/withdrawals.do', { page: '1' }, member.caller);
      assert.equal(reply.json.state, 'ok', reply.json.reason);
      return reply.json.data.list as { id: number; amount: number; state: string; stateText: string; orderId: string; reason: string }[];
    }

    async function noticesOf(member: Member) {
      const reply = await server.get('/api/user/notices.do', { page: '1' }, member.caller);
      return reply.json.data as { list: { kind: string; body: string }[]; unread: number };
    }

    // In fen and read from the ledger, not through the API: 500 is 5.00 yuan.
    const balanceOf = async (member: Member) => (await accountOf(server.ctx.db, member.id)).balance;
    const transfersOf = (id: number) => alipay.callsOf(TRANSFER).filter((c) => c.biz.out_biz_no === String(id)).length;

    test('the payee is checked, needs a code sent to the account number, is kept encrypted and shown masked', async () => {
      const member = await memberWith(0);
      // The reasons are later used as regular expressions. Their brackets are full-width
      // characters, which have no special meaning there, so they need no escaping.
      const refused: [string, Record<string, string>, string][] = [
        [
          'an account that is neither phone nor e-mail',
          { account: '12345', name: '李明', code: '000000' },
          '请输入正确的支付宝账号（手机号或邮箱）',
        ],
        ['a one-character name', { account: '13812345678', name: '明', code: '000000' }, '请输入支付宝账号的真实姓名'],
        ['a code that is not six digits', { account: '13812345678', name: '李明', code: '12' }, '请输入6位验证码'],
        ['a wrong code', { account: '13812345678', name: '李明', code: '000000' }, '验证码错误'],
      ];
      // A code is sent before the cases run, so the wrong one is tried against a number that has a
      // live code.
      await codeFor(member);
      for (const [name, params, reason] of refused) {
        const reply = await server.post('/api/user/payee.do', params, member.caller);
        assert.notEqual(reply.json.state, 'ok', name);
        assert.match(String(reply.json.reason), new RegExp(reason), name);
      }
      // None of the four refused attempts may leave a payee behind.
      assert.equal((await server.get('/api/user/payee.do', {}, member.caller)).json.data.present, false);
      assert.equal((await addPayee(member)).masked, '138****5678 / *明');
      // The mask keeps the last character of the name and one star for each character before it,
      // so three characters give two stars. An e-mail keeps its first letter and everything from
      // the @ on.
      assert.equal((await addPayee(member, 'ming.li@example.com', '欧阳明')).masked, 'm***@example.com / **明');
      const shown = (await server.get('/api/user/payee.do', {}, member.caller)).json.data;
      // Limits are shown in fen: 100 is the 1.00 minimum, and 30_000 is the 300.00 set as
      // WITHDRAW_DAILY_MAX.
      assert.deepEqual([shown.present, shown.masked, shown.minimum, shown.dailyMaximum], [true, 'm***@example.com / **明', 100, 30_000]);
      const row = await server.ctx.db.selectFrom('payees').select('secret').where('user_id', '=', member.id).executeTakeFirstOrThrow();
      assert.ok(!row.secret.includes('ming') && !row.secret.includes('欧阳'), 'the payee is not stored in the clear');
    });

    test('outcomes: paid, refused and returned, unknown then paid or failed, time out, a reply signed by another key', async () => {
      // Each member starts with 1000 fen and withdraws 500, so the final balance is 500 when paid
      // and 1000 when returned. "rounds" is how many payer passes the case needs: 1 when the
      // transfer's reply settles it, 2 when a later query has to.
      const cases: [
        name: string,
        fault: AlipayFault | null,
        rounds: number,
        state: string,
        reason: string,
        balance: number,
        notice: string,
      ][] = [
        ['paid at once', null, 1, '已到账', '', 500, '提现到账'],
        ['a name that does not match', { refuse: 'PAYEE_USERINFO_ERROR' }, 1, '失败已退回', '支付宝账号与姓名不符', 1000, '提现失败'],
        ['an account Alipay does not know', { refuse: 'PAYEE_NOT_EXIST' }, 1, '失败已退回', '收款支付宝账号不存在', 1000, '提现失败'],
        ['SYSTEM_ERROR, then paid on query', { unknownThen: 'SUCCESS' }, 2, '已到账', '', 500, '提现到账'],
        ['SYSTEM_ERROR, then failed on query', { unknownThen: 'FAIL' }, 2, '失败已退回', '收款支付宝账号状态异常', 1000, '提现失败'],
        ['no answer in time, though Alipay paid', { hang: true, taken: 'SUCCESS' }, 2, '已到账', '', 500, '提现到账'],
        ['no answer in time, and Alipay never took it', { hang: true }, 2, '已到账', '', 500, '提现到账'],
        ['a reply whose signature does not verify', { badSign: true }, 2, '已到账', '', 500, '提现到账'],
      ];
      for (const [name, fault, rounds, state, reason, balance, notice] of cases) {
        const member = await memberWith(1000);
        await addPayee(member);
        const asked = await withdraw(member, '5.00');
        assert.equal(asked.json.state, 'ok', `${name}: ${asked.json.reason}`);
        const id = Number((asked.json.data.withdrawal as { id: number }).id);
        // Checked before the payer runs: the request itself takes the amount, so it cannot be
        // spent again while the payout is queued.
        assert.equal(await balanceOf(member), 500, `${name}: the amount leaves the balance at once`);
        if (fault) alipay.fail(TRANSFER, fault);
        await pay();
        if (rounds > 1) {
          assert.equal((await records(member))[0].stateText, '处理中', `${name}: unknown after the call`);
          // The first recheck of an unknown outcome is due after 10 s, so stepping just over 60 s
          // is more than enough.
          server.advance(SENDING_GRACE_MS + 1);
          await pay();
        }
        const [shown] = await records(member);
        assert.deepEqual([shown.stateText, shown.reason], [state, reason], name);
        if (state === '已到账') assert.equal(shown.orderId, alipay.transfers.get(String(id))?.orderId, `${name}: Alipay's order id`);
        assert.equal(await balanceOf(member), balance, `${name}: balance`);
        // "no answer, never taken" is sent again, under the same out_biz_no.
        assert.equal(transfersOf(id), fault && 'hang' in fault && !fault.taken ? 2 : 1, `${name}: transfers`);
        const notices = await noticesOf(member);
        assert.deepEqual(
          notices.list.map((n) => n.kind),
          [notice],
          `${name}: one notice`,
        );
        // A settled payout must drop out of payDue's selection; if it were taken up again, a
        // second notice would appear below.
        await pay();
        assert.equal((await noticesOf(member)).list.length, 1, `${name}: a later round writes nothing more`);
      }
      // The first transfer of the whole database block, which is the "paid at once" case. It holds
      // as long as no earlier test sends a transfer; 500 fen must go out as the text 5.00.
      const sent = alipay.callsOf(TRANSFER)[0].biz;
      assert.deepEqual(
        [sent.trans_amount, sent.product_code, sent.biz_scene, sent.order_title, sent.payee_info],
        [
          '5.00',
          'TRANS_ACCOUNT_NO_PWD',
          'DIRECT_TRANSFER',
          '返现提现',
          { identity: '13812345678', identity_type: 'ALIPAY_LOGON_ID', name: '李明' },
        ],
      );
      assert.ok(alipay.callsOf(QUERY).length > 0);
    });

    test('a crash around the call: asked about by its out_biz_no, never sent a second time', async () => {
      // Alipay takes the transfer but the answer is lost. The throw leaves takeUp before store
      // runs, so the row stays "sending", and the later query finds the transfer as paid.
      const crashAfterCall: Transfers = {
        transfer: async (...args) => {
          await transfers.transfer(...args);
          throw new Error('the process died before storing the answer');
        },
        query: (outBizNo) => transfers.query(outBizNo),
      };
      // The row is marked "sending" but nothing reaches Alipay. The later query answers "absent",
      // and this is what allows the real send, so one transfer is expected here as well.
      const crashBeforeCall: Transfers = {
        transfer: async () => {
          throw new Error('the process died before the call');
        },
        query: (outBizNo) => transfers.query(outBizNo),
      };
      for (const [name, crashing, sent] of [
        ['between the call and the store', crashAfterCall, 1],
        ['between marking and the call', crashBeforeCall, 1],
      ] as const) {
        const member = await memberWith(1000);
        await addPayee(member);
        const id = Number(((await withdraw(member, '3.00')).json.data.withdrawal as { id: number }).id);
        await pay(crashing);
        // Run with the working client straight after the crash: the row is "sending" with
        // next_try_at 60 s ahead, so this pass must not touch it.
        await pay();
        assert.equal((await records(member))[0].stateText, '处理中', `${name}: left alone until the grace passes`);
        server.advance(SENDING_GRACE_MS + 1);
        await pay();
        assert.equal((await records(member))[0].stateText, '已到账', name);
        assert.equal(transfersOf(id), sent, `${name}: one transfer reached Alipay`);
        assert.equal(await balanceOf(member), 700, name);
      }
    });

    test('a payee sealed under another PAYEE_KEY is never sent: the withdrawal fails and returns', async () => {
      const member = await memberWith(1000);
      await addPayee(member);
      const id = Number(((await withdraw(member, '4.00')).json.data.withdrawal as { id: number }).id);
      // A fresh random key plays a changed PAYEE_KEY. Decryption fails its authentication check
      // before the row is marked "sending", so the transfer is never called and the full 1000 fen
      // come back.
      const deps = { db: server.ctx.db, transfers, payeeKey: randomBytes(32), now: server.now, log: silent };
      while ((await payDue(deps)) > 0);
      const [shown] = await records(member);
      assert.deepEqual([shown.stateText, shown.reason], ['失败已退回', '收款账号信息已失效，请重新添加后再提现']);
      assert.equal(transfersOf(id), 0);
      assert.equal(await balanceOf(member), 1000);
    });

    test('two payers on one database, woken together again and again: each withdrawal is sent once', async () => {
      const member = await memberWith(1000);
      await addPayee(member);
      const ids: number[] = [];
      // Six withdrawals are one more than the payer's batch of 5, so paying them all takes more
      // than one batch and a lease renewal in between.
      for (let i = 0; i < 6; i++) ids.push(Number(((await withdraw(member, '1.00')).json.data.withdrawal as { id: number }).id));
      const deps = { db: server.ctx.db, transfers, payeeKey: server.ctx.settings.payout.payeeKey, now: server.now, log: silent };
      const payers = [startPayer(deps), startPayer(deps)];
      // Real time, unlike the other tests: startPayer works with real timers. The deadline stops a
      // stuck payout from looping forever, and the assertion after the loop then reports it.
      const deadline = Date.now() + 10_000;
      while ((await records(member)).some((r) => r.stateText !== '已到账') && Date.now() < deadline) {
        for (const payer of payers) payer.wake();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // stop() waits for a round in progress and then releases the lease, so no payer is still
      // writing when the results are checked.
      await Promise.all(payers.map((payer) => payer.stop()));
      assert.ok((await records(member)).every((r) => r.stateText === '已到账'));
      assert.deepEqual(
        ids.map((id) => transfersOf(id)),
        ids.map(() => 1),
      );
    });

    test('20 withdrawals at once against one balance take exactly the balance', async () => {
      const member = await memberWith(1000);
      await addPayee(member);
      // Twenty requests of 100 fen compete for 1000, so exactly ten fit. The losers must be told
      // that the balance is too small, not fail with a database conflict, and must leave no
      // record.
      const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(member, '1.00')));
      const states = replies.map((r) => r.json.state);
      assert.equal(states.filter((s) => s === 'ok').length, 10);
      assert.ok(replies.filter((r) => r.json.state !== 'ok').every((r) => r.json.reason === '提现金额超过可提现余额'));
      assert.equal(await balanceOf(member), 0);
      assert.equal((await records(member)).length, 10);
    });

    test('the same requestId again answers the same withdrawal, also when sent at once', async () => {
      const member = await memberWith(1000);
      await addPayee(member);
      const requestId = randomUUID();
      const first = await withdraw(member, '2.00', requestId);
      const again = await withdraw(member, '2.00', requestId);
      // The suffix makes a new id that these five share, so together they count as one more
      // withdrawal: 1000 - 200 - 200 leaves 600.
      const together = await Promise.all(Array.from({ length: 5 }, () => withdraw(member, '2.00', `${requestId}-b`)));
      assert.deepEqual(again.json.data, first.json.data);
      assert.equal(new Set(together.map((r) => (r.json.data.withdrawal as { id: number }).id)).size, 1);
      assert.equal(await balanceOf(member), 600);
    });

    test('refusals: below the minimum, above the balance, over the daily limit, no payee, money owed, a reviewer', async () => {
      const rich = await memberWith(40_000);
      await addPayee(rich);
      // Uses up the daily 300.00 but leaves 100.00 in the balance, so the later 1.00 can be
      // refused for the limit alone.
      for (const amount of ['100.00', '100.00', '100.00']) assert.equal((await withdraw(rich, amount)).json.state, 'ok');
      const noPayee = await memberWith(1000);
      const owing = await memberWith(500);
      await addPayee(owing);
      // Puts the account in debt: the 500 fen credited are withdrawn, then a reversal of the same
      // order takes another 500.
      await recordWithdrawal(server.ctx.db, owing.mobile, 500, server.now());
      const order = await server.ctx.db.selectFrom('orders').select('id').where('user_id', '=', owing.id).executeTakeFirstOrThrow();
      await server.ctx.db
        .insertInto('ledger_entries')
        .values({ user_id: owing.id, kind: 'reversal', order_id: order.id, amount: -500, created_at: server.now() })
        .execute();
      // Some cases break two rules, which fixes the order of the checks: 0.99 is refused for the
      // minimum though the daily limit is used up, and 10.01 for the balance, one fen too much,
      // though that member has no payee either.
      const cases: [string, Member, string, string][] = [
        ['below the minimum', rich, '0.99', '单笔提现不能低于1.00元'],
        ['not an amount', rich, '1.234', '请输入正确的提现金额'],
        ['over the daily limit', rich, '1.00', '超出每日提现额度300.00元'],
        ['above the balance', noPayee, '10.01', '提现金额超过可提现余额'],
        ['no payee', noPayee, '5.00', '请先添加支付宝收款账号'],
        ['money owed', owing, '1.00', '账户有待扣回的返现，暂不能提现'],
      ];
      for (const [name, member, amount, reason] of cases) {
        const reply = await withdraw(member, amount);
        assert.deepEqual([reply.json.state, reply.json.reason], ['fail', reason], name);
      }
      // Called directly, because the reviewer flag is an argument that the caller of
      // requestWithdrawal supplies.
      await assert.rejects(
        requestWithdrawal(
          server.ctx.db,
          server.ctx.settings.payout,
          { userId: rich.id, requestId: randomUUID(), amountFen: 100, isReviewer: true },
          server.now(),
        ),
        (error: unknown) => error instanceof WithdrawRefused && error.message === '体验账号不能提现',
      );
      // 40,000 less three times 10,000: the refused requests took nothing.
      assert.equal(await balanceOf(rich), 10_000);
    });

    test('above the automatic limit a withdrawal waits for approval; a rejection returns it; deletion waits and erases the payee', async () => {
      const member = await memberWith(50_000);
      await addPayee(member);
      // 150.00 is above the automatic 100.00, so the payout is held and the payer's pass below
      // must not pick it up.
      const approved = Number(((await withdraw(member, '150.00')).json.data.withdrawal as { id: number }).id);
      assert.equal((await records(member))[0].stateText, '审核中');
      await pay();
      assert.equal(transfersOf(approved), 0, 'nothing is sent before approval');
      const deletion = await server.post('/api/user/delete.do', { code: await codeFor(member) }, member.caller);
      assert.equal(deletion.json.reason, '提现处理中，完成后才能注销账号');
      await approveWithdrawal(server.ctx.db, approved, server.now());
      await pay();
      assert.equal((await records(member))[0].stateText, '已到账');
      // Approval works once: a payout that has left the waiting state is rejected with
      // PayoutNotWaiting and cannot be queued again.
      await assert.rejects(approveWithdrawal(server.ctx.db, approved, server.now()), PayoutNotWaiting);

      // With the 150.00 before it this makes 270.00, still inside the daily 300.00. Its rejection
      // returns the 120.00, which leaves 350.00 of the original 500.00.
      const rejected = Number(((await withdraw(member, '120.00')).json.data.withdrawal as { id: number }).id);
      await rejectWithdrawal(server.ctx.db, rejected, '账户存在异常下单行为', server.now());
      const [shown] = await records(member);
      assert.deepEqual([shown.stateText, shown.reason], ['失败已退回', '审核未通过：账户存在异常下单行为']);
      assert.equal(await balanceOf(member), 35_000);
      assert.equal(transfersOf(rejected), 0);

      const deleted = await server.post('/api/user/delete.do', { code: await codeFor(member) }, member.caller);
      assert.equal(deleted.json.state, 'ok', deleted.json.reason);
      const { db } = server.ctx;
      assert.equal(await db.selectFrom('payees').select('user_id').where('user_id', '=', member.id).executeTakeFirst(), undefined);
      // The payout rows outlive the account, but each held its own sealed copy of the payee, so
      // deletion has to clear those too.
      const copies = await db.selectFrom('payouts').select('payee').where('user_id', '=', member.id).execute();
      assert.deepEqual(
        copies.map((c) => c.payee),
        ['', ''],
      );
    });

    test('money notices: each event once, newest first, read all at once', async () => {
      const member = await memberWith(0);
      // Code and order number are derived from the member's mobile, which keeps them apart from
      // other rows in the shared database.
      const code = `N${member.mobile}`;
      // A share code of the user's names the order as theirs.
      await server.ctx.db
        .insertInto('share_codes')
        .values({ code, user_id: member.id, item_id: 'i1', pwd_type: 'cb', created_at: 0 })
        .execute();
      const line = (status: string) =>
        `${ORDER_COLUMNS.join(',')}\n${[`9${member.mobile}`, code, '空气炸锅', '', '199.00', '2024-06-01 12:30:00', status, '880'].join(',')}`;
      // Each status is imported twice, as when overlapping exports are loaded; the repeats must
      // add no notice, so six imports give three.
      for (const status of ['已付款', '已付款', '已结算', '已结算', '已失效', '已失效'])
        await importOrders(server.ctx.db, line(status), server.now());
      const notices = await noticesOf(member);
      assert.deepEqual(
        notices.list.map((n) => n.kind),
        ['返现扣回', '返现到账', '订单已同步'],
      );
      // The list is newest first, so index 2 is the notice of the first import; the 880 in the
      // line is shown as ¥8.80.
      assert.match(notices.list[2].body, /空气炸锅.*预计返现 ¥8\.80/);
      assert.equal(notices.unread, 3);
      assert.equal((await server.post('/api/user/notices/read.do', {}, member.caller)).json.state, 'ok');
      assert.equal((await noticesOf(member)).unread, 0);
    });
  });
}

describe('the Alipay stand-in', () => {
  test("a call it cannot read gets Alipay's signed error reply, never the web framework's 400", async () => {
    const alipay = new FakeAlipay();
    await alipay.listen();
    const gateway = alipay.payoutEnv().ALIPAY_GATEWAY;
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // Each case gives the query string, the request, the expected response key and the sub_code.
    // The key comes from the method name, so a call without a method is answered under
    // "_response". In the last case app_id is right, so it gets as far as the signature check.
    const cases: [string, string, RequestInit, string, string][] = [
      ['no parameters', '', { method: 'POST' }, '_response', 'isv.invalid-app-id'],
      [
        'a repeated app_id',
        `?app_id=${alipay.appId}&app_id=${alipay.appId}&method=${QUERY}`,
        { method: 'POST' },
        'alipay_fund_trans_common_query_response',
        'isv.invalid-app-id',
      ],
      [
        'no signature',
        `?app_id=${alipay.appId}&method=${QUERY}`,
        { method: 'POST', headers: form, body: 'biz_content=%7B%7D' },
        'alipay_fund_trans_common_query_response',
        'isv.invalid-signature',
      ],
    ];
    try {
      for (const [name, query, init, key, subCode] of cases) {
        const response = await fetch(`${gateway}${query}`, init);
        const reply = (await response.json()) as Record<string, { sub_code?: string }>;
        // Refusals come back with HTTP 200, the error being in the signed body; a client that
        // looks at the status alone would miss it.
        assert.equal(response.status, 200, name);
        assert.equal(reply[key]?.sub_code, subCode, name);
        assert.equal(typeof reply.sign, 'string', name);
      }
    } finally {
      // Closed even when an assertion fails, so that no listening server is left behind to keep
      // the test process alive.
      await alipay.close();
    }
  });
});
