import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import { SmsReasons } from './sms';

/** The reply's bytes to a GET with the Host header given (fetch sets its own). */
function requestWithHost(base: string, target: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(base).port), '127.0.0.1');
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
    socket.on('end', () => resolve(reply));
    socket.on('error', reject);
    socket.write(`GET ${target} HTTP/1.1\r\nhost: ${host}\r\nconnection: close\r\n\r\n`);
  });
}

describe('the SMS outbox', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer('sqlite');
  });
  after(() => server.close());

  test('refuses anything a relay forwarded, whichever header gives it away', async () => {
    const mobile = newMobile();
    assert.equal((await server.post('/api/user/p-login.do', { mobile }, { deviceId: newDevice() })).json.state, 'ok');
    const url = `${server.base}/dev/sms-outbox?mobile=${mobile}`;
    assert.equal((await fetch(url)).status, 200);
    const relayed: [string, string][] = [
      ['via', '1.1 proxy'],
      ['x-client-ip', '203.0.113.9'],
      ['true-client-ip', '203.0.113.9'],
      ['cf-connecting-ip', '203.0.113.9'],
      ['forwarded', 'for=203.0.113.9'],
      ['x-forwarded-host', 'shop.example.com'],
      ['x-real-ip', '203.0.113.9'],
      // Names no list would hold: anything that looks like a relay's header is refused.
      ['x-forwarded-server', 'edge-1'],
      ['forwarded-for', '203.0.113.9'],
      ['x-original-forwarded-for', '203.0.113.9'],
      ['x-proxyuser-ip', '203.0.113.9'],
      ['x-envoy-external-address', '203.0.113.9'],
      ['x-appengine-user-ip', '203.0.113.9'],
    ];
    for (const [name, value] of relayed) {
      const response = await fetch(url, { headers: { [name]: value } });
      assert.equal(response.status, 404, name);
      assert.ok(!(await response.text()).includes('code'), name);
    }
    // A same-host proxy that adds no header still passes on the public name it was asked for.
    assert.match(await requestWithHost(server.base, `/dev/sms-outbox?mobile=${mobile}`, 'shop.example.com'), /^HTTP\/1\.1 404 /);
    assert.match(await requestWithHost(server.base, `/dev/sms-outbox?mobile=${mobile}`, 'localhost'), /^HTTP\/1\.1 200 /);
  });
});

test('with a proxy configured the outbox answers no one, not even this machine', async () => {
  const server = await startServer('sqlite', { env: { TRUST_PROXY: '127.0.0.1' } });
  try {
    const mobile = newMobile();
    assert.equal((await server.post('/api/user/p-login.do', { mobile }, { deviceId: newDevice() })).json.state, 'ok');
    assert.equal((await fetch(`${server.base}/dev/sms-outbox?mobile=${mobile}`)).status, 404);
  } finally {
    await server.close();
  }
});

test('without SMS_SENDER no code is sent and there is no outbox', async () => {
  const server = await startServer('sqlite', { build: { sms: undefined } });
  try {
    const mobile = newMobile();
    const reply = await server.post('/api/user/p-login.do', { mobile }, { deviceId: newDevice() });
    assert.deepEqual([reply.json.state, reply.json.reason], ['fail', SmsReasons.notConfigured]);
    assert.equal((await fetch(`${server.base}/dev/sms-outbox?mobile=${mobile}`)).status, 404);
  } finally {
    await server.close();
  }
});
