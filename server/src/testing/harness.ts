// Starts the real backend on 127.0.0.1 port 0 over a fresh SQLite file or PostgreSQL database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../app';
import type { DatabaseKind } from '../db/database';
import type { AppContext } from '../context';
import { loadSettings, type Settings } from '../settings';
import { OutboxSender } from '../auth/sms';
import { call, type Caller, type Reply } from './signedClient';

export const DATABASES: { kind: DatabaseKind; skip: string | false }[] = [
  { kind: 'sqlite', skip: false },
  { kind: 'postgres', skip: process.env.TEST_DATABASE_URL ? false : 'TEST_DATABASE_URL is not set' },
];

export interface TestServer {
  base: string;
  ctx: AppContext;
  outbox: OutboxSender;
  /** Moves the server's clock (and the signing clock of `as`) forward. */
  advance(ms: number): void;
  now(): number;
  get(path: string, params: Record<string, string>, caller: Caller): Promise<Reply>;
  post(path: string, params: Record<string, string>, caller: Caller): Promise<Reply>;
  signIn(mobile: string, deviceId: string): Promise<Caller>;
  close(): Promise<void>;
}

async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL as string;
  const name = `orvel_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export async function databaseSettings(kind: DatabaseKind, env: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-test-'));
  const postgres = kind === 'postgres' ? await freshPostgres() : null;
  const settings: Settings = loadSettings({
    PORT: '0',
    SQLITE_PATH: path.join(dir, 'test.sqlite'),
    DATABASE_URL: postgres?.url ?? '',
    WEB_DIST: path.join(dir, 'no-dist'),
    // Every test client comes from 127.0.0.1; the tests of these limits set their own.
    SMS_LIMIT_PER_ADDRESS_HOUR: '1000000',
    SMS_LIMIT_GLOBAL_HOUR: '10000000',
    SMS_LIMIT_PER_NETWORK_HOUR: '1000000',
    SMS_LIMIT_PER_BLOCK_HOUR: '1000000',
    SEARCH_LIMIT_PER_ADDRESS_MINUTE: '1000000',
    READ_LIMIT_PER_ADDRESS_MINUTE: '1000000',
    SEARCH_LIMIT_PER_DEVICE_MINUTE: '1000000',
    READ_LIMIT_PER_DEVICE_MINUTE: '1000000',
    ...env,
  });
  return {
    settings,
    dir,
    cleanup: async () => {
      await postgres?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startServer(
  kind: DatabaseKind,
  options: { env?: Record<string, string>; build?: BuildOptions } = {},
): Promise<TestServer> {
  const { settings, cleanup } = await databaseSettings(kind, options.env);
  let offset = 0;
  const now = () => Date.now() + offset;
  const outbox = new OutboxSender();
  const { app, ctx } = await buildApp(settings, { now, sms: outbox, ...options.build });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  ctx.settings.publicBaseUrl = base;
  const timed = (caller: Caller): Caller => ({ now: now(), ...caller });
  const server: TestServer = {
    base,
    ctx,
    outbox,
    advance: (ms) => {
      offset += ms;
    },
    now,
    get: (p, params, caller) => call(base, 'GET', p, params, timed(caller)),
    post: (p, params, caller) => call(base, 'POST', p, params, timed(caller)),
    async signIn(mobile, deviceId) {
      const caller = { deviceId };
      const sent = await server.post('/api/user/p-login.do', { mobile }, caller);
      if (sent.json.state !== 'ok') throw new Error(`code request refused: ${sent.json.reason}`);
      const code = outbox.latestCode(mobile) ?? '';
      const done = await server.post('/api/user/p-login-done.do', { mobile, code, deviceId }, caller);
      if (done.json.state !== 'ok') throw new Error(`sign-in refused: ${done.json.reason}`);
      return { deviceId, session: String(done.json.data['x-maplet-http-key']) };
    },
    async close() {
      await app.close();
      await cleanup();
    },
  };
  return server;
}

let counter = 0;
/** A fresh device ID and an unused mobile number for each test, so tests share one server safely. */
export function newDevice(): string {
  counter++;
  return `d${process.pid.toString(16)}${counter.toString(16).padStart(4, '0')}-0000-4000-8000-000000000000`.slice(0, 36);
}

export function newMobile(): string {
  counter++;
  return `139${String((process.pid * 1000 + counter) % 100_000_000).padStart(8, '0')}`;
}

/** A signed-in user whose balance is `fen`, credited by a settled order of their own. */
export async function creditedUser(server: TestServer, fen: number): Promise<{ caller: Caller; mobile: string; id: number }> {
  const mobile = newMobile();
  const caller = await server.signIn(mobile, newDevice());
  const { db } = server.ctx;
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  const order = await db
    .insertInto('orders')
    .values({
      platform: 'import',
      order_key: `C${mobile}`,
      trade_parent_id: `C${mobile}`,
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
  return { caller, mobile, id: user.id };
}
