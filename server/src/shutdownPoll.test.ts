import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import http from 'node:http';
import SQLite from 'better-sqlite3';
import { buildApp } from './app';
import { databaseSettings } from './testing/harness';
import { FakeTop } from './platforms/taobao/fake';
import { parseChinaTimestamp } from './lib/chinaTime';
import { FakeTaobaoOrders } from './orders/fakeReports';
import { ORDER_DETAILS } from './orders/taobao';
import { startServerProcess } from './testing/serverProcess';
import { signedRequest } from './testing/signedClient';

const DRAIN_MS = 300;
// Each report page takes this long: the day the first poll reads back is 24 windows, about 10 s.
const PAGE_MS = 400;
const FASTIFY_CLOSING_BODY = /Service Unavailable/;

interface Answer {
  status: number;
  body: string;
}

/** Signed hot-list reads one after another until the server stops taking connections. */
async function askUntilRefused(base: string): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (;;) {
    const request = signedRequest('GET', '/api/liveV2/hotLiveList.do', {}, { deviceId: '5a0c1e2f-3b4d-4c6e-8f90-a1b2c3d4e5f6' });
    try {
      const reply = await fetch(`${base}${request.url}`, { headers: request.headers });
      answers.push({ status: reply.status, body: await reply.text() });
    } catch {
      return answers;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function storedCursor(file: string): number | null {
  if (!fs.existsSync(file)) return null;
  const db = new SQLite(file, { readonly: true });
  try {
    const row = db.prepare("select cursor from order_poll_cursors where platform = 'taobao'").get() as { cursor: string } | undefined;
    return row ? Number(row.cursor) : null;
  } catch {
    // Not migrated yet.
    return null;
  } finally {
    db.close();
  }
}

describe('SIGTERM while an order poll runs', () => {
  let fake: FakeTop;
  let dir: string;
  before(async () => {
    fake = new FakeTop({ latencyMs: PAGE_MS });
    new FakeTaobaoOrders(fake);
    await fake.listen();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-shutdown-poll-'));
  });
  after(async () => {
    await fake.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  for (const workers of [1, 2]) {
    test(`with ${workers} worker(s): the poll stops at its next page, the process ends soon after the drain, every reply is an envelope`, async () => {
      fake.reset();
      fake.latencyMs = PAGE_MS;
      const file = path.join(dir, `poll-${workers}.sqlite`);
      const server = await startServerProcess(
        {
          ...fake.shopEnv(),
          SQLITE_PATH: file,
          ORDER_POLL_SECONDS: '1',
          TAOBAO_ORDER_WINDOW_MINUTES: '20',
          SHUTDOWN_DRAIN_MS: String(DRAIN_MS),
        },
        workers,
      );
      // Stopped once the poll has stored the end of its first window.
      const deadline = Date.now() + 10_000;
      while (storedCursor(file) === null && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      const first = storedCursor(file);
      assert.notEqual(first, null, 'the poll did not start');
      const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
      const stoppedAt = Date.now();
      server.child.kill('SIGTERM');
      const answers = await askUntilRefused(server.base);
      const code = await exited;
      const tookMs = Date.now() - stoppedAt;

      assert.equal(code, 0);
      // The poll had seconds of pages left: the process waited for one page at most.
      assert.ok(tookMs < DRAIN_MS + 3 * PAGE_MS + 1000, `the process took ${tookMs} ms to end`);
      assert.ok(answers.length > 0);
      for (const { status, body } of answers) {
        assert.doesNotMatch(body, FASTIFY_CLOSING_BODY);
        assert.equal(status, 200, body);
        assert.ok(['ok', 'error'].includes((JSON.parse(body) as { state: string }).state), body);
      }
      // The cursor is the end of the last window read whole; the next poll resumes there.
      const asked = fake.callsOf(ORDER_DETAILS).map((call) => parseChinaTimestamp(String(call.params.end_time)));
      const cursor = storedCursor(file) ?? 0;
      // The platform's times are whole seconds.
      assert.ok(asked.includes(cursor - (cursor % 1000)), `cursor ${cursor} is not a window's end`);
      assert.ok(cursor >= (first ?? 0) && cursor < Date.now() - 3600_000, 'the poll ran to its end');
    });
  }
});

describe('requests while the app closes', () => {
  test('on a connection opened before, an API request and a page request get an envelope and the connection ends', async () => {
    const { settings, cleanup } = await databaseSettings('sqlite');
    const { app } = await buildApp(settings);
    // Stands for a stop hook that takes a while (a daily price run finishing).
    let release = () => {};
    app.addHook('preClose', (done) => {
      release = done;
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = (target: string) =>
      new Promise<{ status: number; connection: string | undefined; body: string }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: target, agent }, (reply) => {
            let body = '';
            reply.on('data', (chunk: Buffer) => (body += chunk.toString()));
            reply.on('end', () => resolve({ status: reply.statusCode ?? 0, connection: reply.headers.connection, body }));
          })
          .on('error', reject);
      });
    try {
      const request = signedRequest('GET', '/api/liveV2/hotLiveList.do', {}, { deviceId: '5a0c1e2f-3b4d-4c6e-8f90-a1b2c3d4e5f6' });
      assert.equal((await get('/healthz')).status, 200);
      const closed = app.close();
      const answers = [await get(request.url), await get('/healthz')];
      assert.deepEqual(
        answers.map(({ status, connection, body }) => [status, connection, JSON.parse(body) as unknown]),
        [
          [200, 'close', { state: 'error', reason: '服务繁忙，请稍后再试', data: {} }],
          [503, 'close', { state: 'error', reason: '服务繁忙，请稍后再试', data: {} }],
        ],
      );
      release();
      await closed;
    } finally {
      agent.destroy();
      release();
      await cleanup();
    }
  });
});
