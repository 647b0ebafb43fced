import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { openDatabase, type DatabaseHandle } from '../db/database';
import { databaseSettings, DATABASES } from '../testing/harness';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { FakeTop } from '../platforms/taobao/fake';
import { FakeDouyin } from '../platforms/douyin/fakeGateway';
import { chinaTimestamp } from '../lib/chinaTime';
import type { Settings } from '../settings';
import { FakeDouyinOrders, FakeTaobaoOrders, type ReportRow } from './fakeReports';
import { douyinOrderSource, startOrderPollers, taobaoOrderSource } from './pollers';
import { acquireLease } from '../db/leases';
import { LeaseLost, leaseName, oldestStart, pollOrders, pollWithLease, storedCursor, type OrderSource, type ReportWindow } from './poller';
import { ORDER_DETAILS } from './taobao';
import { orderRowsRejected, pollLagSeconds } from '../metrics';
import { cashBackOf } from '../lib/money';

const ROOT = path.join(__dirname, '..', '..', '..');
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const quiet = { info: () => {}, warn: () => {} };

function taobaoEnv(fake: FakeTop): Record<string, string> {
  return {
    ...fake.shopEnv(),
    PLATFORM_TIMEOUT_MS: '2000',
  };
}

let serial = 0;
/** A Taobao report row; yuan strings as the platform sends them. */
function taobaoRow(
  at: number,
  fields: { status?: number; special?: string; trade?: string; pre?: string; fee?: string; refund?: boolean } = {},
): ReportRow {
  const trade = fields.trade ?? String(7_000_000_000_000 + ++serial);
  return {
    trade_id: trade,
    trade_parent_id: `9${trade}`,
    tk_status: fields.status ?? 12,
    refund_tag: fields.refund ? 1 : 0,
    alipay_total_price: '99.00',
    pub_share_pre_fee: fields.pre ?? '4.00',
    pub_share_fee: fields.fee ?? '0.00',
    item_title: '蓝牙耳机',
    item_img: '//img.example.com/e.png',
    tk_paid_time: chinaTimestamp(at),
    modified_time: chinaTimestamp(at),
    special_id: fields.special ?? '',
  };
}

