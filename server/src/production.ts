// NODE_ENV=production: settings that only suit a run on a developer's machine stop the start, each
// with the setting and what to set instead.
import net from 'node:net';
import { isPrivateProxyList } from './http/addresses';
import { isLoopbackHost, type Settings } from './settings';

interface Check {
  refused(settings: Settings): boolean;
  reason: string | ((settings: Settings) => string);
}

const METRICS_TOKEN_MIN_LENGTH = 32;

/** Every address of the machine, or one outside loopback and private ranges: reached from anywhere. */
function isPublicBind(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  if (isLoopbackHost(bare) || net.isIP(bare) === 0) return false;
  return /^[0:.]+$/.test(bare) || !isPrivateProxyList(bare);
}

/** The platform and provider addresses a production start requires https of (a host alone means https). */
function plainHttpAddresses(settings: Settings): string[] {
  const addresses: [string, string | undefined][] = [
    ['TAOBAO_GATEWAY', settings.taobao.gateway],
    ['TAOBAO_OAUTH_BASE', settings.taobao.oauthBase],
    ['DOUYIN_GATEWAY', settings.douyin.gateway],
    ['WECHAT_API_BASE', settings.wechatApiBase],
    ['ALIYUN_SMS_ENDPOINT', settings.aliyunSms?.endpoint],
    ['TENCENT_SMS_ENDPOINT', settings.tencentSms?.endpoint],
    ['ALIPAY_GATEWAY', settings.payout.alipay.gateway],
  ];
  return addresses.filter(([, address]) => address !== undefined && /^http:/i.test(address.trim())).map(([name]) => name);
}

const CHECKS: Check[] = [
  {
    refused: (s) => s.smsSender === 'outbox',
    reason: 'SMS_SENDER=outbox keeps sign-in codes in memory for local readers: set SMS_SENDER=aliyun or tencent',
  },
  {
    refused: (s) => s.smsSender === 'none',
    reason: "SMS_SENDER is not set, so no one can sign in: set SMS_SENDER=aliyun or tencent with that provider's settings",
  },
  {
    refused: (s) => s.wechatExchange === 'dev',
    reason: 'WECHAT_EXCHANGE=dev binds made-up WeChat accounts: set WECHAT_APP_ID and WECHAT_APP_SECRET',
  },
  {
    refused: (s) => !s.publicBaseUrl.startsWith('https://'),
    reason: 'PUBLIC_BASE_URL is not https: set it to the https address phones reach (the TLS proxy in front)',
  },
  {
    refused: (s) => s.trustProxy !== false && !isPrivateProxyList(s.trustProxy),
    reason:
      "TRUST_PROXY reaches beyond private ranges and loopback, so clients could forge their address: set it to the proxies' own addresses",
  },
  {
    refused: (s) => s.livePlatform === 'demo',
    reason: 'LIVE_PLATFORM=demo serves the demo live rooms: set LIVE_PLATFORM=douyin with its settings',
  },
  {
    refused: (s) => s.shopPlatform === 'demo',
    reason: 'SHOP_PLATFORM=demo serves the demo shop items: set SHOP_PLATFORM=taobao with its settings',
  },
  {
    refused: (s) => s.trustProxy === false && isPublicBind(s.host),
    reason: (s) =>
      `HOST=${s.host} listens for everyone without TRUST_PROXY, so every client would share the proxy's address in the limits ` +
      `and /metrics would answer outside clients: set TRUST_PROXY to the TLS proxy's address`,
  },
  {
    refused: (s) => plainHttpAddresses(s).length > 0,
    reason: (s) => `${plainHttpAddresses(s).join(', ')} use http, which sends secrets and signed calls in the clear: set them to https`,
  },
  {
    refused: (s) => s.metricsToken !== '' && s.metricsToken.length < METRICS_TOKEN_MIN_LENGTH,
    reason: `METRICS_TOKEN is shorter than ${METRICS_TOKEN_MIN_LENGTH} characters, so it can be guessed: set a random one (openssl rand -hex 32)`,
  },
];

// What the app stores and the filing rules ask for: who runs the service, how to reach them, its filing.
const OPERATOR_CHECKS: Check[] = [
  {
    refused: (s) => s.operator.name === '',
    reason: 'OPERATOR_NAME is not set, so the policies name no one: set it to the company or person who runs the service',
  },
  {
    refused: (s) => s.operator.email === '',
    reason: 'OPERATOR_EMAIL is not set, so users have no way to reach the operator: set it to a monitored e-mail address',
  },
  {
    refused: (s) => s.operator.icpFiling === '',
    reason: 'ICP_FILING is not set: set it to the app filing number (e.g. 京ICP备12345678号-1A) shown in the app and the policies',
  },
];

/** What production mode refuses in these settings; empty outside production mode or when all is well. */
export function productionRefusals(settings: Settings): string[] {
  if (!settings.production) return [];
  return [...CHECKS, ...OPERATOR_CHECKS]
    .filter((check) => check.refused(settings))
    .map((check) => (typeof check.reason === 'string' ? check.reason : check.reason(settings)));
}
