// The demo catalogue: generated from a fixed seed, so every run produces the same rooms and goods.
import type { CatalogInput, ItemInput, PromotionInput, RoomInput } from '../catalog/catalogInput';
import type { ShapeName } from '../media/shapes';
import { SAMPLES } from './samples';

export const ROOM_COUNT = 48;
export const PROMOTIONS_PER_ROOM = 10;
const STANDALONE_ITEMS = 1500;
const FIRST_ITEM_ID = 680_000_000_001;

export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Product {
  name: string;
  /** The silhouette of its pictures. */
  shape: ShapeName;
  low: number;
  high: number;
}

interface Category {
  label: string;
  products: Product[];
  specs: string[];
  rooms: string[];
}

const CATEGORIES: Category[] = [
  {
    label: '数码',
    products: [
      { name: '主动降噪蓝牙耳机', shape: 'headphones', low: 9900, high: 39900 },
      { name: '半入耳式蓝牙耳机', shape: 'earbuds', low: 5900, high: 19900 },
      { name: '20000毫安充电宝', shape: 'powerbank', low: 6900, high: 19900 },
      { name: '智能运动手表', shape: 'watch', low: 19900, high: 89900 },
      { name: '机械键盘', shape: 'keyboard', low: 12900, high: 49900 },
      { name: '静音无线鼠标', shape: 'mouse', low: 2900, high: 12900 },
      { name: 'Type-C快充数据线', shape: 'cable', low: 1500, high: 4900 },
      { name: '便携蓝牙音箱', shape: 'speaker', low: 7900, high: 29900 },
      { name: '氮化镓充电器', shape: 'charger', low: 4900, high: 15900 },
    ],
    specs: ['2024新款', '超长续航', '官方正品', '学生党必备', '低延迟', '礼盒装'],
    rooms: ['数码小馆馆长', '极客派数码', '阿杰聊数码', '科技范儿好物'],
  },
  {
    label: '美妆',
    products: [
      { name: '丝绒哑光口红', shape: 'lipstick', low: 7900, high: 29900 },
      { name: '保湿修护面霜', shape: 'creamjar', low: 9900, high: 49900 },
      { name: '烟酰胺精华液', shape: 'serum', low: 12900, high: 39900 },
      { name: '清爽防晒霜SPF50', shape: 'sunscreen', low: 5900, high: 19900 },
      { name: '氨基酸洗面奶', shape: 'cleanser', low: 3900, high: 9900 },
      { name: '九色眼影盘', shape: 'palette', low: 6900, high: 25900 },
      { name: '补水面膜20片', shape: 'facemask', low: 4900, high: 15900 },
    ],
    specs: ['敏感肌可用', '持久不脱妆', '大容量', '新客专享', '礼盒装', '正装'],
    rooms: ['阿梨爱美妆', '小雅护肤课堂', '暖橙美妆甄选', '初禾美妆铺'],
  },
  {
    label: '零食',
    products: [
      { name: '每日坚果礼盒', shape: 'nutbox', low: 5900, high: 16900 },
      { name: '柳州螺蛳粉5袋', shape: 'noodles', low: 3900, high: 8900 },
      { name: '风干牛肉干', shape: 'jerky', low: 4900, high: 13900 },
      { name: '挂耳咖啡50包', shape: 'coffee', low: 4900, high: 12900 },
      { name: '土蜂蜜500g', shape: 'honey', low: 3900, high: 9900 },
      { name: '自热小火锅', shape: 'hotpot', low: 2900, high: 7900 },
      { name: '纯牛奶整箱', shape: 'milk', low: 4500, high: 8900 },
    ],
    specs: ['整箱装', '产地直发', '家庭装', '独立小包装', '囤货装', '年货'],
    rooms: ['知味零食铺', '山野农家阿强', '吃货小分队', '老张的特产店'],
  },
  {
    label: '服饰',
    products: [
      { name: '轻薄白鸭绒羽绒服', shape: 'downjacket', low: 29900, high: 89900 },
      { name: '加绒连帽卫衣', shape: 'hoodie', low: 8900, high: 25900 },
      { name: '透气跑步运动鞋', shape: 'sneaker', low: 15900, high: 49900 },
      { name: '高腰直筒牛仔裤', shape: 'jeans', low: 9900, high: 29900 },
      { name: '纯棉短袖T恤', shape: 'tshirt', low: 3900, high: 12900 },
      { name: '三合一冲锋衣', shape: 'shelljacket', low: 29900, high: 99900 },
      { name: '羊毛围巾', shape: 'scarf', low: 7900, high: 29900 },
    ],
    specs: ['男女同款', '宽松显瘦', '秋冬新款', '百搭', '大码', '情侣款'],
    rooms: ['北岸服饰', '森活穿搭日记', '小鹿衣橱', '拾光女装'],
  },
  {
    label: '家居',
    products: [
      { name: '纯棉四件套', shape: 'bedding', low: 15900, high: 49900 },
      { name: '大号收纳箱3只', shape: 'storagebox', low: 4900, high: 12900 },
      { name: '智能电饭煲4L', shape: 'ricecooker', low: 19900, high: 59900 },
      { name: '无油空气炸锅', shape: 'airfryer', low: 19900, high: 49900 },
      { name: '316不锈钢保温杯', shape: 'thermos', low: 5900, high: 19900 },
      { name: '天然乳胶枕', shape: 'pillow', low: 9900, high: 29900 },
      { name: '扫拖一体扫地机器人', shape: 'robotvacuum', low: 99900, high: 299900 },
    ],
    specs: ['家用', '大容量', '一键操作', '高颜值', '送礼', '加厚款'],
    rooms: ['云朵家居馆', '好物研究所', '青木生活', '悦享居家'],
  },
  {
    label: '母婴',
    products: [
      { name: '超薄纸尿裤L码', shape: 'diapers', low: 8900, high: 19900 },
      { name: '婴儿手口湿巾80抽', shape: 'wipes', low: 2900, high: 6900 },
      { name: '儿童软毛牙刷', shape: 'toothbrush', low: 1900, high: 4900 },
      { name: '宝宝营养米粉', shape: 'babycereal', low: 4900, high: 12900 },
      { name: '轻便婴儿推车', shape: 'stroller', low: 39900, high: 129900 },
    ],
    specs: ['新生儿可用', '整箱装', '无香型', '加大码', '宝妈推荐', '实惠装'],
    rooms: ['贝贝母婴优选', '宝妈小课堂'],
  },
  {
    label: '个护',
    products: [
      { name: '声波电动牙刷', shape: 'etoothbrush', low: 9900, high: 39900 },
      { name: '控油蓬松洗发水', shape: 'shampoo', low: 3900, high: 9900 },
      { name: '香氛沐浴露', shape: 'showergel', low: 3900, high: 8900 },
      { name: '负离子吹风机', shape: 'hairdryer', low: 12900, high: 49900 },
      { name: '往复式剃须刀', shape: 'shaver', low: 9900, high: 39900 },
    ],
    specs: ['家庭装', '持久留香', '大功率', '静音', '礼盒装', '旅行装'],
    rooms: ['净颜小姐姐', '小白测评'],
  },
  {
    label: '运动',
    products: [
      { name: '加厚防滑瑜伽垫', shape: 'yogamat', low: 4900, high: 15900 },
      { name: '计数跳绳', shape: 'jumprope', low: 1900, high: 5900 },
      { name: '可调节哑铃', shape: 'dumbbell', low: 9900, high: 39900 },
      { name: '大容量运动水壶', shape: 'waterbottle', low: 2900, high: 8900 },
    ],
    specs: ['初学者', '健身房同款', '加厚', '便携', '男女通用', '专业款'],
    rooms: ['燃动健身', '跑者联盟'],
  },
];

