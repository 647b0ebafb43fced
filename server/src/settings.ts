// Settings come from environment variables; every one has a default that is safe for a local run.
// Where a default would be unsafe on a public address, the start is refused with what to set.
import { createPrivateKey, createPublicKey } from 'node:crypto';
import fs from 'node:fs';

export type SmsSenderKind = 'none' | 'outbox' | 'aliyun' | 'tencent';
export type WechatExchangeKind = 'dev' | 'open';

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  region: string;
  endpoint: string;
}

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  templateId: string;
  region: string;
  endpoint: string;
}

export interface SmsLimits {
  /** Codes one client address may ask for in an hour. */
  perAddressHour: number;
  /** Codes one network (an IPv4 /24, an IPv6 /64) may ask for in an hour. */
  perNetworkHour: number;
  /** Codes one wider network (an IPv4 /16, an IPv6 /48) may ask for in an hour. */
  perBlockHour: number;
  /** Codes the whole service sends in an hour. */
  globalHour: number;
}

export type LivePlatformKind = 'demo' | 'douyin';
export type ShopPlatformKind = 'demo' | 'taobao';
export type TaobaoSignMethod = 'md5' | 'hmac' | 'hmac-sha256';

export interface TaobaoSettings {
  gateway: string;
  appKey: string;
  appSecret: string;
  /** The third part of the pid mm_a_b_c. */
  adzoneId: string;
  signMethod: TaobaoSignMethod;
  /** The member invitation code, for registering users (their special_id). */
  inviterCode: string;
  oauthBase: string;
  /** Calls a second, across every worker and instance. */
  qps: number;
  /** One call's time to connect, and the longest silence of its answer (the TOP SDKs' 15 s and 30 s). */
  connectTimeoutMs: number;
  readTimeoutMs: number;
}

export type DouyinAuthKind = 'self' | 'code';

export interface DouyinSettings {
  gateway: string;
  appKey: string;
  appSecret: string;
  /** The promotion id share links carry. */
  pid: string;
  /** 'self': our own shop's token (shopId); 'code': an authorisation code a shop granted us. */
  auth: DouyinAuthKind;
  shopId: string;
  // Douyin authorisation of a subject other than a shop (a DouKe, an institution)
  /** The subject's id, sent as auth_id when authSubjectType is set. */
  authId: string;
  /** "DouKe", "MCN", "Colonel"…: '' grants by shopId. */
  authSubjectType: string;
  authCode: string;
  /** Calls a second, across every worker and instance. */
  qps: number;
  /** One call's limit where nobody waits on it (the order reports, the token). */
  timeoutMs: number;
}

export type PayoutKind = 'none' | 'alipay';

/** Alipay's open platform: the app's key and either Alipay's public key or the three certificates. */
export interface AlipaySettings {
  gateway: string;
  appId: string;
  /** PEM text (PKCS8). */
  privateKey: string;
  publicKey: string;
  appCert: string;
  publicCert: string;
  rootCert: string;
}

export interface PayoutSettings {
  kind: PayoutKind;
  alipay: AlipaySettings;
  /** 32 bytes: the key that encrypts payees at rest; empty without payouts. */
  payeeKey: Buffer;
  /** Fen. */
  minimum: number;
  /** Fen a user may withdraw in a China day. */
  dailyMaximum: number;
  /** Fen: above it a withdrawal waits for an operator's approval. */
  autoMaximum: number;
}

function pemText(env: Env, name: string): string {
  const value = text(env, name, '');
  // A trailing newline would stay inside the key as the SDK rewraps it.
  if (value === '' || value.includes('-----BEGIN')) return value.replace(/\\n/g, '\n').trim();
  try {
    return fs.readFileSync(value, 'utf8').trim();
  } catch {
    throw new SettingsError(`${name} must be PEM text or a readable file, got "${value}"`);
  }
}

