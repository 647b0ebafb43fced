import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { openDatabase, type DatabaseHandle } from '../db/database';
import { DATABASES, databaseSettings, newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import { DevWechatExchanger, OpenPlatformExchanger } from './exchange';

const BIND = '/api/weixin/sso/login.do';
const DETAIL = '/api/my/detail.do';

function encodedCode(payload: unknown): string {
  return `devwx.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
}

/** A stand-in code of a new authorisation: its own nonce unless one is given. */
function devCode(account: object, nonce: string = randomUUID()): string {
  return encodedCode(Array.isArray(account) ? account : { ...account, nonce });
}

for (const { kind, skip } of DATABASES) {
  describe(`the development stand-in on ${kind}`, { skip }, () => {
    // Two handles on one database: what two workers or two instances hold.
    let first: DatabaseHandle;
    let second: DatabaseHandle;
    let cleanup: () => Promise<void>;
    before(async () => {
      const made = await databaseSettings(kind);
      cleanup = made.cleanup;
      first = await openDatabase(made.settings);
      second = await openDatabase(made.settings);
    });
    after(async () => {
      await first.close();
      await second.close();
      await cleanup();
    });

    test('accepts only its own codes', async () => {
      const dev = new DevWechatExchanger(first.db);
      assert.deepEqual(await dev.exchange(devCode({ openid: 'o_1', nickname: '小明' })), { openid: 'o_1', nickname: '小明' });
      const refused = [
        'real-wechat-code',
        'devwx.',
        'devwx.!!!',
        `devwx.${Buffer.from('not json').toString('base64url')}`,
        devCode({ openid: 'o 1', nickname: 'x' }),
        devCode({ openid: '', nickname: 'x' }),
        devCode({ openid: 'o1' }),
        devCode(['o1', 'x']),
        `${devCode({ openid: 'o1', nickname: 'x' })}=`,
      ];
      for (const code of refused) assert.equal(await dev.exchange(code), null, code);
    });

    test('each code is accepted once; a new authorisation of the same account is a new code', async () => {
      const dev = new DevWechatExchanger(first.db);
      const account = { openid: 'o_once', nickname: '小红' };
      const code = devCode(account);
      assert.deepEqual(await dev.exchange(code), account);
      assert.equal(await dev.exchange(code), null);
      assert.deepEqual(await dev.exchange(devCode(account)), account);
      const refused = [encodedCode(account), devCode(account, 'short'), devCode(account, 'has spaces in it')];
      for (const bad of refused) assert.equal(await dev.exchange(bad), null, bad);
    });

    test('a code binds once across processes, even when both try at the same moment', async () => {
      const exchangers = [new DevWechatExchanger(first.db), new DevWechatExchanger(second.db)];
      for (let round = 0; round < 5; round++) {
        const code = devCode({ openid: `o_race${round}`, nickname: '并发' });
        const answers = await Promise.all([...exchangers, ...exchangers].map((dev) => dev.exchange(code)));
        assert.equal(answers.filter((a) => a !== null).length, 1, `round ${round}`);
      }
    });
  });
}

describe('the open-platform client against a local WeChat stand-in', () => {
  let fake: http.Server;
  let base = '';
  const seen: string[] = [];
  before(async () => {
    fake = http.createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://x');
      seen.push(url.pathname + url.search);
      response.setHeader('content-type', 'application/json');
      if (url.pathname === '/sns/oauth2/access_token') {
        const code = url.searchParams.get('code');
        if (code === 'good') return response.end(JSON.stringify({ access_token: 'AT', openid: 'oX', expires_in: 7200 }));
        if (code === 'down') return response.writeHead(502).end('{}');
        return response.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
      }
      if (url.pathname === '/sns/userinfo' && url.searchParams.get('access_token') === 'AT') {
        return response.end(JSON.stringify({ openid: 'oX', nickname: '微信昵称' }));
      }
      response.writeHead(404).end('{}');
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => fake.close(() => resolve())));

  test('exchanges a code for the account, refuses a bad code, reports an outage', async () => {
    const client = new OpenPlatformExchanger('wxAPP', 'SECRET', base);
    assert.deepEqual(await client.exchange('good'), { openid: 'oX', nickname: '微信昵称' });
    assert.ok(seen[0].includes('appid=wxAPP') && seen[0].includes('secret=SECRET') && seen[0].includes('grant_type=authorization_code'));
    assert.ok(seen[1].startsWith('/sns/userinfo?access_token=AT&openid=oX'));
    assert.equal(await client.exchange('bad'), null);
    await assert.rejects(client.exchange('down'), /HTTP 502/);
  });
});

for (const { kind, skip } of DATABASES) {
  describe(`WeChat binding on ${kind}`, { skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(kind);
    });
    after(() => server.close());

    test('binding shows in my/detail.do; one WeChat account binds one user', async () => {
      const alice = await server.signIn(newMobile(), newDevice());
      const bob = await server.signIn(newMobile(), newDevice());
      const openid = `o${Date.now()}`;
      assert.deepEqual((await server.get(DETAIL, {}, alice)).json.data.is_bind_weixin, false);
      const bound = await server.post(BIND, { code: devCode({ openid, nickname: '爱丽丝' }), appName: 'live' }, alice);
      assert.equal(bound.json.state, 'ok');
      const detail = (await server.get(DETAIL, {}, alice)).json.data;
      assert.deepEqual([detail.is_bind_weixin, detail.weixin_nick], [true, '爱丽丝']);
      const again = await server.post(BIND, { code: devCode({ openid, nickname: '爱丽丝' }), appName: 'live' }, alice);
      assert.equal(again.json.state, 'ok');
      const taken = await server.post(BIND, { code: devCode({ openid, nickname: 'B' }), appName: 'live' }, bob);
      assert.deepEqual([taken.json.state, taken.json.reason], ['fail', '该微信已绑定其他账号']);
      assert.equal((await server.get(DETAIL, {}, bob)).json.data.is_bind_weixin, false);
    });

    test('bad codes and a wrong app name are refused', async () => {
      const user = await server.signIn(newMobile(), newDevice());
      const bad = await server.post(BIND, { code: 'forged', appName: 'live' }, user);
      assert.deepEqual([bad.json.state, bad.json.reason], ['fail', '微信授权失败，请重试']);
      const app = await server.post(BIND, { code: devCode({ openid: 'oq', nickname: 'q' }), appName: 'other' }, user);
      assert.equal(app.json.state, 'invalid');
    });
  });
}
