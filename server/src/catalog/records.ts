// The maps the app reads for rooms, promotions and shop items.
import { absoluteUrl } from '../context';
import type { LiveRoom, Promotion, ShopItem } from '../db/schema';
import type { Settings } from '../settings';
import { yuanText } from './money';

export const CASH_BACK = 'cb';

export function salePriceFen(item: ShopItem): number {
  return item.price - item.coupon_amount * 100;
}

/** A room of the hot list, with the fields the home screen reads. */
export function hotRoomRecord(settings: Settings, room: LiveRoom) {
  return {
    liveId: room.id,
    name: room.name,
    header: absoluteUrl(settings, room.header),
    hotNum: room.hot_num,
  };
}

/** A room as the promotions screen reads it: the id also under "id". */
export function roomRecord(settings: Settings, room: LiveRoom) {
  return { ...hotRoomRecord(settings, room), id: room.id };
}

/** A goods map: the home screen's tiles read it and hand it whole to the recommendation screen. */
export function promotionRecord(settings: Settings, promotion: Promotion) {
  return {
    promotionId: promotion.id,
    cover: absoluteUrl(settings, promotion.cover),
    title: promotion.title,
    discountInfo: promotion.discount_info ?? '',
    price: promotion.price,
  };
}

export function rebateDescription(item: ShopItem): string {
  if (item.rebate <= 0) return '';
  return item.pwd_type === CASH_BACK ? `预估返¥${yuanText(item.rebate)}` : `补贴¥${yuanText(item.rebate)}`;
}

export function platformIcon(platform: string): string {
  return `/media/icon/${platform === 'tmall' ? 'tmall' : 'taobao'}.png`;
}

export function itemRecord(settings: Settings, item: ShopItem) {
  return {
    itemId: item.id,
    title: item.title,
    pictUrl: absoluteUrl(settings, item.picture),
    salePrice: yuanText(salePriceFen(item)),
    originalPrice: yuanText(item.price),
    couponAmount: item.coupon_amount,
    expectIncome: yuanText(item.rebate),
    expectIncomeDesc: rebateDescription(item),
    volume: item.volume,
    nick: item.shop_name,
    shop: item.shop_dsr === null ? { shopName: item.shop_name } : { shopName: item.shop_name, shopDsr: item.shop_dsr },
    sourceIcon: absoluteUrl(settings, platformIcon(item.platform)),
    pwdType: item.pwd_type,
  };
}