function checkAlipayKeys(alipay: AlipaySettings): void {
  if (!alipay.privateKey.includes('-----BEGIN PRIVATE KEY-----')) {
    throw new SettingsError(
      'ALIPAY_PRIVATE_KEY must be a PKCS8 PEM key ("BEGIN PRIVATE KEY"); convert one in PKCS1 with openssl pkcs8 -topk8 -nocrypt',
    );
  }
  try {
    createPrivateKey(alipay.privateKey);
    if (alipay.publicKey) createPublicKey(alipay.publicKey);
  } catch (error) {
    throw new SettingsError(
      `an Alipay key does not parse (${error instanceof Error ? error.message : String(error)}): check ALIPAY_PRIVATE_KEY and ALIPAY_PUBLIC_KEY`,
    );
  }
}

function yuanSetting(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(value)) throw new SettingsError(`${name} must be an amount in yuan like 1.00, got "${value}"`);
  return Math.round(Number(value) * 100);
}

function payoutSettings(env: Env): PayoutSettings {
  const kind = oneOf<PayoutKind>(env, 'PAYOUT', 'none', ['none', 'alipay']);
  const alipay: AlipaySettings = {
    gateway: text(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    appId: text(env, 'ALIPAY_APP_ID', ''),
    privateKey: pemText(env, 'ALIPAY_PRIVATE_KEY'),
    publicKey: pemText(env, 'ALIPAY_PUBLIC_KEY'),
    appCert: pemText(env, 'ALIPAY_APP_CERT'),
    publicCert: pemText(env, 'ALIPAY_PUBLIC_CERT'),
    rootCert: pemText(env, 'ALIPAY_ROOT_CERT'),
  };
  let payeeKey = Buffer.alloc(0);
  if (kind === 'alipay') {
    required(env, ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'PAYEE_KEY'], 'PAYOUT=alipay');
    const certs = [alipay.appCert, alipay.publicCert, alipay.rootCert].filter((c) => c !== '').length;
    if (!alipay.publicKey && certs !== 3) {
      throw new SettingsError('PAYOUT=alipay needs ALIPAY_PUBLIC_KEY, or ALIPAY_APP_CERT, ALIPAY_PUBLIC_CERT and ALIPAY_ROOT_CERT');
    }
    const keyText = env.PAYEE_KEY as string;
    payeeKey = /^[0-9a-fA-F]{64}$/.test(keyText) ? Buffer.from(keyText, 'hex') : Buffer.from(keyText, 'base64');
    if (payeeKey.length !== 32) throw new SettingsError('PAYEE_KEY must be 32 bytes, as 64 hex digits or base64 (openssl rand -hex 32)');
    checkAlipayKeys(alipay);
  }
  const minimum = yuanSetting(env, 'WITHDRAW_MIN', 100);
  // Alipay's transfer to an account takes 0.10 yuan at least.
  if (minimum < 10) throw new SettingsError('WITHDRAW_MIN must be at least 0.10');
  return {
    kind,
    alipay,
    payeeKey,
    minimum,
    dailyMaximum: yuanSetting(env, 'WITHDRAW_DAILY_MAX', 50_000),
    autoMaximum: yuanSetting(env, 'WITHDRAW_AUTO_MAX', 5_000),
  };
}
/**
 * Database reads a minute (replies kept in memory do not count): per signed device and per session,
 * and per client address (an IPv6 /64) as a far higher backstop, since many phones share an address.
 */
export interface ReadLimits {
  searchPerDeviceMinute: number;
  readsPerDeviceMinute: number;
  searchPerAddressMinute: number;
  readsPerAddressMinute: number;
}

export interface ConnectionLimits {
  perAddress: number;
  total: number;
}

export interface SessionLimits {
  maxAgeMs: number;
  idleMs: number;
  perUser: number;
}

// Who runs the service and what the app stores ask of it.
export interface OperatorSettings {
  name: string;
  email: string;
  /** '' when not given. */
  phone: string;
  address: string;
  /** The app's ICP filing number, e.g. 京ICP备12345678号-1A. */
  icpFiling: string;
}

/** A number store reviewers sign in with: its fixed six-digit code, no SMS sent. */
export interface ReviewAccount {
  mobile: string;
  code: string;
}

/** What /.well-known/apple-app-site-association names: the iOS app and its universal link's path. */
export interface AppleAppSiteSettings {
  /** '' when not set: the file is not served. */
  teamId: string;
  bundleId: string;
  universalLinkPath: string;
}