async function addMember(db: Kysely<Database>, specialId: string): Promise<number> {
  const user = await db
    .insertInto('users')
    .values({ mobile: `137${String(++serial).padStart(8, '0')}`, nick: 'n', avatar: '', created_at: 0, special_id: specialId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return user.id;
}

async function ledgerOf(db: Kysely<Database>, userId: number) {
  return db.selectFrom('ledger_entries').select(['kind', 'amount']).where('user_id', '=', userId).orderBy('id').execute();
}

describe('Taobao order reports polled from the fake gateway', () => {
  let fake: FakeTop;
  let reports: FakeTaobaoOrders;
  let handle: DatabaseHandle;
  let settings: Settings;
  let cleanup: () => Promise<void>;
  before(async () => {
    fake = new FakeTop();
    reports = new FakeTaobaoOrders(fake);
    await fake.listen();
    ({ settings, cleanup } = await databaseSettings('sqlite', taobaoEnv(fake)));
    handle = await openDatabase(settings);
  });
  after(async () => {
    await handle.close();
    await cleanup();
    await fake.close();
  });

  test('windows of the set span, each from 10 minutes before the last end; pages by position_index; the cursor after all', async () => {
    const { db } = handle;
    const since = Date.now() - 7 * HOUR_MS;
    const member = await addMember(db, '880001');
    // 250 member rows over seven hours, some right in the overlaps; 30 rows of nobody.
    const rows = Array.from({ length: 250 }, (_, i) => taobaoRow(since + 60_000 + i * 100_000, { special: '880001' }));
    rows.push(...Array.from({ length: 30 }, (_, i) => taobaoRow(since + i * 800_000)));
    reports.put(...rows);
    fake.reset();
    const source = taobaoOrderSource({ settings, db, now: Date.now, log: quiet });
    const result = await pollOrders(db, source, Date.now, { since });
    const calls = fake.callsOf(ORDER_DETAILS);
    const windows = [...new Set(calls.map((c) => `${c.params.start_time}~${c.params.end_time}`))];
    assert.equal(windows.length, 3);
    assert.equal(calls[0].params.start_time, chinaTimestamp(since));
    for (let i = 1; i < windows.length; i++) {
      const lastEnd = windows[i - 1].split('~')[1];
      assert.equal(windows[i].split('~')[0], chinaTimestamp(Date.parse(`${lastEnd.replace(' ', 'T')}+08:00`) - 10 * MINUTE_MS));
    }
    for (const call of calls) assert.equal(call.params.query_type, '4');
    // Every later page passes back the position_index its previous page gave (the fake refuses others).
    assert.ok(calls.some((c) => c.params.page_no === '2' && c.params.position_index));
    assert.equal(result.cursor, await storedCursor(db, 'taobao'));
    // The metrics' poll lag is how far the stored cursor is behind now: caught up, it is near 0.
    const lag = (await pollLagSeconds.get()).values.find((v) => v.labels.poller === 'taobao')?.value;
    assert.ok(lag !== undefined && lag >= 0 && lag < 60, `poll lag ${lag}`);
    const stored = await db.selectFrom('orders').select(['user_id']).where('platform', '=', 'taobao').execute();
    assert.equal(stored.length, 280);
    assert.equal(stored.filter((o) => o.user_id === member).length, 250);
    // A row in two windows was written once.
    const events = await db
      .selectFrom('order_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(events.n), 280);
  });

  test('steady windows of 20 minutes, catch-up windows of 3 hours, and 20 minutes again once a long one is refused', async () => {
    const { db } = handle;
    const source = taobaoOrderSource({ settings, db, now: Date.now, log: quiet });
    const spans = () => {
      const calls = fake.callsOf(ORDER_DETAILS).filter((c) => c.params.page_no === '1' && c.params.order_scene === '1');
      return calls.map(
        (c) =>
          (Date.parse(`${String(c.params.end_time).replace(' ', 'T')}+08:00`) -
            Date.parse(`${String(c.params.start_time).replace(' ', 'T')}+08:00`)) /
          MINUTE_MS,
      );
    };
    const cases: [string, number, number, (spans: number[]) => boolean][] = [
      ['keeping up: one window within 20 minutes', 15 * MINUTE_MS, 3 * HOUR_MS, (s) => s.length === 1 && s[0] <= 20],
      ['behind: windows of 3 hours', 7 * HOUR_MS, 3 * HOUR_MS, (s) => s.length === 3 && s[0] === 180 && s[1] === 180],
      // A big promotion: the 3-hour window is refused once, and the rest is asked in 20 minutes.
      ['refused: 20 minutes', 2 * HOUR_MS, 20 * MINUTE_MS, (s) => s[0] === 120 && s.slice(1).every((m) => m <= 20) && s.length > 5],
    ];
    const warned: string[] = [];
    const log = { warn: (_entry: object, message: string) => void warned.push(message) };
    try {
      for (const [label, behind, maxWindowMs, fits] of cases) {
        fake.reset();
        reports.maxWindowMs = maxWindowMs;
        await pollOrders(db, source, Date.now, { since: Date.now() - behind, log });
        assert.ok(fits(spans()), `${label}: ${JSON.stringify(spans())}`);
      }
      assert.ok(warned.some((m) => m.includes('shorter windows')));
    } finally {
      reports.maxWindowMs = 3 * HOUR_MS;
    }
  });

  test('a poll killed holds its lease at most ORDER_POLL_LEASE_SECONDS; while it runs, the lease is renewed', async () => {
    const { db } = handle;
    // Long ago, out of the other tests' windows: a poll of many windows, each call slow.
    const since = Date.now() - 30 * HOUR_MS;
    reports.put(...Array.from({ length: 600 }, (_, i) => taobaoRow(since + HOUR_MS + i * 1000, { special: '880004' })));
    fake.reset();
    fake.latencyMs = 300;
    const leaseS = 2;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/ops/cli.ts', 'poll-orders', '--platform', 'taobao', '--since', chinaTimestamp(since)],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          ...taobaoEnv(fake),
          SQLITE_PATH: settings.sqlitePath,
          DATABASE_URL: '',
          ORDER_POLL_LEASE_SECONDS: String(leaseS),
        },
        stdio: 'ignore',
      },
    );
    const exited = new Promise((resolve) => child.on('exit', resolve));
    try {
      while (fake.callsOf(ORDER_DETAILS).length < 1) await new Promise((r) => setTimeout(r, 20));
      // Past the lease's own life, the command still holds it: it renews while it runs.
      await new Promise((r) => setTimeout(r, (leaseS + 1) * 1000));
      assert.equal(await acquireLease(db, leaseName('taobao'), 'other', 60_000, Date.now()), false, 'renewed while running');
    } finally {
      child.kill('SIGKILL');
      await exited;
      fake.latencyMs = 0;
    }
    const killedAt = Date.now();
    while (!(await acquireLease(db, leaseName('taobao'), 'other', 1000, Date.now())) && Date.now() - killedAt < 10_000)
      await new Promise((r) => setTimeout(r, 100));
    assert.ok(Date.now() - killedAt <= (leaseS + 1) * 1000, `freed ${Date.now() - killedAt} ms after the kill`);
    await db.deleteFrom('leases').execute();
  });

  test('rows beyond reason are set aside: the rest of the page is written, the cursor passes, each kept and counted once', async () => {
    const { db } = handle;
    const member = await addMember(db, '880009');
    const at = Date.now() - 5 * MINUTE_MS;
    const counted = async () => (await orderRowsRejected.get()).values.find((v) => v.labels.platform === 'taobao')?.value ?? 0;
    const before = await counted();
    reports.put(
      taobaoRow(at, { special: '880009', status: 3, fee: '250.00' }),
      taobaoRow(at + 1, { special: '880009', status: 3, fee: '4.819' }),
      { ...taobaoRow(at + 2, { special: '880009' }), pub_share_pre_fee: 'abc' },
    );
    const source = taobaoOrderSource({ settings, db, now: Date.now, log: quiet });
    const first = await pollOrders(db, source, Date.now);
    // The next poll reads the same rows again in its overlap.
    await pollOrders(db, source, Date.now);
    assert.ok(first.cursor > at);
    assert.deepEqual(await ledgerOf(db, member), [{ kind: 'credit', amount: cashBackOf(481, settings.cashbackShare) }]);
    const kept = await db.selectFrom('order_rejects').select(['reason', 'raw']).where('platform', '=', 'taobao').orderBy('id').execute();
    assert.deepEqual(
      kept.map((r) => r.reason),
      ['commission 25000 fen is above the paid amount 9900 fen', 'pub_share_pre_fee is not an amount ("abc")'],
    );
    assert.equal(JSON.parse(kept[0].raw).pub_share_fee, '250.00');
    assert.equal((await counted()) - before, 2);
  });

  test('a row paid, settled, then refunded over three polls: one credit, one reversal; a page failing leaves the cursor', async () => {
    const { db } = handle;
    const member = await addMember(db, '880002');
    // Reports come as the platform changes them, within the overlap of each poll.
    const at = Date.now() - 5 * MINUTE_MS;
    const trade = '7100000000000001';
    const source = taobaoOrderSource({ settings, db, now: Date.now, log: quiet });
    reports.put(taobaoRow(at, { trade, special: '880002', pre: '5.01' }));
    await pollOrders(db, source, Date.now);
    reports.put(taobaoRow(at + MINUTE_MS, { trade, special: '880002', status: 3, fee: '4.81' }));
    await pollOrders(db, source, Date.now);
    await pollOrders(db, source, Date.now);
    const cursor = await storedCursor(db, 'taobao');
    // A full refund closes the order (tk_status 13); refund_tag marks a dispute, not a refund.
    reports.put(taobaoRow(at + 2 * MINUTE_MS, { trade, special: '880002', status: 13, fee: '0.00' }));
    fake.fail(ORDER_DETAILS, { status: 503 }, 20);
    await assert.rejects(pollOrders(db, source, Date.now));
    assert.equal(await storedCursor(db, 'taobao'), cursor);
    fake.reset();
    await pollOrders(db, source, Date.now);
    assert.deepEqual(await ledgerOf(db, member), [
      { kind: 'credit', amount: 240 },
      { kind: 'reversal', amount: -240 },
    ]);
    const order = await db
      .selectFrom('orders')
      .select(['state', 'tk_status', 'cash_back'])
      .where('order_key', '=', trade)
      .executeTakeFirstOrThrow();
    assert.deepEqual(order, { state: 'invalid', tk_status: '已失效', cash_back: 0 });
  });

  test('killed mid-window: the next poll resumes from the stored cursor, nothing missed or credited twice', async () => {
    const { db } = handle;
    const member = await addMember(db, '880003');
    const since = Date.now() - 5 * HOUR_MS;
    // Two windows, the second of 12 pages of settled member rows.
    const rows = Array.from({ length: 1200 }, (_, i) =>
      taobaoRow(since + 3 * HOUR_MS + i * 1000, { special: '880003', status: 3, fee: '2.00' }),
    );
    reports.put(...rows);
    fake.reset();
    fake.latencyMs = 40;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/ops/cli.ts', 'poll-orders', '--platform', 'taobao', '--since', chinaTimestamp(since)],
      {
        cwd: ROOT,
        env: { ...process.env, ...taobaoEnv(fake), SQLITE_PATH: settings.sqlitePath, DATABASE_URL: '' },
        stdio: 'ignore',
      },
    );
    const exited = new Promise((resolve) => child.on('exit', resolve));
    while (fake.callsOf(ORDER_DETAILS).filter((c) => c.params.page_no !== '1').length < 5) await new Promise((r) => setTimeout(r, 10));
    child.kill('SIGKILL');
    await exited;
    fake.latencyMs = 0;
    const cursor = await storedCursor(db, 'taobao');
    assert.ok(cursor !== null && cursor < since + 4 * HOUR_MS, 'the cursor is not past the window that was cut');
    const credited = await ledgerOf(db, member);
    assert.ok(credited.length > 0 && credited.length < rows.length, `${credited.length} credited before the kill`);
    const source = taobaoOrderSource({ settings, db, now: Date.now, log: quiet });
    await pollOrders(db, source, Date.now);
    const after = await ledgerOf(db, member);
    assert.equal(after.length, rows.length);
    assert.equal(
      after.reduce((n, e) => n + e.amount, 0),
      rows.length * 100,
    );
  });
});

