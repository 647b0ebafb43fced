// Row shapes of every table; money is integer fen, times are epoch milliseconds.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface MetaTable {
  key: string;
  value: string;
}

export interface UserTable {
  id: Generated<number>;
  mobile: string;
  nick: string;
  avatar: string;
  weixin_openid: string | null;
  weixin_nick: string | null;
  created_at: number;
  /** The user's Taobao member-operations ID, once registered. */
  special_id: Generated<string | null>;
  /** Set when the user deleted the account; the row then holds nothing personal. */
  deleted_at: Generated<number | null>;
  /** The nickname of the Taobao account the user bound. */
  taobao_user_nick: Generated<string | null>;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  device_id: string;
  code_hash: string;
  salt: string;
  attempts: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /** The client address that asked for the code. */
  address: string;
  /** That address's network (its IPv4 /24 or IPv6 /64). */
  network: Generated<string>;
  /** That address's wider network (its IPv4 /16 or IPv6 /48); null on codes of older versions. */
  block: string | null;
}

/** Wrong and right guesses at one code, per requester ("device:…" or "address:…"). */
export interface SmsCodeAttemptTable {
  code_id: number;
  requester: string;
  attempts: number;
}

export interface SessionTable {
  key_hash: string;
  user_id: number;
  device_id: string;
  created_at: number;
  last_seen_at: number;
}

export interface LiveRoomTable {
  id: string;
  name: string;
  header: string;
  hot_num: number;
  short_code: string | null;
}

export interface PromotionTable {
  id: string;
  room_id: string;
  position: number;
  title: string;
  cover: string;
  discount_info: string | null;
  price: number;
  product_key: string | null;
}

export interface ShopItemTable {
  id: string;
  title: string;
  picture: string;
  price: number;
  coupon_amount: number;
  rebate: number;
  pwd_type: string;
  volume: number;
  shop_name: string;
  shop_dsr: number | null;
  platform: string;
  product_key: string | null;
  tips: string | null;
  /** The item's search terms, space-separated; the full-text index is built from them. */
  search_terms: string;
  /** Unique; ascending means more monthly volume (see catalog/searchRank.ts). */
  search_rank: number;
}

export interface ShareCodeTable {
  code: string;
  user_id: number;
  item_id: string;
  pwd_type: string;
  created_at: number;
}

/** An order as a platform (or an imported report) last reported it; one row per natural key. */
export interface OrderTable {
  id: Generated<number>;
  /** 'taobao', 'douyin' or 'import'. */
  platform: string;
  /** The platform's own key: a Taobao sub-order, a Douyin order, an imported order number. */
  order_key: string;
  /** The order number the user sees and claims (Taobao's parent order). */
  trade_parent_id: string;
  /** Null while nobody is known to have placed it. */
  user_id: number | null;
  /** What names the user on the report: a special_id, an external_info, a share code; '' when none. */
  tag: string;
  item_title: string;
  item_img: string;
  alipay_total_price: string;
  tb_paid_time: string;
  /** 'paid', 'received', 'settled', 'invalid' or 'refunded'. */
  state: string;
  /** The state as the orders list shows it. */
  tk_status: string;
  /** The user's share: expected while pending, credited once settled, 0 when invalid or refunded. */
  cash_back: number;
  /** The platform's update time of the report, China time; '' when the report has none. */
  reported_at: string;
  /** The report row as it came, JSON. */
  raw: string;
  updated_at: number;
}

export interface OrderEventTable {
  id: Generated<number>;
  order_id: number;
  old_state: string | null;
  new_state: string;
  /** The poll window (or import) that brought the change. */
  report_window: string;
  raw: string;
  created_at: number;
}

export interface WithdrawalTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  /** The operator's payment reference; unique. */
  ref: string | null;
  created_at: number;
}

/** Money in and out of a user's account, signed fen. */
export interface LedgerEntryTable {
  id: Generated<number>;
  user_id: number;
  /** 'credit', 'reversal', 'adjustment' or 'withdrawal'. */
  kind: string;
  order_id: number | null;
  withdrawal_id: number | null;
  amount: number;
  created_at: number;
  /** The entry's place among its order's entries, from 1; null for a withdrawal. Unique per order. */
  order_seq: number | null;
  /** Why a reversal or adjustment was written ('refund', 'dispute', 'invalid', 'commission', 'platform'); '' otherwise. */
  reason: Generated<string>;
}

export interface OrderClaimTable {
  id: Generated<number>;
  user_id: number;
  trade_parent_id: string;
  address: string;
  /** 'claimed', 'pending', 'matched', 'taken', 'expired'. */
  outcome: string;
  created_at: number;
  expires_at: number;
  resolved_at: number | null;
  /** The paid amount the claimant gave, in fen; null on claims made before it was asked. */
  amount: number | null;
  /** The claimant's IPv4 /24 or IPv6 /64, which the daily limit counts. */
  network: string;
}

