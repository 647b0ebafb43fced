// The backend's endpoints: each one's method, path, parameters and reply, shared by the app's client
// and the backend's routes. A new endpoint is one entry here; both ends take their types from it.
import { AccountReply, BotQRCodeReply, OrdersReply } from './account';
import { DeleteAccountReply } from './accountDeletion';
import {
  HotListReply,
  ItemDetailReply,
  LiveDetailReply,
  LiveSavingsReply,
  PriceHistoryReply,
  SearchMoreReply,
  SearchReply,
} from './catalog';
import type { Field, Read, Wire } from './fields';
import { ClaimOrderReply, LedgerReply } from './ledger';
import { type AnyParam, type AppValue, type ParamSchema, passedId, type RouteValue, text, wholeNumber } from './params';
import { NoticesReadReply, NoticesReply, PayeeReply, WithdrawalsReply, WithdrawReply } from './payout';
import { BuyReply, GoReply } from './purchase';
import { EmptyReply, LoginReply, MyDetailReply, WeixinLoginReply } from './user';

/** Letters, digits, "-" and "_", at most 40: newer Taobao item ids carry letters and a dash besides digits. */
export const CATALOG_ID_PATTERN = '^[A-Za-z0-9_-]{1,40}$';
/** The pages a keyword search reaches. */
export const SEARCH_PAGES = 3;
/** The last page of a paged list anyone asks for. */
const MAX_PAGE = 10_000;

const roomId = passedId({ minLength: 1, maxLength: 40 });
const listPage = wholeNumber({ minimum: 1, maximum: MAX_PAGE });
const query = text({ maxLength: 1000 });
const smsCode = text({ maxLength: 32 });
const mobile = text({ maxLength: 32 });

type Method = 'GET' | 'POST';
type Params = Record<string, AnyParam>;

interface Endpoint<M extends Method, P extends Params, R extends Field<unknown, unknown>> {
  readonly method: M;
  readonly path: string;
  /** In the order they enter the request URL and its signature. */
  readonly params: P;
  readonly reply: R;
}

function get<P extends Params, R extends Field<unknown, unknown>>(path: string, params: P, reply: R): Endpoint<'GET', P, R> {
  return { method: 'GET', path, params, reply };
}

function post<P extends Params, R extends Field<unknown, unknown>>(path: string, params: P, reply: R): Endpoint<'POST', P, R> {
  return { method: 'POST', path, params, reply };
}

