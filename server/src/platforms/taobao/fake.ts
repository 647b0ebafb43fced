// A local stand-in for the TOP gateway and Taobao's authorise page, for tests and for trying the
// app without keys. It checks what the real gateway checks (app key, signature by each method,
// China-time timestamp within 10 minutes, required parameters), answers in the TOP SDKs' response
// shapes with and without simplify=true (money as yuan strings, addresses without a scheme as the
// platform sends them), serves its items' pictures, and can be told to fail a method in each way
// the real one does. Other code adds methods with `handle`.
import { randomBytes } from 'node:crypto';
import type { TaobaoSignMethod } from '../../settings';
import { demoCatalog } from '../../seed/demo';
import { indexTerms, queryTerms } from '../../lib/terms';
import { yuanText2 } from '../../lib/money';
import { randomHex } from '../../lib/ids';
import { topSign, type TopParams } from './sign';
import { chinaTimestamp, parseChinaTimestamp } from '../../lib/chinaTime';
import { FakeGateway } from '../fakeGateway';
import { gatewayParamsSchema, type GatewayParams, paramTexts, type QueryOf, querySchema } from '../../http/routeArguments';

export interface TopError {
  code: number;
  msg: string;
  sub_code?: string;
  sub_msg?: string;
}

/** How a call can go wrong: an error envelope, no answer in time, a body that is not JSON, a server error, or any body. */
export type Fault = { error: TopError } | { hang: true } | { garbage: string } | { status: number } | { body: unknown };

type Answer = Exclude<Fault, { error: TopError }>;

export interface FakeCall {
  method: string;
  params: TopParams;
  simplify: boolean;
}

/** Answers one method: the reply's content (without the "<method>_response" root), or throws FakeTopError. */
export type MethodHandler = (call: FakeCall) => Record<string, unknown>;

export class FakeTopError extends Error {
  constructor(readonly error: TopError) {
    super(error.msg);
  }
}

export interface FakeTopOptions {
  appKey?: string;
  appSecret?: string;
  /** Added before every answer. */
  latencyMs?: number;
  /** Where the item pictures are served; by default this stand-in serves them itself. */
  pictureBase?: string;
  now?: () => number;
}

const TEN_MINUTES_MS = 10 * 60_000;
// The TOP SDKs' common parameters (their Constants METHOD, APP_KEY, SESSION, TIMESTAMP, FORMAT, VERSION,
// SIGN_METHOD, SIGN, PARTNER_ID, SIMPLIFY, TARGET_APP_KEY), sent in the query; a method's own come in the form.
const TOP_COMMON = [
  'method',
  'app_key',
  'session',
  'timestamp',
  'format',
  'v',
  'sign_method',
  'sign',
  'partner_id',
  'simplify',
  'target_app_key',
] as const;
type TopArguments = GatewayParams<(typeof TOP_COMMON)[number]>;
const TOP_ARGUMENTS = gatewayParamsSchema(TOP_COMMON);
// The authorise page's query, as the OAuth 2.0 code flow names it; `user` picks the stand-in's account.
const AUTHORISE = ['response_type', 'client_id', 'redirect_uri', 'state', 'view', 'user'] as const;
const SIGN_METHODS: readonly string[] = ['md5', 'hmac', 'hmac-sha256'] satisfies TaobaoSignMethod[];
export const ALREADY_BOUND = '重复绑定';
export const FAKE_ADZONE_ID = '109876';
export const FAKE_INVITER_CODE = 'INV123';

