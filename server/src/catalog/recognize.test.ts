import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readPastedText, type PastedText } from './recognize';
import { indexTerms, queryTerms } from './terms';
import { SAMPLES } from '../seed/samples';

test('pasted texts are read as rooms, products, numbers or words', () => {
  const cases: [string, PastedText][] = [
    [SAMPLES.liveRoomLink, { kind: 'room', roomId: '700001' }],
    ['live.douyin.com/700002?enter_from=share', { kind: 'room', roomId: '700002' }],
    [SAMPLES.liveShareText, { kind: 'room', roomId: '700001' }],
    ['【直播】https://live.douyin.com/700001复制此链接，打开抖音', { kind: 'room', roomId: '700001' }],
    ['看直播https://v.douyin.com/iRNBho6u复制此链接', { kind: 'shortLink', code: 'iRNBho6u' }],
    ['7- 长按复制此条消息，打开抖音搜索，查看TA的更多作品。 https://v.douyin.com/iRNBho6u/', { kind: 'shortLink', code: 'iRNBho6u' }],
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

test('Chinese search terms are characters and pairs; queries look for pairs', () => {
  assert.deepEqual(indexTerms('蓝牙耳机 Pro2'), ['蓝', '蓝牙', '牙', '牙耳', '耳', '耳机', '机', 'pro', '2']);
  assert.deepEqual(queryTerms('蓝牙耳机'), ['蓝牙', '牙耳', '耳机']);
  assert.deepEqual(queryTerms('酒'), ['酒']);
  assert.deepEqual(queryTerms('ＡＢＣ１２'), ['abc', '12']);
  assert.equal(queryTerms('字'.repeat(500)).length, 1);
  assert.ok(queryTerms('一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥').length <= 24);
});
