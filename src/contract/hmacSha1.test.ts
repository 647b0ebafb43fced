import { createHash, createHmac } from 'crypto';

import { hmacSha1Base64, sha1 } from './hmacSha1';

const bytes = (text: string) => new TextEncoder().encode(text);
const hex = (digest: Uint8Array) => Buffer.from(digest).toString('hex');
const nodeHmac = (key: string, message: string) => createHmac('sha1', key).update(message).digest('base64');

describe('sha1', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
  ])('digests %j as FIPS 180 says', (message, digest) => {
    expect(hex(sha1(bytes(message)))).toBe(digest);
  });

  it('agrees with node at every length around the block and padding edges', () => {
    for (let length = 0; length <= 130; length++) {
      const message = Uint8Array.from({ length }, (_, i) => (i * 31 + length) & 0xff);
      expect(hex(sha1(message))).toBe(createHash('sha1').update(message).digest('hex'));
    }
  });
});

describe('hmacSha1Base64', () => {
  it.each([
    ['RFC 2202 case 2', 'Jefe', 'what do ya want for nothing?'],
    ['a key longer than a block', 'k'.repeat(80), 'Test Using Larger Than Block-Size Key - Hash Key First'],
    ['a key of exactly one block', 'b'.repeat(64), 'x'],
    ['an empty key and message', '', ''],
    [
      'a device ID and a signed target',
      '0f8fad5b-d9cb-469f-a165-70867728950e',
      '/api/liveV2/searchLive.do+1700000000000+1700000000000000000',
    ],
    ['Chinese text, as UTF-8', '设备', '/api/liveV2/liveDetail.do?liveId=直播间+1'],
    ['a character outside the BMP', 'key😀', '商品😀'.repeat(30)],
  ])('%s matches node', (_case, key, message) => {
    expect(hmacSha1Base64(key, message)).toBe(nodeHmac(key, message));
  });

  it('matches node at every message length around the block edges, and past its first buffer', () => {
    for (let length = 0; length <= 300; length++) {
      const message = Array.from({ length }, (_, i) => String.fromCharCode(0x20 + ((i * 7 + length) % 90))).join('');
      expect(hmacSha1Base64('device', message)).toBe(nodeHmac('device', message));
    }
    const long = '长'.repeat(5000);
    expect(hmacSha1Base64('device', long)).toBe(nodeHmac('device', long));
  });

  it('keeps each key apart, also after more keys than it remembers', () => {
    const keys = Array.from({ length: 1500 }, (_, i) => `device-${i}`);
    for (const round of [0, 1]) {
      for (const key of round === 0 ? keys : [...keys].reverse()) {
        expect(hmacSha1Base64(key, `/api/x+${key}`)).toBe(nodeHmac(key, `/api/x+${key}`));
      }
    }
  });
});
