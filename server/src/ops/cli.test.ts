import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { creditedUser, DATABASES, newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import type { Caller } from '../testing/signedClient';
import { ingestReports } from '../orders/ingest';
import { requestWithdrawal } from '../payout/withdrawals';

const run = promisify(execFile);
const CLI = path.join(__dirname, 'cli.ts');

for (const { kind, skip } of DATABASES) {
  describe(`operator commands on ${kind}`, { skip }, () => {
    let server: TestServer;
    let dir: string;
    let env: NodeJS.ProcessEnv;
    before(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-ops-'));
      const sqlitePath = path.join(dir, 'shared.sqlite');
      server = await startServer(kind, { env: { SQLITE_PATH: sqlitePath } });
      const { settings } = server.ctx;
      env = { ...process.env, SQLITE_PATH: settings.sqlitePath, DATABASE_URL: settings.databaseUrl ?? '' };
    });
    after(async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    async function ops(...args: string[]): Promise<{ code: number; out: string; err: string }> {
      return opsWith({}, ...args);
    }

    async function opsWith(extra: Record<string, string>, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
      try {
        const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', CLI, ...args], { env: { ...env, ...extra } });
        return { code: 0, out: stdout, err: stderr };
      } catch (error) {
        const failed = error as { code: number; stdout: string; stderr: string };
        return { code: failed.code, out: failed.stdout, err: failed.stderr };
      }
    }

    function file(name: string, text: string): string {
      const target = path.join(dir, name);
      fs.writeFileSync(target, text);
      return target;
    }

    test('usage and unknown commands', async () => {
      const bare = await ops();
      assert.equal(bare.code, 2);
      assert.match(bare.out, /import-catalog <file\.json>/);
      const unknown = await ops('frobnicate');
      assert.equal(unknown.code, 2);
      assert.match(unknown.err, /unknown command "frobnicate"/);
      assert.equal((await ops('import-orders', path.join(dir, 'missing.csv'))).code, 1);
    });

    test('an imported catalogue is served at once by the running server', async () => {
      const me: Caller = { deviceId: newDevice() };
      assert.equal((await server.get('/api/liveV2/liveDetail.do', { liveId: 'r900' }, me)).json.state, 'fail');
      const catalogue = {
        rooms: [
          { id: 'r900', name: '测试直播间', hotNum: 5, promotions: [{ id: 'p900', title: '测试商品', price: 9900, productKey: 'k900' }] },
        ],
        items: [
          {
            id: 'i900',
            title: '测试商品 旗舰款',
            price: 8900,
            couponAmount: 5,
            rebate: 300,
            shopName: '测试店',
            platform: 'tmall',
            productKey: 'k900',
          },
          { id: 'i901', title: '测试商品 贵', price: 12900, shopName: '测试店', platform: 'taobao', productKey: 'k900' },
        ],
      };
      const done = await ops('import-catalog', file('catalog.json', JSON.stringify(catalogue)));
      assert.equal(done.code, 0, done.err);
      assert.match(done.out, /1 rooms, 1 promotions and 2 shop items/);
      await new Promise((resolve) => setTimeout(resolve, 600));
      const live = await server.get('/api/liveV2/liveDetail.do', { liveId: 'r900' }, me);
      assert.equal((live.json.data.live as { name: string }).name, '测试直播间');
      const detail = await server.get('/api/liveV2/itemDetail.do', { livePromotionID: 'p900' }, me);
      assert.deepEqual(
        (detail.json.data.lowprice as { itemId: string }[]).map((i) => i.itemId),
        ['i900'],
      );
      const search = await server.post('/api/liveV2/searchLive.do', { query: '测试商品' }, me);
      assert.equal((search.json.data.list as unknown[]).length, 2);
    });

    test('a bad catalogue changes nothing and names the field', async () => {
      const cases: [unknown, RegExp][] = [
        [{ rooms: [{ id: 'r1', name: 'x', hotNum: -1, promotions: [] }] }, /rooms\[0\]\.hotNum/],
        [{ items: [{ id: 'a b', title: 't', price: 1, shopName: 's' }] }, /items\[0\]\.id/],
        [{ items: [{ id: 'x1', title: 't', price: 100, couponAmount: 1, shopName: 's' }] }, /couponAmount/],
        [
          {
            items: [
              { id: 'x1', title: 't', price: 1, shopName: 's' },
              { id: 'x1', title: 't', price: 1, shopName: 's' },
            ],
          },
          /appears twice/,
        ],
      ];
      for (const [catalogue, message] of cases) {
        const result = await ops('import-catalog', file('bad.json', JSON.stringify(catalogue)));
        assert.equal(result.code, 1);
        assert.match(result.err, message);
      }
      const notJson = await ops('import-catalog', file('bad.json', '{rooms'));
      assert.match(notJson.err, /not valid JSON/);
    });

    test('orders, settlement, withdrawals and the user list', async () => {
      const mobile = newMobile();
      const user = await server.signIn(mobile, newDevice());
      const pwd = String((await server.get('/api/liveV2/buy.do', { itemID: '680000900001' }, user)).json.data.pwd);
      const id = `c${Date.now()}`;
      const csv = file(
        'orders.csv',
        `trade_parent_id,pwd,item_title,item_img,alipay_total_price,tb_paid_time,tk_status,cash_back\r\n${id},${pwd},悦享耳机,,169.00,2024-06-01 12:30:00,已付款,520\r\n`,
      );
      assert.match((await ops('import-orders', csv)).out, /1 added, 0 updated, 0 unchanged/);
      assert.match((await ops('import-orders', csv)).out, /0 added, 0 updated, 1 unchanged/);
      const over = await ops('withdraw', mobile, '0.01');
      assert.equal(over.code, 1);
      assert.match(over.err, /balance is 0\.00 yuan/);
      assert.match((await ops('settle-orders', id)).out, new RegExp(`Settled: ${id}`));
      assert.equal((await ops('withdraw', mobile, 'abc')).code, 2);
      assert.equal((await ops('withdraw', mobile, '5.21')).code, 1);
      const reviewer = await opsWith({ REVIEW_ACCOUNTS: `${mobile}:123456` }, 'withdraw', mobile, '5.20');
      assert.equal(reviewer.code, 1);
      assert.match(reviewer.err, /store review account \(REVIEW_ACCOUNTS\)/);
      const paid = await ops('withdraw', mobile, '5.20');
      assert.equal(paid.code, 0, paid.err);
      assert.match(paid.out, /balance now 0\.00 yuan/);
      const listed = await ops('list-users');
      assert.ok(listed.out.split('\n').some((line) => line.includes(mobile) && line.includes('0.00')));
      assert.deepEqual((await server.get('/api/liveV2/account.do', {}, user)).json.data, {
        income: '5.20',
        balance: '0.00',
        wait2settle: '0.00',
        owed: '0',
      });
    });

    test('status: Douyin down with what to do (exit 1), and how far each order poll has got', async () => {
      const douyin = {
        LIVE_PLATFORM: 'douyin',
        DOUYIN_APP_KEY: 'k',
        DOUYIN_APP_SECRET: 's',
        DOUYIN_PID: 'p',
        DOUYIN_AUTH: 'code',
        DOUYIN_AUTH_CODE: 'spent',
      };
      const { db } = server.ctx;
      const fine = await opsWith(douyin, 'status');
      assert.equal(fine.code, 0, fine.err);
      assert.match(fine.out, /douyin: no access token yet[\s\S]*douyin orders: not polled yet/);
      await db
        .insertInto('platform_tokens')
        .values({
          platform: 'douyin',
          access_token: '',
          refresh_token: '',
          expires_at: 0,
          updated_at: 0,
          refused_at: Date.UTC(2024, 5, 1, 4),
          refused_reason: 'token.refresh refused',
        })
        .execute();
      try {
        const down = await opsWith(douyin, 'status');
        assert.equal(down.code, 1);
        assert.match(down.out, /douyin: DOWN since 2024-06-01 12:00:00: token\.refresh refused\n {2}What to do: .*DOUYIN_AUTH_CODE/);
        assert.equal((await ops('status', 'extra')).code, 2);
      } finally {
        await db.deleteFrom('platform_tokens').execute();
      }
    });

    test('list-rejects shows each row set aside once, with its reason and the row as reported', async () => {
      assert.match((await ops('list-rejects')).out, /No rows set aside\./);
      const target = { db: server.ctx.db, platform: 'taobao', resolveTags: async () => new Map<string, number>() };
      const row = {
        orderKey: '7300000000000001',
        reason: 'commission 25000 fen is above the paid amount 9900 fen',
        raw: '{"pub_share_fee":"250.00"}',
      };
      await ingestReports(target, [row], 'w1', server.now());
      await ingestReports(target, [row], 'w2', server.now());
      const lines = (await ops('list-rejects')).out.trim().split('\n');
      assert.equal(lines.length, 2);
      assert.deepEqual(lines[1].split('\t').slice(2), ['taobao', row.orderKey, row.reason, 'w1', row.raw]);
    });

    test('withdrawals waiting for review: listed, approved or rejected with the reason, each once', async () => {
      const { caller, mobile, id } = await creditedUser(server, 2000);
      const user = { id };
      const { db, settings } = server.ctx;
      await db.insertInto('payees').values({ user_id: user.id, secret: 'v1:sealed', masked: '138****5678 / *明', updated_at: 0 }).execute();
      // Every withdrawal waits for review here.
      const limits = { ...settings.payout, autoMaximum: 0 };
      const ask = (requestId: string) =>
        requestWithdrawal(db, limits, { userId: user.id, requestId, amountFen: 500, isReviewer: false }, server.now());
      const first = await ask(`review-${mobile}-1`);
      const second = await ask(`review-${mobile}-2`);

      const listed = await ops('list-withdrawals');
      assert.ok(listed.out.split('\n').some((line) => line.startsWith(`${first}\t`) && line.includes(mobile) && line.includes('5.00')));
      const cases: [string[], number, RegExp][] = [
        [['approve-withdrawal'], 2, /needs the withdrawal's <id>/],
        [['approve-withdrawal', 'x1'], 2, /needs the withdrawal's <id>/],
        [['reject-withdrawal', String(second)], 2, /needs --why TEXT/],
        [['approve-withdrawal', String(first)], 0, /approved/],
        [['approve-withdrawal', String(first)], 1, /is not waiting for review/],
        [['reject-withdrawal', String(second), '--why', '下单行为异常'], 0, /rejected; the amount is back/],
        [['reject-withdrawal', String(second), '--why', '再次'], 1, /is not waiting for review/],
      ];
      for (const [args, code, message] of cases) {
        const result = await ops(...args);
        assert.equal(result.code, code, args.join(' '));
        assert.match(code === 0 ? result.out : result.err, message, args.join(' '));
      }
      const states = await db
        .selectFrom('payouts')
        .select(['withdrawal_id', 'state', 'fail_reason'])
        .where('user_id', '=', user.id)
        .orderBy('withdrawal_id')
        .execute();
      assert.deepEqual(
        states.map((p) => [p.state, p.fail_reason]),
        [
          ['queued', null],
          ['failed', '审核未通过：下单行为异常'],
        ],
      );
      assert.equal((await server.get('/api/liveV2/account.do', {}, caller)).json.data.balance, '15.00');
    });
  });
}
