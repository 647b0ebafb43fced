import { createHash, createHmac } from 'crypto';

import { hmacSha1, sha1 } from './hmacSha1';

const bytes = (text: string) => new TextEncoder().encode(text);
const hex = (digest: Uint8Array) => Buffer.from(digest).toString('hex');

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

describe('hmacSha1', () => {
  it.each([
    ['RFC 2202 case 2', bytes('Jefe'), bytes('what do ya want for nothing?')],
    ['a key longer than a block', new Uint8Array(80).fill(0xaa), bytes('Test Using Larger Than Block-Size Key - Hash Key First')],
    ['a key of exactly one block', new Uint8Array(64).fill(7), bytes('x')],
    ['a device ID and a signed target', bytes('0f8fad5b-d9cb-469f-a165-70867728950e'), bytes('/api/liveV2/searchLive.do+1700000000000')],
    ['Chinese text', bytes('设备'), bytes('/api/liveV2/liveDetail.do?liveId=%E7%9B%B4%E6%92%AD+1')],
  ])('%s matches node', (_case, key, message) => {
    expect(hex(hmacSha1(key, message))).toBe(createHmac('sha1', key).update(message).digest('hex'));
  });
});
