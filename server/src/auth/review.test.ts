import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { RESEND_INTERVAL_MS } from './codes';
import { isReviewAccount } from './review';
import { DATABASES, newDevice, newMobile, startServer, type TestServer } from '../testing/harness';

const SEND = '/api/user/p-login.do';
const DONE = '/api/user/p-login-done.do';
const REVIEWER = '13912345678';
const REVIEW_CODE = '246810';

for (const { kind, skip } of DATABASES) {
  describe(`store reviewers' sign-in on ${kind}`, { skip }, () => {
    let server: TestServer;
    const logLines: string[] = [];
    before(async () => {
      server = await startServer(kind, {
        env: { REVIEW_ACCOUNTS: `${REVIEWER}:${REVIEW_CODE}, 13812345678:135790` },
        build: { log: { level: 'info', stream: { write: (line) => void logLines.push(line) } } },
      });
    });
    after(() => server.close());

    test('a review number signs in with its fixed code, no SMS sent, and each sign-in is logged', async () => {
      for (let round = 0; round < 2; round++) {
        const deviceId = newDevice();
        server.advance(RESEND_INTERVAL_MS + 1);
        const sent = await server.post(SEND, { mobile: REVIEWER }, { deviceId });
        assert.equal(sent.json.state, 'ok', sent.json.reason);
        assert.equal(server.outbox.latestCode(REVIEWER), null, 'nothing went to the outbox');
        const done = await server.post(DONE, { mobile: REVIEWER, code: REVIEW_CODE, deviceId }, { deviceId });
        assert.equal(done.json.state, 'ok', done.json.reason);
      }
      const signIns = logLines.filter((line) => line.includes('a review account signed in'));
      assert.equal(signIns.length, 2);
      assert.ok(signIns.every((line) => line.includes(REVIEWER)));
    });

    test('the fixed code keeps the limits of any code: it needs asking for, and guesses run out', async () => {
      const deviceId = newDevice();
      server.advance(RESEND_INTERVAL_MS + 1);
      await server.post(SEND, { mobile: REVIEWER }, { deviceId });
      await server.post(DONE, { mobile: REVIEWER, code: REVIEW_CODE, deviceId }, { deviceId });
      // The code signed in once: without asking again it is spent.
      const spent = await server.post(DONE, { mobile: REVIEWER, code: REVIEW_CODE, deviceId }, { deviceId });
      assert.equal(spent.json.reason, '验证码已失效，请重新获取');

      server.advance(RESEND_INTERVAL_MS + 1);
      await server.post(SEND, { mobile: REVIEWER }, { deviceId });
      const reasons: string[] = [];
      for (let i = 0; i < 6; i++)
        reasons.push(String((await server.post(DONE, { mobile: REVIEWER, code: '000000', deviceId }, { deviceId })).json.reason));
      assert.deepEqual(reasons, [...Array(5).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
      const late = await server.post(DONE, { mobile: REVIEWER, code: REVIEW_CODE, deviceId }, { deviceId });
      assert.equal(late.json.state, 'fail');
    });

    test('other numbers still get a code by SMS, and only listed numbers are reviewers', async () => {
      const mobile = newMobile();
      const deviceId = newDevice();
      assert.equal((await server.post(SEND, { mobile }, { deviceId })).json.state, 'ok');
      const code = server.outbox.latestCode(mobile);
      assert.match(code ?? '', /^\d{6}$/);
      assert.equal(
        (await server.post(DONE, { mobile, code: REVIEW_CODE === code ? '000000' : REVIEW_CODE, deviceId }, { deviceId })).json.reason,
        '验证码错误',
      );
      const cases: [string, boolean][] = [
        [REVIEWER, true],
        ['13812345678', true],
        [mobile, false],
      ];
      for (const [number, reviewer] of cases) assert.equal(isReviewAccount(server.ctx.settings, number), reviewer, number);
      assert.equal(isReviewAccount({ reviewAccounts: [] }, REVIEWER), false);
    });
  });
}
