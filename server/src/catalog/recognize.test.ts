import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readDestination, readPastedText, type Destination, type PastedText } from './recognize';
import { indexTerms, queryTerms } from '../lib/terms';
import { SAMPLES } from '../seed/samples';

test('pasted texts are read as rooms, products, numbers or words', () => {
  const cases: [string, PastedText][] = [
    [SAMPLES.liveRoomLink, { kind: 'room', roomId: '700001' }],
    ['live.douyin.com/700002?enter_from=share', { kind: 'room', roomId: '700002' }],
    [SAMPLES.liveShareText, { kind: 'room', roomId: '700001' }],
    ['【直播】https://live.douyin.com/700001复制此链接，打开抖音', { kind: 'room', roomId: '700001' }],
    ['看直播https://v.douyin.com/iRNBho6u复制此链接', { kind: 'shortLink', platform: 'douyin', code: 'iRNBho6u' }],
    [
      '7- 长按复制此条消息，打开抖音搜索，查看TA的更多作品。 https://v.douyin.com/iRNBho6u/',
      { kind: 'shortLink', platform: 'douyin', code: 'iRNBho6u' },
    ],
    [
      '8- #在抖音，记录美好生活#【数码小馆馆长】正在直播，来和我一起支持Ta吧。复制此链接，打开【抖音】，直接观看直播！😀 https://v.douyin.com/ij8WJWJC/ 8@5.com :2pm',
      { kind: 'shortLink', platform: 'douyin', code: 'ij8WJWJC' },
    ],
    [
      '【淘宝】https://m.tb.cn/h.5AbCdEf?tk=xyz 「小米 Redmi K70 手机」点击链接直接打开',
      { kind: 'shortLink', platform: 'taobao', code: 'h.5AbCdEf' },
    ],
    ['https://item.taobao.com/item.htm?spm=a1z10&id=678901234567', { kind: 'item', itemId: '678901234567' }],
    ['https://detail.tmall.com/item.htm?id=612345678901&skuId=5', { kind: 'item', itemId: '612345678901' }],
    ['https://a.m.taobao.com/i612345678901.htm?price=1', { kind: 'item', itemId: '612345678901' }],
    [
      '【淘宝】https://m.tb.cn/h.5AbCdEf?tk=x  HU0854 「Apple AirPods Pro 2」 复制这条信息￥Ab3dEf9hIjK￥后打开👉淘宝👈',
      {
        kind: 'shareCode',
        password: '￥Ab3dEf9hIjK￥',
        text: '【淘宝】https://m.tb.cn/h.5AbCdEf?tk=x  HU0854 「Apple AirPods Pro 2」 复制这条信息￥Ab3dEf9hIjK￥后打开👉淘宝👈',
        title: 'Apple AirPods Pro 2',
        shortCode: 'h.5AbCdEf',
      },
    ],
    [
      '【抽纸批发整箱40包家庭装】，椱ァ製这段描述€nzhEYSPmvi6€后到◇綯℡寳',
      {
        kind: 'shareCode',
        password: '€nzhEYSPmvi6€',
        text: '【抽纸批发整箱40包家庭装】，椱ァ製这段描述€nzhEYSPmvi6€后到◇綯℡寳',
        title: '抽纸批发整箱40包家庭装',
        shortCode: null,
      },
    ],
    // A code of unlike marks is no code.
    ['￥Ab3dEf9hIjK€', { kind: 'words', words: '￥Ab3dEf9hIjK€' }],
    [SAMPLES.productLink, { kind: 'promotion', promotionId: '3600000001' }],
    [
      'https://haohuo.jinritemai.com/ecommerce/trade/detail/index.html?id=3600000002&origin_type=604',
      { kind: 'promotion', promotionId: '3600000002' },
    ],
    [' 700001 ', { kind: 'number', digits: '700001' }],
    [SAMPLES.keyword, { kind: 'words', words: '蓝牙耳机' }],
    ['iphone 15 手机壳', { kind: 'words', words: 'iphone 15 手机壳' }],
    ['https://www.douyin.com/video/123', { kind: 'unknown' }],
    ['https://live.douyin.com/abc', { kind: 'unknown' }],
    ['12-34', { kind: 'unknown' }],
    ['😀😀', { kind: 'unknown' }],
  ];
  for (const [text, expected] of cases) assert.deepEqual(readPastedText(text), expected, text);
});

test('the addresses short links land on are read as rooms, products and items', () => {
  const cases: [string, Destination | null][] = [
    ['https://webcast.amemv.com/douyin/webcast/reflow/7312345678901234567?u_code=1', { kind: 'room', roomId: '7312345678901234567' }],
    ['https://www.iesdouyin.com/share/live/7312345678901234567?from=web', { kind: 'room', roomId: '7312345678901234567' }],
    ['https://live.douyin.com/123456789012', { kind: 'room', roomId: '123456789012' }],
    ['https://haohuo.jinritemai.com/ecommerce/trade/detail/index.html?id=3600000002', { kind: 'promotion', promotionId: '3600000002' }],
    ['https://www.douyin.com/product/3600000003?from=share', { kind: 'promotion', promotionId: '3600000003' }],
    ['https://item.taobao.com/item.htm?id=abc-123XYZ', { kind: 'item', itemId: 'abc-123XYZ' }],
    ['https://www.douyin.com/video/7312345678901234567', null],
    ['https://www.taobao.com/', null],
    ['https://example.com/item.htm?id=1', null],
  ];
  for (const [address, expected] of cases) assert.deepEqual(readDestination(new URL(address)), expected, address);
});

test('Chinese search terms are characters and pairs; queries look for pairs', () => {
  assert.deepEqual(indexTerms('蓝牙耳机 Pro2'), ['蓝', '蓝牙', '牙', '牙耳', '耳', '耳机', '机', 'pro', '2']);
  assert.deepEqual(queryTerms('蓝牙耳机'), ['蓝牙', '牙耳', '耳机']);
  assert.deepEqual(queryTerms('酒'), ['酒']);
  assert.deepEqual(queryTerms('ＡＢＣ１２'), ['abc', '12']);
  assert.equal(queryTerms('字'.repeat(500)).length, 1);
  assert.ok(queryTerms('一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥').length <= 24);
});
