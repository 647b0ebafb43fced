import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CODE_LIFETIME_MS, CodeReasons, DAILY_LIMIT_PER_DEVICE, MAX_ATTEMPTS, RESEND_INTERVAL_MS } from './codes';
import { DATABASES, newDevice, newMobile, startServer, type TestServer } from '../testing/harness';

const SEND = '/api/user/p-login.do';
const DONE = '/api/user/p-login-done.do';
const DETAIL = '/api/my/detail.do';

function wrong(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

for (const { kind, skip } of DATABASES) {
  describe(`SMS sign-in on ${kind}`, { skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(kind);
    });
    after(() => server.close());

    async function requestCode(mobile: string, deviceId: string): Promise<string> {
      const sent = await server.post(SEND, { mobile }, { deviceId });
      assert.equal(sent.json.state, 'ok', sent.json.reason);
      return server.outbox.latestCode(mobile) ?? '';
    }

    test('a new number becomes a user with a default nickname, avatar and a device-bound session', async () => {
      const mobile = newMobile();
      const deviceId = newDevice();
      const code = await requestCode(mobile, deviceId);
      assert.match(code, /^\d{6}$/);
      const done = await server.post(DONE, { mobile, code, deviceId }, { deviceId });
      assert.equal(done.json.state, 'ok');
      const key = String(done.json.data['x-maplet-http-key']);
      assert.equal(Buffer.from(key, 'base64url').length, 32);
      assert.equal(done.json.data.nick, `用户${mobile.slice(-4)}`);
      assert.match(String(done.json.data.header), /^http:\/\/127\.0\.0\.1:\d+\/media\/avatar\/\w+\.png$/);

      const detail = await server.get(DETAIL, {}, { deviceId, session: key });
      assert.equal(detail.json.state, 'ok');
      // The same key from another device is not a session.
      const elsewhere = await server.get(DETAIL, {}, { deviceId: newDevice(), session: key });
      assert.deepEqual(elsewhere.json, { state: 'unauthorized', reason: '请先登录', data: {} });

      // Neither the code nor the key is stored in clear.
      const stored = JSON.stringify(await server.ctx.db.selectFrom('sessions').selectAll().execute());
      assert.ok(!stored.includes(key));
      const codes = JSON.stringify(await server.ctx.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute());
      assert.ok(!codes.includes(`"${code}"`));
    });

    test('signing in again keeps the same user', async () => {
      const mobile = newMobile();
      const first = await server.signIn(mobile, newDevice());
      server.advance(RESEND_INTERVAL_MS + 1);
      const second = await server.signIn(mobile, newDevice());
      assert.notEqual(first.session, second.session);
      const users = await server.ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute();
      assert.equal(users.length, 1);
    });

    test('user endpoints without a valid session answer 请先登录', async () => {
      const paths: [string, Record<string, string>][] = [
        [DETAIL, {}],
        ['/api/liveV2/orders.do', {}],
        ['/api/liveV2/account.do', {}],
        ['/api/liveV2/buy.do', { itemID: '680000900001' }],
        ['/api/liveV2/go.do', { pwd_type: 'cb', pwd: 'abc' }],
      ];
      for (const session of [undefined, 'not-a-session', 'x'.repeat(500)]) {
        for (const [path, params] of paths) {
          const reply = await server.get(path, params, { deviceId: newDevice(), session });
          assert.deepEqual(reply.json, { state: 'unauthorized', reason: '请先登录', data: {} }, `${path} ${session}`);
        }
      }
      const bind = await server.post('/api/weixin/sso/login.do', { code: 'c', appName: 'live' }, { deviceId: newDevice() });
      assert.equal(bind.json.reason, '请先登录');
    });

    test('mobile numbers are checked', async () => {
      const cases: [string, string][] = [
        ['', '手机号不能为空'],
        ['   ', '手机号不能为空'],
        ['1380013800', '手机号格式不正确'],
        ['138001380001', '手机号格式不正确'],
        ['23800138000', '手机号格式不正确'],
        ['1380013800a', '手机号格式不正确'],
        ["13800138000' OR 1=1 --", '手机号格式不正确'],
      ];
      for (const [mobile, reason] of cases) {
        const reply = await server.post(SEND, { mobile }, { deviceId: newDevice() });
        assert.equal(reply.json.state, 'invalid', mobile);
        assert.equal(reply.json.reason, reason, mobile);
      }
    });

    test('a second code within the resend interval is refused, after it a new code replaces the old', async () => {
      const mobile = newMobile();
      const deviceId = newDevice();
      const first = await requestCode(mobile, deviceId);
      const again = await server.post(SEND, { mobile }, { deviceId: newDevice() });
      assert.deepEqual([again.json.state, again.json.reason], ['fail', CodeReasons.tooSoon]);
      server.advance(RESEND_INTERVAL_MS + 1);
      const second = await requestCode(mobile, deviceId);
      if (first !== second) {
        const old = await server.post(DONE, { mobile, code: first, deviceId }, { deviceId });
        assert.equal(old.json.reason, CodeReasons.wrong);
      }
      const done = await server.post(DONE, { mobile, code: second, deviceId }, { deviceId });
      assert.equal(done.json.state, 'ok');
    });

    test('wrong codes are counted and lock the code after the limit', async () => {
      const mobile = newMobile();
      const deviceId = newDevice();
      const code = await requestCode(mobile, deviceId);
      for (let i = 0; i < MAX_ATTEMPTS - 1; i++) {
        const reply = await server.post(DONE, { mobile, code: wrong(code), deviceId }, { deviceId });
        assert.deepEqual([reply.json.state, reply.json.reason], ['fail', CodeReasons.wrong]);
      }
      assert.equal((await server.post(DONE, { mobile, code: wrong(code), deviceId }, { deviceId })).json.reason, CodeReasons.wrong);
      const locked = await server.post(DONE, { mobile, code, deviceId }, { deviceId });
      assert.deepEqual([locked.json.state, locked.json.reason], ['fail', CodeReasons.tooManyAttempts]);
    });

    test('parallel guesses cannot exceed the attempt limit', async () => {
      const mobile = newMobile();
      const deviceId = newDevice();
      const code = await requestCode(mobile, deviceId);
      const guesses = Array.from({ length: 20 }, (_, i) => String(i).padStart(6, '0')).filter((g) => g !== code);
      const replies = await Promise.all(guesses.map((g) => server.post(DONE, { mobile, code: g, deviceId }, { deviceId })));
      assert.equal(replies.filter((r) => r.json.reason === CodeReasons.wrong).length, MAX_ATTEMPTS);
      assert.equal((await server.post(DONE, { mobile, code, deviceId }, { deviceId })).json.reason, CodeReasons.tooManyAttempts);
    });

    test('a code expires after five minutes', async () => {
      const mobile = newMobile();
      const deviceId = newDevice();
      const code = await requestCode(mobile, deviceId);
      server.advance(CODE_LIFETIME_MS + 1);
      const reply = await server.post(DONE, { mobile, code, deviceId }, { deviceId });
      assert.deepEqual([reply.json.state, reply.json.reason], ['fail', CodeReasons.expired]);
    });

    test('two concurrent sign-ins with one code give one session', async () => {
      const mobile = newMobile();
      const deviceId = newDevice();
      const code = await requestCode(mobile, deviceId);
      const replies = await Promise.all(Array.from({ length: 4 }, () => server.post(DONE, { mobile, code, deviceId }, { deviceId })));
      assert.equal(replies.filter((r) => r.json.state === 'ok').length, 1);
      const user = await server.ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      const sessions = await server.ctx.db.selectFrom('sessions').select('key_hash').where('user_id', '=', user.id).execute();
      assert.equal(sessions.length, 1);
      // Used once, the code is spent.
      assert.equal((await server.post(DONE, { mobile, code, deviceId }, { deviceId })).json.reason, CodeReasons.expired);
    });

    test('the sign-in must name the device that signs the request', async () => {
      const mobile = newMobile();
      const deviceId = newDevice();
      const code = await requestCode(mobile, deviceId);
      const reply = await server.post(DONE, { mobile, code, deviceId: newDevice() }, { deviceId });
      assert.equal(reply.json.state, 'invalid');
      assert.equal((await server.post(DONE, { mobile, code, deviceId }, { deviceId })).json.state, 'ok');
    });

    test('codes per number are capped per day', async () => {
      const mobile = newMobile();
      let refusal = '';
      for (let i = 0; i < 12 && !refusal; i++) {
        const reply = await server.post(SEND, { mobile }, { deviceId: newDevice() });
        if (reply.json.state !== 'ok') refusal = reply.json.reason;
        server.advance(RESEND_INTERVAL_MS + 1);
      }
      assert.equal(refusal, CodeReasons.dailyLimit);
    });

    test('codes per device are capped per day', async () => {
      const deviceId = newDevice();
      let refusal = '';
      for (let i = 0; i < 22 && !refusal; i++) {
        const reply = await server.post(SEND, { mobile: newMobile() }, { deviceId });
        if (reply.json.state !== 'ok') refusal = reply.json.reason;
      }
      assert.equal(refusal, CodeReasons.dailyLimit);
    });

    test('a burst of parallel code requests cannot pass the resend interval or the device cap', async () => {
      const mobile = newMobile();
      const sameNumber = await Promise.all(Array.from({ length: 12 }, () => server.post(SEND, { mobile }, { deviceId: newDevice() })));
      assert.equal(sameNumber.filter((r) => r.json.state === 'ok').length, 1);
      const deviceId = newDevice();
      const sameDevice = await Promise.all(
        Array.from({ length: DAILY_LIMIT_PER_DEVICE + 12 }, () => server.post(SEND, { mobile: newMobile() }, { deviceId })),
      );
      assert.equal(sameDevice.filter((r) => r.json.state === 'ok').length, DAILY_LIMIT_PER_DEVICE);
      const refused = sameDevice.filter((r) => r.json.state !== 'ok').map((r) => r.json.reason);
      assert.deepEqual([...new Set(refused)], [CodeReasons.dailyLimit]);
    });

    test('the outbox answers local clients only, unsigned', async () => {
      const mobile = newMobile();
      const code = await requestCode(mobile, newDevice());
      const response = await fetch(`${server.base}/dev/sms-outbox?mobile=${mobile}`);
      assert.deepEqual(await response.json(), { code });
      assert.equal((await fetch(`${server.base}/dev/sms-outbox?mobile=13000000000`)).status, 404);
      const relayed = await fetch(`${server.base}/dev/sms-outbox?mobile=${mobile}`, { headers: { 'x-forwarded-for': '203.0.113.9' } });
      assert.equal(relayed.status, 404);
    });
  });
}

describe('the outbox route exists only with the outbox sender', () => {
  test('another sender has no /dev/sms-outbox', async () => {
    const server = await startServer('sqlite', { build: { sms: { kind: 'provider', send: async () => {} } } });
    try {
      const response = await fetch(`${server.base}/dev/sms-outbox?mobile=13800138000`);
      assert.equal(response.status, 404);
    } finally {
      await server.close();
    }
  });
});
