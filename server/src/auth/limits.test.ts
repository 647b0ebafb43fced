import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CodeReasons, DAILY_CAP_PER_MOBILE, DAILY_LIMIT_PER_MOBILE, MAX_ATTEMPTS, RESEND_INTERVAL_MS, STRANGER_ATTEMPTS } from './codes';
import { SmsReasons, SmsRefusal } from './sms';
import { DATABASES, newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import { signedRequest, type Reply } from '../testing/signedClient';

const SEND = '/api/user/p-login.do';
const DONE = '/api/user/p-login-done.do';

/** A signed POST that a trusted proxy relays for `address`. */
async function postFrom(server: TestServer, address: string, pathName: string, params: Record<string, string>, deviceId: string) {
  const request = signedRequest('POST', pathName, params, { deviceId, now: server.now() });
  const response = await fetch(`${server.base}${request.url}`, {
    method: 'POST',
    headers: { ...request.headers, 'x-forwarded-for': address },
    body: request.body,
  });
  return { status: response.status, json: (await response.json()) as Reply['json'] };
}

function wrongCodes(code: string, count: number): string[] {
  return Array.from({ length: count + 1 }, (_, i) => String(i).padStart(6, '0'))
    .filter((guess) => guess !== code)
    .slice(0, count);
}

for (const { kind, skip } of DATABASES) {
  describe(`SMS limits on ${kind}`, { skip }, () => {
    let dir: string;
    let first: TestServer;
    let second: TestServer;
    before(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-limits-'));
      const env = {
        TRUST_PROXY: '127.0.0.1',
        SMS_LIMIT_PER_ADDRESS_HOUR: '4',
        SMS_LIMIT_GLOBAL_HOUR: '1000000',
        SQLITE_PATH: path.join(dir, 'shared.sqlite'),
      };
      first = await startServer(kind, { env });
      // A second instance on the same database, as behind a load balancer.
      second = await startServer(kind, { env: { ...env, DATABASE_URL: first.ctx.settings.databaseUrl ?? '' } });
    });
    after(async () => {
      await second.close();
      await first.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    test('new device IDs do not dodge the cap per client address, across instances', async () => {
      const address = '198.51.100.7';
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) => postFrom(i % 2 ? first : second, address, SEND, { mobile: newMobile() }, newDevice())),
      );
      assert.equal(replies.filter((r) => r.json.state === 'ok').length, 4);
      assert.deepEqual([...new Set(replies.filter((r) => r.json.state !== 'ok').map((r) => r.json.reason))], [CodeReasons.addressLimit]);
      const elsewhere = await postFrom(first, '198.51.100.8', SEND, { mobile: newMobile() }, newDevice());
      assert.equal(elsewhere.json.state, 'ok');
    });

    test("strangers' wrong guesses never spend the owner's code", async () => {
      const mobile = newMobile();
      const owner = newDevice();
      assert.equal((await postFrom(first, '203.0.113.1', SEND, { mobile }, owner)).json.state, 'ok');
      const code = first.outbox.latestCode(mobile) ?? second.outbox.latestCode(mobile) ?? '';
      // Three strangers from two addresses guess in parallel on both instances.
      const strangers = [
        { deviceId: newDevice(), address: '192.0.2.10' },
        { deviceId: newDevice(), address: '192.0.2.10' },
        { deviceId: newDevice(), address: '192.0.2.11' },
      ];
      const guesses = await Promise.all(
        strangers.flatMap(({ deviceId, address }, s) =>
          wrongCodes(code, MAX_ATTEMPTS + 3).map((guess, i) =>
            postFrom((s + i) % 2 ? first : second, address, DONE, { mobile, code: guess, deviceId }, deviceId),
          ),
        ),
      );
      const counted = guesses.filter((g) => g.json.reason === CodeReasons.wrong).length;
      // Each address has MAX_ATTEMPTS, and all strangers together STRANGER_ATTEMPTS.
      assert.equal(counted, Math.min(2 * MAX_ATTEMPTS, STRANGER_ATTEMPTS));
      const stranger = strangers[2];
      const late = await postFrom(first, stranger.address, DONE, { mobile, code, deviceId: stranger.deviceId }, stranger.deviceId);
      assert.equal(late.json.reason, CodeReasons.tooManyAttempts);
      const signedIn = await postFrom(second, '203.0.113.1', DONE, { mobile, code, deviceId: owner }, owner);
      assert.equal(signedIn.json.state, 'ok', signedIn.json.reason);
    });
  });

  describe(`the service-wide SMS cap on ${kind}`, { skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(kind, { env: { TRUST_PROXY: '127.0.0.1', SMS_LIMIT_GLOBAL_HOUR: '3' } });
    });
    after(() => server.close());

    test('holds whatever the numbers, devices and addresses', async () => {
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) => postFrom(server, `198.18.0.${i + 1}`, SEND, { mobile: newMobile() }, newDevice())),
      );
      assert.equal(replies.filter((r) => r.json.state === 'ok').length, 3);
      assert.ok(replies.every((r) => r.json.state === 'ok' || r.json.reason === CodeReasons.serviceLimit));
      server.advance(3600_000 + 1);
      assert.equal((await postFrom(server, '198.18.1.1', SEND, { mobile: newMobile() }, newDevice())).json.state, 'ok');
    });
  });
}

