// HMAC-SHA1 (RFC 2104 over FIPS 180-4 SHA-1), the signature's MAC. Written out because it is all the
// app needs of a hash library, and the library it replaced put 27 KB into the browser's first script.
// The backend checks a signature on every request, so a signature leaves no garbage behind: words,
// states and the message bytes live in buffers kept from one call to the next, and each key's padded
// blocks are hashed once.

const BLOCK = 64;
const DIGEST = 20;
const INITIAL = Int32Array.of(0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476, 0xc3d2e1f0 | 0);

const words = new Int32Array(80);

/** One SHA-1 compression of the block at `offset` into `state`. */
function compress(state: Int32Array, data: Uint8Array, offset: number): void {
  const w = words;
  for (let i = 0; i < 16; i++) {
    const j = offset + i * 4;
    w[i] = (data[j] << 24) | (data[j + 1] << 16) | (data[j + 2] << 8) | data[j + 3];
  }
  for (let i = 16; i < 80; i++) {
    const x = w[i - 3] ^ w[i - 8] ^ w[i - 14] ^ w[i - 16];
    w[i] = (x << 1) | (x >>> 31);
  }
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  let e = state[4];
  // Four rounds of twenty, each with its own function and constant.
  for (let i = 0; i < 20; i++) {
    const t = (((a << 5) | (a >>> 27)) + ((b & c) | (~b & d)) + e + 0x5a827999 + w[i]) | 0;
    e = d;
    d = c;
    c = (b << 30) | (b >>> 2);
    b = a;
    a = t;
  }
  for (let i = 20; i < 40; i++) {
    const t = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + 0x6ed9eba1 + w[i]) | 0;
    e = d;
    d = c;
    c = (b << 30) | (b >>> 2);
    b = a;
    a = t;
  }
  for (let i = 40; i < 60; i++) {
    const t = (((a << 5) | (a >>> 27)) + ((b & c) | (b & d) | (c & d)) + e - 0x70e44324 + w[i]) | 0;
    e = d;
    d = c;
    c = (b << 30) | (b >>> 2);
    b = a;
    a = t;
  }
  for (let i = 60; i < 80; i++) {
    const t = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e - 0x359d3e2a + w[i]) | 0;
    e = d;
    d = c;
    c = (b << 30) | (b >>> 2);
    b = a;
    a = t;
  }
  state[0] = (state[0] + a) | 0;
  state[1] = (state[1] + b) | 0;
  state[2] = (state[2] + c) | 0;
  state[3] = (state[3] + d) | 0;
  state[4] = (state[4] + e) | 0;
}

let scratch = new Uint8Array(4 * BLOCK);

/** Room for `bytes` bytes of message and its padding at the start of the scratch buffer. */
function scratchFor(bytes: number): Uint8Array {
  const needed = bytes + 2 * BLOCK;
  if (scratch.length < needed) scratch = new Uint8Array(Math.max(needed, 2 * scratch.length));
  return scratch;
}

/**
 * Hashes data[0, length) into `state`, which has taken `before` bytes already, and pads. The
 * bytes after `length` in `data` are overwritten.
 */
function finish(state: Int32Array, data: Uint8Array, length: number, before: number): void {
  const whole = length & ~(BLOCK - 1);
  for (let offset = 0; offset < whole; offset += BLOCK) compress(state, data, offset);
  // The tail, 0x80, zeros and the bit length fill one or two blocks.
  const tail = length - whole;
  const end = tail + 9 <= BLOCK ? BLOCK : 2 * BLOCK;
  data.copyWithin(0, whole, length);
  data[tail] = 0x80;
  data.fill(0, tail + 1, end - 8);
  const bits = (before + length) * 8;
  const high = Math.floor(bits / 0x100000000);
  for (let i = 0; i < 4; i++) {
    data[end - 8 + i] = (high >>> (24 - 8 * i)) & 0xff;
    data[end - 4 + i] = (bits >>> (24 - 8 * i)) & 0xff;
  }
  for (let offset = 0; offset < end; offset += BLOCK) compress(state, data, offset);
}

function digestBytes(state: Int32Array, out: Uint8Array, offset: number): void {
  for (let i = 0; i < 5; i++) {
    out[offset + i * 4] = state[i] >>> 24;
    out[offset + i * 4 + 1] = (state[i] >>> 16) & 0xff;
    out[offset + i * 4 + 2] = (state[i] >>> 8) & 0xff;
    out[offset + i * 4 + 3] = state[i] & 0xff;
  }
}

export function sha1(message: Uint8Array): Uint8Array {
  const data = scratchFor(message.length);
  data.set(message);
  const state = INITIAL.slice();
  finish(state, data, message.length, 0);
  const digest = new Uint8Array(DIGEST);
  digestBytes(state, digest, 0);
  return digest;
}

/** The states after the key's inner and outer padded blocks: [inner 0..4, outer 5..9]. */
function keyStates(key: Uint8Array): Int32Array {
  const block = new Uint8Array(BLOCK);
  block.set(key.length > BLOCK ? sha1(key) : key);
  const states = new Int32Array(10);
  const inner = states.subarray(0, 5);
  const outer = states.subarray(5, 10);
  inner.set(INITIAL);
  outer.set(INITIAL);
  const pad = new Uint8Array(BLOCK);
  for (let i = 0; i < BLOCK; i++) pad[i] = block[i] ^ 0x36;
  compress(inner, pad, 0);
  for (let i = 0; i < BLOCK; i++) pad[i] = block[i] ^ 0x5c;
  compress(outer, pad, 0);
  return states;
}

const state = new Int32Array(5);
const innerDigest = new Uint8Array(DIGEST + 2 * BLOCK);

/** HMAC of the first `length` bytes of the scratch buffer, left in `state`. */
function hmacOfScratch(states: Int32Array, length: number): void {
  state.set(states.subarray(0, 5));
  finish(state, scratch, length, BLOCK);
  digestBytes(state, innerDigest, 0);
  state.set(states.subarray(5, 10));
  finish(state, innerDigest, DIGEST, BLOCK);
}

// The app signs with one key (its device ID); the backend sees a device's key again and again.
const KEPT_KEYS = 1024;
const keptKeys = new Map<string, Int32Array>();
const encoder = new TextEncoder();
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function statesOfKey(key: string): Int32Array {
  let states = keptKeys.get(key);
  if (states === undefined) {
    if (keptKeys.size >= KEPT_KEYS) keptKeys.clear();
    states = keyStates(encoder.encode(key));
    keptKeys.set(key, states);
  }
  return states;
}

/** HMAC-SHA1 of `message` keyed with `key` (both as UTF-8), in padded Base64. */
export function hmacSha1Base64(key: string, message: string): string {
  const states = statesOfKey(key);
  // UTF-8 takes at most three bytes for each UTF-16 unit.
  const { written } = encoder.encodeInto(message, scratchFor(message.length * 3));
  hmacOfScratch(states, written);
  digestBytes(state, innerDigest, 0);
  const d = innerDigest;
  // 20 bytes in Base64: six groups of three bytes, then two bytes and "=".
  let out = '';
  for (let i = 0; i < 18; i += 3) {
    const n = (d[i] << 16) | (d[i + 1] << 8) | d[i + 2];
    out += BASE64[n >>> 18] + BASE64[(n >>> 12) & 63] + BASE64[(n >>> 6) & 63] + BASE64[n & 63];
  }
  const n = (d[18] << 16) | (d[19] << 8);
  return `${out}${BASE64[n >>> 18]}${BASE64[(n >>> 12) & 63]}${BASE64[(n >>> 6) & 63]}=`;
}
