import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { networkOf, isPrivateProxyList } from './http/addresses';
import { productionRefusals } from './production';
import { loadSettings } from './settings';

// Settings a production start accepts.
const GOOD: Record<string, string> = {
  NODE_ENV: 'production',
  HOST: '0.0.0.0',
  PUBLIC_BASE_URL: 'https://shop.example.com',
  TRUST_PROXY: '10.0.0.0/8',
  SMS_SENDER: 'aliyun',
  ALIYUN_ACCESS_KEY_ID: 'id',
  ALIYUN_ACCESS_KEY_SECRET: 'secret',
  ALIYUN_SMS_SIGN_NAME: 'sign',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
  WECHAT_APP_ID: 'wx1',
  WECHAT_APP_SECRET: 'wxsecret',
  LIVE_PLATFORM: 'douyin',
  DOUYIN_APP_KEY: 'dk',
  DOUYIN_APP_SECRET: 'ds',
  DOUYIN_PID: 'dd_1',
  DOUYIN_SHOP_ID: '1',
  SHOP_PLATFORM: 'taobao',
  TAOBAO_APP_KEY: 'k',
  TAOBAO_APP_SECRET: 's',
  TAOBAO_ADZONE_ID: '1',
  TAOBAO_INVITER_CODE: 'c',
  OPERATOR_NAME: '某某网络科技有限公司',
  OPERATOR_EMAIL: 'support@example.com',
  ICP_FILING: '京ICP备12345678号-1A',
};

describe('production mode', () => {
  test('accepts settings fit for production, and checks nothing outside it', () => {
    assert.deepEqual(productionRefusals(loadSettings(GOOD)), []);
    assert.deepEqual(productionRefusals(loadSettings({ ...GOOD, NODE_ENV: 'development', SMS_SENDER: 'none' })), []);
  });

  // The outbox and the dev exchange need an http base URL to load at all, which is refused too.
  const refused: [string, Record<string, string>, ...RegExp[]][] = [
    [
      'the outbox',
      { SMS_SENDER: 'outbox', HOST: '127.0.0.1', PUBLIC_BASE_URL: 'http://127.0.0.1:8080', WECHAT_EXCHANGE: 'open' },
      /^SMS_SENDER=outbox.*set SMS_SENDER=aliyun or tencent/,
      /^PUBLIC_BASE_URL/,
    ],
    ['no SMS sender', { SMS_SENDER: 'none' }, /^SMS_SENDER is not set.*set SMS_SENDER=aliyun or tencent/],
    [
      'the dev WeChat exchange',
      { WECHAT_EXCHANGE: 'dev', PUBLIC_BASE_URL: 'http://10.1.2.3:8080' },
      /^WECHAT_EXCHANGE=dev.*set WECHAT_APP_ID and WECHAT_APP_SECRET/,
      /^PUBLIC_BASE_URL/,
    ],
    ['an http base URL', { PUBLIC_BASE_URL: 'http://shop.example.com' }, /^PUBLIC_BASE_URL is not https/],
    ['a proxy list open to everyone', { TRUST_PROXY: '0.0.0.0/0' }, /^TRUST_PROXY reaches beyond private ranges/],
    ['a public proxy address', { TRUST_PROXY: '127.0.0.1,203.0.113.5' }, /^TRUST_PROXY/],
    ['a range wider than a private one', { TRUST_PROXY: '10.0.0.0/7' }, /^TRUST_PROXY/],
    ['all of IPv6', { TRUST_PROXY: '::/0' }, /^TRUST_PROXY/],
    ['the demo live platform', { LIVE_PLATFORM: 'demo' }, /^LIVE_PLATFORM=demo.*set LIVE_PLATFORM=douyin/],
    ['the demo shop platform', { SHOP_PLATFORM: 'demo' }, /^SHOP_PLATFORM=demo.*set SHOP_PLATFORM=taobao/],
    ['no operator name', { OPERATOR_NAME: '' }, /^OPERATOR_NAME is not set.*set it/],
    ['no operator e-mail', { OPERATOR_EMAIL: '' }, /^OPERATOR_EMAIL is not set.*set it/],
    ['no filing number', { ICP_FILING: '' }, /^ICP_FILING is not set.*京ICP备/],
  ];
  for (const [what, change, ...reasons] of refused) {
    test(`refuses ${what}`, () => {
      const refusals = productionRefusals(loadSettings({ ...GOOD, ...change }));
      assert.equal(refusals.length, reasons.length, refusals.join('\n'));
      reasons.forEach((reason, i) => assert.match(refusals[i], reason));
    });
  }

  test('proxies on loopback and private ranges are accepted', () => {
    for (const list of [
      '127.0.0.1',
      '10.0.0.0/8',
      '172.16.0.0/12,192.168.1.0/24',
      '::1',
      'fd00::/8',
      'loopback,uniquelocal',
      '::ffff:10.0.0.1',
    ]) {
      assert.equal(isPrivateProxyList(list), true, list);
    }
    for (const list of ['0.0.0.0/0', '172.15.255.255', '172.16.0.0/11', 'fe00::/7', 'example.com', '10.0.0.0/33', '']) {
      assert.equal(isPrivateProxyList(list), false, list);
    }
  });

  test('the start exits with 2, naming every setting to change', () => {
    const started = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      env: { PATH: process.env.PATH, NODE_ENV: 'production', PORT: '0', SQLITE_PATH: ':memory:' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(started.status, 2, started.stderr);
    for (const name of ['SMS_SENDER', 'PUBLIC_BASE_URL', 'LIVE_PLATFORM', 'SHOP_PLATFORM']) assert.match(started.stderr, new RegExp(name));
  });
});

test('limits count an IPv4 address in its /24 and an IPv6 address in its /64', () => {
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.200', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, network] of cases) assert.equal(networkOf(address), network, address);
});
