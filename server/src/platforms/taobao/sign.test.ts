import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { TaobaoSignMethod } from '../../settings';
import { signedText, topSign } from './sign';

const VECTOR = {
  app_key: '12345678',
  format: 'json',
  method: 'taobao.tbk.tpwd.create',
  simplify: 'true',
  timestamp: '2024-01-01 12:00:00',
  url: 'https://s.click.taobao.com/t?e=abc',
  v: '2.0',
};

describe('TOP signature', () => {
  test('matches the published vectors for each method', () => {
    const vectors: [TaobaoSignMethod, string][] = [
      ['md5', '05D7947D79E653A50F643A07AFE7C034'],
      ['hmac', '0218EA9354D5CD3FA05F8216CC1A9DA3'],
      ['hmac-sha256', 'D1A955E1685E8B017EB272D7CE8EA75FF579B374762ECAEF70953215233DFC36'],
    ];
    for (const [method, expected] of vectors) {
      assert.equal(topSign({ ...VECTOR, sign_method: method }, 'testsecret', method), expected, method);
      // Parameter order, an old signature and empty values change nothing.
      const shuffled = Object.fromEntries(Object.entries({ ...VECTOR, sign_method: method, sign: 'OLD', session: '' }).reverse());
      assert.equal(topSign(shuffled, 'testsecret', method), expected, `${method}, shuffled`);
    }
  });

  test('names sort by bytes, not by locale: upper case before lower, "_" after letters', () => {
    assert.equal(signedText({ b: '2', B: '1', a_b: '4', ab: '3' }), 'B1a_b4ab3b2');
  });
});
