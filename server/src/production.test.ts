import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { limitedAddressOf, networkOf, isPrivateProxyList } from './http/addresses';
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
    const accepted: Record<string, string>[] = [
      GOOD,
      { ...GOOD, HOST: '10.0.0.5', TRUST_PROXY: '' },
      { ...GOOD, HOST: '127.0.0.1', TRUST_PROXY: '' },
      { ...GOOD, METRICS_TOKEN: 'x'.repeat(32), ALIPAY_GATEWAY: 'https://openapi.alipay.com/gateway.do' },
      { ...GOOD, ALIYUN_SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com' },
    ];
    for (const env of accepted) assert.deepEqual(productionRefusals(loadSettings(env)), [], JSON.stringify(env));
    const outside = { ...GOOD, NODE_ENV: 'development', SMS_SENDER: 'none', HOST: '0.0.0.0', TRUST_PROXY: '', METRICS_TOKEN: 'short' };
    assert.deepEqual(productionRefusals(loadSettings(outside)), []);
  });

  test('production mode is NODE_ENV=production in any letter case', () => {
    for (const [value, production] of [
      ['production', true],
      ['Production', true],
      ['PRODUCTION', true],
      ['development', false],
      ['', false],
    ] as const)
      assert.equal(loadSettings({ ...GOOD, NODE_ENV: value }).production, production, value);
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
    ['a public bind without a proxy', { HOST: '0.0.0.0', TRUST_PROXY: '' }, /^HOST=0\.0\.0\.0 .*set TRUST_PROXY/],
    ['an IPv6 public bind without a proxy', { HOST: '::', TRUST_PROXY: '' }, /^HOST=:: /],
    ['a public address without a proxy', { HOST: '203.0.113.8', TRUST_PROXY: '' }, /^HOST=203\.0\.113\.8 /],
    [
      'http for the platforms, WeChat and Alipay',
      {
        TAOBAO_GATEWAY: 'http://eco.taobao.com/router/rest',
        TAOBAO_OAUTH_BASE: 'HTTP://oauth.taobao.com',
        DOUYIN_GATEWAY: 'http://openapi-fxg.jinritemai.com',
        WECHAT_API_BASE: 'http://api.weixin.qq.com',
        ALIPAY_GATEWAY: 'http://openapi.alipay.com/gateway.do',
      },
      /^TAOBAO_GATEWAY, TAOBAO_OAUTH_BASE, DOUYIN_GATEWAY, WECHAT_API_BASE, ALIPAY_GATEWAY use http/,
    ],
    ['http for the SMS endpoint', { ALIYUN_SMS_ENDPOINT: 'http://dysmsapi.aliyuncs.com' }, /^ALIYUN_SMS_ENDPOINT use http/],
    [
      'http for the other SMS provider',
      {
        SMS_SENDER: 'tencent',
        TENCENT_SECRET_ID: 'id',
        TENCENT_SECRET_KEY: 'key',
        TENCENT_SMS_SDK_APP_ID: '1400000000',
        TENCENT_SMS_SIGN_NAME: 'sign',
        TENCENT_SMS_TEMPLATE_ID: '1',
        TENCENT_SMS_ENDPOINT: 'http://sms.tencentcloudapi.com',
      },
      /^TENCENT_SMS_ENDPOINT use http/,
    ],
    ['a short metrics token', { METRICS_TOKEN: 'x'.repeat(31) }, /^METRICS_TOKEN is shorter than 32/],
    ['no operator name', { OPERATOR_NAME: '' }, /^OPERATOR_NAME is not set.*set it/],
    ['no operator e-mail', { OPERATOR_EMAIL: '' }, /^OPERATOR_EMAIL is not set.*set it/],
    ['no filing number', { ICP_FILING: '' }, /^ICP_FILING is not set.*京ICP备/],
  ];
  for (const [what, change, ...reasons] of refused) {
    test(`refuses ${what}`, () => {
      const env = { ...GOOD, ...change };
      const refusals = productionRefusals(loadSettings(env));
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

test('read limits count an IPv4 address alone (a carrier NAT is one address) and an IPv6 address in its /64', () => {
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ];
  for (const [address, counted] of cases) assert.equal(limitedAddressOf(address), counted, address);
});
