import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { parseTimestampText, requestSignature, signatureHeaders, signedTarget, timestampText } from '../../../src/contract/signing';
import { DATABASES, newDevice, startServer, type TestServer } from '../testing/harness';
import { agentFor, signedRequest } from '../testing/signedClient';

const BUY = '/api/liveV2/buy.do';
const HOT = '/api/liveV2/hotLiveList.do';

// The signature is what any HMAC-SHA1 library gives for the same bytes: a client in another language can sign.
test('a timestamp text reads back only as "M+M000000" with the same digits twice', () => {
  for (const ms of [0, 7, 1_766_234_567_890, 999_999_999_999_999]) assert.equal(parseTimestampText(timestampText(ms)), ms);
  const malformed = [
    '',
    '+000000',
    '1+000000',
    '1+1',
    '1+10000000',
    '12+13000000',
    '1a+1a000000',
    '１+１000000',
    '٣+٣000000',
    ' 1+1000000',
    '1+1000000 ',
    '1-1000000',
    '1+1000001',
    '1000000000000000+1000000000000000000000',
    '-1+-1000000',
    '1.5+1.5000000',
    '1e3+1e3000000',
  ];
  for (const text of malformed) assert.equal(parseTimestampText(text), null, text);
});

test('a signature is the Base64 HMAC-SHA1 of the target, "+" and the timestamp, keyed with the device ID', () => {
  const cases: [string, string, string, string][] = [
    ['a device ID and a signed target', '5b1f7c2e-0d4a-4e7b-9a3c-6f2d8e1b4a90', HOT, '1766227000000+1766227000000000000'],
    ['a key longer than the 64-byte block', 'k'.repeat(100), HOT, '1+1000000'],
    ['a target across several blocks', 'device-2', `${BUY}?itemID=42`.repeat(40), '1766227000000+1766227000000000000'],
    ['text outside ASCII, taken as UTF-8', '设备-3', '/api/liveV2/liveDetail.do?liveId=直播间', '1+1000000'],
  ];
  for (const [name, key, target, timestamp] of cases) {
    const expected = createHmac('sha1', key).update(`${target}+${timestamp}`).digest('base64');
    assert.equal(requestSignature(target, timestamp, key), expected, name);
  }
});

