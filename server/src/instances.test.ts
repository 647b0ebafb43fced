// Several server processes: workers behind one port, and two instances on one PostgreSQL
// database, where what must be counted once holds across them.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { CodeReasons, DAILY_LIMIT_PER_DEVICE, MAX_ATTEMPTS } from './auth/codes';
import { SAMPLES } from './seed/samples';
import { databaseSettings, newDevice, newMobile } from './testing/harness';
import { startServerProcess, type ServerProcess } from './testing/serverProcess';
import { call, type Caller, type Reply } from './testing/signedClient';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './db/schema';

const run = promisify(execFile);
const CLI = path.join(__dirname, 'ops', 'cli.ts');

describe('two server processes on one PostgreSQL', { skip: process.env.TEST_DATABASE_URL ? false : 'TEST_DATABASE_URL is not set' }, () => {
  let servers: ServerProcess[] = [];
  let db: Kysely<Database>;
  let cleanup: () => Promise<void>;
  let databaseUrl: string;
  let dir: string;

  before(async () => {
    const prepared = await databaseSettings('postgres');
    cleanup = prepared.cleanup;
    dir = prepared.dir;
    databaseUrl = prepared.settings.databaseUrl as string;
    const env = { DATABASE_URL: databaseUrl };
    // Both start at once, as a deployment starts its instances: migrations and the seed meet.
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 2 }) }) });
  });
  after(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await db?.destroy();
    await cleanup?.();
  });

  /** Sends each request to the two processes in turn, all at once. */
  function spread(count: number, request: (server: ServerProcess, i: number) => Promise<Reply>): Promise<Reply[]> {
    return Promise.all(Array.from({ length: count }, (_, i) => request(servers[i % 2], i)));
  }
  const post = (server: ServerProcess, p: string, params: Record<string, string>, caller: Caller) =>
    call(server.base, 'POST', p, params, caller);
  const sendCode = (server: ServerProcess, mobile: string, caller: Caller) => post(server, '/api/user/p-login.do', { mobile }, caller);
  const signInWith = (server: ServerProcess, mobile: string, code: string, caller: Caller) =>
    post(server, '/api/user/p-login-done.do', { mobile, code, deviceId: caller.deviceId }, caller);
  async function outboxCode(server: ServerProcess, mobile: string): Promise<string> {
    const response = await fetch(`${server.base}/dev/sms-outbox?mobile=${mobile}`);
    return ((await response.json()) as { code: string }).code;
  }
  const states = (replies: Reply[]) => replies.map((r) => r.json.state);
  const count = (replies: Reply[], state: string) => states(replies).filter((s) => s === state).length;

  async function ops(...args: string[]): Promise<{ ok: boolean; out: string }> {
    try {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', CLI, ...args], {
        env: { ...process.env, DATABASE_URL: databaseUrl },
      });
      return { ok: true, out: stdout };
    } catch (error) {
      return { ok: false, out: String((error as { stderr: string }).stderr) };
    }
  }

  test('SMS limits: one code per number per interval, the daily cap per device', async () => {
    const device = { deviceId: newDevice() };
    const mobile = newMobile();
    assert.equal(count(await spread(8, (s) => sendCode(s, mobile, device)), 'ok'), 1);
    const other = { deviceId: newDevice() };
    const mobiles = Array.from({ length: DAILY_LIMIT_PER_DEVICE + 6 }, () => newMobile());
    const replies = await spread(mobiles.length, (s, i) => sendCode(s, mobiles[i], other));
    assert.equal(count(replies, 'ok'), DAILY_LIMIT_PER_DEVICE);
  });

  test('wrong guesses are counted once, and a code signs in once', async () => {
    const mobile = newMobile();
    const device = { deviceId: newDevice() };
    assert.equal((await sendCode(servers[0], mobile, device)).json.state, 'ok');
    const code = await outboxCode(servers[0], mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    const guesses = await spread(MAX_ATTEMPTS * 2, (s) => signInWith(s, mobile, wrong, device));
    assert.ok(guesses.every((r) => r.json.state !== 'ok'));
    assert.ok(
      guesses.filter((r) => r.json.reason === CodeReasons.wrong).length <= MAX_ATTEMPTS,
      JSON.stringify(guesses.map((r) => r.json.reason)),
    );
    const attempts = await db.selectFrom('sms_codes').select('attempts').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    assert.ok(attempts.attempts <= MAX_ATTEMPTS);

    const fresh = newMobile();
    assert.equal((await sendCode(servers[1], fresh, device)).json.state, 'ok');
    const right = await outboxCode(servers[1], fresh);
    assert.equal(count(await spread(6, (s) => signInWith(s, fresh, right, device)), 'ok'), 1);
  });

  test('share codes, order imports and withdrawals hold across processes', async () => {
    const device = { deviceId: newDevice() };
    const mobile = newMobile();
    await sendCode(servers[0], mobile, device);
    const done = await signInWith(servers[0], mobile, await outboxCode(servers[0], mobile), device);
    const me: Caller = { ...device, session: String(done.json.data['x-maplet-http-key']) };
    const item = await db
      .selectFrom('shop_items')
      .select('id')
      .where('product_key', '=', `p${SAMPLES.promotionId}`)
      .executeTakeFirstOrThrow();
    const buys = await spread(8, (s) => call(s.base, 'GET', '/api/liveV2/buy.do', { itemID: item.id }, me));
    assert.deepEqual(new Set(states(buys)), new Set(['ok']));
    assert.equal(new Set(buys.map((r) => r.json.data.pwd)).size, 1);
    const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    const codes = await db.selectFrom('share_codes').select('code').where('user_id', '=', user.id).execute();
    assert.equal(codes.length, 1);

    const ids = ['9100000000000001', '9100000000000002', '9100000000000003'];
    const csv = path.join(dir, 'orders.csv');
    fs.writeFileSync(
      csv,
      'trade_parent_id,pwd,item_title,item_img,alipay_total_price,tb_paid_time,tk_status,cash_back\n' +
        ids.map((id) => `${id},${codes[0].code},悦享耳机,,169.00,2024-06-01 12:30:00,已结算,500`).join('\n') +
        '\n',
    );
    const imports = await Promise.all([ops('import-orders', csv), ops('import-orders', csv), ops('import-orders', csv)]);
    assert.ok(
      imports.some((r) => r.ok),
      imports.map((r) => r.out).join('\n'),
    );
    const orders = await db.selectFrom('orders').select('trade_parent_id').where('user_id', '=', user.id).execute();
    assert.deepEqual(orders.map((o) => o.trade_parent_id).sort(), ids);

    // Settled 15.00 yuan; four withdrawals of 10.00 at once: exactly one is paid.
    const withdrawals = await Promise.all(Array.from({ length: 4 }, () => ops('withdraw', mobile, '10')));
    assert.equal(withdrawals.filter((r) => r.ok).length, 1, withdrawals.map((r) => r.out).join('\n'));
    const account = await call(servers[1].base, 'GET', '/api/liveV2/account.do', {}, me);
    assert.equal(account.json.state, 'ok');
    const paid = await db.selectFrom('withdrawals').select('amount').where('user_id', '=', user.id).execute();
    assert.deepEqual(
      // This pool reads int8 as PostgreSQL sends it, as text.
      paid.map((p) => Number(p.amount)),
      [1000],
    );
  });
});