export const Errors = {
  callLimit: { code: 7, msg: 'App Call Limited', sub_code: 'accesscontrol.limited-by-app-access-count', sub_msg: '调用次数超限' },
  rateLimit: { code: 15, msg: 'Remote service error', sub_code: '9100', sub_msg: '调用频率超限' },
  badSignature: { code: 25, msg: 'Invalid signature' },
  badSession: { code: 27, msg: 'Invalid session', sub_code: 'invalid-sessionkey' },
  badTimestamp: { code: 31, msg: 'Invalid timestamp' },
  missingArgument: { code: 40, msg: 'Missing required arguments' },
  badArgument: { code: 41, msg: 'Invalid arguments' },
  unknownMethod: { code: 22, msg: 'Invalid method' },
  badAppKey: { code: 29, msg: 'Invalid app Key' },
  // Business refusals come as code 15 with the method's own sub_code.
  noResult: { code: 15, msg: 'Remote service error', sub_code: '50001', sub_msg: '无结果' },
  notHttps: { code: 15, msg: 'Remote service error', sub_code: 'isv.invalid-parameter', sub_msg: 'url必须为https链接' },
  badLink: { code: 15, msg: 'Remote service error', sub_code: 'isv.invalid-parameter', sub_msg: '口令跳转url不支持口令转换' },
} satisfies Record<string, TopError>;

/** What an order report needs of one of the stand-in's items. */
export interface FakeItemMoney {
  id: string;
  title: string;
  picture: string;
  /** The price after coupon and the publisher's commission on it, in fen. */
  finalFen: number;
  commissionFen: number;
}

/** An item of the demo catalogue the stand-in answers with. */
type DemoItem = ReturnType<typeof demoCatalog>['items'][number];

interface FakeItem {
  item: DemoItem;
  terms: Set<string>;
}

interface Member {
  token: string;
  userId: string;
  specialId: number | null;
  /** When publisher.info.save registered the member. */
  registeredAt: number;
}

/** An item's coupon, its price after coupon, and the commission on it (the demo's rebate is the user's half). */
function moneyOf(item: DemoItem): { couponFen: number; finalFen: number; commissionFen: number } {
  const couponFen = (item.couponAmount ?? 0) * 100;
  return { couponFen, finalFen: item.price - couponFen, commissionFen: (item.rebate ?? 0) * 2 };
}

/** The response root of a method when simplify is off: "taobao.tbk.tpwd.create" → "tbk_tpwd_create_response". */
export function responseRoot(method: string): string {
  return `${method.replace(/^taobao\./, '').replace(/\./g, '_')}_response`;
}

function nickOf(member: Member): string {
  return `用户${member.userId}`;
}

/** The share code the stand-in converts back to a demo item: 11 letters and digits, as Taobao's are. */
export function fakeShareCode(itemId: string): string {
  return `T${Number(itemId).toString(36)}`.padEnd(11, 'Z');
}

export class FakeTop extends FakeGateway<FakeCall, Fault> {
  readonly appKey: string;
  readonly appSecret: string;
  private readonly now: () => number;
  private readonly items: FakeItem[];
  private readonly byId = new Map<string, DemoItem>();
  /** Authorisation codes handed out by the authorise page, not yet exchanged. */
  private readonly codes = new Map<string, string>();
  private readonly members = new Map<string, Member>();
  /** The publisher's members in the order they registered. */
  private readonly registered: Member[] = [];