for (const { kind, skip } of DATABASES) {
  describe(`signature check on ${kind}`, { skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(kind);
    });
    after(() => server.close());

    async function raw(url: string, headers: Record<string, string>, init: RequestInit = {}) {
      const response = await fetch(`${server.base}${url}`, { headers, ...init });
      return { status: response.status, json: (await response.json()) as { state: string; reason: string } };
    }

    // Signed requests the app makes; accepted means the refusal is not about the signature.
    const accepted: [string, 'GET' | 'POST', string, Record<string, string>, boolean?][] = [
      ['GET without a query', 'GET', HOT, {}],
      ['GET itemID=42', 'GET', BUY, { itemID: '42' }],
      ['GET value with a space', 'GET', '/api/liveV2/liveDetail.do', { liveId: 'a b' }],
      ['GET value with "/"', 'GET', '/api/liveV2/liveDetail.do', { liveId: 'x/y' }],
      ['GET Chinese and reserved characters', 'GET', '/api/liveV2/liveDetail.do', { liveId: '直播间&=?#%' }],
      ['GET two parameters in order', 'GET', '/api/liveV2/go.do', { pwd_type: 'cb', pwd: 'abc' }],
      ['POST form body', 'POST', '/api/liveV2/searchLive.do', { query: '蓝牙 耳机/降噪' }],
      ['browser build: agent in x-user-agent', 'GET', HOT, {}, true],
    ];
    for (const [name, method, path, params, browser] of accepted) {
      test(`accepts ${name}`, async () => {
        const request = signedRequest(method, path, params, { deviceId: newDevice(), browser, now: server.now() });
        const response = await fetch(`${server.base}${request.url}`, { method, headers: request.headers, body: request.body });
        assert.equal(response.status, 200);
        const body = (await response.json()) as { state: string };
        assert.notEqual(body.state, 'bad_signature');
      });
    }

    test('a signature over the encoded query (x%2Fy) is not the one the app makes', async () => {
      const deviceId = newDevice();
      const headers = { 'user-agent': agentFor(deviceId), ...signatureHeaders(`${HOT}?x=x%2Fy`, deviceId, server.now()) };
      assert.equal((await raw(`${HOT}?x=x%2Fy`, headers)).json.state, 'bad_signature');
      const right = { 'user-agent': agentFor(deviceId), ...signatureHeaders(`${HOT}?x=x/y`, deviceId, server.now()) };
      assert.equal((await raw(`${HOT}?x=x%2Fy`, right)).json.state, 'ok');
    });

    const refusals: [string, (deviceId: string, now: number) => { url: string; headers: Record<string, string> }][] = [
      ['no agent at all', (d, now) => ({ url: HOT, headers: { ...signatureHeaders(HOT, d, now) } })],
      [
        'a browser agent without x-user-agent',
        (d, now) => ({ url: HOT, headers: { 'user-agent': 'Mozilla/5.0', ...signatureHeaders(HOT, d, now) } }),
      ],
      [
        'an agent without a device ID',
        (d, now) => ({ url: HOT, headers: { 'user-agent': 'android Farrow 1.0.3//android/1.0.3', ...signatureHeaders(HOT, d, now) } }),
      ],
      ['no signature headers', (d) => ({ url: HOT, headers: { 'user-agent': agentFor(d) } })],
      [
        'a signature keyed with another device',
        (d, now) => ({ url: HOT, headers: { 'user-agent': agentFor(d), ...signatureHeaders(HOT, newDevice(), now) } }),
      ],
      [
        'a tampered query',
        (d, now) => ({ url: `${BUY}?itemID=43`, headers: { 'user-agent': agentFor(d), ...signatureHeaders(`${BUY}?itemID=42`, d, now) } }),
      ],
      [
        'a query added to a signed path',
        (d, now) => ({ url: `${HOT}?x=1`, headers: { 'user-agent': agentFor(d), ...signatureHeaders(HOT, d, now) } }),
      ],
      ['a stale timestamp', (d, now) => ({ url: HOT, headers: { 'user-agent': agentFor(d), ...signatureHeaders(HOT, d, now - 301_000) } })],
      [
        'a timestamp from the future',
        (d, now) => ({ url: HOT, headers: { 'user-agent': agentFor(d), ...signatureHeaders(HOT, d, now + 301_000) } }),
      ],
      [
        'a malformed escape in the query',
        (d, now) => ({ url: `${HOT}?x=%E4%`, headers: { 'user-agent': agentFor(d), ...signatureHeaders(`${HOT}?x=%E4%`, d, now) } }),
      ],
    ];
    for (const [name, build] of refusals) {
      test(`refuses ${name}`, async () => {
        const { url, headers } = build(newDevice(), server.now());
        const reply = await raw(url, headers);
        assert.equal(reply.status, 200);
        assert.equal(reply.json.state, 'bad_signature');
        assert.ok(reply.json.reason.length > 0);
      });
    }

    const badTimestamps = [
      '',
      'abc',
      '123',
      '1700000000000+1700000000000',
      '1700000000000+1700000000001000000',
      '-5+-5000000',
      `${'9'.repeat(30)}+1`,
    ];
    test('refuses malformed timestamps', async () => {
      const deviceId = newDevice();
      for (const timestamp of badTimestamps) {
        const headers = {
          'user-agent': agentFor(deviceId),
          'x-ts-header': timestamp,
          'x-req-sig': requestSignature(signedTarget(HOT), timestamp, deviceId),
        };
        assert.equal((await raw(HOT, headers)).json.state, 'bad_signature', timestamp);
      }
      const good = timestampText(server.now());
      const headers = { 'user-agent': agentFor(deviceId), 'x-ts-header': good, 'x-req-sig': requestSignature(HOT, good, deviceId) };
      assert.equal((await raw(HOT, headers)).json.state, 'ok');
    });

    test('a POST body does not enter the signature but the path does', async () => {
      const deviceId = newDevice();
      const headers = {
        'user-agent': agentFor(deviceId),
        'content-type': 'application/x-www-form-urlencoded',
        ...signatureHeaders('/api/liveV2/searchLive.do', deviceId, server.now()),
      };
      const body = 'query=700001';
      assert.equal((await raw('/api/liveV2/searchLive.do', headers, { method: 'POST', body })).json.state, 'ok');
      assert.equal((await raw('/api/user/p-login.do', headers, { method: 'POST', body })).json.state, 'bad_signature');
    });
  });
}
