// A local stand-in for the Douyin open-platform gateway, for tests and for trying the app without
// keys. It checks what the real gateway checks (app key, the method's path, the HMAC signature over
// param_json, a timestamp within 10 minutes, a live access token), serves rooms and goods made from
// the demo catalogue in the shapes of the SDK's response types (int64 ids as 19-digit JSON numbers),
// and can be told to fail a method in each way the real one does. Other code adds methods with `handle`.
import { LosslessNumber, stringify } from 'lossless-json';
import { demoCatalog } from '../../seed/demo';
import { parseChinaTimestamp } from '../../lib/chinaTime';
import { randomHex } from '../../lib/ids';
import { DOUYIN_OK } from './client';
import { douyinSign } from './sign';
import { FakeGateway } from '../fakeGateway';
import { type PathOf, pathSchema, gatewayParamsSchema, type GatewayParams, paramTexts } from '../../http/routeArguments';

export interface DouyinError {
  code: number;
  msg: string;
  sub_code: string;
  sub_msg: string;
}

/** How a call can go wrong: an error envelope, no answer in time, a body that is not JSON, a server error, any body, or odd data. */
export type Fault =
  { error: DouyinError } | { hang: true } | { garbage: string } | { status: number } | { body: unknown } | { data: unknown };

type Answer = Exclude<Fault, { error: DouyinError } | { data: unknown }>;

export interface FakeCall {
  method: string;
  params: Record<string, unknown>;
  accessToken: string;
}

/** Answers one method with the reply's data, or throws FakeDouyinError. */
export type MethodHandler = (call: FakeCall) => Record<string, unknown>;

export class FakeDouyinError extends Error {
  constructor(readonly error: DouyinError) {
    super(error.sub_msg);
  }
}

export interface FakeDouyinOptions {
  appKey?: string;
  appSecret?: string;
  /** The shop whose own token authorization_self grants. */
  shopId?: string;
  /** The DouKe subject authorization_self grants by auth_id and auth_subject_type. */
  authId?: string;
  /** How long the tokens it grants live, in seconds. */
  tokenLifetimeS?: number;
  latencyMs?: number;
  /** Where the pictures are served; by default this stand-in serves them itself. */
  pictureBase?: string;
  now?: () => number;
}

const TEN_MINUTES_MS = 10 * 60_000;
export const FAKE_ROOMS = 12;
// The gateway's common parameters, in the query beside the body param_json, as the open-platform SDKs send them.
const DOUYIN_COMMON = ['app_key', 'method', 'timestamp', 'v', 'sign_method', 'sign', 'access_token'] as const;
type DouyinCommon = { [F in (typeof DOUYIN_COMMON)[number]]?: string };

// The first three are the answers the platform documents; the fake's own refusals follow its naming.
// Douyin's call-limit answer is unconfirmed: the client treats any sub code naming a limit as one.
export const Errors = {
  badParameter: { code: 40004, msg: '非法的参数', sub_code: 'isv.parameter-invalid:4097', sub_msg: '参数校验失败' },
  // BuyinDoukeOrderAdsReq's documented refusals.
  badWindow: {
    code: 40004,
    msg: '非法的参数',
    sub_code: 'isv.parameter-invalid:4251',
    sub_msg: '参数校验失败：无效时间区间（开始时间不能大于结束时间，并且不能小于t-90d）',
  },
  badSize: { code: 40004, msg: '非法的参数', sub_code: 'isv.parameter-invalid:4246', sub_msg: '参数校验失败：无效size' },
  badTimeType: { code: 40004, msg: '非法的参数', sub_code: 'isv.parameter-invalid:4252', sub_msg: '无效订单查询时间类型' },
  notLive: { code: 50002, msg: '业务处理失败', sub_code: 'isv.business-failed:4130', sub_msg: '达人未开播' },
  serviceError: { code: 20000, msg: '服务异常', sub_code: 'isp.service-error:256', sub_msg: '服务暂不可用' },
  callLimit: { code: 40008, msg: '调用受限', sub_code: 'isv.access-limit', sub_msg: '调用频率超限' },
  badSignature: { code: 40004, msg: '参数错误', sub_code: 'isv.sign-invalid', sub_msg: '签名无效' },
  badTimestamp: { code: 40004, msg: '参数错误', sub_code: 'isv.timestamp-invalid', sub_msg: '时间戳无效' },
  badAppKey: { code: 40004, msg: '参数错误', sub_code: 'isv.app-key-invalid', sub_msg: 'app_key无效' },
  badToken: { code: 40004, msg: '参数错误', sub_code: 'isv.access-token-expired', sub_msg: 'access_token已过期' },
  unknownMethod: { code: 40004, msg: '参数错误', sub_code: 'isv.method-invalid', sub_msg: '方法不存在' },
} satisfies Record<string, DouyinError>;