describe('workers behind one port (WORKERS=2, SQLite)', () => {
  let server: ServerProcess;
  let cleanup: () => Promise<void>;
  before(async () => {
    const prepared = await databaseSettings('sqlite');
    cleanup = prepared.cleanup;
    server = await startServerProcess({ SQLITE_PATH: prepared.settings.sqlitePath }, 2);
  });
  after(async () => {
    await server?.stop();
    await cleanup?.();
  });

  test('a code sent through one worker signs in through any, and the outbox shows it in every worker', async () => {
    const device = { deviceId: newDevice() };
    const mobile = newMobile();
    assert.equal((await call(server.base, 'POST', '/api/user/p-login.do', { mobile }, device)).json.state, 'ok');
    // Connections go to the workers in turn; each read is a new connection.
    const codes = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const response = await fetch(`${server.base}/dev/sms-outbox?mobile=${mobile}`, { headers: { connection: 'close' } });
        return ((await response.json()) as { code: string | null }).code;
      }),
    );
    assert.equal(new Set(codes).size, 1, JSON.stringify(codes));
    const done = await call(
      server.base,
      'POST',
      '/api/user/p-login-done.do',
      { mobile, code: String(codes[0]), deviceId: device.deviceId },
      device,
    );
    assert.equal(done.json.state, 'ok');
  });
});
