import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import { SmsReasons } from './sms';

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
    ];
    for (const [name, value] of relayed) {
      const response = await fetch(url, { headers: { [name]: value } });
      assert.equal(response.status, 404, name);
      assert.ok(!(await response.text()).includes('code'), name);
    }
  });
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