/** BuyinLiveShareMaterialResponse DataItem (the fields a stand-in needs). */
export interface FakeStreamer {
  author_openid: string;
  author_name: string;
  author_pic: string;
  author_level: number;
  fans_num: number;
  average_commission_rate: string;
  room_id: string;
  is_live: boolean;
  is_ecom: boolean;
  buyin_id: string;
}

/** BuyinDistributionLiveProductListResponse ProductsItem; product_id is int64 (a 19-digit number on the wire). */
export interface FakeProduct {
  list_num: number;
  product_id: LosslessNumber;
  title: string;
  price: number;
  live_room_price: number;
  cover: string;
  is_explaining: boolean;
  available_coupons: { coupon_type: number; type_desc: string; discount_desc: string }[];
  ads_promotion_ratio: { share_ratio: number; old_fans_ratio: number };
}

/** A 19-digit id beyond 2^53 made from a short one, as the platform's int64 ids are. */
export function int64Id(prefix: '3' | '7', short: string): string {
  return `${prefix}${short.replace(/\D/g, '').padStart(18, '0')}`;
}

const EXTERNAL_INFO = /^[A-Za-z0-9_]{1,20}$/;

export class FakeDouyin extends FakeGateway<FakeCall, Fault> {
  readonly appKey: string;
  readonly appSecret: string;
  readonly shopId: string;
  readonly authId: string;
  readonly authSubjectType = 'DouKe';
  tokenLifetimeS: number;
  readonly streamers: FakeStreamer[];
  readonly goods = new Map<string, FakeProduct[]>();
  /** Viewers of each room now (online_num), by buyin_id. */
  readonly viewers = new Map<string, number>();
  private readonly now: () => number;
  private readonly accessTokens = new Map<string, number>();
  private readonly refreshTokens = new Set<string>();
  private readonly codes = new Set<string>();

  constructor(options: FakeDouyinOptions = {}) {
    super(options.latencyMs, options.pictureBase);
    this.appKey = options.appKey ?? '111';
    this.appSecret = options.appSecret ?? 'testsecret';
    this.shopId = options.shopId ?? '1234567';
    this.authId = options.authId ?? '7351155267604218149';
    this.tokenLifetimeS = options.tokenLifetimeS ?? 7 * 24 * 3600;
    this.now = options.now ?? Date.now;
    this.streamers = [];
    demoCatalog()
      .rooms.slice(0, FAKE_ROOMS + 1)
      .forEach((room, i) => {
        const buyinId = String(7_100_000_000 + i * 37);
        // The last one is off air: rooms not on air are listed with is_live false.
        this.streamers.push({
          author_openid: randomHex(8),
          author_name: room.name,
          // The demo's room pictures, as its import names them.
          author_pic: room.header ?? `/media/room/${room.id}.png`,
          author_level: 5,
          fans_num: room.hotNum * 10 + i,
          average_commission_rate: '20',
          room_id: int64Id('7', room.id),
          is_live: i < FAKE_ROOMS,
          is_ecom: true,
          buyin_id: buyinId,
        });
        this.viewers.set(buyinId, room.hotNum);
        this.goods.set(
          buyinId,
          room.promotions.map((p, j) => ({
            list_num: j + 1,
            product_id: new LosslessNumber(int64Id('3', p.id)),
            title: p.title,
            price: Math.round((p.price * 1.25) / 100) * 100,
            live_room_price: p.price,
            cover: p.cover ?? '',
            is_explaining: j === 1,
            available_coupons: p.discountInfo ? [{ coupon_type: 2, type_desc: '店铺券', discount_desc: p.discountInfo }] : [],
            ads_promotion_ratio: { share_ratio: 2000, old_fans_ratio: 1000 },
          })),
        );
      });
    // The signature covers param_json exactly as sent.
    this.app.removeAllContentTypeParsers();
    this.app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    // The method's path, the common parameters, and param_json as the text that was signed.
    const route = {
      schema: { params: pathSchema(['*']), querystring: gatewayParamsSchema(DOUYIN_COMMON), body: { type: ['string', 'null'] } },
    };
    this.app.post<{ Params: PathOf<'*'>; Querystring: GatewayParams<(typeof DOUYIN_COMMON)[number]>; Body: string | undefined }>(
      '/*',
      route,
      async (request, reply) => {
        const answer = this.answer(request.params['*'], paramTexts(request.query), request.body ?? '');
        // A gateway's error page comes with a 502.
        return this.send(reply, answer, 502);
      },
    );
    this.installMethods();
  }