export interface Settings {
  port: number;
  host: string;
  publicBaseUrl: string;
  trustProxy: string | false;
  databaseUrl: string | null;
  sqlitePath: string;
  smsSender: SmsSenderKind;
  aliyunSms: AliyunSmsSettings | null;
  tencentSms: TencentSmsSettings | null;
  smsTimeoutMs: number;
  smsLimits: SmsLimits;
  sessions: SessionLimits;
  wechatAppId: string;
  wechatAppSecret: string;
  wechatApiBase: string;
  wechatExchange: WechatExchangeKind;
  assistantQrContent: string;
  signatureWindowSeconds: number;
  shutdownGraceMs: number;
  /** On SIGTERM, how long /readyz answers 503 before the listener closes. */
  shutdownDrainMs: number;
  webDist: string;
  /** NODE_ENV=production: the start refuses settings fit only for a local run. */
  production: boolean;
  /** A bearer token that opens /metrics to other machines than this one ('' for none). */
  metricsToken: string;
  readLimits: ReadLimits;
  connections: ConnectionLimits;
  /** Processes behind the one port (node:cluster); 1 runs the server in this process. */
  workers: number;
  livePlatform: LivePlatformKind;
  shopPlatform: ShopPlatformKind;
  /** The user's share of a commission, from 0 to 1. */
  cashbackShare: number;
  /** Order reports: how often the pollers ask, and the span of a Taobao report window. */
  orderPollSeconds: number;
  taobaoOrderWindowMinutes: number;
  /** How long a poll's lease lasts unrenewed: a process killed mid-poll blocks the others this long. */
  orderPollLeaseSeconds: number;
  /** The span of a Taobao report window while the poll catches up. */
  taobaoCatchUpWindowMinutes: number;
  platformTimeoutMs: number;
  taobao: TaobaoSettings;
  douyin: DouyinSettings;
  // Short share links and Taobao share codes.
  shortLinks: ShortLinkSettings;
  /** Whether the Taobao app key may call taobao.tbk.tpwd.convert. */
  taobaoTpwdConvert: boolean;
  operator: OperatorSettings;
  reviewAccounts: readonly ReviewAccount[];
  appleAppSite: AppleAppSiteSettings;
  payout: PayoutSettings;
}

export interface ShortLinkSettings {
  /** Where a v.douyin.com link's path is asked. */
  douyinBase: string;
  /** Where an m.tb.cn link's path is asked. */
  taobaoBase: string;
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

const DAY_MS = 24 * 3600_000;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!(allowed as readonly string[]).includes(text)) {
    throw new SettingsError(`${name} must be one of ${allowed.join(', ')}, got "${text}"`);
  }
  return text as T;
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function fraction(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d*\.?\d+$/.test(text) || value > 1) throw new SettingsError(`${name} must be a number from 0 to 1, got "${text}"`);
  return value;
}

function taobaoSettings(env: Env, shopPlatform: ShopPlatformKind): TaobaoSettings {
  if (shopPlatform === 'taobao') {
    required(env, ['TAOBAO_APP_KEY', 'TAOBAO_APP_SECRET', 'TAOBAO_ADZONE_ID', 'TAOBAO_INVITER_CODE'], 'SHOP_PLATFORM=taobao');
  }
  return {
    gateway: text(env, 'TAOBAO_GATEWAY', 'https://eco.taobao.com/router/rest'),
    appKey: text(env, 'TAOBAO_APP_KEY', ''),
    appSecret: text(env, 'TAOBAO_APP_SECRET', ''),
    adzoneId: text(env, 'TAOBAO_ADZONE_ID', ''),
    signMethod: oneOf<TaobaoSignMethod>(env, 'TAOBAO_SIGN_METHOD', 'hmac-sha256', ['md5', 'hmac', 'hmac-sha256']),
    inviterCode: text(env, 'TAOBAO_INVITER_CODE', ''),
    oauthBase: text(env, 'TAOBAO_OAUTH_BASE', 'https://oauth.taobao.com').replace(/\/$/, ''),
    // An affiliate account may make about 40 API calls a second (the platform's 15/9100 refusal says so).
    qps: integer(env, 'TAOBAO_QPS', 40, 1, 10_000),
    connectTimeoutMs: integer(env, 'TAOBAO_CONNECT_TIMEOUT_MS', 15_000, 50, 120_000),
    readTimeoutMs: integer(env, 'TAOBAO_READ_TIMEOUT_MS', 30_000, 50, 120_000),
  };
}

