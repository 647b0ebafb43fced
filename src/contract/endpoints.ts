// The backend's endpoints, shared by the app's callers and the backend's routes.
import type { Json } from './json';

export const Endpoints = {
  hotLiveList: { path: '/api/liveV2/hotLiveList.do', method: 'GET', params: [] },
  searchLive: { path: '/api/liveV2/searchLive.do', method: 'POST', params: ['query'] },
  liveDetail: { path: '/api/liveV2/liveDetail.do', method: 'GET', params: ['liveId'] },
  itemDetail: { path: '/api/liveV2/itemDetail.do', method: 'GET', params: ['livePromotionID'] },
  priceHistory: { path: '/api/liveV2/priceHistory.do', method: 'GET', params: ['promotionId'] },
  // A later page of a keyword search, and the saving on each of a room's goods, asked after the room itself.
  searchMore: { path: '/api/liveV2/searchMore.do', method: 'POST', params: ['query', 'page'] },
  liveSavings: { path: '/api/liveV2/liveSavings.do', method: 'GET', params: ['liveId'] },
  buy: { path: '/api/liveV2/buy.do', method: 'GET', params: ['itemID'] },
  go: { path: '/api/liveV2/go.do', method: 'GET', params: ['pwd_type', 'pwd'] },
  orders: { path: '/api/liveV2/orders.do', method: 'GET', params: [] },
  account: { path: '/api/liveV2/account.do', method: 'GET', params: [] },
  ledger: { path: '/api/user/ledger.do', method: 'GET', params: ['page'] },
  claimOrder: { path: '/api/order/claim.do', method: 'POST', params: ['orderId', 'amount'] },
  botQRCode: { path: '/api/liveV2/botQRCode.do', method: 'GET', params: [] },
  sendLoginCode: { path: '/api/user/p-login.do', method: 'POST', params: ['mobile'] },
  login: { path: '/api/user/p-login-done.do', method: 'POST', params: ['mobile', 'code', 'deviceId'] },
  logout: { path: '/api/user/logout.do', method: 'POST', params: [] },
  deleteAccount: { path: '/api/user/delete.do', method: 'POST', params: ['code'] },
  myDetail: { path: '/api/my/detail.do', method: 'GET', params: [] },
  weixinLogin: { path: '/api/weixin/sso/login.do', method: 'POST', params: ['code', 'appName'] },
  // Withdrawal to Alipay and money notices
  payee: { path: '/api/user/payee.do', method: 'GET', params: [] },
  setPayee: { path: '/api/user/payee.do', method: 'POST', params: ['account', 'name', 'code'] },
  withdraw: { path: '/api/user/withdraw.do', method: 'POST', params: ['amount', 'requestId'] },
  withdrawals: { path: '/api/user/withdrawals.do', method: 'GET', params: ['page'] },
  notices: { path: '/api/user/notices.do', method: 'GET', params: ['page'] },
  readNotices: { path: '/api/user/notices/read.do', method: 'POST', params: [] },
} as const;

export type EndpointName = keyof typeof Endpoints;
/** A parameter's value: query and form fields carry it as text (a map or list as its JSON). */
export type ParamValue = Json;
/** The parameters of an endpoint, by name. */
export type ParamsOf<N extends EndpointName> = { [K in (typeof Endpoints)[N]['params'][number]]: ParamValue };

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

/** The header that carries the signed-in user's session key; the name is the protocol's, not this app's. */
export const SESSION_HEADER = 'x-maplet-http-key';
/** Browsers refuse to set "user-agent", so the browser build sends the same text here too. */
export const BROWSER_AGENT_HEADER = 'x-user-agent';
