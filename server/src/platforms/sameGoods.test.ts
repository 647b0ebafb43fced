import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ShopOffer } from './types';
import { brandAndModelTerms, sameGoods } from './sameGoods';

function offer(id: string, title: string, priceFen: number, brand?: string): ShopOffer {
  return {
    id,
    title,
    picture: 'https://img.example/p.png',
    priceFen,
    couponFen: 0,
    rebateFen: 0,
    pwdType: 'cb',
    volume: 0,
    shopName: '店',
    shopDsr: null,
    platform: 'taobao',
    tips: null,
    brand,
  };
}

test('the same product is kept by brand and model; other brands, models and accessories are not', () => {
  const cases: { why: string; live: string; item: ShopOffer; same: boolean }[] = [
    {
      why: 'same brand and model',
      live: 'Apple AirPods Pro 2 主动降噪耳机',
      item: offer('a', 'AirPods Pro 2 苹果 Apple 降噪耳机', 159900),
      same: true,
    },
    {
      why: 'name run into its number',
      live: '华为 Mate60 Pro 手机',
      item: offer('a', '华为HUAWEI Mate 60 Pro 12+512 手机', 599900),
      same: true,
    },
    { why: 'other brand', live: 'Apple AirPods Pro 2 主动降噪耳机', item: offer('a', 'Sony WF-1000XM5 主动降噪耳机', 149900), same: false },
    { why: 'missing model', live: 'Apple AirPods Pro 2 主动降噪耳机', item: offer('a', 'Apple AirPods 4 降噪耳机', 99900), same: false },
    {
      why: 'a larger number is another model',
      live: '小米 Redmi K70 手机',
      item: offer('a', '小米 Redmi K70 手机 pro版', 199900),
      same: true,
    },
    { why: 'prefix of a number', live: 'iPhone 15 手机', item: offer('a', 'iPhone 150 手机 同款', 99900), same: false },
    { why: 'accessory', live: 'Apple iPhone 15 Pro 手机', item: offer('a', 'Apple iPhone 15 Pro 手机壳 透明', 2900), same: false },
    {
      why: 'accessory named in the live title too',
      live: 'Apple iPhone 15 Pro 手机壳',
      item: offer('a', 'Apple iPhone 15 Pro 手机壳 透明', 2900),
      same: true,
    },
    {
      why: 'the shop brand the live title does not name',
      live: '无线蓝牙耳机 降噪 运动',
      item: offer('a', '无线蓝牙耳机 降噪 运动款', 9900, '漫步者'),
      same: false,
    },
    {
      why: 'the shop brand named in the live title',
      live: '漫步者 无线蓝牙耳机 降噪',
      item: offer('a', '无线蓝牙耳机 降噪 运动款', 9900, 'EDIFIER/漫步者'),
      same: true,
    },
    { why: 'titles that share too little', live: '三只松鼠 每日坚果 750g', item: offer('a', '蓝牙耳机 降噪', 9900), same: false },
  ];
  for (const { why, live, item, same } of cases) {
    assert.deepEqual(
      sameGoods(live, [item]).same.map((o) => o.id),
      same ? ['a'] : [],
      why,
    );
  }
});

test("another shop's brand field named by the live title makes items without that brand other goods", () => {
  const branded = offer('b', '漫步者 蓝牙耳机 降噪 无线', 12900, '漫步者');
  const other = offer('o', '蓝牙耳机 降噪 无线 小巧', 8900);
  assert.deepEqual(
    sameGoods('漫步者 蓝牙耳机 降噪 无线', [other, branded]).same.map((o) => o.id),
    ['b'],
  );
});

test('the same goods are ranked by the title they share, then price; without any, similar items are listed', () => {
  const live = 'Apple AirPods Pro 2 主动降噪耳机 蓝牙';
  const close = offer('close', 'Apple AirPods Pro 2 主动降噪耳机 蓝牙 官方', 169900);
  const cheap = offer('cheap', 'Apple AirPods Pro 2 耳机', 149900);
  const cheaper = offer('cheaper', 'Apple AirPods Pro 2 耳机', 139900);
  assert.deepEqual(
    sameGoods(live, [cheap, close, cheaper]).same.map((o) => o.id),
    ['close', 'cheaper', 'cheap'],
  );

  const sony = offer('sony', 'Sony 主动降噪耳机 蓝牙', 99900);
  const unlike = offer('unlike', '保温杯', 9900);
  assert.deepEqual(sameGoods(live, [unlike, sony]), { same: [], similar: [sony] });
});

test('brand and model words: Latin names and numbers, not counts or filler words', () => {
  const cases: [string, string[]][] = [
    ['Apple AirPods Pro 2 降噪', ['apple', 'airpods', 'pro', '2']],
    ['华为Mate60 新款 NEW 2件', ['mate', '60']],
    ['ＳＯＮＹ　WH-1000XM5', ['sony', 'wh', '1000xm5']],
    ['三只松鼠 每日坚果 750g', ['750g']],
  ];
  for (const [title, terms] of cases) assert.deepEqual(brandAndModelTerms(title), terms, title);
});