function douyinSettings(env: Env, livePlatform: LivePlatformKind): DouyinSettings {
  const auth = oneOf<DouyinAuthKind>(env, 'DOUYIN_AUTH', 'self', ['self', 'code']);
  const authSubjectType = text(env, 'DOUYIN_AUTH_SUBJECT_TYPE', '');
  if (authSubjectType !== '' && !/^[A-Za-z]{1,40}$/.test(authSubjectType))
    throw new SettingsError(`DOUYIN_AUTH_SUBJECT_TYPE must be a subject type such as DouKe, got "${authSubjectType}"`);
  if (livePlatform === 'douyin') {
    const grant = auth === 'code' ? 'DOUYIN_AUTH_CODE' : authSubjectType ? 'DOUYIN_AUTH_ID' : 'DOUYIN_SHOP_ID';
    required(env, ['DOUYIN_APP_KEY', 'DOUYIN_APP_SECRET', 'DOUYIN_PID', grant], `LIVE_PLATFORM=douyin with DOUYIN_AUTH=${auth}`);
  }
  const shopId = text(env, 'DOUYIN_SHOP_ID', '');
  // Sent as a JSON number (int64): digits only, within what a number holds exactly.
  if (shopId !== '' && !(/^\d{1,16}$/.test(shopId) && Number.isSafeInteger(Number(shopId))))
    throw new SettingsError(`DOUYIN_SHOP_ID must be the shop's number, got "${shopId}"`);
  return {
    gateway: text(env, 'DOUYIN_GATEWAY', 'https://openapi-fxg.jinritemai.com').replace(/\/$/, ''),
    appKey: text(env, 'DOUYIN_APP_KEY', ''),
    appSecret: text(env, 'DOUYIN_APP_SECRET', ''),
    pid: text(env, 'DOUYIN_PID', ''),
    auth,
    shopId,
    authId: text(env, 'DOUYIN_AUTH_ID', ''),
    authSubjectType,
    authCode: text(env, 'DOUYIN_AUTH_CODE', ''),
    qps: integer(env, 'DOUYIN_QPS', 20, 1, 10_000),
    // The Douyin SDKs wait 12 s for an answer.
    timeoutMs: integer(env, 'DOUYIN_TIMEOUT_MS', 12_000, 50, 120_000),
  };
}

function required(env: Env, names: string[], because: string): string[] {
  const missing = names.filter((name) => !env[name]);
  if (missing.length > 0) throw new SettingsError(`${because} needs ${missing.join(', ')}`);
  return names.map((name) => env[name] as string);
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare) || bare === '::ffff:127.0.0.1';
}

// Loopback, private and link-local addresses and .local names: a developer's machine or LAN.
function isPrivateHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    isLoopbackHost(bare) ||
    /^10\.\d+\.\d+\.\d+$/.test(bare) ||
    /^192\.168\.\d+\.\d+$/.test(bare) ||
    /^172\.(1[6-9]|2\d|3[01])\.\d+\.\d+$/.test(bare) ||
    /^169\.254\.\d+\.\d+$/.test(bare) ||
    /^f[cd][0-9a-f]{2}:/.test(bare) ||
    /^fe80:/.test(bare) ||
    bare.endsWith('.local')
  );
}

/** Each worker takes a share of each cap, so a cap below the workers would leave some with none. */
function connectionLimits(env: Env, workers: number): ConnectionLimits {
  const limits = {
    perAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
    total: integer(env, 'MAX_CONNECTIONS', 10_000, 1, 1_000_000),
  };
  for (const [name, cap] of [
    ['MAX_CONNECTIONS_PER_ADDRESS', limits.perAddress],
    ['MAX_CONNECTIONS', limits.total],
  ] as const) {
    if (cap < workers)
      throw new SettingsError(
        `${name}=${cap} is below WORKERS=${workers}: each worker takes a share of it, so set it to at least ${workers}`,
      );
  }
  return limits;
}