/** A report row that cannot be right, kept with its reason instead of being written as an order. */
export interface OrderRejectTable {
  id: Generated<number>;
  platform: string;
  /** The row's order key when it has one; '' when not. */
  order_key: string;
  reason: string;
  raw: string;
  /** sha256 of raw: a row read again is kept once. */
  raw_hash: string;
  report_window: string;
  created_at: number;
}

export interface OrderPollCursorTable {
  platform: string;
  cursor: string;
  updated_at: number;
}

/** A job one process at a time may do, and until when its holder has it. */
export interface LeaseTable {
  name: string;
  holder: string;
  expires_at: number;
}

/** A platform's access token, as the process holding its refresh lease last stored it. */
export interface PlatformTokenTable {
  platform: string;
  access_token: string;
  refresh_token: string;
  expires_at: number;
  updated_at: number;
  // Douyin authorisation refusals: the code a token was granted for (sha256), and a refused grant.
  grant_hash: string | null;
  refused_at: number | null;
  refused_reason: string | null;
}

export interface PriceObservationTable {
  promotion_id: string;
  /** China time, "YYYY-MM-DD". */
  day: string;
  live: number | null;
  shop: number | null;
}

/** One-use states of the Taobao authorise page, bound to the user who asked. */
export interface TaobaoAuthStateTable {
  state: string;
  user_id: number;
  expires_at: number;
}

/** A platform's call quota, refilled at its rate and drawn from by every process. */
export interface PlatformQuotaTable {
  platform: string;
  tokens: number;
  refilled_at: number;
}

export interface WechatDevCodeTable {
  /** A stand-in code's nonce: each binds once, across processes and instances. */
  nonce: string;
  spent_at: number;
}

/** Database reads per client address and kind, in windows of a minute. */
export interface ReadCountTable {
  bucket: string;
  window_start: number;
  count: number;
}

// Payouts and notices
/** A user's payee on the payment platform, encrypted with PAYEE_KEY; `masked` is what the app shows. */
export interface PayeeTable {
  user_id: number;
  secret: string;
  masked: string;
  updated_at: number;
}

/** A withdrawal the user asked for in the app, and where its payout stands. */
export interface PayoutTable {
  withdrawal_id: number;
  user_id: number;
  /** The app's id of the request: the same one again answers this withdrawal. */
  request_id: string;
  amount: number;
  /** The payee as it was when asked for, encrypted like PayeeTable.secret. */
  payee: string;
  /** 'review', 'queued', 'sending', 'unknown', 'paid' or 'failed' (see payout/states.ts). */
  state: string;
  /** The platform's order id once paid. */
  platform_order_id: string | null;
  fail_code: string | null;
  /** The reason in words the user is shown. */
  fail_reason: string | null;
  /** How often the outcome was asked for. */
  checks: number;
  /** When the payer next takes it up. */
  next_try_at: number;
  created_at: number;
  updated_at: number;
}

/** A money notice for the user; `event_key` makes each event's notice once only. */
export interface NoticeTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  event_key: string;
  body: string;
  amount: number | null;
  created_at: number;
  read_at: number | null;
}
// End of payouts and notices

export interface Database {
  meta: MetaTable;
  users: UserTable;
  sms_codes: SmsCodeTable;
  wechat_dev_codes: WechatDevCodeTable;
  read_counts: ReadCountTable;
  sms_code_attempts: SmsCodeAttemptTable;
  sessions: SessionTable;
  live_rooms: LiveRoomTable;
  promotions: PromotionTable;
  shop_items: ShopItemTable;
  share_codes: ShareCodeTable;
  orders: OrderTable;
  withdrawals: WithdrawalTable;
  order_events: OrderEventTable;
  ledger_entries: LedgerEntryTable;
  order_claims: OrderClaimTable;
  order_poll_cursors: OrderPollCursorTable;
  order_rejects: OrderRejectTable;
  price_observations: PriceObservationTable;
  taobao_auth_states: TaobaoAuthStateTable;
  platform_quota: PlatformQuotaTable;
  leases: LeaseTable;
  platform_tokens: PlatformTokenTable;
  // Payouts and notices
  payees: PayeeTable;
  payouts: PayoutTable;
  notices: NoticeTable;
}

export type User = Selectable<UserTable>;
export type LiveRoom = Selectable<LiveRoomTable>;
export type Promotion = Selectable<PromotionTable>;
export type ShopItem = Selectable<ShopItemTable>;
export type Order = Selectable<OrderTable>;
export type PriceObservation = Selectable<PriceObservationTable>;
export type NewShopItem = Insertable<ShopItemTable>;