  protected override serialize(body: unknown): string {
    return stringify(body) ?? 'null';
  }

  get url(): string {
    return this.base;
  }

  /** A streamer as buyin.liveShareMaterial sends it: its picture's address whole. */
  asSent(streamer: FakeStreamer): FakeStreamer {
    return { ...streamer, author_pic: this.picture(streamer.author_pic) };
  }

  // Tests put fields of other types here, to see them refused.
  private pictureOf(address: unknown): unknown {
    return typeof address === 'string' ? this.picture(address) : address;
  }

  /** A code as a shop's authorisation hands it over; good for one token.create. */
  issueCode(): string {
    const code = randomHex(8);
    this.codes.add(code);
    return code;
  }

  /** Ends every access token it granted, as if their time had run out. */
  expireTokens(): void {
    this.accessTokens.clear();
  }

  private answer(path: string, query: DouyinCommon, body: string): Answer {
    const envelope = (error: DouyinError) => ({ body: { ...error, log_id: randomHex(10), data: {} } });
    const { app_key, method = '', timestamp = '', sign, sign_method, v } = query;
    if (app_key !== this.appKey) return envelope(Errors.badAppKey);
    if (!method || method.replace(/\./g, '/') !== path || v !== '2' || sign_method !== 'hmac-sha256') return envelope(Errors.unknownMethod);
    if (douyinSign({ appKey: app_key, method, paramJson: body, timestamp }, this.appSecret) !== sign) return envelope(Errors.badSignature);
    const at = /^\d{9,11}$/.test(timestamp) ? Number(timestamp) * 1000 : parseChinaTimestamp(timestamp);
    if (at === null || Math.abs(at - this.now()) > TEN_MINUTES_MS) return envelope(Errors.badTimestamp);
    let params: unknown;
    try {
      params = JSON.parse(body);
    } catch {
      return envelope({ ...Errors.badParameter, sub_msg: 'param_json不是JSON' });
    }
    if (typeof params !== 'object' || params === null || Array.isArray(params))
      return envelope({ ...Errors.badParameter, sub_msg: 'param_json不是对象' });
    const accessToken = query.access_token ?? '';
    if (!method.startsWith('token.') && (this.accessTokens.get(accessToken) ?? 0) <= this.now()) return envelope(Errors.badToken);
    const call: FakeCall = { method, params: params as Record<string, unknown>, accessToken };
    this.calls.push(call);
    const fault = this.faults.get(method)?.shift();
    if (fault && 'error' in fault) return envelope(fault.error);
    if (fault && !('data' in fault)) return fault;
    const ok = (data: unknown) => ({ body: { code: DOUYIN_OK, msg: 'success', sub_code: '', sub_msg: '', log_id: randomHex(10), data } });
    if (fault) return ok(fault.data);
    const handler = this.handlers.get(method);
    if (!handler) return envelope(Errors.unknownMethod);
    try {
      return ok(handler(call));
    } catch (error) {
      if (error instanceof FakeDouyinError) return envelope(error.error);
      throw error;
    }
  }

  private grant(): Record<string, unknown> {
    const accessToken = `at-${randomHex(12)}`;
    const refreshToken = `rt-${randomHex(12)}`;
    this.accessTokens.set(accessToken, this.now() + this.tokenLifetimeS * 1000);
    this.refreshTokens.add(refreshToken);
    // TokenCreateData: shop_id is int64; authority_id and auth_subject_type name who granted it.
    return {
      access_token: accessToken,
      expires_in: this.tokenLifetimeS,
      refresh_token: refreshToken,
      scope: 'SCOPE',
      shop_id: Number(this.shopId),
      shop_name: '抖音测试店铺',
      authority_id: this.shopId,
      auth_subject_type: '',
    };
  }

  private streamerOf(buyinId: unknown): FakeStreamer {
    const streamer = this.streamers.find((s) => s.buyin_id === buyinId);
    if (!streamer) throw new FakeDouyinError({ ...Errors.badParameter, sub_msg: '达人不存在' });
    if (!streamer.is_live) throw new FakeDouyinError(Errors.notLive);
    return streamer;
  }

  private checkedPid(pid: unknown, externalInfo: unknown): void {
    if (typeof pid !== 'string' || pid === '') throw new FakeDouyinError({ ...Errors.badParameter, sub_msg: 'pid不能为空' });
    if (typeof externalInfo !== 'string' || !EXTERNAL_INFO.test(externalInfo)) {
      throw new FakeDouyinError({ ...Errors.badParameter, sub_msg: 'external_info格式错误' });
    }
  }

  private link(kind: string, id: string, pid: string, externalInfo: string): string {
    return `https://v.douyin.com/${kind}${id}/?pid=${encodeURIComponent(pid)}&ext=${externalInfo}`;
  }