describe('the lease of a platform poll', () => {
  test('one holder polls; a live lease refuses another; an expired one is taken over; a lost one stops the poll before the cursor moves', async () => {
    const { settings, cleanup } = await databaseSettings('sqlite');
    const handle = await openDatabase(settings);
    try {
      const { db } = handle;
      let clock = Date.now();
      const now = () => clock;
      let onPage = async () => {};
      const source: OrderSource = {
        platform: 'taobao',
        windowMs: HOUR_MS,
        overlapMs: 10 * MINUTE_MS,
        resolveTags: async () => new Map(),
        async *pages() {
          for (let i = 0; i < 3; i++) {
            await onPage();
            yield [];
          }
        },
      };
      const ttlMs = MINUTE_MS;
      assert.ok(await pollWithLease(db, source, now, { ttlMs, holder: 'a', keep: true }));
      assert.equal(await pollWithLease(db, source, now, { ttlMs, holder: 'b' }), null);
      clock += ttlMs + 1;
      const cursor = await storedCursor(db, 'taobao');
      // b takes the expired lease; while b polls, a comes back and takes it once b's runs out.
      onPage = async () => {
        clock += ttlMs + 1;
        await acquireLease(db, leaseName('taobao'), 'a', ttlMs, clock);
      };
      await assert.rejects(pollWithLease(db, source, now, { ttlMs, holder: 'b' }), LeaseLost);
      assert.equal(await storedCursor(db, 'taobao'), cursor);
    } finally {
      await handle.close();
      await cleanup();
    }
  });
});

