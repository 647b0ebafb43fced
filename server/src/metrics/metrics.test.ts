import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';

const HOT = '/api/liveV2/hotLiveList.do';

/** The value of one series in a Prometheus text, 0 when absent. */
function valueOf(text: string, series: string): number {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

/** A GET with the Host header given, as a same-host proxy would pass it on. */
function statusWithHost(base: string, target: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(base).port), '127.0.0.1');
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0)));
    socket.on('error', reject);
    socket.write(`GET ${target} HTTP/1.1\r\nhost: ${host}\r\nconnection: close\r\n\r\n`);
  });
}

describe('/metrics', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer('sqlite', { env: { METRICS_TOKEN: 'scrape-token-1' } });
  });
  after(() => server.close());

  test('answers this machine and the bearer token, no one else', async () => {
    const url = `${server.base}/metrics`;
    const cases: [string, Record<string, string>, number][] = [
      ['this machine', {}, 200],
      ['a relayed request', { 'x-forwarded-for': '203.0.113.4' }, 404],
      ['a wrong token', { authorization: 'Bearer nope' }, 404],
      ['the token, relayed', { authorization: 'Bearer scrape-token-1', 'x-forwarded-for': '203.0.113.4' }, 200],
    ];
    for (const [what, headers, status] of cases) assert.equal((await fetch(url, { headers })).status, status, what);
    assert.equal(await statusWithHost(server.base, '/metrics', 'shop.example.com'), 404);
  });

  test('counts requests by route and state, codes sent, sign-ins, and reports the event loop and the database', async () => {
    const before = await (await fetch(`${server.base}/metrics`)).text();
    for (let i = 0; i < 3; i++) await server.get(HOT, {}, { deviceId: newDevice() });
    await server.get('/api/liveV2/liveDetail.do', { liveId: 'nope' }, { deviceId: newDevice() });
    await server.signIn(newMobile(), newDevice());
    const text = await (await fetch(`${server.base}/metrics`)).text();
    const grew = (series: string) => valueOf(text, series) - valueOf(before, series);
    assert.equal(grew(`orvel_requests_total{route="${HOT}",state="ok"}`), 3);
    assert.equal(grew('orvel_requests_total{route="/api/liveV2/liveDetail.do",state="fail"}'), 1);
    assert.equal(grew(`orvel_request_duration_seconds_count{route="${HOT}"}`), 3);
    assert.equal(grew('orvel_sms_sent_total'), 1);
    assert.equal(grew('orvel_sign_ins_total{kind="sms"}'), 1);
    assert.match(text, /^nodejs_eventloop_lag_seconds /m);
    assert.match(text, /^orvel_database_connections\{state="waiting"\} \d+/m);
  });
});

function healthOnNewConnection(base: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}/healthz`, { agent: false }, (response) => {
        response.resume();
        response.on('end', () => resolve());
      })
      .on('error', reject);
  });
}

describe('/metrics under the cluster', () => {
  let running: ServerProcess;
  before(async () => {
    running = await startServerProcess({ SQLITE_PATH: `/tmp/orvel-metrics-${process.pid}.sqlite` }, 2);
  });
  after(() => running.stop());

  test('sums every worker', async () => {
    const count = async () =>
      valueOf(await (await fetch(`${running.base}/metrics`)).text(), 'orvel_requests_total{route="/healthz",state="200"}');
    const before = await count();
    // A connection each: the supervisor deals them out to the workers in turn.
    for (let i = 0; i < 8; i++) await healthOnNewConnection(running.base);
    assert.equal((await count()) - before, 8);
  });
});
