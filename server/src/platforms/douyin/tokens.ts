// Douyin's access token: one row in the database that every process reads, renewed before it expires
// by whichever process holds the refresh lease; the others keep using the current token meanwhile.
// A grant the gateway refuses marks the platform down in that row, with the reason, until a grant
// succeeds; an authorisation code is good for one token.create, so a spent one is never sent again.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { acquireLease, releaseLease } from '../../db/leases';
import { sha256Hex } from '../../lib/sha256Hex';
import { platformAuthRefused } from '../../metrics';
import { PlatformFailure } from '../types';
import { DOUYIN, type DouyinClient, type DouyinData, type DouyinParams } from './client';

export const TOKEN_LEASE = 'douyin-token';
const MAX_MARGIN_MS = 30 * 60_000;
const POLL_MS = 50;
const MAX_TOKEN_LENGTH = 1000;
const MAX_LIFETIME_S = 365 * 24 * 3600;
const REFUSED_RETRY_MS = 60_000;

/**
 * The app's own authorisation (a shop by its id, or a subject such as a DouKe by auth_id and
 * auth_subject_type), or a code a shop handed over.
 */
export type TokenGrant = { kind: 'self'; shopId: string; authId?: string; authSubjectType?: string } | { kind: 'code'; code: string };

/** What the platform last said of our authorisation. */
export interface Refusal {
  at: number;
  reason: string;
}

export interface TokenAlert {
  (refusal: Refusal): void;
}

// TokenCreateParam as the SDK's token builder fills it: code "" for the app's own grant; shop_id
// (int64, sent as a number) for a shop, or auth_id with auth_subject_type for another subject.
function createParams(grant: TokenGrant): DouyinParams {
  if (grant.kind === 'code') return { grant_type: 'authorization_code', code: grant.code };
  if (grant.authSubjectType)
    return { grant_type: 'authorization_self', code: '', auth_id: grant.authId ?? '', auth_subject_type: grant.authSubjectType };
  return { grant_type: 'authorization_self', code: '', shop_id: Number(grant.shopId) };
}

export interface DouyinTokensOptions {
  db: Kysely<Database>;
  client: DouyinClient;
  grant: TokenGrant;
  now: () => number;
  /** Names this process in the lease. */
  holder: string;
  /** How long a caller waits for another process's refresh. */
  waitMs: number;
  /** Told when the platform refuses our grant: the operator must act. */
  alert?: TokenAlert;
}

interface Token {
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
  issuedAt: number;
  grantHash: string | null;
  refusal: Refusal | null;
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
    if (!row) return null;
    return {
      accessToken: row.access_token,
      refreshToken: row.refresh_token,
      expiresAt: row.expires_at,
      issuedAt: row.updated_at,
      grantHash: row.grant_hash,
      refusal: row.refused_at === null ? null : { at: row.refused_at, reason: row.refused_reason ?? '' },
    };
  }

  private async fromDatabase(): Promise<string> {
    const { db, holder, now, waitMs } = this.options;
    const giveUpAt = now() + waitMs;
    for (;;) {
      const token = await this.stored();
      if (token && !token.refusal && dueAt(token) > now()) return this.use(token);
      if (await acquireLease(db, TOKEN_LEASE, holder, waitMs, now())) {
        try {
          // Read again under the lease: the previous holder may have just renewed it.
          const current = await this.stored();
          return this.use(current && !current.refusal && dueAt(current) > now() ? current : await this.renew(current));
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

  // A refresh token that the gateway refuses (expired, revoked) falls back to a new grant, unless
  // that grant is a code already spent: then only the operator can help.
  private async renew(current: Token | null): Promise<Token> {
    const { client, grant } = this.options;
    const spent = grant.kind === 'code' && current?.grantHash === sha256Hex(grant.code);
    if (current && current.refreshToken && !current.refusal) {
      try {
        return await this.save(
          await client.call('token.refresh', { grant_type: 'refresh_token', refresh_token: current.refreshToken }),
          current.grantHash,
        );
      } catch (error) {
        if (!(error instanceof PlatformFailure) || error.retryable) throw error;
        if (spent) throw await this.refuse(`token.refresh refused (${error.message}); DOUYIN_AUTH_CODE was spent on the last grant`);
      }
    }
    if (spent) throw this.down(current?.refusal?.reason ?? 'DOUYIN_AUTH_CODE was spent on the last grant');
    // The self grant refused lately is asked for again a minute later, not by every call meanwhile
    // (a new code is tried at once).
    const refusal = current?.refusal;
    if (refusal && grant.kind === 'self' && this.options.now() - refusal.at < REFUSED_RETRY_MS) throw this.down(refusal.reason);
    try {
      return await this.save(await client.call('token.create', createParams(grant)), grant.kind === 'code' ? sha256Hex(grant.code) : null);
    } catch (error) {
      if (!(error instanceof PlatformFailure) || error.retryable) throw error;
      throw await this.refuse(`token.create refused (${error.message})`, refusal !== undefined && refusal !== null);
    }
  }

  private down(reason: string): PlatformFailure {
    return new PlatformFailure(DOUYIN, 'token', `the Douyin authorisation was refused: ${reason}`, { retryable: false });
  }

  // Kept in the row every process reads: a code is marked spent, so no process sends it again.
  // The alert goes once, when the platform goes down.
  private async refuse(reason: string, alreadyDown = false): Promise<PlatformFailure> {
    const { db, grant, now } = this.options;
    const at = now();
    const marks = {
      expires_at: 0,
      refused_at: at,
      refused_reason: reason.slice(0, 500),
      ...(grant.kind === 'code' ? { grant_hash: sha256Hex(grant.code) } : {}),
    };
    await db
      .insertInto('platform_tokens')
      .values({ platform: DOUYIN, access_token: '', refresh_token: '', updated_at: at, grant_hash: null, ...marks })
      .onConflict((oc) => oc.column('platform').doUpdateSet(marks))
      .execute();
    this.known = null;
    if (!alreadyDown) {
      platformAuthRefused.inc({ platform: DOUYIN });
      this.options.alert?.({ at, reason });
    }
    return this.down(reason);
  }

  // TokenCreateData / TokenRefreshData: access_token, expires_in (seconds), refresh_token.
  private async save({ data, logId }: { data: DouyinData; logId: string }, grantHash: string | null): Promise<Token> {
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
      grantHash,
      refusal: null,
    };
    const row = {
      platform: DOUYIN,
      access_token: token.accessToken,
      refresh_token: token.refreshToken,
      expires_at: token.expiresAt,
      updated_at: issuedAt,
      grant_hash: grantHash,
      refused_at: null,
      refused_reason: null,
    };
    await this.options.db
      .insertInto('platform_tokens')
      .values(row)
      .onConflict((oc) => oc.column('platform').doUpdateSet(row))
      .execute();
    return token;
  }
}
