// Settings come from environment variables; every one has a default that is safe for a local run.
// Further senders (an SMS provider) plug in beside the outbox in auth/sms.ts.
export type SmsSenderKind = 'outbox';
export type WechatExchangeKind = 'dev' | 'open';

export interface Settings {
  port: number;
  host: string;
  publicBaseUrl: string;
  databaseUrl: string | null;
  sqlitePath: string;
  smsSender: SmsSenderKind;
  wechatAppId: string;
  wechatAppSecret: string;
  wechatApiBase: string;
  wechatExchange: WechatExchangeKind;
  assistantQrContent: string;
  signatureWindowSeconds: number;
  webDist: string;
  /** Processes behind the one port (node:cluster); 1 runs the server in this process. */
  workers: number;
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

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

export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  const wechatAppSecret = text(env, 'WECHAT_APP_SECRET', '');
  const wechatAppId = text(env, 'WECHAT_APP_ID', '');
  const wechatExchange = oneOf<WechatExchangeKind>(env, 'WECHAT_EXCHANGE', wechatAppSecret ? 'open' : 'dev', [
    'dev',
    'open',
  ]);
  if (wechatExchange === 'open' && (!wechatAppId || !wechatAppSecret)) {
    throw new SettingsError('WECHAT_EXCHANGE=open needs WECHAT_APP_ID and WECHAT_APP_SECRET');
  }
  const publicBaseUrl = text(env, 'PUBLIC_BASE_URL', `http://${host.includes(':') ? `[${host}]` : host}:${port}`);
  if (!/^https?:\/\/[^/]+$/.test(publicBaseUrl.replace(/\/$/, ''))) {
    throw new SettingsError(`PUBLIC_BASE_URL must be http(s)://host[:port] without a path, got "${publicBaseUrl}"`);
  }
  return {
    port,
    host,
    publicBaseUrl: publicBaseUrl.replace(/\/$/, ''),
    databaseUrl: text(env, 'DATABASE_URL', '') || null,
    sqlitePath: text(env, 'SQLITE_PATH', 'data/orvel.sqlite'),
    smsSender: oneOf<SmsSenderKind>(env, 'SMS_SENDER', 'outbox', ['outbox']),
    wechatAppId,
    wechatAppSecret,
    wechatApiBase: text(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com').replace(/\/$/, ''),
    wechatExchange,
    assistantQrContent: text(env, 'ASSISTANT_QR_CONTENT', 'https://u.wechat.com/orvel-assistant'),
    signatureWindowSeconds: integer(env, 'SIGNATURE_WINDOW_SECONDS', 300, 1, 86400),
    webDist: text(env, 'WEB_DIST', 'dist'),
    workers: integer(env, 'WORKERS', 1, 1, 64),
  };
}

/** The settings as an operator may see them: secrets and database passwords masked. */
export function describeSettings(settings: Settings): Record<string, string | number> {
  return {
    port: settings.port,
    host: settings.host,
    publicBaseUrl: settings.publicBaseUrl,
    database: settings.databaseUrl ? settings.databaseUrl.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@') : settings.sqlitePath,
    smsSender: settings.smsSender,
    wechatExchange: settings.wechatExchange,
    wechatAppId: settings.wechatAppId || '(none)',
    wechatAppSecret: settings.wechatAppSecret ? '***' : '(none)',
    signatureWindowSeconds: settings.signatureWindowSeconds,
    webDist: settings.webDist,
    workers: settings.workers,
  };
}
