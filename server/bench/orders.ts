// One poll of the Taobao order reports: 10,000 rows in 100 pages from the gateway stand-in, into a
// database that already holds 100,000 orders. Time and rows a second, and the p99 of a signed read
// served by a server on the same database, idle and while the poll writes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/db/database';
import { loadSettings } from '../src/settings';
import { FakeTop } from '../src/platforms/taobao/fake';
import { chinaTimestamp } from '../src/lib/chinaTime';
import { FakeTaobaoOrders } from '../src/orders/fakeReports';
import { pollOrders } from '../src/orders/poller';
import { taobaoOrderSource } from '../src/orders/pollers';
import { startServerProcess } from '../src/testing/serverProcess';
import type { Print } from './results';

const STORED = 100_000;
const POLLED = 10_000;
const MEMBERS = 1000;
const DEVICE = '7c1e5a2b-3d4f-4a6b-8c9d-0e1f2a3b4c5e';
const READ = '/api/liveV2/hotLiveList.do';
const READ_SECONDS = 3;

export function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))];
}

/** Signed reads one at a time from a process of their own, until the returned function is called. */
export function readsBeside(base: string): () => Promise<number[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'readsBeside.ts'), base, READ, DEVICE], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return async () => {
    child.stdin.end('stop\n');
    await exited;
    return JSON.parse(out) as number[];
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function ordersCase(print: Print): Promise<void> {
  const fake = new FakeTop();
  const reports = new FakeTaobaoOrders(fake);
  await fake.listen();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-orders-'));
  const env = {
    SQLITE_PATH: path.join(dir, 'orders.sqlite'),
    ...fake.shopEnv(),
    TAOBAO_QPS: '1000',
  };
  const settings = loadSettings({ ...env, DATABASE_URL: '' });
  const handle = await openDatabase(settings);
  // The reads' server: the demo platforms, so that it polls nothing itself.
  const server = await startServerProcess({ SQLITE_PATH: env.SQLITE_PATH });
  console.error('order poll: server up; storing the orders');
  try {
    const { db } = handle;
    const users: number[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      const row = await db
        .insertInto('users')
        .values({ mobile: `136${String(i).padStart(8, '0')}`, nick: 'n', avatar: '', created_at: 0, special_id: String(500_000 + i) })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push(row.id);
    }
    const loadStart = performance.now();
    for (let start = 0; start < STORED; start += 1000) {
      await db
        .insertInto('orders')
        .values(
          Array.from({ length: 1000 }, (_, k) => {
            const n = start + k;
            return {
              platform: 'taobao',
              order_key: String(1_000_000_000_000 + n),
              trade_parent_id: String(2_000_000_000_000 + n),
              user_id: users[n % MEMBERS],
              tag: String(500_000 + (n % MEMBERS)),
              item_title: '蓝牙耳机',
              item_img: '',
              alipay_total_price: '99.00',
              tb_paid_time: '2024-06-01 10:00:00',
              state: 'settled',
              tk_status: '已结算',
              cash_back: 240,
              reported_at: '2024-06-20 10:00:00',
              raw: '{}',
              updated_at: 0,
            };
          }),
        )
        .execute();
    }
    const loadSeconds = (performance.now() - loadStart) / 1000;
    console.error(`order poll: ${STORED} orders stored in ${loadSeconds.toFixed(1)} s; polling`);
    const now = Date.now();
    const since = now - 2 * 3600_000;
    // Half new orders, half the stored ones moving on (settled after paid); all of members.
    reports.put(
      ...Array.from({ length: POLLED }, (_, n) => {
        const key = n % 2 === 0 ? 3_000_000_000_000 + n : 1_000_000_000_000 + n;
        return {
          trade_id: String(key),
          trade_parent_id: String(key + 1),
          tk_status: n % 2 === 0 ? 12 : 3,
          refund_tag: 0,
          alipay_total_price: '99.00',
          pub_share_pre_fee: '5.00',
          pub_share_fee: '4.80',
          item_title: '蓝牙耳机',
          item_img: '',
          tk_paid_time: chinaTimestamp(since + n * 500),
          modified_time: chinaTimestamp(since + n * 500),
          special_id: String(500_000 + (n % MEMBERS)),
        };
      }),
    );
    const quiet = { info: () => {}, warn: () => {} };
    const source = taobaoOrderSource({ settings, db, now: Date.now, log: quiet });
    const stopIdle = readsBeside(server.base);
    await sleep(READ_SECONDS * 1000);
    const idle = await stopIdle();
    const stopBusy = readsBeside(server.base);
    // The reader's start-up, before the poll begins.
    await sleep(1000);
    const start = performance.now();
    const result = await pollOrders(db, source, Date.now, { since });
    const seconds = (performance.now() - start) / 1000;
    const busy = await stopBusy();
    print(
      `Order poll: ${POLLED} report rows (${result.pages} pages from the stand-in) into ${STORED} stored orders, SQLite; ${READ} one at a time beside it`,
      ['stored', 'rows', 'pages', 'added', 'updated', 'poll s', 'rows/s', 'read p99 idle ms', 'read p99 during ms', 'load s'],
      [
        [
          STORED,
          result.rows,
          result.pages,
          result.summary.added,
          result.summary.updated,
          seconds.toFixed(2),
          Math.round(result.rows / seconds),
          p99(idle).toFixed(2),
          p99(busy).toFixed(2),
          loadSeconds.toFixed(1),
        ],
      ],
    );
  } finally {
    await server.stop();
    await handle.close();
    await fake.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
