// Douyin's access token: one row in the database that every process reads, renewed before it expires
// by whichever process holds the refresh lease; the others keep using the current token meanwhile.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { acquireLease, releaseLease } from '../../db/leases';
import { PlatformFailure } from '../types';
import { DOUYIN, type DouyinClient, type DouyinData } from './client';

export const TOKEN_LEASE = 'douyin-token';
const MAX_MARGIN_MS = 30 * 60_000;
const POLL_MS = 50;
const MAX_TOKEN_LENGTH = 1000;
const MAX_LIFETIME_S = 365 * 24 * 3600;

export type TokenGrant = { kind: 'self'; shopId: string } | { kind: 'code'; code: string };

export interface DouyinTokensOptions {
  db: Kysely<Database>;
  client: DouyinClient;
  grant: TokenGrant;
  now: () => number;
  /** Names this process in the lease. */
  holder: string;
  /** How long a caller waits for another process's refresh. */
  waitMs: number;
}

interface Token {
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
  issuedAt: number;
}

// Renewed at half its life, or half an hour before the end when it lives longer than an hour.
function dueAt(token: Token): number {
  return token.expiresAt - Math.min(MAX_MARGIN_MS, (token.expiresAt - token.issuedAt) / 2);
}

function tokenText(data: DouyinData, key: string, logId: string): string {
  const value = data[key];
  if (typeof value !== 'string' || value === '' || value.length > MAX_TOKEN_LENGTH || !/^[\x21-\x7e]+$/.test(value)) {
    throw new PlatformFailure(DOUYIN, 'shape', `token: ${key} is missing or malformed`, { requestId: logId });
  }
  return value;
}

export class DouyinTokens {
  private known: Token | null = null;
  private pending: Promise<string> | null = null;

  constructor(private readonly options: DouyinTokensOptions) {}

  /** A token that is valid now; renewed first when it is due and this process gets the lease. */
  accessToken(): Promise<string> {
    const { known } = this;
    if (known && dueAt(known) > this.options.now()) return Promise.resolve(known.accessToken);
    // Callers in this process share one look at the database and one renewal.
    this.pending ??= this.fromDatabase().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** The gateway refused `accessToken`: it is renewed on the next call, by whichever process leads. */
  async refused(accessToken: string): Promise<void> {
    this.known = null;
    await this.options.db
      .updateTable('platform_tokens')
      .set({ expires_at: 0 })
      .where('platform', '=', DOUYIN)
      .where('access_token', '=', accessToken)
      .execute();
  }

  private async stored(): Promise<Token | null> {
    const row = await this.options.db.selectFrom('platform_tokens').selectAll().where('platform', '=', DOUYIN).executeTakeFirst();
    return row
      ? { accessToken: row.access_token, refreshToken: row.refresh_token, expiresAt: row.expires_at, issuedAt: row.updated_at }
      : null;
  }

  private async fromDatabase(): Promise<string> {
    const { db, holder, now, waitMs } = this.options;
    const giveUpAt = now() + waitMs;
    for (;;) {
      const token = await this.stored();
      if (token && dueAt(token) > now()) return this.use(token);
      if (await acquireLease(db, TOKEN_LEASE, holder, waitMs, now())) {
        try {
          // Read again under the lease: the previous holder may have just renewed it.
          const current = await this.stored();
          return this.use(current && dueAt(current) > now() ? current : await this.renew(current));
        } finally {
          await releaseLease(db, TOKEN_LEASE, holder);
        }
      }
      // Another process is renewing: a token that has not yet expired serves meanwhile.
      if (token && token.expiresAt > now()) return token.accessToken;
      if (now() >= giveUpAt)
        throw new PlatformFailure(DOUYIN, 'token', 'no access token: another process is renewing it', { retryable: true });
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  private use(token: Token): string {
    this.known = token;
    return token.accessToken;
  }

  // A refresh token that the gateway refuses (expired, revoked) falls back to a new grant.
  private async renew(current: Token | null): Promise<Token> {
    const { client, grant } = this.options;
    if (current && current.refreshToken) {
      try {
        return await this.save(await client.call('token.refresh', { grant_type: 'refresh_token', refresh_token: current.refreshToken }));
      } catch (error) {
        if (!(error instanceof PlatformFailure) || error.retryable) throw error;
      }
    }
    const params =
      grant.kind === 'self'
        ? { grant_type: 'authorization_self', shop_id: grant.shopId, code: '' }
        : { grant_type: 'authorization_code', code: grant.code };
    return this.save(await client.call('token.create', params));
  }

  private async save({ data, logId }: { data: DouyinData; logId: string }): Promise<Token> {
    const expiresIn = data.expires_in;
    if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn < 60 || expiresIn > MAX_LIFETIME_S) {
      throw new PlatformFailure(DOUYIN, 'shape', 'token: expires_in is missing or out of range', { requestId: logId });
    }
    const issuedAt = this.options.now();
    const token: Token = {
      accessToken: tokenText(data, 'access_token', logId),
      refreshToken: tokenText(data, 'refresh_token', logId),
      expiresAt: issuedAt + expiresIn * 1000,
      issuedAt,
    };
    const row = {
      platform: DOUYIN,
      access_token: token.accessToken,
      refresh_token: token.refreshToken,
      expires_at: token.expiresAt,
      updated_at: issuedAt,
    };
    await this.options.db
      .insertInto('platform_tokens')
      .values(row)
      .onConflict((oc) => oc.column('platform').doUpdateSet(row))
      .execute();
    return token;
  }
}
