// The embedded catalogue (seeded demo data or an operator's import) as both platforms.
import type { Kysely } from 'kysely';
import type { DatabaseKind } from '../db/database';
import type { Database, LiveRoom, Promotion, ShopItem } from '../db/schema';
import { cheaperOffers, hotRooms, itemById, promotionById, promotionsOfRooms, roomById, roomByShortCode } from './repository';
import { searchItems } from './search';
import type { SameGoods } from '../platforms/sameGoods';
import type {
  LivePlatform,
  LiveProduct,
  LiveRoomInfo,
  ProductToMatch,
  RoomRef,
  RoomWithGoods,
  ShopOffer,
  ShopPlatform,
} from '../platforms/types';

/** The text the user copies into Taobao for a share code. */
function copyText(code: string): string {
  return `￥${code}￥`;
}

function roomInfo(room: LiveRoom): LiveRoomInfo {
  return { id: room.id, name: room.name, header: room.header, hotNum: room.hot_num };
}

/**
 * A promotion without discount info gets an empty text, so readers of discountInfo need no null
 * check; the price is already in fen.
 */
function liveProduct(promotion: Promotion): LiveProduct {
  return {
    id: promotion.id,
    roomId: promotion.room_id,
    title: promotion.title,
    cover: promotion.cover,
    discountInfo: promotion.discount_info ?? '',
    priceFen: promotion.price,
    productKey: promotion.product_key,
  };
}

/**
 * Only the coupon changes unit: the row holds whole yuan, so 10 becomes 1000 fen. priceFen is the
 * price before the coupon, which is not taken off here.
 */
export function shopOffer(item: ShopItem): ShopOffer {
  return {
    id: item.id,
    title: item.title,
    picture: item.picture,
    priceFen: item.price,
    couponFen: item.coupon_amount * 100,
    rebateFen: item.rebate,
    pwdType: item.pwd_type,
    volume: item.volume,
    shopName: item.shop_name,
    shopDsr: item.shop_dsr,
    platform: item.platform,
    tips: item.tips,
  };
}

export class DemoLivePlatform implements LivePlatform {
  readonly name = 'demo';

  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Fetches the promotions of all rooms with one call and groups them in memory, instead of asking
   * once per room. The rooms keep the order they came in, the goods of a room keep the order of
   * the fetched list, and a room without promotions gets an empty list.
   */
  private async withGoods(rooms: LiveRoom[]): Promise<RoomWithGoods[]> {
    const promotions = await promotionsOfRooms(
      this.db,
      rooms.map((r) => r.id),
    );
    const byRoom = new Map<string, LiveProduct[]>();
    for (const p of promotions) {
      const goods = byRoom.get(p.room_id) ?? [];
      goods.push(liveProduct(p));
      byRoom.set(p.room_id, goods);
    }
    return rooms.map((room) => ({ room: roomInfo(room), goods: byRoom.get(room.id) ?? [] }));
  }

  async hotRooms(): Promise<RoomWithGoods[]> {
    return this.withGoods(await hotRooms(this.db));
  }

  async room(ref: RoomRef): Promise<RoomWithGoods | null> {
    // A reference holds either an id or a short code; the presence of the id property decides
    // which lookup runs.
    const room = 'id' in ref ? await roomById(this.db, ref.id) : await roomByShortCode(this.db, ref.shortCode);
    // An unknown room gives null without asking for promotions. For a found one, withGoods returns
    // one entry per room passed in, so the first is the one wanted.
    return room ? (await this.withGoods([room]))[0] : null;
  }

  /**
   * Finds the promotion without its room, which is why LiveProduct carries roomId.
   */
  async product(id: string): Promise<LiveProduct | null> {
    const promotion = await promotionById(this.db, id);
    return promotion ? liveProduct(promotion) : null;
  }
}

export class DemoShopPlatform implements ShopPlatform {
  readonly name = 'demo';

  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
  ) {}

  /**
   * Pages count from 1 when the caller names none. The database kind goes along to searchItems
   * with the words.
   */
  async search(words: string, page = 1): Promise<ShopOffer[]> {
    return (await searchItems(this.db, this.kind, words, undefined, page)).map(shopOffer);
  }

  // The catalogue groups the same product under one key: nothing else is like it.
  async sameProduct(product: ProductToMatch): Promise<SameGoods> {
    return { same: (await cheaperOffers(this.db, product)).map(shopOffer), similar: [] };
  }

  /**
   * Gives null for an unknown id, and otherwise the same shape as the search results, since both
   * go through shopOffer.
   */
  async item(id: string): Promise<ShopOffer | null> {
    const item = await itemById(this.db, id);
    return item ? shopOffer(item) : null;
  }

  // The catalogue's items have no share codes of the shop.
  async shareCodeItem(): Promise<string | null> {
    return null;
  }

  // The demo's own code is the text to copy: no platform makes one.
  async shareCode({ code }: { code: string }) {
    // The const assertion keeps kind as the literal type 'text' instead of widening it to string.
    // A code AB12 gives the text ￥AB12￥.
    return { kind: 'text', text: copyText(code) } as const;
  }
}
