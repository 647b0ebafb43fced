import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { douyinSign, paramJson } from './sign';

describe('Douyin signature', () => {
  test('matches the published vector', () => {
    const parts = {
      appKey: '111',
      method: 'buyin.distributionLiveProductList',
      timestamp: '1704081600',
      paramJson: '{"author_buyin_id":"123"}',
    };
    assert.equal(douyinSign(parts, 'testsecret'), '5792003a9ab027dbd4fc9bc9d29e1d717ca6a2602a721e3af45f1a34381b104f');
    // Any part changed changes the signature.
    for (const changed of [{ appKey: '112' }, { timestamp: '1704081601' }, { paramJson: '{"author_buyin_id": "123"}' }]) {
      assert.notEqual(douyinSign({ ...parts, ...changed }, 'testsecret'), douyinSign(parts, 'testsecret'));
    }
  });

  test('param_json is compact, sorted by bytes at every level, with markup and Chinese left as they are', () => {
    const cases: [Parameters<typeof paramJson>[0], string][] = [
      [{ b: 1, a: '2' }, '{"a":"2","b":1}'],
      [{ z: { y: [{ d: 1, c: 2 }], x: null } }, '{"z":{"x":null,"y":[{"c":2,"d":1}]}}'],
      // Upper case before lower, "_" between them: byte order, not locale order.
      [{ b: 1, B: 2, a_b: 3, ab: 4 }, '{"B":2,"a_b":3,"ab":4,"b":1}'],
      [{ t: '<a href="x">&</a> 直播' }, '{"t":"<a href=\\"x\\">&</a> 直播"}'],
      [{ kept: 0, dropped: undefined }, '{"kept":0}'],
    ];
    for (const [input, expected] of cases) assert.equal(paramJson(input), expected);
  });
});
