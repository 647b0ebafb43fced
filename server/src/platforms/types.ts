// What the routes ask of a live-commerce platform and of a shop (affiliate) platform, in our own
// shapes: money in integer fen whatever unit the platform speaks, pictures as addresses.
//
// "Not found" is an answer (null); a platform that cannot answer throws PlatformFailure.

import type { SameGoods } from './sameGoods';

export type ShortLinkPlatform = 'douyin' | 'taobao';

/** A live room as the lists show it. */
export interface LiveRoomInfo {
  id: string;
  name: string;
  /** The streamer's picture: a path on this host or a full address. */
  header: string;
  hotNum: number;
}

/** A product sold in a live room, at its live price. */
export interface LiveProduct {
  id: string;
  roomId: string;
  title: string;
  cover: string;
  /** Coupons and offers of the room, as one line; empty when there are none. */
  discountInfo: string;
  /** The live-room price in fen. */
  priceFen: number;
  /** Groups offers of one product where the catalogue knows it (the demo); null elsewhere. */
  productKey: string | null;
}

export interface RoomWithGoods {
  room: LiveRoomInfo;
  goods: LiveProduct[];
}

/** How a pasted text names a room: its number (or the number in its link), or a short share link. */
export type RoomRef = { id: string } | { shortCode: string };

export interface LivePlatform {
  readonly name: string;
  /** Rooms on air now, hottest first, each with its goods. */
  hotRooms(): Promise<RoomWithGoods[]>;
  room(ref: RoomRef): Promise<RoomWithGoods | null>;
  product(id: string): Promise<LiveProduct | null>;
}

/** 'cb': cash-back paid after the purchase; any other kind is a subsidy taken off the price. */
export type OfferKind = string;

/** An item sold in a shop, with its coupon and the rebate the user is shown. */
export interface ShopOffer {
  id: string;
  title: string;
  picture: string;
  /** The price before coupon, in fen. */
  priceFen: number;
  couponFen: number;
  /** The user's share of the commission, in fen. */
  rebateFen: number;
  pwdType: OfferKind;
  volume: number;
  shopName: string;
  shopDsr: number | null;
  /** 'tmall' or 'taobao': the icon shown beside the item. */
  platform: string;
  /** The sheet's line under the price; null for the usual one of the offer kind. */
  tips: string | null;
  /** The shop's own brand field, where it gives one. */
  brand?: string | null;
}

export function salePriceFen(item: ShopOffer): number {
  return item.priceFen - item.couponFen;
}

/** The most items one search answer holds. */
export const SEARCH_RESULT_CAP = 40;

/** The product a user watches in a live room, to find the same one in shops. */
export interface ProductToMatch {
  title: string;
  priceFen: number;
  productKey: string | null;
}

/** Who asks for a share code, for which item, under our own code for the pair. */
export interface ShareRequest {
  userId: number;
  item: ShopOffer;
  /** Our code for the user and item (share_codes). */
  code: string;
}

/** The text to copy into the shop's app, or the page the user must authorise on first. */
export type ShareAnswer = { kind: 'text'; text: string } | { kind: 'authorise'; url: string };

export interface ShopPlatform {
  readonly name: string;
  /** Items matching the words, with their coupons, best first: page 1, or a later page of SEARCH_RESULT_CAP. */
  search(words: string, page?: number): Promise<ShopOffer[]>;
  /** The same product in shops, cheaper after coupon than its live price; where no shop sells the product, items like it. */
  sameProduct(product: ProductToMatch): Promise<SameGoods>;
  item(id: string): Promise<ShopOffer | null>;
  /** The item a pasted share code opens, where the platform converts codes for us; null otherwise. */
  shareCodeItem(text: string): Promise<string | null>;
  /** Null when the shop no longer offers the item. */
  shareCode(request: ShareRequest): Promise<ShareAnswer | null>;
}

/** A platform that did not answer, or answered something we cannot use. */
export class PlatformFailure extends Error {
  constructor(
    readonly platform: string,
    /** The platform's own code ("15", "isv.…"), or ours: "timeout", "network", "http", "shape", "open". */
    readonly code: string,
    message: string,
    readonly detail: { subCode?: string; requestId?: string; retryable?: boolean } = {},
  ) {
    super(`${platform}: ${message}`);
    this.name = 'PlatformFailure';
  }

  get retryable(): boolean {
    return this.detail.retryable === true;
  }
}
