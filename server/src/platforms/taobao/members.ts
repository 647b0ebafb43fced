// Member registration: a user authorises us once on Taobao's page; the code that comes back is
// exchanged for the user's session, which registers them under our inviter code. The special_id
// that registration gives marks the user's orders and goes into their share links.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { TaobaoSettings } from '../../settings';
import { PlatformFailure } from '../types';
import type { CallGuard } from '../guard';
import { isRow, listOf } from './offers';
import type { TopClient, TopReply } from './top';

export const CALLBACK_PATH = '/action/taobao/callback';
const STATE_LIFE_MS = 10 * 60_000;
const SPECIAL_ID = /^\d{1,20}$/;
export const ALREADY_BOUND = '重复绑定';
// info_type of the member (not channel) registration.
const MEMBER_INFO = { save: 1, get: 2 } as const;

export type Registration =
  { ok: true; specialId: string } | { ok: false; reason: 'state' | 'exchange' | 'taken'; failure?: PlatformFailure };

function specialIdOf(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  return typeof text === 'string' && SPECIAL_ID.test(text) ? text : null;
}

function mentionsAlreadyBound(failure: PlatformFailure): boolean {
  return failure.message.includes(ALREADY_BOUND);
}

export class TaobaoMembers {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly top: TopClient,
    private readonly guard: CallGuard,
    private readonly settings: { taobao: TaobaoSettings; publicBaseUrl: string },
    private readonly now: () => number,
  ) {}

  async specialIdOf(userId: number): Promise<string | null> {
    const row = await this.db.selectFrom('users').select('special_id').where('id', '=', userId).executeTakeFirst();
    return row?.special_id ?? null;
  }

  /** The authorise page for a user, with a new state that only this user can use, once, within 10 minutes. */
  async authoriseUrl(userId: number): Promise<string> {
    const state = randomBytes(24).toString('base64url');
    const at = this.now();
    await this.db.deleteFrom('taobao_auth_states').where('expires_at', '<', at).execute();
    await this.db
      .insertInto('taobao_auth_states')
      .values({ state, user_id: userId, expires_at: at + STATE_LIFE_MS })
      .execute();
    const url = new URL(`${this.settings.taobao.oauthBase}/authorize`);
    url.search = new URLSearchParams({
      response_type: 'code',
      client_id: this.settings.taobao.appKey,
      redirect_uri: `${this.settings.publicBaseUrl}${CALLBACK_PATH}`,
      state,
      view: 'wap',
    }).toString();
    return url.toString();
  }

  /** Takes a state: the user it was made for, or null when it is unknown, used or expired. */
  private async takeState(state: string): Promise<number | null> {
    const row = await this.db
      .deleteFrom('taobao_auth_states')
      .where('state', '=', state)
      .where('expires_at', '>', this.now())
      .returning('user_id')
      .executeTakeFirst();
    return row?.user_id ?? null;
  }

  private call(method: string, params: Record<string, string | number>, session?: string): Promise<TopReply> {
    return this.guard.run(() => this.top.call(method, params, session ? { session } : {}));
  }

  private async sessionOf(code: string): Promise<string> {
    const reply = await this.call('taobao.top.auth.token.create', { code });
    let token: unknown;
    try {
      const result: unknown = typeof reply.token_result === 'string' ? JSON.parse(reply.token_result) : reply.token_result;
      token = isRow(result) ? result.access_token : undefined;
    } catch {
      token = undefined;
    }
    if (typeof token !== 'string' || token === '') throw new PlatformFailure('taobao', 'shape', 'token_result without access_token');
    return token;
  }

  private async register(session: string): Promise<string> {
    let data: unknown;
    try {
      const reply = await this.call(
        'taobao.tbk.sc.publisher.info.save',
        { inviter_code: this.settings.taobao.inviterCode, info_type: MEMBER_INFO.save },
        session,
      );
      data = reply.data;
    } catch (error) {
      if (!(error instanceof PlatformFailure && mentionsAlreadyBound(error))) throw error;
      return this.recover(session);
    }
    const specialId = isRow(data) ? specialIdOf(data.special_id) : null;
    if (specialId) return specialId;
    if (isRow(data) && typeof data.desc === 'string' && data.desc.includes(ALREADY_BOUND)) return this.recover(session);
    throw new PlatformFailure('taobao', 'shape', 'registration without special_id');
  }

  /** The special_id of a user registered before. */
  private async recover(session: string): Promise<string> {
    const reply = await this.call('taobao.tbk.sc.publisher.info.get', { info_type: MEMBER_INFO.get, relation_app: 'common' }, session);
    const rows = isRow(reply.data) ? listOf(reply.data.inviter_list) : null;
    const specialId = rows?.map((row) => (isRow(row) ? specialIdOf(row.special_id) : null)).find((id) => id !== null);
    if (!specialId) throw new PlatformFailure('taobao', 'shape', 'publisher info without special_id');
    return specialId;
  }

  /** The callback's work: nothing is stored unless every step succeeds. */
  async complete(code: string, state: string): Promise<Registration> {
    const userId = await this.takeState(state);
    if (userId === null) return { ok: false, reason: 'state' };
    let specialId: string;
    try {
      specialId = await this.register(await this.sessionOf(code));
    } catch (error) {
      if (error instanceof PlatformFailure) return { ok: false, reason: 'exchange', failure: error };
      throw error;
    }
    const holder = await this.db.selectFrom('users').select('id').where('special_id', '=', specialId).executeTakeFirst();
    if (holder && holder.id !== userId) return { ok: false, reason: 'taken' };
    try {
      await this.db.updateTable('users').set({ special_id: specialId }).where('id', '=', userId).execute();
    } catch {
      // Another user stored the same special_id just now: the unique index refused it.
      return { ok: false, reason: 'taken' };
    }
    return { ok: true, specialId };
  }
}
