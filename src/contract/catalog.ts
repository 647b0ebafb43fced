// Replies of the live rooms, their goods, the shops' offers, the price trend and the search of a pasted text.
import {
  decimal,
  type Field,
  flag,
  integer,
  list,
  map,
  nullable,
  oneOf,
  optional,
  passed,
  type Read,
  sentList,
  shown,
  text,
  variant,
  type Wire,
} from './fields';

/** What the search recognised in a pasted text. */
export const SearchType = { unknown: 0, room: 1, promotion: 2, items: 3 } as const;
export type SearchType = (typeof SearchType)[keyof typeof SearchType];

/** A live-room goods map; the home screen hands it whole to the recommendation screen. */
export const Promotion = map({
  promotionId: passed,
  cover: text,
  title: text,
  discountInfo: text,
  /** The live price in fen. */
  price: integer,
});

const roomFields = { liveId: text, name: text, header: text, hotNum: shown };
/** A room of the hot list. */
export const HotRoom = map(roomFields);
/** A room as its own screen reads it: the id also under "id". */
export const Room = map({ ...roomFields, id: shown });

/** A Taobao offer: the search's list and the recommendation screen's same-product list. */
export const ShopItem = map({
  itemId: passed,
  title: text,
  pictUrl: text,
  /** Yuan after coupon. */
  salePrice: shown,
  originalPrice: shown,
  /** Yuan. */
  couponAmount: decimal,
  expectIncome: text,
  expectIncomeDesc: text,
  volume: shown,
  nick: text,
  /** "shopDsr" is the rating × 10,000, absent when the shop has none. */
  shop: map({ shopName: text, shopDsr: optional(integer) }),
  sourceIcon: text,
  pwdType: text,
});

const ShopItems = list(ShopItem);

// The home screen tells a missing list from an empty one, and keeps a room whose goods list has any entries.
export const HotListReply = map({ list: sentList(map({ live: HotRoom, item_list: sentList(Promotion) })) });
export const LiveDetailReply = map({ live: Room, item_list: list(Promotion) });
/** A later page of a keyword search: empty past the last. */
export const SearchMoreReply = map({ list: ShopItems });

/** "similar": no shop sells the same product, and "lowprice" lists items like it instead. */
export const ItemDetailReply = map({ promotion: Promotion, lowprice: ShopItems, similar: flag });

/** The best shop price after coupon of each of a room's goods that a shop sells cheaper, and the saving; yuan. */
export const LiveSavingsReply = map({ list: list(map({ promotionId: passed, salePrice: shown, saving: shown })) });

export const PriceHistoryReply = map({
  points: list(map({ day: text, live: nullable(integer), shop: nullable(integer) })),
  lowest: nullable(map({ price: integer, day: text, where: oneOf(['live', 'shop']) })),
  verdict: oneOf(['good', 'normal']),
});

type SearchWire =
  | { search_type: typeof SearchType.unknown }
  | { search_type: typeof SearchType.room; live_id: string }
  | { search_type: typeof SearchType.promotion; promotion_id: Wire<typeof passed> }
  | { search_type: typeof SearchType.items; list: Wire<typeof ShopItem>[] };

/** A search's answer; only the fields of its type are sent, and the others read as empty. */
export const SearchReply = variant<
  SearchWire,
  { search_type: Field<SearchType, SearchType | undefined>; live_id: typeof text; promotion_id: typeof passed; list: typeof ShopItems }
>(
  'search_type',
  [
    { search_type: oneOf([SearchType.unknown]) },
    { search_type: oneOf([SearchType.room]), live_id: text },
    { search_type: oneOf([SearchType.promotion]), promotion_id: passed },
    { search_type: oneOf([SearchType.items]), list: ShopItems },
  ],
  {
    search_type: oneOf([SearchType.unknown, SearchType.room, SearchType.promotion, SearchType.items]),
    live_id: text,
    promotion_id: passed,
    list: ShopItems,
  },
);

export type Promotion = Read<typeof Promotion>;
export type ShopItem = Read<typeof ShopItem>;
export type HotListReply = Read<typeof HotListReply>;
export type LiveDetailReply = Read<typeof LiveDetailReply>;
export type ItemDetailReply = Read<typeof ItemDetailReply>;
export type PriceHistoryReply = Read<typeof PriceHistoryReply>;
export type LiveSavingsReply = Read<typeof LiveSavingsReply>;
export type SearchMoreReply = Read<typeof SearchMoreReply>;
export type SearchReply = Read<typeof SearchReply>;
