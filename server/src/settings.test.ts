import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadSettings, SettingsError } from './settings';

const WECHAT = { WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 'secret' };
const ALIPAY_APP = { ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----', PAYEE_KEY: '11'.repeat(32) };
const ALIPAY_KEY = { ALIPAY_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----' };

describe('settings', () => {
  test('start-ups that would be unsafe are refused, naming what to set', () => {
    const refused: [string, Record<string, string>, RegExp][] = [
      ['the dev WeChat stand-in on https', { PUBLIC_BASE_URL: 'https://shop.example.com' }, /WECHAT_EXCHANGE=dev.*WECHAT_APP_ID/],
      ['the dev WeChat stand-in on a public http address', { PUBLIC_BASE_URL: 'http://203.0.113.5:8080' }, /WECHAT_EXCHANGE=dev/],
      ['the dev WeChat stand-in on a public name', { PUBLIC_BASE_URL: 'http://shop.example.com' }, /WECHAT_EXCHANGE=dev/],
      [
        'an explicit dev stand-in with a secret on https',
        { ...WECHAT, WECHAT_EXCHANGE: 'dev', PUBLIC_BASE_URL: 'https://shop.example.com' },
        /WECHAT_EXCHANGE=dev/,
      ],
      [
        'the outbox on every interface',
        { SMS_SENDER: 'outbox', HOST: '0.0.0.0', PUBLIC_BASE_URL: 'http://192.168.1.20:8080' },
        /SMS_SENDER=outbox.*loopback HOST/,
      ],
      ['the outbox behind https', { ...WECHAT, SMS_SENDER: 'outbox', PUBLIC_BASE_URL: 'https://shop.example.com' }, /SMS_SENDER=outbox/],
      [
        'Aliyun without its keys',
        { SMS_SENDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'id' },
        /SMS_SENDER=aliyun needs ALIYUN_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE/,
      ],
      ['Tencent Cloud without its keys', { SMS_SENDER: 'tencent' }, /SMS_SENDER=tencent needs TENCENT_SECRET_ID/],
      ['an unknown sender', { SMS_SENDER: 'pigeon' }, /SMS_SENDER must be one of none, outbox, aliyun, tencent/],
      ['a session cap of 0', { SESSIONS_PER_USER: '0' }, /SESSIONS_PER_USER must be a whole number from 1/],
      [
        'Taobao without its keys',
        { SHOP_PLATFORM: 'taobao', TAOBAO_APP_KEY: 'k' },
        /SHOP_PLATFORM=taobao needs TAOBAO_APP_SECRET, TAOBAO_ADZONE_ID/,
      ],
      ['an unknown shop platform', { SHOP_PLATFORM: 'jd' }, /SHOP_PLATFORM must be one of demo, taobao/],
      ['an unknown TOP signature', { TAOBAO_SIGN_METHOD: 'sha1' }, /TAOBAO_SIGN_METHOD must be one of md5, hmac, hmac-sha256/],
      ['a share above one', { CASHBACK_SHARE: '1.5' }, /CASHBACK_SHARE must be a number from 0 to 1/],
      ['a negative share', { CASHBACK_SHARE: '-0.1' }, /CASHBACK_SHARE must be a number from 0 to 1/],
      // Each worker takes a share of a connection cap: a worker with none would refuse every client dealt to it.
      [
        'fewer connections per address than workers',
        { WORKERS: '4', MAX_CONNECTIONS_PER_ADDRESS: '3' },
        /MAX_CONNECTIONS_PER_ADDRESS=3 is below WORKERS=4/,
      ],
      ['fewer connections than workers', { WORKERS: '4', MAX_CONNECTIONS: '2' }, /MAX_CONNECTIONS=2 is below WORKERS=4/],
      // Short links are asked of these hosts: only a plain http(s) origin will do.
      [
        'a short-link base that is no address',
        { DOUYIN_SHORT_LINK_BASE: 'v.douyin.com' },
        /DOUYIN_SHORT_LINK_BASE must be an http\(s\) address/,
      ],
      [
        'a short-link base of another scheme',
        { TAOBAO_SHORT_LINK_BASE: 'file:///etc' },
        /TAOBAO_SHORT_LINK_BASE must be an http\(s\) address/,
      ],
      [
        'a short-link base with a path',
        { TAOBAO_SHORT_LINK_BASE: 'https://m.tb.cn/h' },
        /TAOBAO_SHORT_LINK_BASE must be an http\(s\) address without a path/,
      ],
      ['a share-code switch that is no switch', { TAOBAO_TPWD_CONVERT: 'yes' }, /TAOBAO_TPWD_CONVERT must be one of 0, 1/],
      ['a review account without its code', { REVIEW_ACCOUNTS: '13800000000' }, /REVIEW_ACCOUNTS takes mobile:code pairs.*"13800000000"/],
      ['a review code of five digits', { REVIEW_ACCOUNTS: '13800000000:123456,13900000000:12345' }, /"13900000000:12345"/],
      ['a review number that is no mobile', { REVIEW_ACCOUNTS: '23800000000:123456' }, /REVIEW_ACCOUNTS/],
      ['an Apple team ID of the wrong form', { APPLE_TEAM_ID: 'abc' }, /APPLE_TEAM_ID must be the 10-character team ID/],
      ['a universal link path without its slash', { UNIVERSAL_LINK_PATH: 'wechat/' }, /UNIVERSAL_LINK_PATH must be a path/],
      ['an operator e-mail that is none', { OPERATOR_EMAIL: 'support' }, /OPERATOR_EMAIL must be an e-mail address/],
      ['Alipay payouts without keys', { PAYOUT: 'alipay' }, /PAYOUT=alipay needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, PAYEE_KEY/],
      [
        "Alipay payouts with neither Alipay's key nor its certificates",
        { PAYOUT: 'alipay', ...ALIPAY_APP, ALIPAY_APP_CERT: '-----BEGIN CERTIFICATE-----' },
        /ALIPAY_PUBLIC_KEY, or ALIPAY_APP_CERT, ALIPAY_PUBLIC_CERT and ALIPAY_ROOT_CERT/,
      ],
      [
        'a payee key of 16 bytes',
        { PAYOUT: 'alipay', ...ALIPAY_APP, ...ALIPAY_KEY, PAYEE_KEY: 'ab'.repeat(16) },
        /PAYEE_KEY must be 32 bytes/,
      ],
      [
        'a private key file that is not there',
        { ALIPAY_PRIVATE_KEY: '/nonexistent/key.pem' },
        /ALIPAY_PRIVATE_KEY must be PEM text or a readable file/,
      ],
      [
        'a private key in PKCS1',
        { PAYOUT: 'alipay', ...ALIPAY_APP, ...ALIPAY_KEY, ALIPAY_PRIVATE_KEY: '-----BEGIN RSA PRIVATE KEY-----\\nMII=' },
        /ALIPAY_PRIVATE_KEY must be a PKCS8 PEM key/,
      ],
      ['keys that do not parse', { PAYOUT: 'alipay', ...ALIPAY_APP, ...ALIPAY_KEY }, /an Alipay key does not parse/],
      ["a minimum below Alipay's 0.10", { WITHDRAW_MIN: '0.05' }, /WITHDRAW_MIN must be at least 0.10/],
      ['a limit with three decimals', { WITHDRAW_DAILY_MAX: '1.005' }, /WITHDRAW_DAILY_MAX must be an amount in yuan/],
    ];
    for (const [name, env, message] of refused) {
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
        name,
      );
    }
  });

  test('local and LAN runs keep their defaults; production settings pass', () => {
    const local = loadSettings({});
    assert.deepEqual([local.smsSender, local.wechatExchange, local.trustProxy], ['none', 'dev', false]);
    assert.deepEqual(local.sessions, { maxAgeMs: 90 * 86400_000, idleMs: 30 * 86400_000, perUser: 5 });
    assert.deepEqual(local.smsLimits, { perAddressHour: 20, perNetworkHour: 60, perBlockHour: 200, globalHour: 1000 });
    assert.deepEqual(
      [local.livePlatform, local.shopPlatform, local.cashbackShare, local.taobao.signMethod, local.taobao.qps],
      ['demo', 'demo', 0.5, 'hmac-sha256', 40],
    );
    assert.equal(loadSettings({ SMS_SENDER: 'outbox' }).smsSender, 'outbox');
    assert.equal(loadSettings({ HOST: '0.0.0.0', PUBLIC_BASE_URL: 'http://192.168.1.20:8080' }).wechatExchange, 'dev');
    const production = loadSettings({
      ...WECHAT,
      HOST: '0.0.0.0',
      PUBLIC_BASE_URL: 'https://shop.example.com',
      TRUST_PROXY: '10.0.0.0/8',
      SMS_SENDER: 'tencent',
      TENCENT_SECRET_ID: 'AKID1',
      TENCENT_SECRET_KEY: 'key',
      TENCENT_SMS_SDK_APP_ID: '1400000000',
      TENCENT_SMS_SIGN_NAME: '某某',
      TENCENT_SMS_TEMPLATE_ID: '100001',
    });
    assert.equal(production.wechatExchange, 'open');
    assert.equal(production.trustProxy, '10.0.0.0/8');
    assert.deepEqual(production.tencentSms, {
      secretId: 'AKID1',
      secretKey: 'key',
      sdkAppId: '1400000000',
      signName: '某某',
      templateId: '100001',
      region: 'ap-guangzhou',
      endpoint: 'sms.tencentcloudapi.com',
    });
  });
});
