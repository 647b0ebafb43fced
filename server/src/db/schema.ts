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
  /** Unique; ascending means more monthly volume (see catalog/search.ts). */
  search_rank: number;
}

export interface ShareCodeTable {
  code: string;
  user_id: number;
  item_id: string;
  pwd_type: string;
  created_at: number;
}

export interface OrderTable {
  trade_parent_id: string;
  user_id: number;
  pwd: string;
  item_title: string;
  item_img: string;
  alipay_total_price: string;
  tb_paid_time: string;
  tk_status: string;
  cash_back: number;
  updated_at: number;
}

export interface WithdrawalTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  created_at: number;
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
}

export interface PriceObservationTable {
  promotion_id: string;
  /** China time, "YYYY-MM-DD". */
  day: string;
  live: number | null;
  shop: number | null;
}

export interface Database {
  meta: MetaTable;
  users: UserTable;
  sms_codes: SmsCodeTable;
  sms_code_attempts: SmsCodeAttemptTable;
  sessions: SessionTable;
  live_rooms: LiveRoomTable;
  promotions: PromotionTable;
  shop_items: ShopItemTable;
  share_codes: ShareCodeTable;
  orders: OrderTable;
  withdrawals: WithdrawalTable;
  price_observations: PriceObservationTable;
  leases: LeaseTable;
  platform_tokens: PlatformTokenTable;
}

export type User = Selectable<UserTable>;
export type LiveRoom = Selectable<LiveRoomTable>;
export type Promotion = Selectable<PromotionTable>;
export type ShopItem = Selectable<ShopItemTable>;
export type Order = Selectable<OrderTable>;
export type PriceObservation = Selectable<PriceObservationTable>;
export type NewShopItem = Insertable<ShopItemTable>;
