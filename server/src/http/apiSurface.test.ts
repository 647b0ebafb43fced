import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { signatureHeaders } from '../../../src/contract/signing';
import { DATABASES, newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import { rawRequest } from '../testing/rawRequest';
import { agentFor } from '../testing/signedClient';
import { holdsNul, parseForm } from './api';

const HOT = '/api/liveV2/hotLiveList.do';
const FORM = 'application/x-www-form-urlencoded';

for (const { kind, skip } of DATABASES) {
  describe(`the API surface on ${kind}`, { skip }, () => {
    let server: TestServer;
    let port: number;
    before(async () => {
      server = await startServer(kind);
      port = Number(new URL(server.base).port);
    });
    after(() => server.close());

    function signed(target: string, deviceId = newDevice()): Record<string, string> {
      return { 'user-agent': agentFor(deviceId), ...signatureHeaders(target, deviceId, server.now()) };
    }

    test('no spelling of an API path reaches a route without the checks', async () => {
      const mobile = newMobile();
      const cases: [string, string, string, Record<string, string>, string, string][] = [
        // name, method, target, headers, body, the state expected
        ['the plain path, unsigned', 'GET', HOT, {}, '', 'bad_signature'],
        ['"a" escaped, unsigned', 'GET', '/%61pi/liveV2/hotLiveList.do', {}, '', 'bad_signature'],
        ['"i" escaped, unsigned', 'GET', '/ap%69/liveV2/hotLiveList.do', {}, '', 'bad_signature'],
        ['the action escaped, unsigned', 'GET', '/api/liveV2/hot%4CiveList.do', {}, '', 'bad_signature'],
        [
          'a code request with "a" escaped, unsigned',
          'POST',
          '/%61pi/user/p-login.do',
          { 'content-type': FORM },
          `mobile=${mobile}`,
          'bad_signature',
        ],
        ['an escaped path signed as sent', 'GET', '/%61pi/liveV2/hotLiveList.do', signed('/%61pi/liveV2/hotLiveList.do'), '', 'ok'],
        [
          'NUL behind an escaped path',
          'GET',
          '/%61pi/liveV2/liveDetail.do?liveId=%00',
          signed('/%61pi/liveV2/liveDetail.do?liveId=\u0000'),
          '',
          'invalid',
        ],
      ];
      for (const [name, method, target, headers, body, state] of cases) {
        const reply = await rawRequest(port, method, target, headers, body);
        assert.equal(reply.status, 200, name);
        assert.equal((JSON.parse(reply.body) as { state: string }).state, state, name);
      }
      assert.equal(server.outbox.latestCode(mobile), null);
    });

    test('absolute-form targets are refused before any route', async () => {
      for (const target of ['http://any.host/api/liveV2/hotLiveList.do', 'http://127.0.0.1/api/user/p-login.do', 'https://x/healthz']) {
        const reply = await rawRequest(port, 'GET', target, signed(HOT));
        assert.equal(reply.status, 400, target);
        assert.ok(!reply.body.includes('"ok"'), target);
      }
    });

    test('the API takes form bodies only: JSON, nested or not, gets an "invalid" envelope', async () => {
      const path = '/api/liveV2/searchLive.do';
      const deep = `${'['.repeat(200_000)}${']'.repeat(200_000)}`.slice(0, 60_000);
      const cases: [string, string, string][] = [
        ['flat JSON', 'application/json', JSON.stringify({ query: '700001' })],
        ['deeply nested JSON', 'application/json', `{"query":${'['.repeat(30_000)}"x"${']'.repeat(30_000)}}`],
        ['a deep array that is not closed', 'application/json', deep],
        ['plain text', 'text/plain', 'query=700001'],
      ];
      for (const [name, type, body] of cases) {
        const reply = await rawRequest(port, 'POST', path, { ...signed(path), 'content-type': type }, body);
        assert.equal(reply.status, 200, name);
        assert.deepEqual(JSON.parse(reply.body), { state: 'invalid', reason: '请求参数有误', data: {} }, name);
      }
      const form = await rawRequest(port, 'POST', path, { ...signed(path), 'content-type': FORM }, 'query=700001');
      assert.equal((JSON.parse(form.body) as { state: string }).state, 'ok');
    });

    test('security headers: nosniff everywhere, a strict policy on the two pages, no HSTS over http', async () => {
      const deviceId = newDevice();
      const targets: [string, Record<string, string>][] = [
        [HOT, signed(HOT, deviceId)],
        ['/api/liveV2/nothing.do', {}],
        ['/media/icon/tmall.png', {}],
        ['/media/product/never-handed-out.png', {}],
        ['/healthz', {}],
        ['/nothing', {}],
        ['/action/article/userAgreementOV.html', {}],
        ['/action/article/policy.html?pwd_type=cb', {}],
      ];
      for (const [target, headers] of targets) {
        const reply = await rawRequest(port, 'GET', target, headers);
        assert.equal(reply.headers['x-content-type-options'], 'nosniff', target);
        assert.equal(reply.headers['referrer-policy'], 'strict-origin-when-cross-origin', target);
        assert.equal(reply.headers['strict-transport-security'], undefined, target);
        const policy = reply.headers['content-security-policy'];
        if (target.startsWith('/action/')) {
          assert.match(policy, /default-src 'none'/, target);
          assert.match(policy, /frame-ancestors 'self'/, target);
          assert.match(policy, /style-src 'sha256-[A-Za-z0-9+/=]+'(;|$)/, target);
          assert.doesNotMatch(policy, /unsafe-inline|script-src/, target);
        } else {
          assert.equal(policy, undefined, target);
        }
      }
    });

    test('health: the process and the database answer, unsigned', async () => {
      const health = await rawRequest(port, 'GET', '/healthz');
      assert.deepEqual([health.status, JSON.parse(health.body)], [200, { status: 'ok' }]);
      const ready = await rawRequest(port, 'GET', '/readyz');
      assert.deepEqual([ready.status, JSON.parse(ready.body)], [200, { status: 'ok' }]);
    });
  });
}

describe('beyond the database and the transport', () => {
  test('readiness fails once the database is gone, health still answers', async () => {
    const server = await startServer('sqlite');
    try {
      await server.ctx.db.destroy();
      const ready = await fetch(`${server.base}/readyz`);
      assert.deepEqual([ready.status, await ready.json()], [503, { status: 'unavailable' }]);
      assert.equal((await fetch(`${server.base}/healthz`)).status, 200);
    } finally {
      await server.close().catch(() => undefined);
    }
  });

  test('HSTS is sent when the public address is https', async () => {
    const server = await startServer('sqlite', {
      env: { PUBLIC_BASE_URL: 'https://shop.example.com', WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's' },
    });
    try {
      const reply = await fetch(`${server.base}/healthz`);
      assert.match(reply.headers.get('strict-transport-security') ?? '', /^max-age=\d{7,}/);
    } finally {
      await server.close();
    }
  });

  test('the NUL check walks any depth without recursion', () => {
    let deep: unknown = 'x';
    for (let i = 0; i < 200_000; i++) deep = i % 2 ? [deep] : { k: deep };
    assert.equal(holdsNul(deep), false);
    let poisoned: unknown = 'a\u0000b';
    for (let i = 0; i < 200_000; i++) poisoned = [poisoned];
    assert.equal(holdsNul(poisoned), true);
    assert.equal(holdsNul({ a: ['x', { b: 'y\u0000' }] }), true);
  });
});

test('form bodies read as URLSearchParams reads them, repeated fields as lists', () => {
  const expected = (body: string) => {
    const fields = new Map<string, string[]>();
    for (const [key, value] of new URLSearchParams(body)) fields.set(key, [...(fields.get(key) ?? []), value]);
    return new Map([...fields].map(([key, values]) => [key, values.length === 1 ? values[0] : values]));
  };
  const bodies = [
    '',
    'query=%E8%93%9D%E7%89%99%E8%80%B3%E6%9C%BA',
    'query=蓝牙耳机&page=2',
    'mobile=13800138000&code=123456',
    'query=a+b%2Bc+%20d',
    'query=a&query=b&query=c',
    'a=&=b&c&&d=1=2&',
    '&&&',
    'q%75ery=%41',
    '__proto__=x&constructor=y&toString=z&hasOwnProperty=w',
    'query=%E4%B8',
    'query=%ED%A0%80%FF',
    'query=100%&x=%zz',
    'query=%F0%9F%98%80%00',
  ];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const alphabet = ['a', '=', '&', '+', '%', '2', 'F', 'E', '8', '%E8%93%9D', '%F0%9F%98%80', '%C3', '蓝', '__proto__'];
  for (let i = 0; i < 500; i++) {
    bodies.push(Array.from({ length: Math.floor(next() * 12) }, () => alphabet[Math.floor(next() * alphabet.length)]).join(''));
  }
  for (const body of bodies) {
    const parsed = parseForm(body);
    assert.equal(Object.getPrototypeOf(parsed), Object.prototype, body);
    assert.deepEqual(new Map(Object.entries(parsed)), expected(body), body);
  }
});
