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
/** Where the app's web page begins an authorisation: the user agent that opens it signed is the one bound. */
export const START_PATH = '/action/taobao/start';
const STATE_LIFE_MS = 10 * 60_000;
const SPECIAL_ID = /^\d{1,20}$/;
export const ALREADY_BOUND = '重复绑定';
const PUBLISHER_PAGE_SIZE = 100;
// Enough for 10,000 members; a member further down is not recovered but reported.
const PUBLISHER_PAGES = 100;
// info_type of the member (not channel) registration.
const MEMBER_INFO = { save: 1, get: 2 } as const;

export type Registration =
  { ok: true; specialId: string } | { ok: false; reason: 'state' | 'exchange' | 'taken'; failure?: PlatformFailure };

/** The Taobao account an authorisation code stands for. */
interface TaobaoAccount {
  session: string;
  nick: string;
}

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

  /**
   * The start address for a user, with a new state that only this user can use, once, within 10
   * minutes. It leads to Taobao only when opened with the user's signed headers.
   */
  async startUrl(userId: number): Promise<string> {
    const state = randomBytes(24).toString('base64url');
    const at = this.now();
    await this.db.deleteFrom('taobao_auth_states').where('expires_at', '<', at).execute();
    await this.db
      .insertInto('taobao_auth_states')
      .values({ state, user_id: userId, expires_at: at + STATE_LIFE_MS })
      .execute();
    return `${this.settings.publicBaseUrl}${START_PATH}?state=${state}`;
  }

  /** The user a live state was made for, or null. */
  async ownerOf(state: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('taobao_auth_states')
      .select('user_id')
      .where('state', '=', state)
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    return row?.user_id ?? null;
  }

  /** Taobao's authorise page for a state. */
  authoriseUrl(state: string): string {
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

  private async accountOf(code: string): Promise<TaobaoAccount> {
    const reply = await this.call('taobao.top.auth.token.create', { code });
    // TopAuthTokenCreateResponse: token_result is the token's JSON text.
    let token: unknown;
    try {
      token = typeof reply.token_result === 'string' ? JSON.parse(reply.token_result) : reply.token_result;
    } catch {
      token = undefined;
    }
    const session = isRow(token) ? token.access_token : undefined;
    if (typeof session !== 'string' || session === '') throw new PlatformFailure('taobao', 'shape', 'token_result without access_token');
    const nick = isRow(token) ? token.taobao_user_nick : undefined;
    if (typeof nick !== 'string' || nick === '') throw new PlatformFailure('taobao', 'shape', 'token_result without taobao_user_nick');
    return { session, nick };
  }

  private async register(account: TaobaoAccount): Promise<string> {
    let data: unknown;
    try {
      // TbkScPublisherInfoSaveRequest: inviter_code, info_type (it has no field for our own user id).
      const reply = await this.call(
        'taobao.tbk.sc.publisher.info.save',
        { inviter_code: this.settings.taobao.inviterCode, info_type: MEMBER_INFO.save },
        account.session,
      );
      data = reply.data;
    } catch (error) {
      if (!(error instanceof PlatformFailure && mentionsAlreadyBound(error))) throw error;
      return this.recover(account);
    }
    // TbkScPublisherInfoSaveData: special_id, desc.
    const specialId = isRow(data) ? specialIdOf(data.special_id) : null;
    if (specialId) return specialId;
    if (isRow(data) && typeof data.desc === 'string' && data.desc.includes(ALREADY_BOUND)) return this.recover(account);
    throw new PlatformFailure('taobao', 'shape', 'registration without special_id');
  }

  /**
   * The special_id of a Taobao account registered before: its own row of the publisher's member
   * list, found by the account's nickname. The list's first row may be anyone's.
   */
  private async recover(account: TaobaoAccount): Promise<string> {
    for (let page = 1; page <= PUBLISHER_PAGES; page++) {
      // TbkScPublisherInfoGetRequest: info_type, relation_app, page_no, page_size.
      const reply = await this.call(
        'taobao.tbk.sc.publisher.info.get',
        { info_type: MEMBER_INFO.get, relation_app: 'common', page_no: page, page_size: PUBLISHER_PAGE_SIZE },
        account.session,
      );
      // TbkScPublisherInfoGetData: total_count, inviter_list[] of TbkScPublisherInfoGetMapData.
      const data = isRow(reply.data) ? reply.data : {};
      const rows = listOf(data.inviter_list) ?? [];
      const own = rows.find((row) => isRow(row) && row.account_name === account.nick);
      const specialId = isRow(own) ? specialIdOf(own.special_id) : null;
      if (specialId) return specialId;
      const total = typeof data.total_count === 'number' ? data.total_count : 0;
      if (rows.length < PUBLISHER_PAGE_SIZE || page * PUBLISHER_PAGE_SIZE >= total) break;
    }
    throw new PlatformFailure('taobao', 'shape', 'the publisher member list has no row for this Taobao account');
  }

  /** The callback's work: nothing is stored unless every step succeeds. */
  async complete(code: string, state: string): Promise<Registration> {
    const userId = await this.takeState(state);
    if (userId === null) return { ok: false, reason: 'state' };
    let specialId: string;
    let nick: string;
    try {
      const account = await this.accountOf(code);
      nick = account.nick;
      specialId = await this.register(account);
    } catch (error) {
      if (error instanceof PlatformFailure) return { ok: false, reason: 'exchange', failure: error };
      throw error;
    }
    const holder = await this.db.selectFrom('users').select('id').where('special_id', '=', specialId).executeTakeFirst();
    if (holder && holder.id !== userId) return { ok: false, reason: 'taken' };
    try {
      await this.db.updateTable('users').set({ special_id: specialId, taobao_user_nick: nick }).where('id', '=', userId).execute();
    } catch {
      // Another user stored the same special_id just now: the unique index refused it.
      return { ok: false, reason: 'taken' };
    }
    return { ok: true, specialId };
  }
}