function smsSettings(env: Env, sender: SmsSenderKind): Pick<Settings, 'aliyunSms' | 'tencentSms'> {
  if (sender === 'aliyun') {
    const [accessKeyId, accessKeySecret, signName, templateCode] = required(
      env,
      ['ALIYUN_ACCESS_KEY_ID', 'ALIYUN_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE'],
      'SMS_SENDER=aliyun',
    );
    return {
      aliyunSms: {
        accessKeyId,
        accessKeySecret,
        signName,
        templateCode,
        region: text(env, 'ALIYUN_SMS_REGION', 'cn-hangzhou'),
        endpoint: text(env, 'ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
      },
      tencentSms: null,
    };
  }
  if (sender === 'tencent') {
    const [secretId, secretKey, sdkAppId, signName, templateId] = required(
      env,
      ['TENCENT_SECRET_ID', 'TENCENT_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID'],
      'SMS_SENDER=tencent',
    );
    return {
      aliyunSms: null,
      tencentSms: {
        secretId,
        secretKey,
        sdkAppId,
        signName,
        templateId,
        region: text(env, 'TENCENT_SMS_REGION', 'ap-guangzhou'),
        endpoint: text(env, 'TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com'),
      },
    };
  }
  return { aliyunSms: null, tencentSms: null };
}

const REVIEW_ACCOUNT = /^(1[3-9]\d{9}):(\d{6})$/;

function reviewAccounts(env: Env): ReviewAccount[] {
  const entries = text(env, 'REVIEW_ACCOUNTS', '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return entries.map((entry) => {
    const match = REVIEW_ACCOUNT.exec(entry);
    if (!match) throw new SettingsError(`REVIEW_ACCOUNTS takes mobile:code pairs (11-digit number, 6-digit code), got "${entry}"`);
    return { mobile: match[1], code: match[2] };
  });
}

function appleAppSite(env: Env): AppleAppSiteSettings {
  const teamId = text(env, 'APPLE_TEAM_ID', '');
  if (teamId !== '' && !/^[A-Z0-9]{10}$/.test(teamId)) {
    throw new SettingsError(`APPLE_TEAM_ID must be the 10-character team ID from the Apple developer account, got "${teamId}"`);
  }
  const universalLinkPath = text(env, 'UNIVERSAL_LINK_PATH', '/wechat/');
  if (!/^\/[\w\-./]*$/.test(universalLinkPath)) {
    throw new SettingsError(`UNIVERSAL_LINK_PATH must be a path starting with /, got "${universalLinkPath}"`);
  }
  return { teamId, bundleId: text(env, 'APPLE_BUNDLE_ID', 'com.orvel.nuvaro'), universalLinkPath };
}