  private installMethods(): void {
    // TokenCreateParam: code, grant_type; shop_id, or auth_id with auth_subject_type (then no shop_id).
    this.handle('token.create', ({ params }) => {
      if (params.grant_type === 'authorization_self' && params.code === '') {
        const bySubject = params.auth_subject_type !== undefined || params.auth_id !== undefined;
        const ok = bySubject
          ? params.auth_subject_type === this.authSubjectType && params.auth_id === this.authId && params.shop_id === undefined
          : String(params.shop_id) === this.shopId;
        if (ok) return this.grant();
      }
      if (params.grant_type === 'authorization_code' && typeof params.code === 'string' && this.codes.delete(params.code))
        return this.grant();
      throw new FakeDouyinError({ ...Errors.badParameter, sub_msg: '授权码无效或店铺不存在' });
    });
    this.handle('token.refresh', ({ params }) => {
      if (params.grant_type !== 'refresh_token' || !this.refreshTokens.delete(String(params.refresh_token))) {
        throw new FakeDouyinError({ ...Errors.badParameter, sub_msg: 'refresh_token无效' });
      }
      return this.grant();
    });
    // BuyinLiveShareMaterialParam -> BuyinLiveShareMaterialData {total, data}.
    this.handle('buyin.liveShareMaterial', ({ params }) => {
      const page = Number(params.page ?? 1);
      const size = Number(params.page_size ?? 20);
      if (!(page >= 1) || !(size >= 1 && size <= 50)) throw new FakeDouyinError({ ...Errors.badParameter, sub_msg: '分页参数错误' });
      const status = Number(params.live_status ?? 0);
      const all = this.streamers.filter((s) => status === 0 || s.is_live === (status === 1));
      if (params.sort_by === 4) all.sort((a, b) => (params.sort_type === 1 ? a.fans_num - b.fans_num : b.fans_num - a.fans_num));
      const shown = all.slice((page - 1) * size, page * size);
      return { total: all.length, data: shown.map((s) => this.asSent(s)) };
    });
    // BuyinDistributionLiveProductListParam {author_buyin_id} -> BuyinDistributionLiveProductListData.
    this.handle('buyin.distributionLiveProductList', ({ params }) => {
      const streamer = this.streamerOf(params.author_buyin_id);
      const products = this.goods.get(streamer.buyin_id) ?? [];
      return {
        room_id: new LosslessNumber(streamer.room_id),
        author_buyin_id: Number(streamer.buyin_id),
        author_nickname: streamer.author_name,
        ...(this.viewers.has(streamer.buyin_id) ? { online_num: this.viewers.get(streamer.buyin_id) } : {}),
        product_count: Math.min(products.length, 100),
        products: products.map((p) => ({ ...p, cover: this.pictureOf(p.cover) })),
        flash_products_count: 0,
        flash_products: [],
      };
    });
    // BuyinInstituteLiveShareParam -> BuyinInstituteLiveShareData {dy_password, dy_deeplink, dy_zlink}.
    this.handle('buyin.instituteLiveShare', ({ params }) => {
      const streamer = this.streamerOf(params.buyin_id);
      const pidInfo = (params.pid_info ?? {}) as Record<string, unknown>;
      this.checkedPid(pidInfo.pid, pidInfo.external_info);
      const link = this.link('live', streamer.room_id, String(pidInfo.pid), String(pidInfo.external_info));
      return {
        dy_password: `7.43 复制打开抖音，看看【${streamer.author_name}的直播间】 ${link}`,
        dy_deeplink: `snssdk1128://live?room_id=${streamer.room_id}`,
        dy_zlink: link,
      };
    });
    // BuyinKolProductShareParam -> data {dy_password, dy_deeplink, share_link (when need_share_link)}: no dy_zlink.
    this.handle('buyin.kolProductShare', ({ params }) => {
      const id = /[?&]id=(\d+)/.exec(String(params.product_url ?? ''))?.[1] ?? '';
      if (![...this.goods.values()].some((goods) => goods.some((p) => p.product_id.value === id))) {
        throw new FakeDouyinError({ ...Errors.badParameter, sub_msg: '商品不存在' });
      }
      this.checkedPid(params.pid, params.external_info);
      const link = this.link('product', id, String(params.pid), String(params.external_info));
      return {
        dy_password: `8.81 复制打开抖音，看看【商品】 ${link}`,
        dy_deeplink: `snssdk1128://ec_goods_detail?promotion_id=${id}`,
        is_limit_douke: false,
        ...(params.need_share_link === true ? { share_link: link } : {}),
      };
    });
  }
}