export const Endpoints = {
  hotLiveList: get('/api/liveV2/hotLiveList.do', {}, HotListReply),
  searchLive: post('/api/liveV2/searchLive.do', { query }, SearchReply),
  liveDetail: get('/api/liveV2/liveDetail.do', { liveId: roomId }, LiveDetailReply),
  itemDetail: get('/api/liveV2/itemDetail.do', { livePromotionID: passedId({ minLength: 1, maxLength: 40 }) }, ItemDetailReply),
  priceHistory: get('/api/liveV2/priceHistory.do', { promotionId: text({ pattern: CATALOG_ID_PATTERN }) }, PriceHistoryReply),
  // A later page of a keyword search, and the saving on each of a room's goods, asked after the room itself.
  searchMore: post(
    '/api/liveV2/searchMore.do',
    { query: text({ minLength: 1, maxLength: 1000 }), page: wholeNumber({ minimum: 2, maximum: SEARCH_PAGES }) },
    SearchMoreReply,
  ),
  liveSavings: get('/api/liveV2/liveSavings.do', { liveId: roomId }, LiveSavingsReply),
  buy: get('/api/liveV2/buy.do', { itemID: passedId({ minLength: 1, maxLength: 40 }) }, BuyReply),
  go: get(
    '/api/liveV2/go.do',
    { pwd_type: passedId({ minLength: 1, maxLength: 40 }), pwd: text({ minLength: 1, maxLength: 40 }) },
    GoReply,
  ),
  orders: get('/api/liveV2/orders.do', {}, OrdersReply),
  account: get('/api/liveV2/account.do', {}, AccountReply),
  ledger: get('/api/user/ledger.do', { page: listPage }, LedgerReply),
  claimOrder: post('/api/order/claim.do', { orderId: text({ maxLength: 64 }), amount: text({ maxLength: 32 }) }, ClaimOrderReply),
  botQRCode: get('/api/liveV2/botQRCode.do', {}, BotQRCodeReply),
  sendLoginCode: post('/api/user/p-login.do', { mobile }, EmptyReply),
  login: post('/api/user/p-login-done.do', { mobile, code: smsCode, deviceId: text({ maxLength: 64 }) }, LoginReply),
  logout: post('/api/user/logout.do', {}, EmptyReply),
  deleteAccount: post('/api/user/delete.do', { code: smsCode }, DeleteAccountReply),
  myDetail: get('/api/my/detail.do', {}, MyDetailReply),
  weixinLogin: post(
    '/api/weixin/sso/login.do',
    { code: text({ minLength: 1, maxLength: 512 }), appName: text({ maxLength: 40 }) },
    WeixinLoginReply,
  ),
  // Withdrawal to Alipay and money notices
  payee: get('/api/user/payee.do', {}, PayeeReply),
  setPayee: post('/api/user/payee.do', { account: text({ maxLength: 200 }), name: text({ maxLength: 60 }), code: smsCode }, PayeeReply),
  withdraw: post('/api/user/withdraw.do', { amount: text({ maxLength: 20 }), requestId: text({ maxLength: 64 }) }, WithdrawReply),
  withdrawals: get('/api/user/withdrawals.do', { page: listPage }, WithdrawalsReply),
  notices: get('/api/user/notices.do', { page: listPage }, NoticesReply),
  readNotices: post('/api/user/notices/read.do', {}, NoticesReadReply),
} as const;

export type EndpointName = keyof typeof Endpoints;
type ParamsTable<N extends EndpointName> = (typeof Endpoints)[N]['params'];

/** What the app passes to an endpoint. */
export type ParamsOf<N extends EndpointName> = { [K in keyof ParamsTable<N>]: AppValue<ParamsTable<N>[K]> };
/** What the backend's route reads, once its schema has checked the request. */
export type RouteParamsOf<N extends EndpointName> = { [K in keyof ParamsTable<N>]: RouteValue<ParamsTable<N>[K]> };
/** A reply's data as the app reads it. */
export type ReplyOf<N extends EndpointName> = Read<(typeof Endpoints)[N]['reply']>;
/** A reply's data as the backend sends it. */
export type WireReplyOf<N extends EndpointName> = Wire<(typeof Endpoints)[N]['reply']>;

/** The JSON schema of an endpoint's parameters: every one is required. */
export function paramsSchema(name: EndpointName): {
  type: 'object';
  properties: Record<string, ParamSchema>;
  required: string[];
} {
  const params: Params = Endpoints[name].params;
  const properties = Object.fromEntries(Object.entries(params).map(([key, param]) => [key, param.schema]));
  return { type: 'object', properties, required: Object.keys(params) };
}

/** The app's own web pages, served by the API host. */
export const WebPages = {
  userAgreement: '/action/article/userAgreementOV.html',
  terms: '/action/article/userAgreement.html',
  privacyPolicy: '/action/article/privacyPolicy.html',
  collectionList: '/action/article/personalInfoList.html',
  sharingList: '/action/article/thirdPartyList.html',
  policy: '/action/article/policy.html',
  // Opened from the settings: who runs the service, and the permissions the app holds.
  about: '/action/article/about.html',
  permissions: '/action/article/permissions.html',
} as const;

/** Where iOS looks for the universal links this host opens in the app. */
export const APPLE_APP_SITE_ASSOCIATION = '/.well-known/apple-app-site-association';