const BRANDS = ['悦享', '青木', '小鹿优选', '拾光', '森活', '极客派', '暖橙', '初禾', '云朵', '北岸', '知味', '山野', '禾匠', '鲸选'];
const SHOPS = ['官方旗舰店', '旗舰店', '专营店', '品牌店', '优选店', '精品店', '生活馆'];
const DISCOUNTS = ['直播间专享价', '限时秒杀', '买一送一', '第二件半价', '满199减30', '前100名赠礼', '', '拍下立减'];
const SHORT_CODE_LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function pictureOf(product: Product, key: string): string {
  return `/media/product/${product.shape}-${key}.png`;
}

function pick<T>(rand: () => number, values: readonly T[]): T {
  return values[Math.floor(rand() * values.length)];
}

function between(rand: () => number, low: number, high: number): number {
  return low + Math.floor(rand() * (high - low + 1));
}

/** Prices end in 9 or 0 like real tags. */
function tagPrice(fen: number): number {
  return (Math.floor(fen / 1000) * 10 + 9) * 100;
}

function shortCode(rand: () => number): string {
  let code = 'i';
  for (let i = 0; i < 7; i++) code += pick(rand, SHORT_CODE_LETTERS.split(''));
  return code;
}

function itemFactory(rand: () => number) {
  let next = FIRST_ITEM_ID;
  return (product: Product, title: string, price: number, productKey?: string): ItemInput => {
    const id = String(next++);
    const brand = title.slice(0, 2);
    const couponAmount =
      rand() < 0.6
        ? (pick(
            rand,
            [3, 5, 10, 15, 20, 30, 50].filter((c) => c * 100 < price / 3),
          ) ?? 0)
        : 0;
    const rebate = rand() < 0.75 ? Math.max(10, Math.round((price - couponAmount * 100) * (0.02 + rand() * 0.08))) : 0;
    const platform = rand() < 0.5 ? 'tmall' : 'taobao';
    return {
      id,
      title,
      price,
      couponAmount,
      rebate,
      pwdType: rand() < 0.65 ? 'cb' : 'bt',
      volume: Math.floor(Math.pow(rand(), 2) * 50000) + 12,
      shopName: `${brand}${pick(rand, SHOPS)}`,
      shopDsr: rand() < 0.95 ? between(rand, 44000, 49900) : undefined,
      platform,
      picture: pictureOf(product, productKey ?? id),
      productKey,
    };
  };
}

