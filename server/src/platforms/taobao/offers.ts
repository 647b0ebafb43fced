// Reads TOP item rows into our offers. A row with a missing, mistyped or absurd field is left
// out (and counted), never half-read: the rest of the answer is still good.
import { CASH_BACK, cashBackOf, parseYuan } from '../../lib/money';
import { catalogIdOf } from '../../lib/ids';
import type { ShopOffer } from '../types';

/** An offer, the share link the platform gave for it (passed on as given, with its scheme), and the id it was asked by. */
export interface TaobaoOffer {
  offer: ShopOffer;
  link: string | null;
  /** input_item_iid: the id a lookup was asked by, when the platform answers under another item_id. */
  askedId: string | null;
}

// Ten million yuan: anything dearer is a broken answer.
const MAX_PRICE_FEN = 1_000_000_000;
const MAX_TITLE_LENGTH = 120;
const PICTURE = /^(?:https?:)?\/\/[^\s"'<>]+$/i;

type Row = Record<string, unknown>;

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list as either reply shape holds it: a plain array, or an object around one array. */
export function listOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (!isRow(value)) return null;
  const arrays = Object.values(value).filter(Array.isArray);
  return arrays.length === 1 ? arrays[0] : null;
}

/** Text of a title or shop name: markup and entities out, spaces folded; null when nothing is left. */
export function plainText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:[a-z]+|#\d+);/gi, ' ')
    .replace(/[<>]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return text === '' ? null : text.slice(0, MAX_TITLE_LENGTH);
}

/** Fen from a yuan amount given as text or number, or null. */
export function fenOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return parseYuan(value.toFixed(2));
  return typeof value === 'string' ? parseYuan(value) : null;
}

function countOf(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  const n = typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

function percentOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,3}(?:\.\d{1,4})?$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 90 ? n : null;
}

/** The platform sends many addresses without a scheme ("//img.alicdn.com/…"); the app and tpwd.create need https. */
export function withScheme(address: string): string {
  return address.startsWith('//') ? `https:${address}` : address;
}

function linkOf(value: unknown): string | null {
  return typeof value === 'string' && /^(?:https:)?\/\/\S+$/.test(value) ? withScheme(value) : null;
}

/** Whether a row is the bare one an exact-title search answers with: no item_id, or no link to share. */
export function lacksIdOrLink(row: unknown): boolean {
  if (!isRow(row) || catalogIdOf(row.item_id) === null) return true;
  const publish = isRow(row.publish_info) ? row.publish_info : {};
  return linkOf(publish.coupon_share_url) === null && linkOf(publish.click_url) === null;
}

/**
 * What the publisher earns on an item at its final price: the commission and the platform's subsidy
 * (FinalIncomeInfo's commission_amount and subsidy_amount, both yuan strings), else income_rate, the
 * percentage of both together. Null when a field is there but unreadable.
 */
function incomeOf(publish: Row, finalFen: number): number | null {
  const income = isRow(publish.income_info) ? publish.income_info : {};
  const given = (value: unknown) => value !== undefined && value !== null && value !== '';
  if (given(income.commission_amount) || given(income.subsidy_amount)) {
    const commission = given(income.commission_amount) ? fenOf(income.commission_amount) : 0;
    const subsidy = given(income.subsidy_amount) ? fenOf(income.subsidy_amount) : 0;
    return commission === null || subsidy === null ? null : commission + subsidy;
  }
  if (publish.income_rate === undefined) return 0;
  const rate = percentOf(publish.income_rate);
  return rate === null ? null : Math.floor((finalFen * rate) / 100);
}

/**
 * One item row, or null when it cannot be used: TaobaoTbkDgMaterialOptionalUpgradeMapData of the
 * material search, TaobaoTbkItemInfoUpgradeGetTbkItemDetail of the item lookup (the same parts).
 */
export function readOffer(row: unknown, share: number): TaobaoOffer | null {
  if (!isRow(row)) return null;
  const basic = row.item_basic_info;
  const price = row.price_promotion_info;
  const publish = isRow(row.publish_info) ? row.publish_info : {};
  if (!isRow(basic) || !isRow(price)) return null;
  const id = catalogIdOf(row.item_id);
  const title = plainText(basic.title);
  const shopName = plainText(basic.shop_title);
  const picture = typeof basic.pict_url === 'string' && PICTURE.test(basic.pict_url) ? withScheme(basic.pict_url) : null;
  const volume = countOf(basic.volume);
  const priceFen = fenOf(price.zk_final_price);
  if (id === null || title === null || shopName === null || picture === null || volume === null || priceFen === null) return null;
  if (priceFen <= 0 || priceFen > MAX_PRICE_FEN) return null;
  const finalFen = price.final_promotion_price === undefined ? priceFen : fenOf(price.final_promotion_price);
  if (finalFen === null || finalFen <= 0 || finalFen > priceFen) return null;
  // The app shows a coupon in whole yuan; a part of a yuan is left to the buyer's good.
  const couponFen = Math.floor((priceFen - finalFen) / 100) * 100;
  const commissionFen = incomeOf(publish, finalFen);
  if (commissionFen === null || commissionFen > finalFen) return null;
  const link = linkOf(publish.coupon_share_url) ?? linkOf(publish.click_url);
  return {
    offer: {
      id,
      title,
      picture,
      priceFen,
      couponFen,
      rebateFen: cashBackOf(commissionFen, share),
      pwdType: CASH_BACK,
      volume,
      shopName,
      shopDsr: null,
      platform: basic.user_type === 1 || basic.user_type === '1' ? 'tmall' : 'taobao',
      tips: null,
      // TaobaoTbkDgMaterialOptionalUpgradeResponse: item_basic_info.brand_name
      brand: plainText(basic.brand_name),
    },
    link,
    askedId: catalogIdOf(row.input_item_iid),
  };
}
