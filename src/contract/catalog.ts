// Replies of the live rooms, their goods, the shops' offers, the price trend and the search of a pasted text.
import * as v from 'valibot';

import { decimal, type Field, integer, list, map, nullable, oneOf, optional, passed, type Read, shown, text, type Wire } from './fields';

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

export const HotListReply = map({ list: list(map({ live: HotRoom, item_list: list(Promotion) })) });
export const LiveDetailReply = map({ live: Room, item_list: list(Promotion) });
export const ItemDetailReply = map({ promotion: Promotion, lowprice: list(ShopItem) });

export const PriceHistoryReply = map({
  points: list(map({ day: text, live: nullable(integer), shop: nullable(integer) })),
  lowest: nullable(map({ price: integer, day: text, where: oneOf(['live', 'shop']) })),
  verdict: oneOf(['good', 'normal']),
});

const readSearch = map({
  search_type: oneOf([SearchType.unknown, SearchType.room, SearchType.promotion, SearchType.items]),
  live_id: text,
  promotion_id: passed,
  list: list(ShopItem),
}).read;

/** A search's answer; only the fields of its type are sent, and the others read as empty. */
export const SearchReply: Field<SearchWire, SearchRead> = Object.assign(
  v.pipe(
    v.variant('search_type', [
      v.object({ search_type: v.literal(SearchType.unknown) }),
      v.object({ search_type: v.literal(SearchType.room), live_id: text }),
      v.object({ search_type: v.literal(SearchType.promotion), promotion_id: passed }),
      v.object({ search_type: v.literal(SearchType.items), list: list(ShopItem) }),
    ]),
    v.transform((value) => readSearch(value)),
  ) as unknown as v.GenericSchema<SearchWire, SearchRead>,
  { read: readSearch },
);
type SearchWire =
  | { search_type: typeof SearchType.unknown }
  | { search_type: typeof SearchType.room; live_id: string }
  | { search_type: typeof SearchType.promotion; promotion_id: Wire<typeof passed> }
  | { search_type: typeof SearchType.items; list: Wire<typeof ShopItem>[] };
interface SearchRead {
  search_type: SearchType | undefined;
  live_id: string;
  promotion_id: Read<typeof passed>;
  list: Read<typeof ShopItem>[];
}

export type Promotion = Read<typeof Promotion>;
export type ShopItem = Read<typeof ShopItem>;
export type HotListReply = Read<typeof HotListReply>;
export type LiveDetailReply = Read<typeof LiveDetailReply>;
export type ItemDetailReply = Read<typeof ItemDetailReply>;
export type PriceHistoryReply = Read<typeof PriceHistoryReply>;
export type SearchReply = SearchRead;