/** Goods of the sample room's first promotion, laid out so that every purchase case occurs. */
function sampleOffers(product: Product, productKey: string): ItemInput[] {
  const base = {
    platform: 'tmall' as const,
    picture: pictureOf(product, productKey),
    productKey,
    shopDsr: 48300,
  };
  return [
    {
      ...base,
      id: '680000900001',
      title: '悦享主动降噪蓝牙耳机 超长续航 官方正品',
      price: 18900,
      couponAmount: 20,
      rebate: 520,
      pwdType: 'cb',
      volume: 23210,
      shopName: '悦享官方旗舰店',
    },
    {
      ...base,
      id: '680000900002',
      title: '悦享主动降噪蓝牙耳机 低延迟 2024新款',
      price: 17900,
      couponAmount: 0,
      rebate: 350,
      pwdType: 'cb',
      volume: 8121,
      shopName: '悦享数码专营店',
      platform: 'taobao',
    },
    {
      ...base,
      id: '680000900003',
      title: '悦享主动降噪蓝牙耳机 礼盒装',
      price: 18800,
      couponAmount: 30,
      rebate: 600,
      pwdType: 'bt',
      volume: 5302,
      shopName: '悦享品牌店',
    },
    {
      ...base,
      id: '680000900004',
      title: '悦享主动降噪蓝牙耳机 学生党必备',
      price: 16900,
      couponAmount: 0,
      rebate: 0,
      pwdType: 'bt',
      volume: 1290,
      shopName: '鲸选数码优选店',
      platform: 'taobao',
      shopDsr: 46100,
    },
    {
      ...base,
      id: '680000900005',
      title: '悦享主动降噪蓝牙耳机 旗舰版',
      price: 21900,
      couponAmount: 10,
      rebate: 800,
      pwdType: 'cb',
      volume: 920,
      shopName: '悦享生活馆',
    },
  ];
}

export function demoCatalog(): CatalogInput {
  const rand = random(20240601);
  const makeItem = itemFactory(rand);
  const rooms: RoomInput[] = [];
  const items: ItemInput[] = [];
  const roomPlan = CATEGORIES.flatMap((category) => category.rooms.map((name) => ({ category, name })));
  for (let r = 0; r < ROOM_COUNT; r++) {
    const { category, name } = roomPlan[r % roomPlan.length];
    const roomId = String(Number(SAMPLES.liveRoomId) + r);
    const promotions: PromotionInput[] = [];
    for (let p = 0; p < PROMOTIONS_PER_ROOM; p++) {
      const promotionId = String(Number(SAMPLES.promotionId) + r * PROMOTIONS_PER_ROOM + p);
      const productKey = `p${promotionId}`;
      const product = r === 0 && p === 0 ? category.products[0] : pick(rand, category.products);
      const brand = r === 0 && p === 0 ? '悦享' : pick(rand, BRANDS);
      const livePrice = r === 0 && p === 0 ? 19900 : tagPrice(between(rand, product.low, product.high));
      promotions.push({
        id: promotionId,
        title: `${brand}${product.name} ${pick(rand, category.specs)}`,
        price: livePrice,
        cover: pictureOf(product, productKey),
        discountInfo: pick(rand, DISCOUNTS) || undefined,
        productKey,
      });
      if (r === 0 && p === 0) {
        items.push(...sampleOffers(product, productKey));
        continue;
      }
      const offers = between(rand, 3, 8);
      for (let o = 0; o < offers; o++) {
        const price = tagPrice(livePrice * (0.78 + rand() * 0.34));
        items.push(
          makeItem(product, `${brand}${product.name} ${pick(rand, category.specs)} ${pick(rand, category.specs)}`, price, productKey),
        );
      }
    }
    rooms.push({
      id: roomId,
      name: r < roomPlan.length ? name : `${BRANDS[r % BRANDS.length]}${category.label}达人`,
      hotNum: r === 0 ? 986_512 : between(rand, 8_000, 900_000),
      shortCode: shortCode(rand),
      promotions,
    });
  }
  for (let s = 0; s < STANDALONE_ITEMS; s++) {
    const category = pick(rand, CATEGORIES);
    const product = pick(rand, category.products);
    const title = `${pick(rand, BRANDS)}${product.name} ${pick(rand, category.specs)} ${pick(rand, category.specs)}`;
    items.push(makeItem(product, title, tagPrice(between(rand, product.low, product.high))));
  }
  return { rooms, items };
}
