import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import { SmsReasons } from './sms';

type Answer = { status: number; body: unknown } | 'hang';

interface Received {
  method: string;
  url: URL;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A stand-in for a provider's API host: records what the SDK sends and answers as told. */
class FakeProvider {
  readonly received: Received[] = [];
  answer: Answer = { status: 200, body: {} };
  private readonly server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      this.received.push({ method: request.method ?? '', url: new URL(request.url ?? '/', 'http://x'), headers: request.headers, body });
      if (this.answer === 'hang') return;
      response.writeHead(this.answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(this.answer.body));
    });
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const PROVIDERS = [
  {
    name: 'Aliyun',
    env: (endpoint: string) => ({
      SMS_SENDER: 'aliyun',
      ALIYUN_ACCESS_KEY_ID: 'LTAI-test-id',
      ALIYUN_ACCESS_KEY_SECRET: 'test-secret',
      ALIYUN_SMS_SIGN_NAME: '好价助手',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_900001',
      ALIYUN_SMS_ENDPOINT: endpoint,
    }),
    checkRequest(request: Received, mobile: string): string {
      assert.equal(request.method, 'POST');
      assert.equal(request.headers['x-acs-action'], 'SendSms');
      assert.equal(request.headers['x-acs-version'], '2017-05-25');
      assert.match(
        String(request.headers.authorization),
        /^ACS3-HMAC-SHA256 Credential=LTAI-test-id,SignedHeaders=.+,Signature=[0-9a-f]{64}$/,
      );
      assert.equal(request.url.searchParams.get('PhoneNumbers'), mobile);
      assert.equal(request.url.searchParams.get('SignName'), '好价助手');
      assert.equal(request.url.searchParams.get('TemplateCode'), 'SMS_900001');
      return (JSON.parse(request.url.searchParams.get('TemplateParam') ?? '{}') as { code: string }).code;
    },
    sent: { status: 200, body: { Code: 'OK', Message: 'OK', BizId: '900^0', RequestId: 'r1' } },
    refusals: [
      [{ status: 200, body: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号', RequestId: 'r2' } }, SmsReasons.badNumber],
      [{ status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发流控', RequestId: 'r3' } }, SmsReasons.providerLimit],
      [
        { status: 404, body: { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.', RequestId: 'r4' } },
        SmsReasons.failed,
      ],
    ] as [Answer, string][],
  },
  {
    name: 'Tencent Cloud',
    env: (endpoint: string) => ({
      SMS_SENDER: 'tencent',
      TENCENT_SECRET_ID: 'AKID-test-id',
      TENCENT_SECRET_KEY: 'test-key',
      TENCENT_SMS_SDK_APP_ID: '1400900001',
      TENCENT_SMS_SIGN_NAME: '好价助手',
      TENCENT_SMS_TEMPLATE_ID: '900001',
      TENCENT_SMS_ENDPOINT: endpoint,
    }),
    checkRequest(request: Received, mobile: string): string {
      assert.equal(request.method, 'POST');
      assert.equal(request.headers['x-tc-action'], 'SendSms');
      assert.equal(request.headers['x-tc-version'], '2021-01-11');
      assert.equal(request.headers['x-tc-region'], 'ap-guangzhou');
      assert.match(
        String(request.headers.authorization),
        /^TC3-HMAC-SHA256 Credential=AKID-test-id\/\d{4}-\d{2}-\d{2}\/.+Signature=[0-9a-f]{64}$/,
      );
      const body = JSON.parse(request.body) as Record<string, unknown>;
      assert.deepEqual(
        { ...body, TemplateParamSet: undefined },
        {
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: '1400900001',
          SignName: '好价助手',
          TemplateId: '900001',
          TemplateParamSet: undefined,
        },
      );
      return (body.TemplateParamSet as string[])[0];
    },
    sent: { status: 200, body: { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r1' } } },
    refusals: [
      [
        {
          status: 200,
          body: { Response: { SendStatusSet: [{ Code: 'InvalidParameterValue.IncorrectPhoneNumber', Message: 'bad' }], RequestId: 'r2' } },
        },
        SmsReasons.badNumber,
      ],
      [
        {
          status: 200,
          body: { Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'limit' }], RequestId: 'r3' } },
        },
        SmsReasons.providerLimit,
      ],
      [
        { status: 200, body: { Response: { Error: { Code: 'AuthFailure.SecretIdNotFound', Message: 'no such id' }, RequestId: 'r4' } } },
        SmsReasons.failed,
      ],
    ] as [Answer, string][],
  },
];

for (const provider of PROVIDERS) {
  describe(`${provider.name} SMS through its SDK`, () => {
    const fake = new FakeProvider();
    let server: TestServer;
    before(async () => {
      const endpoint = await fake.start();
      server = await startServer('sqlite', { env: { ...provider.env(endpoint), SMS_TIMEOUT_MS: '400' }, build: { sms: undefined } });
    });
    after(async () => {
      await server.close();
      await fake.stop();
    });

    test('a sent code reaches the provider and signs in', async () => {
      fake.answer = provider.sent;
      const mobile = newMobile();
      const deviceId = newDevice();
      const reply = await server.post('/api/user/p-login.do', { mobile }, { deviceId });
      assert.equal(reply.json.state, 'ok', reply.json.reason);
      const code = provider.checkRequest(fake.received[fake.received.length - 1], mobile);
      assert.match(code, /^\d{6}$/);
      assert.equal((await server.post('/api/user/p-login-done.do', { mobile, code, deviceId }, { deviceId })).json.state, 'ok');
    });

    test('refusals and time-outs give a reason and count as no code', async () => {
      const cases: [Answer, string][] = [...provider.refusals, ['hang', SmsReasons.timedOut]];
      const mobile = newMobile();
      for (const [answer, reason] of cases) {
        fake.answer = answer;
        // The same number each time: a failed send leaves no resend interval to wait for.
        const reply = await server.post('/api/user/p-login.do', { mobile }, { deviceId: newDevice() });
        assert.deepEqual([reply.json.state, reply.json.reason], ['fail', reason], JSON.stringify(answer));
      }
      const stored = await server.ctx.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute();
      assert.equal(stored.length, 0);
      fake.answer = provider.sent;
      assert.equal((await server.post('/api/user/p-login.do', { mobile }, { deviceId: newDevice() })).json.state, 'ok');
    });
  });
}
