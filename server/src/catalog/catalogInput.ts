// What a catalogue file holds (live rooms with their promotions, shop items), and its check, which
// needs no database: a bad file is refused before anything is written.
import { CASH_BACK } from '../lib/money';
import { catalogIdOf } from '../lib/ids';

export interface PromotionInput {
  id: string;
  title: string;
  price: number;
  cover?: string;
  discountInfo?: string;
  productKey?: string;
}

export interface RoomInput {
  id: string;
  name: string;
  hotNum: number;
  header?: string;
  shortCode?: string;
  promotions: PromotionInput[];
}

/**
 * The amounts differ in unit: price counts hundredths of what couponAmount counts, so price 5990
 * with couponAmount 10 leaves 4990. After parseCatalog, couponAmount, rebate and volume are set (0
 * when left out), and so are platform and pwdType; the other optional fields may still be
 * undefined.
 */
export interface ItemInput {
  id: string;
  title: string;
  price: number;
  shopName: string;
  platform: 'taobao' | 'tmall';
  couponAmount?: number;
  rebate?: number;
  pwdType?: string;
  volume?: number;
  shopDsr?: number;
  picture?: string;
  productKey?: string;
  tips?: string;
}

export interface CatalogInput {
  rooms: RoomInput[];
  items: ItemInput[];
}

/**
 * A type of its own, so a caller can tell a bad file from other errors; the message holds the path
 * of the field and the rule it broke.
 */
export class CatalogFormatError extends Error {}

type Fields = Record<string, unknown>;

/**
 * The declared never return type lets the compiler narrow a value after a failed check, so the
 * callers need no return or else behind the call.
 */
function fail(where: string, what: string): never {
  throw new CatalogFormatError(`${where}: ${what}`);
}

/**
 * null and arrays need their own tests, because typeof gives 'object' for both.
 */
function record(value: unknown, where: string): Fields {
  if (!value || typeof value !== 'object' || Array.isArray(value)) fail(where, 'must be an object');
  return value as Fields;
}

/**
 * Only a missing list counts as empty; null is refused. A file with just rooms or just items
 * therefore passes.
 */
function list(value: unknown, where: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) fail(where, 'must be a list');
  return value;
}

function id(fields: Fields, key: string, where: string): string {
  const text = catalogIdOf(fields[key]);
  if (text === null) fail(`${where}.${key}`, 'must be an id of letters, digits, "-" or "_" (at most 40)');
  return text;
}

/**
 * The length is measured before trimming, so surrounding spaces count towards max: 58 characters
 * with two spaces on each side make 62 and fail a limit of 60. The result is trimmed.
 */
function label(fields: Fields, key: string, where: string, max: number): string {
  const value = fields[key];
  if (typeof value !== 'string' || value.trim() === '' || value.length > max || value.includes('\u0000')) {
    fail(`${where}.${key}`, `must be a non-empty text of at most ${max} characters`);
  }
  return value.trim();
}

/**
 * Only undefined means left out; null or a blank text goes on to label and is refused there.
 */
function optionalLabel(fields: Fields, key: string, where: string, max: number): string | undefined {
  return fields[key] === undefined ? undefined : label(fields, key, where, max);
}

/**
 * Without a fallback the field is required, since undefined fails the typeof test. With one, null
 * takes the fallback just as a missing field does. Texts such as "12" are refused, not converted,
 * and both bounds are allowed values.
 */
function whole(fields: Fields, key: string, where: string, min: number, max: number, fallback?: number): number {
  const value = fields[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    fail(`${where}.${key}`, `must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * Looks only at how the trimmed text begins; whether the picture exists is not checked.
 */
function picture(fields: Fields, key: string, where: string): string | undefined {
  const value = optionalLabel(fields, key, where, 500);
  if (value !== undefined && !/^(https?:\/\/|\/media\/)/.test(value)) {
    fail(`${where}.${key}`, 'must be an http(s) address or a /media/ path');
  }
  return value;
}

/** Checks a parsed catalogue file; throws a CatalogFormatError naming the first bad field. */
export function parseCatalog(value: unknown): CatalogInput {
  // Fields are checked in the order written and the first failure throws, so a caller gets either
  // the whole catalogue or nothing. Unknown fields are dropped without an error, as each result is
  // built from named fields.
  const root = record(value, 'catalogue');
  const rooms = list(root.rooms, 'rooms').map((raw, i): RoomInput => {
    const where = `rooms[${i}]`;
    const fields = record(raw, where);
    return {
      id: id(fields, 'id', where),
      name: label(fields, 'name', where, 60),
      hotNum: whole(fields, 'hotNum', where, 0, 2_000_000_000),
      header: picture(fields, 'header', where),
      shortCode: fields.shortCode === undefined ? undefined : id(fields, 'shortCode', where),
      promotions: list(fields.promotions, `${where}.promotions`).map((rawPromotion, j) => {
        // Positions count from 0, so the first promotion of the second room is reported as
        // rooms[1].promotions[0].
        const at = `${where}.promotions[${j}]`;
        const p = record(rawPromotion, at);
        return {
          id: id(p, 'id', at),
          title: label(p, 'title', at, 120),
          price: whole(p, 'price', at, 1, 100_000_000),
          cover: picture(p, 'cover', at),
          discountInfo: optionalLabel(p, 'discountInfo', at, 60),
          productKey: p.productKey === undefined ? undefined : id(p, 'productKey', at),
        };
      }),
    };
  });
  const items = list(root.items, 'items').map((raw, i): ItemInput => {
    const where = `items[${i}]`;
    const fields = record(raw, where);
    const platform = fields.platform ?? 'taobao';
    if (platform !== 'taobao' && platform !== 'tmall') fail(`${where}.platform`, 'must be "taobao" or "tmall"');
    const price = whole(fields, 'price', where, 1, 100_000_000);
    const couponAmount = whole(fields, 'couponAmount', where, 0, 100_000, 0);
    // Brings the coupon to the unit of price before comparing. For a price of 5000 a coupon of 49
    // passes and leaves 100, while 50 would leave 0 and is refused.
    if (couponAmount * 100 >= price) fail(`${where}.couponAmount`, 'must leave a price above 0');
    return {
      id: id(fields, 'id', where),
      title: label(fields, 'title', where, 120),
      price,
      shopName: label(fields, 'shopName', where, 60),
      platform,
      couponAmount,
      rebate: whole(fields, 'rebate', where, 0, 100_000_000, 0),
      pwdType: fields.pwdType === undefined ? CASH_BACK : id(fields, 'pwdType', where),
      volume: whole(fields, 'volume', where, 0, 2_000_000_000, 0),
      shopDsr: fields.shopDsr === undefined ? undefined : whole(fields, 'shopDsr', where, 0, 50_000),
      picture: picture(fields, 'picture', where),
      productKey: fields.productKey === undefined ? undefined : id(fields, 'productKey', where),
      tips: optionalLabel(fields, 'tips', where, 200),
    };
  });
  unique(
    rooms.map((r) => r.id),
    'rooms',
  );
  // Promotion ids must differ across all rooms, not just within one, because a promotion is also
  // looked up by its id alone.
  unique(
    rooms.flatMap((r) => r.promotions.map((p) => p.id)),
    'promotions',
  );
  // Each kind is checked by itself, so an item may have the same id as a room or a promotion.
  unique(
    items.map((i) => i.id),
    'items',
  );
  return { rooms, items };
}

function unique(ids: string[], where: string): void {
  const seen = new Set<string>();
  for (const value of ids) {
    if (seen.has(value)) fail(where, `the id "${value}" appears twice`);
    seen.add(value);
  }
}