function operatorSettings(env: Env): OperatorSettings {
  const email = text(env, 'OPERATOR_EMAIL', '');
  if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw new SettingsError(`OPERATOR_EMAIL must be an e-mail address, got "${email}"`);
  }
  return {
    name: text(env, 'OPERATOR_NAME', ''),
    email,
    phone: text(env, 'OPERATOR_PHONE', ''),
    address: text(env, 'OPERATOR_ADDRESS', ''),
    icpFiling: text(env, 'ICP_FILING', ''),
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  const workers = integer(env, 'WORKERS', 1, 1, 64);
  const wechatAppSecret = text(env, 'WECHAT_APP_SECRET', '');
  const wechatAppId = text(env, 'WECHAT_APP_ID', '');
  const wechatExchange = oneOf<WechatExchangeKind>(env, 'WECHAT_EXCHANGE', wechatAppSecret ? 'open' : 'dev', ['dev', 'open']);
  if (wechatExchange === 'open' && (!wechatAppId || !wechatAppSecret)) {
    throw new SettingsError('WECHAT_EXCHANGE=open needs WECHAT_APP_ID and WECHAT_APP_SECRET');
  }
  const publicBaseUrl = text(env, 'PUBLIC_BASE_URL', `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(/\/$/, '');
  if (!/^https?:\/\/[^/]+$/.test(publicBaseUrl)) {
    throw new SettingsError(`PUBLIC_BASE_URL must be http(s)://host[:port] without a path, got "${publicBaseUrl}"`);
  }
  const base = new URL(publicBaseUrl);
  const https = base.protocol === 'https:';
  if (wechatExchange === 'dev' && (https || !isPrivateHost(base.hostname))) {
    throw new SettingsError(
      `WECHAT_EXCHANGE=dev accepts made-up codes and must not serve ${publicBaseUrl}: set WECHAT_APP_ID and WECHAT_APP_SECRET`,
    );
  }
  const smsSender = oneOf<SmsSenderKind>(env, 'SMS_SENDER', 'none', ['none', 'outbox', 'aliyun', 'tencent']);
  if (smsSender === 'outbox' && (https || !isLoopbackHost(host))) {
    throw new SettingsError(
      'SMS_SENDER=outbox hands sign-in codes to local readers and needs a loopback HOST and an http PUBLIC_BASE_URL: ' +
        'set SMS_SENDER=aliyun or tencent',
    );
  }
  const trustProxy = text(env, 'TRUST_PROXY', '');
  const shopPlatform = oneOf<ShopPlatformKind>(env, 'SHOP_PLATFORM', 'demo', ['demo', 'taobao']);
  const livePlatform = oneOf<LivePlatformKind>(env, 'LIVE_PLATFORM', 'demo', ['demo', 'douyin']);
  return {
    port,
    host,
    publicBaseUrl,
    trustProxy: trustProxy === '' ? false : trustProxy,
    databaseUrl: text(env, 'DATABASE_URL', '') || null,
    sqlitePath: text(env, 'SQLITE_PATH', 'data/orvel.sqlite'),
    smsSender,
    ...smsSettings(env, smsSender),
    smsTimeoutMs: integer(env, 'SMS_TIMEOUT_MS', 5000, 100, 60_000),
    smsLimits: {
      perAddressHour: integer(env, 'SMS_LIMIT_PER_ADDRESS_HOUR', 20, 1, 1_000_000),
      perNetworkHour: integer(env, 'SMS_LIMIT_PER_NETWORK_HOUR', 60, 1, 1_000_000),
      perBlockHour: integer(env, 'SMS_LIMIT_PER_BLOCK_HOUR', 200, 1, 1_000_000),
      globalHour: integer(env, 'SMS_LIMIT_GLOBAL_HOUR', 1000, 1, 10_000_000),
    },
    sessions: {
      maxAgeMs: integer(env, 'SESSION_MAX_AGE_DAYS', 90, 1, 3650) * DAY_MS,
      idleMs: integer(env, 'SESSION_IDLE_DAYS', 30, 1, 3650) * DAY_MS,
      perUser: integer(env, 'SESSIONS_PER_USER', 5, 1, 100),
    },
    wechatAppId,
    wechatAppSecret,
    wechatApiBase: text(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com').replace(/\/$/, ''),
    wechatExchange,
    assistantQrContent: text(env, 'ASSISTANT_QR_CONTENT', 'https://u.wechat.com/orvel-assistant'),
    signatureWindowSeconds: integer(env, 'SIGNATURE_WINDOW_SECONDS', 300, 1, 86400),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    shutdownDrainMs: integer(env, 'SHUTDOWN_DRAIN_MS', 5000, 0, 600_000),
    production: (env.NODE_ENV ?? '').trim().toLowerCase() === 'production',
    metricsToken: text(env, 'METRICS_TOKEN', ''),
    readLimits: {
      searchPerDeviceMinute: integer(env, 'SEARCH_LIMIT_PER_DEVICE_MINUTE', 60, 1, 1_000_000),
      readsPerDeviceMinute: integer(env, 'READ_LIMIT_PER_DEVICE_MINUTE', 600, 1, 1_000_000),
      searchPerAddressMinute: integer(env, 'SEARCH_LIMIT_PER_ADDRESS_MINUTE', 6000, 1, 10_000_000),
      readsPerAddressMinute: integer(env, 'READ_LIMIT_PER_ADDRESS_MINUTE', 60_000, 1, 10_000_000),
    },
    connections: connectionLimits(env, workers),
    webDist: text(env, 'WEB_DIST', 'dist'),
    workers,
    livePlatform,
    shopPlatform,
    cashbackShare: fraction(env, 'CASHBACK_SHARE', 0.5),
    orderPollSeconds: integer(env, 'ORDER_POLL_SECONDS', 300, 1, 86_400),
    orderPollLeaseSeconds: integer(env, 'ORDER_POLL_LEASE_SECONDS', 30, 1, 600),
    // The platform allows 180 minutes, and 20 during its big promotions: a poll that keeps up asks
    // for 20 at most; one catching up asks for longer, and for 20 once a longer one is refused.
    taobaoOrderWindowMinutes: integer(env, 'TAOBAO_ORDER_WINDOW_MINUTES', 20, 11, 20),
    taobaoCatchUpWindowMinutes: integer(env, 'TAOBAO_CATCH_UP_WINDOW_MINUTES', 180, 11, 180),
    platformTimeoutMs: integer(env, 'PLATFORM_TIMEOUT_MS', 3000, 50, 60_000),
    taobao: taobaoSettings(env, shopPlatform),
    douyin: douyinSettings(env, livePlatform),
    shortLinks: {
      douyinBase: webBase(env, 'DOUYIN_SHORT_LINK_BASE', 'https://v.douyin.com'),
      taobaoBase: webBase(env, 'TAOBAO_SHORT_LINK_BASE', 'https://m.tb.cn'),
    },
    taobaoTpwdConvert: oneOf(env, 'TAOBAO_TPWD_CONVERT', '0', ['0', '1']) === '1',
    operator: operatorSettings(env),
    reviewAccounts: reviewAccounts(env),
    appleAppSite: appleAppSite(env),
    payout: payoutSettings(env),
  };
}

function webBase(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback).replace(/\/$/, '');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an http(s) address such as ${fallback}, got "${value}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.username) {
    throw new SettingsError(`${name} must be an http(s) address without a path, such as ${fallback}, got "${value}"`);
  }
  return value;
}