  constructor(options: FakeTopOptions = {}) {
    super(options.latencyMs, options.pictureBase);
    this.appKey = options.appKey ?? '12345678';
    this.appSecret = options.appSecret ?? 'testsecret';
    this.now = options.now ?? Date.now;
    this.items = demoCatalog().items.map((item) => ({ item, terms: new Set(indexTerms(item.title)) }));
    for (const { item } of this.items) this.byId.set(item.id, item);
    this.app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    // The gateway takes a call as a GET or a POST: the SDKs post a method's own parameters as a form.
    const rest = '/router/rest';
    this.app.get<{ Querystring: TopArguments }>(rest, { schema: { querystring: TOP_ARGUMENTS } }, async (request, reply) =>
      this.send(reply, await this.answer(paramTexts(request.query))),
    );
    const posted = { schema: { querystring: TOP_ARGUMENTS, body: TOP_ARGUMENTS } };
    this.app.post<{ Querystring: TopArguments; Body: TopArguments | null | undefined }>(rest, posted, async (request, reply) =>
      this.send(reply, await this.answer(paramTexts({ ...request.body, ...request.query }))),
    );
    this.app.get<{ Querystring: QueryOf<(typeof AUTHORISE)[number]> }>(
      '/authorize',
      { schema: { querystring: querySchema(AUTHORISE) } },
      async (request, reply) => {
        const q = paramTexts(request.query);
        if (q.response_type !== 'code' || q.client_id !== this.appKey || !q.redirect_uri || !q.state) {
          return reply.code(400).type('text/plain').send('bad authorise request');
        }
        const code = randomHex(8);
        this.codes.set(code, q.user ?? `tb${randomHex(4)}`);
        const target = new URL(q.redirect_uri);
        target.searchParams.set('code', code);
        target.searchParams.set('state', q.state);
        const href = target.toString().replace(/&/g, '&amp;').replace(/"/g, '&quot;');
        return reply
          .type('text/html; charset=utf-8')
          .send(
            `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>淘宝授权</title></head>` +
              `<body><p>授权后应用可为你生成推广口令</p><a id="agree" href="${href}">同意授权</a></body></html>`,
          );
      },
    );
    this.installMethods();
  }

  /** One of the stand-in's items, as an order report names it. */
  itemMoney(id: string): FakeItemMoney | null {
    const item = this.byId.get(id);
    if (!item) return null;
    const { finalFen, commissionFen } = moneyOf(item);
    return { id, title: item.title, picture: this.picture(item.picture ?? ''), finalFen, commissionFen };
  }

  get url(): string {
    return `${this.base}/router/rest`;
  }

  get oauthBase(): string {
    return this.base;
  }

  /** The settings that make a server's shop platform this stand-in (once it listens). */
  shopEnv(): Record<string, string> {
    return {
      SHOP_PLATFORM: 'taobao',
      TAOBAO_GATEWAY: this.url,
      TAOBAO_OAUTH_BASE: this.oauthBase,
      TAOBAO_APP_KEY: this.appKey,
      TAOBAO_APP_SECRET: this.appSecret,
      TAOBAO_ADZONE_ID: FAKE_ADZONE_ID,
      TAOBAO_INVITER_CODE: FAKE_INVITER_CODE,
    };
  }

  private async answer(params: TopParams): Promise<Answer> {
    const envelope = (error: TopError) => ({ body: { error_response: { ...error, request_id: randomHex(6) } } });
    const method = params.method ?? '';
    if (!method || !params.app_key || !params.sign || !params.timestamp || !params.sign_method) return envelope(Errors.missingArgument);
    if (params.app_key !== this.appKey) return envelope(Errors.badAppKey);
    if (!SIGN_METHODS.includes(params.sign_method)) return envelope(Errors.badArgument);
    if (topSign(params, this.appSecret, params.sign_method as TaobaoSignMethod) !== params.sign) return envelope(Errors.badSignature);
    const at = parseChinaTimestamp(params.timestamp);
    if (at === null || Math.abs(at - this.now()) > TEN_MINUTES_MS) return envelope(Errors.badTimestamp);
    const call: FakeCall = { method, params, simplify: params.simplify === 'true' };
    this.calls.push(call);
    const fault = this.faults.get(method)?.shift();
    if (fault) return 'error' in fault ? envelope(fault.error) : fault;
    const handler = this.handlers.get(method);
    if (!handler) return envelope(Errors.unknownMethod);
    try {
      const content = handler(call);
      return { body: call.simplify ? content : { [responseRoot(method)]: { ...content, request_id: randomHex(6) } } };
    } catch (error) {
      if (error instanceof FakeTopError) return envelope(error.error);
      throw error;
    }
  }

  /** A list as the gateway sends it: a plain array with simplify, else wrapped in an object. */
  private list(call: FakeCall, wrapper: string, rows: unknown[]): unknown {
    return call.simplify ? rows : { [wrapper]: rows };
  }

  /**
   * An item as TaobaoTbkDgMaterialOptionalUpgradeMapData (and the item lookup's TbkItemDetail) has it:
   * item_id a string, volume and user_type numbers, money as yuan strings, links without a scheme.
   */
  private row(call: FakeCall, item: DemoItem) {
    const { couponFen, finalFen, commissionFen } = moneyOf(item);
    const link = (kind: string) => {
      const url = new URL('https://s.click.taobao.com/t');
      url.searchParams.set('e', `${kind}_${item.id}`);
      if (call.params.special_id) url.searchParams.set('sid', call.params.special_id);
      return url.toString().replace(/^https:/, '');
    };
    const promotions = couponFen > 0 ? [{ promotion_title: '优惠券', promotion_fee: yuanText2(couponFen) }] : [];
    return {
      item_id: item.id,
      item_basic_info: {
        title: item.title,
        pict_url: this.picture(item.picture ?? ''),
        volume: item.volume ?? 0,
        shop_title: item.shopName,
        user_type: item.platform === 'tmall' ? 1 : 0,
      },
      price_promotion_info: {
        zk_final_price: yuanText2(item.price),
        final_promotion_price: yuanText2(finalFen),
        final_promotion_path_list: this.list(call, 'final_promotion_path_map_data', promotions),
      },
      publish_info: {
        click_url: link('click'),
        ...(couponFen > 0 ? { coupon_share_url: link('coupon') } : {}),
        // Commission plus subsidy, as a percentage of the final price.
        income_rate: ((commissionFen / Math.max(1, finalFen)) * 100).toFixed(2),
        income_info: {
          commission_amount: yuanText2(commissionFen),
          commission_rate: ((commissionFen / Math.max(1, finalFen)) * 100).toFixed(2),
          subsidy_amount: '0.00',
          subsidy_rate: '0.00',
        },
      },
    };
  }

  private search(q: string): DemoItem[] {
    const terms = queryTerms(q);
    if (terms.length === 0) return [];
    const needed = Math.ceil(terms.length / 2);
    return this.items
      .map(({ item, terms: own }) => ({ item, matched: terms.filter((t) => own.has(t)).length }))
      .filter((m) => m.matched >= needed)
      .sort((a, b) => b.matched - a.matched || (b.item.volume ?? 0) - (a.item.volume ?? 0) || a.item.id.localeCompare(b.item.id))
      .map((m) => m.item);
  }

  private member(call: FakeCall): Member {
    const member = this.members.get(call.params.session ?? '');
    if (!member) throw new FakeTopError(Errors.badSession);
    return member;
  }

  private installMethods(): void {
    this.handle('taobao.tbk.dg.material.optional.upgrade', (call) => {
      const { adzone_id, q } = call.params;
      if (!adzone_id) throw new FakeTopError(Errors.missingArgument);
      const pageSize = Number(call.params.page_size ?? 20);
      const pageNo = Number(call.params.page_no ?? 1);
      if (!(pageSize >= 1 && pageSize <= 100) || !(pageNo >= 1)) throw new FakeTopError(Errors.badArgument);
      const found = this.search(q ?? '');
      const page = found.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((item) => this.row(call, item));
      // An empty search is a business refusal, not an empty list.
      if (page.length === 0) throw new FakeTopError(Errors.noResult);
      return { total_results: found.length, result_list: this.list(call, 'map_data', page) };
    });
    this.handle('taobao.tbk.item.info.upgrade.get', (call) => {
      // TaobaoTbkItemInfoUpgradeGetRequest: item_id, at most 20; the old num_iids is not a parameter of it.
      const ids = (call.params.item_id ?? '').split(',').filter(Boolean);
      if (ids.length === 0) throw new FakeTopError({ ...Errors.missingArgument, sub_code: 'missing-parameter:item_id' });
      if (ids.length > 20) throw new FakeTopError({ ...Errors.badArgument, sub_code: 'invalid-parameter:item_id' });
      const rows = ids.flatMap((id) => {
        const item = this.byId.get(id);
        return item ? [{ input_item_iid: id, ...this.row(call, item) }] : [];
      });
      if (rows.length === 0) throw new FakeTopError(Errors.noResult);
      return { results: this.list(call, 'tbk_item_detail', rows) };
    });
    this.handle('taobao.tbk.tpwd.create', (call) => {
      const url = call.params.url ?? '';
      if (!url) throw new FakeTopError(Errors.missingArgument);
      if (!url.startsWith('https://')) throw new FakeTopError(Errors.notHttps);
      if (!/^https:\/\/(?:s\.click|uland)\.taobao\.com\//.test(url)) throw new FakeTopError(Errors.badLink);
      const password = randomBytes(9).toString('base64url').replace(/[-_]/g, 'x').slice(0, 11);
      return { data: { model: `￥${password}￥ 打开手机淘宝即可查看`, password_simple: `￥${password}￥` } };
    });
    // TbkTpwdConvertResponse: data { num_iid, click_url }.
    this.handle('taobao.tbk.tpwd.convert', (call) => {
      const { password_content, adzone_id } = call.params;
      if (!password_content || !adzone_id) throw new FakeTopError(Errors.missingArgument);
      const item = this.items.find(({ item: { id } }) => password_content.includes(fakeShareCode(id)))?.item;
      if (!item)
        throw new FakeTopError({ code: 15, msg: 'Remote service error', sub_code: 'isv.tpwd-parse-error', sub_msg: '淘口令解析失败' });
      return { data: { num_iid: item.id, click_url: `https://s.click.taobao.com/t?e=click_${item.id}` } };
    });
    this.handle('taobao.top.auth.token.create', (call) => {
      const userId = this.codes.get(call.params.code ?? '');
      if (!userId) throw new FakeTopError({ ...Errors.badArgument, sub_msg: '授权码无效或已过期' });
      this.codes.delete(call.params.code ?? '');
      const existing = [...this.members.values()].find((m) => m.userId === userId);
      const member = existing ?? { token: '', userId, specialId: null, registeredAt: 0 };
      if (existing) this.members.delete(existing.token);
      member.token = `6200${randomHex(12)}`;
      this.members.set(member.token, member);
      const tokenResult = {
        access_token: member.token,
        expire_time: this.now() + 86400_000,
        refresh_token: randomHex(12),
        taobao_user_id: userId,
        taobao_user_nick: nickOf(member),
      };
      return { token_result: JSON.stringify(tokenResult) };
    });
    // TbkScPublisherInfoSaveRequest → TbkScPublisherInfoSaveData {account_name, desc, relation_id, special_id (int64)}.
    this.handle('taobao.tbk.sc.publisher.info.save', (call) => {
      const member = this.member(call);
      if (!call.params.inviter_code || !call.params.info_type) throw new FakeTopError(Errors.missingArgument);
      if (member.specialId)
        throw new FakeTopError({ code: 15, msg: 'Remote service error', sub_code: 'isv.error', sub_msg: `${ALREADY_BOUND}，请勿重复操作` });
      member.specialId = 2_000_000_000 + this.registered.length * 7919 + Math.floor(Math.random() * 1000);
      member.registeredAt = this.now();
      this.registered.push(member);
      return { data: { special_id: member.specialId, account_name: nickOf(member), desc: '绑定成功' } };
    });
    // TbkScPublisherInfoGetRequest {info_type, relation_app, special_id, external_id, relation_id, page_no, page_size}
    // → TbkScPublisherInfoGetData {total_count, inviter_list[] of TbkScPublisherInfoGetMapData}: the publisher's
    // members, oldest first, whoever's session asks.
    this.handle('taobao.tbk.sc.publisher.info.get', (call) => {
      this.member(call);
      const { info_type, special_id, external_id, relation_id } = call.params;
      if (!info_type) throw new FakeTopError(Errors.missingArgument);
      const pageNo = Number(call.params.page_no ?? 1);
      const pageSize = Number(call.params.page_size ?? 10);
      if (!(pageNo >= 1 && pageSize >= 1 && pageSize <= 100)) throw new FakeTopError(Errors.badArgument);
      // Members have no relation_id, and we never give them an external_id.
      const found =
        info_type !== '2' || external_id || relation_id
          ? []
          : this.registered.filter((m) => !special_id || String(m.specialId) === special_id);
      const rows = found.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((m) => ({
        relation_app: 'common',
        create_date: chinaTimestamp(m.registeredAt),
        account_name: nickOf(m),
        special_id: m.specialId,
      }));
      return { data: { total_count: found.length, inviter_list: this.list(call, 'map_data', rows) } };
    });
  }
}