for (const { kind, skip } of DATABASES) {
  describe(`SMS limits per network on ${kind}`, { skip }, () => {
    let server: TestServer;
    before(async () => {
      const env = {
        TRUST_PROXY: '127.0.0.1',
        SMS_LIMIT_PER_ADDRESS_HOUR: '2',
        SMS_LIMIT_PER_NETWORK_HOUR: '3',
        SMS_LIMIT_GLOBAL_HOUR: '7',
      };
      server = await startServer(kind, { env });
    });
    after(() => server.close());

    test('a /24 and a /64 cannot spend the service-wide cap, and once it is spent known numbers are refused alike', async () => {
      const known = newMobile();
      await server.signIn(known, newDevice());
      const parties: [string, string[]][] = [
        ['an IPv4 /24', ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4', '::ffff:203.0.113.5', '203.0.113.250']],
        ['an IPv6 /64', ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:1::3', '2001:db8:5:6:ffff:ffff:ffff:4', '2001:db8:5:6::5']],
      ];
      for (const [party, addresses] of parties) {
        const replies = await Promise.all(
          addresses.map((address) => postFrom(server, address, SEND, { mobile: newMobile() }, newDevice())),
        );
        assert.equal(replies.filter((r) => r.json.state === 'ok').length, 3, party);
        assert.ok(
          replies.every((r) => r.json.state === 'ok' || r.json.reason === CodeReasons.addressLimit),
          party,
        );
      }
      // 1 + 3 + 3 codes: the cap is now spent, and a new number from a fresh network is refused.
      const stranger = await postFrom(server, '198.51.100.1', SEND, { mobile: newMobile() }, newDevice());
      assert.equal(stranger.json.reason, CodeReasons.serviceLimit);
      server.advance(RESEND_INTERVAL_MS);
      const returning = await postFrom(server, '198.51.100.2', SEND, { mobile: known }, newDevice());
      // The same answer as for a number nobody has: the reply tells nothing of who has an account.
      assert.deepEqual(returning.json, stranger.json);
    });
  });

  describe(`SMS limits per wider network on ${kind}`, { skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(kind, { env: { TRUST_PROXY: '127.0.0.1', SMS_LIMIT_PER_BLOCK_HOUR: '3', SMS_LIMIT_GLOBAL_HOUR: '9' } });
    });
    after(() => server.close());

    test('a /16 or a /48 spread over many networks cannot spend the service-wide cap', async () => {
      const known = newMobile();
      await server.signIn(known, newDevice());
      const parties: [string, string[]][] = [
        ['an IPv4 /16', Array.from({ length: 6 }, (_, i) => `100.64.${i * 40}.${i + 1}`)],
        ['an IPv6 /48', Array.from({ length: 6 }, (_, i) => `2001:db8:7:${(i * 4099).toString(16)}::1`)],
      ];
      for (const [party, addresses] of parties) {
        const replies = await Promise.all(
          addresses.map((address) => postFrom(server, address, SEND, { mobile: newMobile() }, newDevice())),
        );
        assert.deepEqual(
          replies.map((r) => r.json.reason).sort(),
          [...Array<string>(3).fill(''), ...Array<string>(3).fill(CodeReasons.addressLimit)].sort(),
          party,
        );
      }
      // 1 + 3 + 3, and two from other blocks: the cap is spent.
      for (const address of ['198.51.100.1', '203.0.113.1']) {
        assert.equal((await postFrom(server, address, SEND, { mobile: newMobile() }, newDevice())).json.state, 'ok');
      }
      server.advance(RESEND_INTERVAL_MS);
      const answers = await Promise.all([known, newMobile()].map((mobile) => postFrom(server, '192.0.2.1', SEND, { mobile }, newDevice())));
      assert.deepEqual(answers[0].json, answers[1].json);
      assert.equal(answers[0].json.reason, CodeReasons.serviceLimit);
    });
  });

  describe(`the daily limit of a number on ${kind}`, { skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(kind, { env: { TRUST_PROXY: '127.0.0.1' } });
    });
    after(() => server.close());

    /** Asks for a code for `mobile` from `address`, once the resend interval has passed. */
    const ask = async (mobile: string, address: string) => {
      server.advance(RESEND_INTERVAL_MS);
      return (await postFrom(server, address, SEND, { mobile }, newDevice())).json;
    };

    test("requests from another network never spend the owner's allowance; a higher cap holds for all together", async () => {
      const victim = newMobile();
      for (let i = 0; i < DAILY_LIMIT_PER_MOBILE; i++) assert.equal((await ask(victim, `198.51.100.${i + 1}`)).state, 'ok');
      assert.equal((await ask(victim, '198.51.100.200')).reason, CodeReasons.dailyLimit, 'the asking /24 is done for the day');
      assert.equal((await ask(victim, '203.0.113.9')).state, 'ok', "the owner's network still gets the code");
      assert.equal((await ask(victim, '2001:db8:1:2::9')).state, 'ok');
      // Enough networks together reach the number's cap for the day.
      for (let n = DAILY_LIMIT_PER_MOBILE + 2; n < DAILY_CAP_PER_MOBILE; n++) {
        assert.equal((await ask(victim, `192.0.${n >> 3}.${n & 7}`)).state, 'ok');
      }
      assert.equal((await ask(victim, '100.64.0.1')).reason, CodeReasons.dailyLimit);
      server.advance(24 * 3600_000);
      assert.equal((await ask(victim, '100.64.0.1')).state, 'ok');
    });
  });
}

