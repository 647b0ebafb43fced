import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sha256Hex } from '../lib/sha256Hex';

/** A 6-digit sign-in code from the secure random source. */
export function newLoginCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** A 256-bit session key. */
export function newSessionKey(): string {
  return randomBytes(32).toString('base64url');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function codeHash(code: string, salt: string): string {
  return sha256Hex(`${salt}:${code}`);
}

export function sameHex(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}
