// Turning a WeChat authorisation code into the WeChat account behind it.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';

export interface WechatAccount {
  openid: string;
  nickname: string;
}

export interface WechatExchanger {
  /** The account of a code, or null when WeChat does not accept the code. */
  exchange(code: string): Promise<WechatAccount | null>;
}

export const DEV_CODE_PREFIX = 'devwx.';

/**
 * Stand-in for a local run: accepts only codes "devwx." + base64url(JSON {openid, nickname, nonce}),
 * each once, as WeChat accepts each authorisation code once. A retried authorisation brings a new
 * nonce, so a retry is a new code. Spent nonces are in the database, so a code binds once across
 * workers and instances.
 */
export class DevWechatExchanger implements WechatExchanger {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  async exchange(code: string): Promise<WechatAccount | null> {
    if (!code.startsWith(DEV_CODE_PREFIX)) return null;
    const encoded = code.slice(DEV_CODE_PREFIX.length);
    if (!/^[A-Za-z0-9_-]+$/.test(encoded)) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!parsed || typeof parsed !== 'object') return null;
    const { openid, nickname, nonce } = parsed as Record<string, unknown>;
    if (typeof openid !== 'string' || !/^[\x21-\x7e]{1,128}$/.test(openid)) return null;
    if (typeof nickname !== 'string' || nickname.length > 64) return null;
    if (typeof nonce !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(nonce)) return null;
    return (await this.spend(nonce)) ? { openid, nickname } : null;
  }

  /** True for the one caller that spends the nonce first. */
  private async spend(nonce: string): Promise<boolean> {
    const spent = await this.db
      .insertInto('wechat_dev_codes')
      .values({ nonce, spent_at: this.now() })
      .onConflict((oc) => oc.column('nonce').doNothing())
      .returning('nonce')
      .executeTakeFirst();
    return spent !== undefined;
  }
}

const WECHAT_TIMEOUT_MS = 8000;

/** WeChat's open platform: oauth2 access_token by code, then the user's profile. */
export class OpenPlatformExchanger implements WechatExchanger {
  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly apiBase: string,
  ) {}

  private async getJson(path: string, params: Record<string, string>): Promise<Record<string, unknown> | null> {
    const url = `${this.apiBase}${path}?${new URLSearchParams(params).toString()}`;
    const response = await fetch(url, { signal: AbortSignal.timeout(WECHAT_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`WeChat ${path} answered HTTP ${response.status}`);
    const body: unknown = await response.json();
    if (!body || typeof body !== 'object') throw new Error(`WeChat ${path} answered no object`);
    const fields = body as Record<string, unknown>;
    // errcode tells a refused code (40029, 40163...) from a good reply.
    return typeof fields.errcode === 'number' && fields.errcode !== 0 ? null : fields;
  }

  async exchange(code: string): Promise<WechatAccount | null> {
    const token = await this.getJson('/sns/oauth2/access_token', {
      appid: this.appId,
      secret: this.appSecret,
      code,
      grant_type: 'authorization_code',
    });
    if (!token || typeof token.access_token !== 'string' || typeof token.openid !== 'string') return null;
    const profile = await this.getJson('/sns/userinfo', { access_token: token.access_token, openid: token.openid });
    const nickname = profile && typeof profile.nickname === 'string' ? profile.nickname : '';
    return { openid: token.openid, nickname };
  }
}

export function wechatExchangerFor(settings: Settings, db: Kysely<Database>, now: () => number): WechatExchanger {
  return settings.wechatExchange === 'open'
    ? new OpenPlatformExchanger(settings.wechatAppId, settings.wechatAppSecret, settings.wechatApiBase)
    : new DevWechatExchanger(db, now);
}