describe('a code the sender could not deliver', () => {
  test("gives the sender's reason and counts as no code", async () => {
    let refuse = true;
    const sent: string[] = [];
    const sms = {
      kind: 'flaky',
      async send(mobile: string) {
        if (refuse) throw new SmsRefusal(SmsReasons.badNumber, 'refused by the provider');
        sent.push(mobile);
      },
    };
    const server = await startServer('sqlite', { build: { sms } });
    try {
      const mobile = newMobile();
      const deviceId = newDevice();
      const failed = await server.post(SEND, { mobile }, { deviceId });
      assert.deepEqual([failed.json.state, failed.json.reason], ['fail', SmsReasons.badNumber]);
      const stored = await server.ctx.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute();
      assert.equal(stored.length, 0);
      refuse = false;
      // No resend interval to wait for: nothing was sent.
      assert.equal((await server.post(SEND, { mobile }, { deviceId })).json.state, 'ok');
      assert.deepEqual(sent, [mobile]);
      server.advance(RESEND_INTERVAL_MS / 2);
      assert.equal((await server.post(SEND, { mobile }, { deviceId })).json.reason, CodeReasons.tooSoon);
    } finally {
      await server.close();
    }
  });

  test('its failure is logged without the number or the code the provider echoed', async () => {
    const lines: string[] = [];
    const sms = {
      kind: 'echoing',
      async send(mobile: string, code: string) {
        // As SDK errors come: the request in the message and in fields of the error.
        throw Object.assign(new Error(`isv.BUSINESS_LIMIT_CONTROL PhoneNumbers=+86${mobile} TemplateParam={"code":"${code}"}`), {
          data: { PhoneNumbers: mobile, TemplateParam: `{"code":"${code}"}` },
        });
      },
    };
    const server = await startServer('sqlite', { build: { sms, log: { level: 'debug', stream: { write: (line) => lines.push(line) } } } });
    try {
      const mobile = newMobile();
      assert.equal((await server.post(SEND, { mobile }, { deviceId: newDevice() })).json.reason, SmsReasons.failed);
      const failure = lines.find((line) => line.includes('SMS sender failed')) ?? '';
      assert.match(failure, /BUSINESS_LIMIT_CONTROL/);
      assert.doesNotMatch(failure, new RegExp(mobile));
      assert.doesNotMatch(failure, /"code\\?":\\?"\d{6}/);
      assert.ok(!lines.join('').includes(mobile), 'no line names the number');
    } finally {
      await server.close();
    }
  });
});