describe('a poll stopped from outside (a drain)', () => {
  test('stops at its next page, the cursor stored at the last whole window; the next poll goes on from there', async () => {
    const { settings, cleanup } = await databaseSettings('sqlite');
    const handle = await openDatabase(settings);
    try {
      const { db } = handle;
      const stop = new AbortController();
      let pages = 0;
      const windows: ReportWindow[] = [];
      const source: OrderSource = {
        platform: 'douyin',
        windowMs: HOUR_MS,
        overlapMs: 10 * MINUTE_MS,
        resolveTags: async () => new Map(),
        async *pages(window) {
          windows.push(window);
          for (let i = 0; i < 3; i++) {
            // The drain comes in the middle of the third window.
            if (++pages === 8) stop.abort();
            yield [];
          }
        },
      };
      const since = Date.now() - 6 * HOUR_MS;
      const result = await pollOrders(db, source, Date.now, { since, signal: stop.signal });
      assert.equal(result.stopped, true);
      assert.equal(result.pages, 7, 'the page after the drain is not written');
      assert.equal(result.windows, 2);
      assert.equal(await storedCursor(db, 'douyin'), windows[1].end);
      const again = await pollOrders(db, source, Date.now);
      assert.equal(again.stopped, false);
      assert.equal(windows[3].start, windows[1].end - 10 * MINUTE_MS);
    } finally {
      await handle.close();
      await cleanup();
    }
  });

  test("the server's pollers stop a poll under way at its next page", async () => {
    const { settings, cleanup } = await databaseSettings('sqlite', { ORDER_POLL_SECONDS: '1' });
    const handle = await openDatabase(settings);
    try {
      let pages = 0;
      const source: OrderSource = {
        platform: 'douyin',
        windowMs: HOUR_MS,
        overlapMs: 10 * MINUTE_MS,
        resolveTags: async () => new Map(),
        async *pages() {
          for (;;) {
            pages++;
            await new Promise((r) => setTimeout(r, 20));
            yield [];
          }
        },
      };
      const pollers = startOrderPollers({ settings, db: handle.db, now: Date.now, log: quiet }, [source]);
      while (pages < 3) await new Promise((r) => setTimeout(r, 20));
      const asked = Date.now();
      await pollers.stop();
      assert.ok(Date.now() - asked < 1000, `stopped after ${Date.now() - asked} ms`);
      const seen = pages;
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(pages, seen, 'no page after the stop');
    } finally {
      await handle.close();
      await cleanup();
    }
  });
});

