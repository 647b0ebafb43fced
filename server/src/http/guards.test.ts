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

interface Sender {
  address: string;
  device?: string;
  session?: string;
}

/** A signed request that the trusted proxy on 127.0.0.1 relays for `sender.address`. */
async function from(server: TestServer, sender: Sender | string, method: 'GET' | 'POST', path: string, params: Record<string, string>) {
  const { address, device, session } = typeof sender === 'string' ? { address: sender } : sender;
  const request = signedRequest(method, path, params, { deviceId: device ?? newDevice(), session, now: server.now() });
  const response = await fetch(`${server.base}${request.url}`, {
    method,
    headers: { ...request.headers, 'x-forwarded-for': address },
    body: request.body,
  });
  return { status: response.status, headers: response.headers, json: (await response.json()) as Reply['json'] };
}

let searchNumber = 0;
/** Searches a text not searched before (no kept reply), once per sender; true where refused as too frequent. */
async function searches(server: TestServer, senders: Sender[]): Promise<boolean[]> {
  const refused = [];
  for (const sender of senders) {
    const reply = await from(server, sender, 'POST', SEARCH, { query: `口红${++searchNumber}号色` });
    refused.push(reply.json.reason === Reasons.tooFrequent);
  }
  return refused;
}

const times = <T>(count: number, make: (i: number) => T): T[] => Array.from({ length: count }, (_, i) => make(i));

for (const { kind, skip } of DATABASES) {
  describe(`limits on database reads on ${kind}`, { skip }, () => {
    let first: TestServer;
    let second: TestServer;
    before(async () => {
      const env = {
        TRUST_PROXY: '127.0.0.1',
        SEARCH_LIMIT_PER_DEVICE_MINUTE: '3',
        READ_LIMIT_PER_DEVICE_MINUTE: '4',
        SEARCH_LIMIT_PER_ADDRESS_MINUTE: '6',
        READ_LIMIT_PER_ADDRESS_MINUTE: '8',
      };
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

    // Phones behind one carrier NAT share an address: one phone's excess must not refuse the others.
    const cases: { name: string; senders: () => Sender[]; refused: boolean[] }[] = [
      {
        name: 'one device past its limit, then two other devices behind the same address',
        senders: () => {
          const device = newDevice();
          return [...times(4, () => ({ address: '198.51.100.10', device })), ...times(2, () => ({ address: '198.51.100.10' }))];
        },
        refused: [false, false, false, true, false, false],
      },
      {
        name: 'one session on ever new devices',
        senders: () => times(4, () => ({ address: `198.51.100.${11 + searchNumber}`, session: 'a-session-key-seen-on-many-devices' })),
        refused: [false, false, false, true],
      },
      {
        name: 'new devices from one address meet the far higher per-address backstop',
        senders: () => times(7, () => ({ address: '198.51.100.40' })),
        refused: [false, false, false, false, false, false, true],
      },
      {
        name: 'IPv6 addresses of one /64 count as one; another /64 does not',
        senders: () => [...times(7, (i) => ({ address: `2001:db8:5:6::${i + 1}` })), { address: '2001:db8:5:7::1' }],
        refused: [false, false, false, false, false, false, true, false],
      },
    ];
    for (const { name, senders, refused } of cases) {
      test(`searches: ${name}`, async () => {
        assert.deepEqual(await searches(first, senders()), refused);
      });
    }

    test('the counts are shared across instances; kept replies are not counted; a new minute starts afresh', async () => {
      const device = newDevice();
      const sender = { address: '198.51.100.20', device };
      const shareBoth = () => Promise.all([first.ctx.readLimiter.share(), second.ctx.readLimiter.share()]);
      assert.deepEqual(await searches(first, [sender, sender]), [false, false]);
      await shareBoth();
      // An instance learns a device's total when it shares its own first read of that device.
      assert.deepEqual(await searches(second, [sender]), [false]);
      await shareBoth();
      assert.deepEqual(await searches(second, [sender]), [true]);
      // The hot list is kept in memory once read: it costs the database nothing and is not counted.
      await from(first, '198.51.100.99', 'GET', HOT, {});
      assert.equal((await from(first, sender, 'GET', HOT, {})).json.state, 'ok');
      first.advance(60_000);
      second.advance(60_000);
      assert.deepEqual(await searches(second, [sender]), [false]);
    });

    test('the other reads that reach the database have their own limit', async () => {
      const sender = { address: '198.51.100.30', device: newDevice() };
      const states = [];
      for (let i = 0; i < 6; i++)
        states.push((await from(first, sender, 'GET', '/api/liveV2/liveDetail.do', { liveId: `70000${i}` })).json);
      assert.deepEqual(
        states.map((s) => s.reason === Reasons.tooFrequent),
        [false, false, false, false, true, true],
      );
    });
  });
}

describe('a worker that has not heard the totals yet', () => {
  test('admits its share of a device limit until its first share brings the totals back', async () => {
    const env = { TRUST_PROXY: '127.0.0.1', WORKERS: '2', SEARCH_LIMIT_PER_DEVICE_MINUTE: '4' };
    const server = await startServer('sqlite', { env });
    try {
      const sender = { address: '198.51.100.60', device: newDevice() };
      // A flood dealt to both workers at once: each admits 2 of the 4 before they share.
      assert.deepEqual(await searches(server, [sender, sender, sender]), [false, false, true]);
      await server.ctx.readLimiter.share();
      assert.deepEqual(await searches(server, [sender, sender, sender]), [false, false, true]);
    } finally {
      await server.close();
    }
  });
});

describe('reads on a database that takes no writes', () => {
  test('searches and the hot list are still answered, and the counts are shared again once it takes writes', async () => {
    const server = await startServer('sqlite', { env: { TRUST_PROXY: '127.0.0.1', SEARCH_LIMIT_PER_DEVICE_MINUTE: '3' } });
    try {
      const sender = { address: '198.51.100.50', device: newDevice() };
      // What a read-only file or a full disk does: reads go on, every write fails.
      await sql`PRAGMA query_only = ON`.execute(server.ctx.db);
      assert.equal((await from(server, sender, 'GET', HOT, {})).json.state, 'ok');
      assert.deepEqual(await searches(server, [sender, sender]), [false, false]);
      await server.ctx.readLimiter.share();
      // Counted in memory meanwhile: the process still holds the device to its limit.
      assert.deepEqual(await searches(server, [sender, sender]), [false, true]);
      await sql`PRAGMA query_only = OFF`.execute(server.ctx.db);
      await server.ctx.readLimiter.share();
      const stored = await server.ctx.db
        .selectFrom('read_counts')
        .select(['bucket', 'count'])
        .where('bucket', '=', `search:d:${sender.device}`)
        .execute();
      assert.deepEqual(stored, [{ bucket: `search:d:${sender.device}`, count: 3 }]);
    } finally {
      await server.close();
    }
  });
});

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
