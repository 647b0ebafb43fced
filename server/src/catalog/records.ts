// The maps the app reads for rooms, promotions and shop items.
import { absoluteUrl } from '../context';
import type { HotRoom, Promotion, Room, ShopItem } from '../../../src/contract/catalog';
import type { Wire } from '../../../src/contract/fields';
import { salePriceFen, type LiveProduct, type LiveRoomInfo, type ShopOffer } from '../platforms/types';
import type { Settings } from '../settings';
import { CASH_BACK, yuanText } from '../lib/money';

/** A room of the hot list, with the fields the home screen reads. */
export function hotRoomRecord(settings: Settings, room: LiveRoomInfo): Wire<typeof HotRoom> {
  return {
    liveId: room.id,
    name: room.name,
    header: absoluteUrl(settings, room.header),
    hotNum: room.hotNum,
  };
}

/** A room as the promotions screen reads it: the id also under "id". */
export function roomRecord(settings: Settings, room: LiveRoomInfo): Wire<typeof Room> {
  return { ...hotRoomRecord(settings, room), id: room.id };
}

/** A goods map: the home screen's tiles read it and hand it whole to the recommendation screen. */
export function promotionRecord(settings: Settings, promotion: LiveProduct): Wire<typeof Promotion> {
  return {
    promotionId: promotion.id,
    cover: absoluteUrl(settings, promotion.cover),
    title: promotion.title,
    discountInfo: promotion.discountInfo,
    price: promotion.priceFen,
  };
}

export function rebateDescription(item: ShopOffer): string {
  if (item.rebateFen <= 0) return '';
  return item.pwdType === CASH_BACK ? `预估返¥${yuanText(item.rebateFen)}` : `补贴¥${yuanText(item.rebateFen)}`;
}

export function platformIcon(platform: string): string {
  return `/media/icon/${platform === 'tmall' ? 'tmall' : 'taobao'}.png`;
}

export function itemRecord(settings: Settings, item: ShopOffer): Wire<typeof ShopItem> {
  return {
    itemId: item.id,
    title: item.title,
    pictUrl: absoluteUrl(settings, item.picture),
    salePrice: yuanText(salePriceFen(item)),
    originalPrice: yuanText(item.priceFen),
    couponAmount: item.couponFen / 100,
    expectIncome: yuanText(item.rebateFen),
    expectIncomeDesc: rebateDescription(item),
    volume: item.volume,
    nick: item.shopName,
    shop: item.shopDsr === null ? { shopName: item.shopName } : { shopName: item.shopName, shopDsr: item.shopDsr },
    sourceIcon: absoluteUrl(settings, platformIcon(item.platform)),
    pwdType: item.pwdType,
  };
}