describe('Douyin order reports polled from the fake gateway', () => {
  let fake: FakeDouyin;
  let reports: FakeDouyinOrders;
  let handle: DatabaseHandle;
  let settings: Settings;
  let cleanup: () => Promise<void>;
  before(async () => {
    fake = new FakeDouyin();
    reports = new FakeDouyinOrders(fake);
    await fake.listen();
    ({ settings, cleanup } = await databaseSettings('sqlite', {
      LIVE_PLATFORM: 'douyin',
      DOUYIN_GATEWAY: fake.url,
      DOUYIN_APP_KEY: fake.appKey,
      DOUYIN_APP_SECRET: fake.appSecret,
      DOUYIN_PID: 'dy_pid_42',
      DOUYIN_SHOP_ID: fake.shopId,
    }));
    handle = await openDatabase(settings);
  });
  after(async () => {
    await handle.close();
    await cleanup();
    await fake.close();
  });

  test('pages by cursor, states mapped, the external_info tag names the user', async () => {
    const { db } = handle;
    const userId = await addMember(db, 'x');
    const at = Date.now() - HOUR_MS;
    const flows = ['PAY_SUCC', 'CONFIRM', 'SETTLE', 'REFUND'];
    reports.put(
      ...Array.from({ length: 230 }, (_, i) => ({
        order_id: String(6_900_000_000_000 + i),
        flow_point: flows[i % 4],
        total_pay_amount: 9900,
        ads_estimated_commission: 500,
        ads_real_commission: i % 4 === 2 ? 480 : 0,
        pid_info: { pid: 'dy_pid_42', external_info: i < 200 ? `u${userId}` : 'u999999999' },
        product_name: '直播间商品',
        update_time: chinaTimestamp(at + i * 1000),
      })),
    );
    const source = douyinOrderSource({ settings, db, now: Date.now, log: quiet });
    const result = await pollOrders(db, source, Date.now);
    assert.equal(result.pages, 3);
    const orders = await db.selectFrom('orders').select(['state', 'user_id', 'cash_back']).where('platform', '=', 'douyin').execute();
    assert.equal(orders.length, 230);
    assert.equal(orders.filter((o) => o.user_id === userId).length, 200);
    assert.deepEqual([...new Set(orders.map((o) => `${o.state}:${o.cash_back}`))].sort(), [
      'paid:250',
      'received:250',
      'refunded:0',
      'settled:240',
    ]);
    const credits = await ledgerOf(db, userId);
    assert.deepEqual([credits.length, credits.every((e) => e.kind === 'credit' && e.amount === 240)], [50, true]);
  });

  test('an order the operator reports through the control endpoint, paid then settled, in the SDK shape with a 19-digit id', async () => {
    const { db } = handle;
    const userId = await addMember(db, 'y');
    const ask = async (body: unknown) => {
      const reply = await fetch(`${fake.url}/control/orders`, { method: 'POST', body: JSON.stringify(body) });
      return { status: reply.status, row: (await reply.json()) as Record<string, unknown> };
    };
    const paid = await ask({
      external_info: `u${userId}`,
      flow_point: 'PAY_SUCC',
      total_pay_amount: 12900,
      ads_estimated_commission: 1290,
    });
    assert.equal(paid.status, 200);
    assert.match(String(paid.row.order_id), /^\d{19}$/);
    const source = douyinOrderSource({ settings, db, now: Date.now, log: quiet });
    await pollOrders(db, source, Date.now);
    const order = () =>
      db
        .selectFrom('orders')
        .select(['state', 'user_id', 'cash_back', 'alipay_total_price'])
        .where('order_key', '=', String(paid.row.order_id))
        .executeTakeFirstOrThrow();
    assert.deepEqual(await order(), { state: 'paid', user_id: userId, cash_back: 645, alipay_total_price: '129.00' });
    await ask({
      external_info: `u${userId}`,
      flow_point: 'SETTLE',
      order_id: paid.row.order_id,
      total_pay_amount: 12900,
      ads_real_commission: 1200,
    });
    await pollOrders(db, source, Date.now);
    assert.deepEqual(await order(), { state: 'settled', user_id: userId, cash_back: 600, alipay_total_price: '129.00' });
    assert.equal((await ask({ flow_point: 'PAID' })).status, 400);
  });

  test('the control request is refused, naming what to send, when a field is missing or of another kind', async () => {
    const cases: [string, string][] = [
      ['not JSON', '{external_info'],
      ['a list', '[]'],
      ['no member', JSON.stringify({ flow_point: 'PAY_SUCC' })],
      ['a flow point of no report', JSON.stringify({ external_info: 'u1', flow_point: 'PAID' })],
      ['an amount as text', JSON.stringify({ external_info: 'u1', flow_point: 'PAY_SUCC', total_pay_amount: 'abc' })],
      ['a negative commission', JSON.stringify({ external_info: 'u1', flow_point: 'SETTLE', ads_real_commission: -1 })],
      ['an order number that is not digits', JSON.stringify({ external_info: 'u1', flow_point: 'SETTLE', order_id: '69x' })],
    ];
    for (const [name, body] of cases) {
      const reply = await fetch(`${fake.url}/control/orders`, { method: 'POST', body });
      assert.equal(reply.status, 400, name);
      assert.match(((await reply.json()) as { error: string }).error, /^need \{external_info, flow_point/, name);
    }
  });

  test('never a window older than the 90 days the platform keeps: an older start moves up, with a log line', async () => {
    const { db } = handle;
    const source = douyinOrderSource({ settings, db, now: Date.now, log: quiet });
    const DAY_MS = 24 * HOUR_MS;
    const cases: [string, () => Promise<{ since?: number }>][] = [
      ['--since 120 days back', async () => ({ since: Date.now() - 120 * DAY_MS })],
      [
        'a cursor left 100 days back',
        async () => {
          await db
            .updateTable('order_poll_cursors')
            .set({ cursor: String(Date.now() - 100 * DAY_MS) })
            .where('platform', '=', 'douyin')
            .execute();
          return {};
        },
      ],
    ];
    for (const [label, setUp] of cases) {
      const options = await setUp();
      const warned: { entry: Record<string, unknown>; message: string }[] = [];
      fake.reset();
      const started = Date.now();
      const result = await pollOrders(db, source, Date.now, {
        ...options,
        log: { warn: (entry, message) => void warned.push({ entry: entry as Record<string, unknown>, message }) },
      });
      const first = fake.callsOf('buyin.doukeOrderAds')[0];
      const firstStart = Date.parse(`${String(first.params.start_time).replace(' ', 'T')}+08:00`);
      assert.ok(firstStart >= oldestStart(started) - 1000, label);
      assert.ok(result.cursor >= started - MINUTE_MS, `${label}: caught up`);
      assert.ok(
        warned.some((w) => w.message.includes('90 days')),
        label,
      );
    }
  });
});

const postgres = DATABASES.find((d) => d.kind === 'postgres');
describe('two server instances on one PostgreSQL polling the fake', { skip: postgres?.skip }, () => {
  let fake: FakeTop;
  let reports: FakeTaobaoOrders;
  let servers: ServerProcess[] = [];
  let handle: DatabaseHandle;
  let databaseUrl: string;
  let cleanup: () => Promise<void>;
  before(async () => {
    fake = new FakeTop({ latencyMs: 30 });
    reports = new FakeTaobaoOrders(fake);
    await fake.listen();
    const made = await databaseSettings('postgres', taobaoEnv(fake));
    cleanup = made.cleanup;
    databaseUrl = made.settings.databaseUrl ?? '';
    handle = await openDatabase(made.settings);
  });
  after(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await handle.close();
    await cleanup();
    await fake.close();
  });

  test('one leader at a time, no order credited twice', async () => {
    const { db } = handle;
    const member = await addMember(db, '880100');
    // Updated lately, as the platform reports changes: within the overlap of every poll.
    const at = Date.now() - 2 * MINUTE_MS;
    const env = { ...taobaoEnv(fake), DATABASE_URL: databaseUrl, ORDER_POLL_SECONDS: '1' };
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    // The same 40 orders, paid and settled by turns, each report later than the last.
    for (let round = 0; round < 6; round++) {
      const status = round % 2 ? 3 : 12;
      reports.put(
        ...Array.from({ length: 40 }, (_, i) =>
          taobaoRow(at + round * 1000 + i, { special: '880100', status, fee: '1.00', trade: String(7_200_000_000_000 + i) }),
        ),
      );
      await new Promise((r) => setTimeout(r, 900));
    }
    // Until the last report (settled) is in, however busy the machine.
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      const settled = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('tag', '=', '880100')
        .where('state', '=', 'settled')
        .executeTakeFirstOrThrow();
      if (Number(settled.n) === 40) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    const leases = await db.selectFrom('leases').selectAll().where('name', '=', 'orders:taobao').execute();
    assert.equal(leases.length, 1);
    // Every answer takes 30 ms: one poller at a time never makes two calls closer than that.
    const gaps = reports.calledAt.slice(1).map((t, i) => t - reports.calledAt[i]);
    assert.ok(gaps.length >= 6, `${gaps.length + 1} calls`);
    assert.ok(Math.min(...gaps) >= 25, `calls ${Math.min(...gaps).toFixed(1)} ms apart`);
    // A settled order reported paid again is held until settled again: each order's entries follow
    // its reports, one per change, and end at its share exactly once.
    const entries = await db
      .selectFrom('ledger_entries')
      .select(['order_id', 'kind', 'amount'])
      .where('user_id', '=', member)
      .orderBy('id')
      .execute();
    const byOrder = new Map<number | null, { kind: string; amount: number }[]>();
    for (const e of entries) byOrder.set(e.order_id, [...(byOrder.get(e.order_id) ?? []), e]);
    assert.equal(byOrder.size, 40);
    for (const list of byOrder.values()) {
      assert.equal(list[0].kind, 'credit');
      assert.equal(
        list.reduce((sum, e) => sum + e.amount, 0),
        50,
      );
      // Never two entries the same way in a row: a second writer of one change would be one.
      assert.ok(list.every((e, i) => i === 0 || Math.sign(e.amount) !== Math.sign(list[i - 1].amount)));
    }
  });
});
