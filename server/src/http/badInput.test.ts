import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { signatureHeaders } from '../../../src/contract/signing';
import { Endpoints } from '../../../src/contract/endpoints';
import { DATABASES, newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import { agentFor, signedRequest, type Caller } from '../testing/signedClient';

const ODD_TEXTS = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '%00',
  '\u0000',
  '\ufffd\uffff\u{10ffff}',
  '😀'.repeat(50),
  '\u202e\u0301\u200b',
  '<script>alert(1)</script>',
  '{"$gt":""}',
  'x'.repeat(5000),
];

for (const { kind, skip } of DATABASES) {
  describe(`bad input on ${kind}`, { skip }, () => {
    let server: TestServer;
    let user: Caller;
    before(async () => {
      server = await startServer(kind);
      user = await server.signIn(newMobile(), newDevice());
    });
    after(() => server.close());

    async function send(method: 'GET' | 'POST', path: string, params: Record<string, string>) {
      const request = signedRequest(method, path, params, { ...user, now: server.now() });
      const response = await fetch(`${server.base}${request.url}`, { method, headers: request.headers, body: request.body });
      return { status: response.status, text: await response.text() };
    }

    function assertEnvelope(reply: { status: number; text: string }, where: string) {
      assert.equal(reply.status, 200, where);
      const body = JSON.parse(reply.text) as { state: unknown; reason: unknown; data: unknown };
      assert.equal(typeof body.state, 'string', where);
      assert.equal(typeof body.reason, 'string', where);
      if (body.state !== 'ok') assert.match(String(body.reason), /[\u4e00-\u9fff]/, where);
      assert.ok(!/at .*\.ts:\d+|Error:|stack/i.test(reply.text), where);
    }

    test('every endpoint answers missing fields with a clear envelope', async () => {
      for (const endpoint of Object.values(Endpoints)) {
        const reply = await send(endpoint.method, endpoint.path, {});
        assertEnvelope(reply, endpoint.path);
        const body = JSON.parse(reply.text) as { state: string };
        if (Object.keys(endpoint.params).length > 0) assert.equal(body.state, 'invalid', endpoint.path);
      }
    });

    test('every endpoint survives odd, SQL-looking and very long values', async () => {
      for (const endpoint of Object.values(Endpoints)) {
        for (const text of ODD_TEXTS) {
          const params = Object.fromEntries(Object.keys(endpoint.params).map((p) => [p, text]));
          assertEnvelope(await send(endpoint.method, endpoint.path, params), `${endpoint.path} ${JSON.stringify(text).slice(0, 20)}`);
        }
      }
      const users = await server.ctx.db.selectFrom('users').select('id').execute();
      assert.ok(users.length >= 1);
    });

    test('repeated fields (a list where a text belongs) are refused', async () => {
      const deviceId = user.deviceId;
      const url = '/api/liveV2/buy.do?itemID=1&itemID=2';
      const headers = {
        'user-agent': agentFor(deviceId),
        'x-maplet-http-key': String(user.session),
        ...signatureHeaders(url, deviceId, server.now()),
      };
      const reply = await fetch(`${server.base}${url}`, { headers });
      assert.deepEqual(await reply.json(), { state: 'invalid', reason: '请求参数有误', data: {} });
      const post = signedRequest('POST', '/api/liveV2/searchLive.do', {}, { ...user, now: server.now() });
      const response = await fetch(`${server.base}${post.url}`, { method: 'POST', headers: post.headers, body: 'query=a&query=b' });
      assert.equal(((await response.json()) as { state: string }).state, 'invalid');
    });

    test('huge bodies, other content types and broken JSON get an envelope', async () => {
      const path = '/api/liveV2/searchLive.do';
      const headers = (type: string) => ({
        'user-agent': agentFor(user.deviceId),
        'content-type': type,
        ...signatureHeaders(path, user.deviceId, server.now()),
      });
      const cases: [string, string, string][] = [
        ['a 1 MB form body', 'application/x-www-form-urlencoded', `query=${'a'.repeat(1024 * 1024)}`],
        ['a 100 KB JSON body', 'application/json', JSON.stringify({ query: 'a'.repeat(100 * 1024) })],
        ['broken JSON', 'application/json', '{"query":'],
        ['JSON with a number', 'application/json', '{"query": 5}'],
        ['XML', 'application/xml', '<query>x</query>'],
        ['a form with a broken escape', 'application/x-www-form-urlencoded', 'query=%E4%B8'],
        ['a form with bytes that are not UTF-8', 'application/x-www-form-urlencoded', 'query=%ED%A0%80%FF'],
      ];
      for (const [name, type, body] of cases) {
        const response = await fetch(`${server.base}${path}`, { method: 'POST', headers: headers(type), body });
        assertEnvelope({ status: response.status, text: await response.text() }, name);
      }
    });

    test('an unknown API path is an envelope too', async () => {
      assertEnvelope(await send('GET', '/api/liveV2/nothing.do', {}), 'unknown path');
    });
  });
}
