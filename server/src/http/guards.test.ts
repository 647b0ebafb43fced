import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { DATABASES, newDevice, startServer, type TestServer } from '../testing/harness';
import { signedRequest, type Reply } from '../testing/signedClient';
import { guardConnections } from './connections';
import { Reasons } from './envelope';

const SEARCH = '/api/liveV2/searchLive.do';
const HOT = '/api/liveV2/hotLiveList.do';

/** A signed request that the trusted proxy on 127.0.0.1 relays for `address`. */
async function from(server: TestServer, address: string, method: 'GET' | 'POST', path: string, params: Record<string, string>) {
  const request = signedRequest(method, path, params, { deviceId: newDevice(), now: server.now() });
  const response = await fetch(`${server.base}${request.url}`, {
    method,
    headers: { ...request.headers, 'x-forwarded-for': address },
    body: request.body,
  });
  return { status: response.status, headers: response.headers, json: (await response.json()) as Reply['json'] };
}

for (const { kind, skip } of DATABASES) {
  describe(`per-address limits on database reads on ${kind}`, { skip }, () => {
    let first: TestServer;
    let second: TestServer;
    before(async () => {
      const env = { TRUST_PROXY: '127.0.0.1', SEARCH_LIMIT_PER_ADDRESS_MINUTE: '3', READ_LIMIT_PER_ADDRESS_MINUTE: '4' };
      first = await startServer(kind, { env });
      // A second instance on the same database: the counts are shared.
      second = await startServer(kind, {
        env: { ...env, DATABASE_URL: first.ctx.settings.databaseUrl ?? '', SQLITE_PATH: first.ctx.settings.sqlitePath },
      });
    });
    after(async () => {
      await second.close();
      await first.close();
    });

    test('searches past the limit are refused across instances; kept replies and other addresses still answer', async () => {
      const address = '198.51.100.20';
      const replies = [];
      for (let i = 0; i < 5; i++) replies.push(await from(i % 2 ? first : second, address, 'POST', SEARCH, { query: `口红${i}号色` }));
      assert.deepEqual(
        replies.map((r) => r.json.state),
        ['ok', 'ok', 'ok', 'fail', 'fail'],
      );
      assert.equal(replies[3].json.reason, Reasons.tooFrequent);
      // The hot list is kept in memory once read: it costs the database nothing and is not counted.
      await from(first, '198.51.100.99', 'GET', HOT, {});
      assert.equal((await from(first, address, 'GET', HOT, {})).json.state, 'ok');
      assert.equal((await from(first, '198.51.100.21', 'POST', SEARCH, { query: '口红九号色' })).json.state, 'ok');
      first.advance(60_000);
      assert.equal((await from(first, address, 'POST', SEARCH, { query: '口红十号色' })).json.state, 'ok');
    });

    test('the other reads that reach the database have their own limit', async () => {
      const address = '198.51.100.30';
      const states = [];
      for (let i = 0; i < 6; i++)
        states.push((await from(first, address, 'GET', '/api/liveV2/liveDetail.do', { liveId: `70000${i}` })).json);
      assert.deepEqual(
        states.map((s) => s.reason === Reasons.tooFrequent),
        [false, false, false, false, true, true],
      );
    });
  });
}

describe('reply headers', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer('sqlite');
  });
  after(() => server.close());

  test('API replies carry the headers that act on JSON, documents the rest; a session reply is not stored', async () => {
    const api = await from(server, '127.0.0.1', 'GET', HOT, {});
    assert.equal(api.headers.get('x-frame-options'), 'DENY');
    assert.equal(api.headers.get('cache-control'), null);
    for (const documentOnly of ['cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-download-options']) {
      assert.equal(api.headers.get(documentOnly), null, documentOnly);
    }
    const picture = await fetch(`${server.base}/media/icon/tmall.png`);
    assert.equal(picture.headers.get('x-frame-options'), 'SAMEORIGIN');
    assert.ok(picture.headers.get('cross-origin-opener-policy'));
    const request = signedRequest('GET', '/api/my/detail.do', {}, { deviceId: newDevice(), session: 'no-such-session', now: server.now() });
    const signedIn = await fetch(`${server.base}${request.url}`, { headers: request.headers });
    assert.equal((await signedIn.json()).state, 'unauthorized');
    assert.equal(signedIn.headers.get('cache-control'), 'no-store');
  });
});

describe('readiness', () => {
  test('/readyz answers 503 while the database refuses writes, and 200 again once it takes them', async () => {
    const server = await startServer('sqlite');
    try {
      assert.equal((await fetch(`${server.base}/readyz`)).status, 200);
      // What a read-only file or a full disk does: reads go on, every write fails.
      await sql`PRAGMA query_only = ON`.execute(server.ctx.db);
      server.advance(1000);
      const refused = await fetch(`${server.base}/readyz`);
      assert.deepEqual([refused.status, await refused.json()], [503, { status: 'unavailable' }]);
      await sql`PRAGMA query_only = OFF`.execute(server.ctx.db);
      server.advance(1000);
      assert.equal((await fetch(`${server.base}/readyz`)).status, 200);
    } finally {
      await server.close();
    }
  });
});

/** Resolves with true once the socket is closed by the server, false if still open after `ms`. */
function closedWithin(socket: net.Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

describe('connection caps and the slow-request close', () => {
  let server: http.Server;
  let guard: { stop(): void };
  let port = 0;
  const sockets: net.Socket[] = [];
  before(async () => {
    server = http.createServer((request, response) => {
      const wait = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('wait') ?? 0);
      setTimeout(() => response.end('done'), wait);
    });
    guard = guardConnections(server, { limits: { perAddress: 3, total: 100 }, requestTimeoutMs: 300, trustProxy: false, processes: 1 });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });
  after(async () => {
    guard.stop();
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  test('an address holds at most its share of connections; a closed one frees its place', async () => {
    const held = await Promise.all([connect(port), connect(port), connect(port)]);
    sockets.push(...held);
    const extra = await connect(port);
    assert.equal(await closedWithin(extra, 2000), true);
    held[0].destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await connect(port);
    sockets.push(again);
    assert.equal(await closedWithin(again, 200), false);
    for (const socket of [...held, again]) socket.destroy();
  });

  test('a request trickled byte by byte is closed at the timeout; a slow answer to a whole request is not', async () => {
    const slowClient = await connect(port);
    const trickle = setInterval(() => slowClient.writable && slowClient.write('X'), 100);
    slowClient.write('GET / HTTP/1.1\r\nhost: x\r\nx-slow: ');
    const closed = await closedWithin(slowClient, 3000);
    clearInterval(trickle);
    assert.equal(closed, true);
    const answer = await fetch(`http://127.0.0.1:${port}/?wait=1500`);
    assert.equal(await answer.text(), 'done');
  });
});