/** The settings as an operator may see them: secrets and database passwords masked. */
export function describeSettings(settings: Settings): Record<string, string | number> {
  return {
    port: settings.port,
    host: settings.host,
    publicBaseUrl: settings.publicBaseUrl,
    trustProxy: settings.trustProxy || '(none)',
    database: settings.databaseUrl ? settings.databaseUrl.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@') : settings.sqlitePath,
    smsSender: settings.smsSender,
    smsAccessKey: settings.aliyunSms?.accessKeyId ?? settings.tencentSms?.secretId ?? '(none)',
    smsSecret: settings.aliyunSms || settings.tencentSms ? '***' : '(none)',
    wechatExchange: settings.wechatExchange,
    wechatAppId: settings.wechatAppId || '(none)',
    wechatAppSecret: settings.wechatAppSecret ? '***' : '(none)',
    production: settings.production ? 'yes' : 'no',
    metricsToken: settings.metricsToken ? '***' : '(none)',
    signatureWindowSeconds: settings.signatureWindowSeconds,
    webDist: settings.webDist,
    workers: settings.workers,
    livePlatform: settings.livePlatform,
    shopPlatform: settings.shopPlatform,
    cashbackShare: settings.cashbackShare,
    taobaoAppKey: settings.taobao.appKey || '(none)',
    taobaoAppSecret: settings.taobao.appSecret ? '***' : '(none)',
    douyinAppKey: settings.douyin.appKey || '(none)',
    douyinAppSecret: settings.douyin.appSecret ? '***' : '(none)',
    douyinAuth: settings.douyin.auth,
    operatorName: settings.operator.name || '(none)',
    icpFiling: settings.operator.icpFiling || '(none)',
    reviewAccounts: settings.reviewAccounts.map((account) => account.mobile).join(',') || '(none)',
    appleTeamId: settings.appleAppSite.teamId || '(none)',
    payout: settings.payout.kind,
    alipayAppId: settings.payout.alipay.appId || '(none)',
    alipayPrivateKey: settings.payout.alipay.privateKey ? '***' : '(none)',
    payeeKey: settings.payout.payeeKey.length > 0 ? '***' : '(none)',
  };
}
