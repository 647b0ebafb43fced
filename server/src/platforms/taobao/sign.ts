// The TOP signature: every parameter but the signature, empty ones left out, sorted by name
// (byte order), joined as name+value, then md5 or an HMAC keyed with the app secret, upper-case hex.
import { createHash, createHmac } from 'node:crypto';
import type { TaobaoSignMethod } from '../../settings';

export type TopParams = Record<string, string>;

/** The text that is signed. */
export function signedText(params: TopParams): string {
  return Object.keys(params)
    .filter((name) => name !== 'sign' && params[name] !== '')
    .sort((a, b) => (Buffer.from(a) < Buffer.from(b) ? -1 : a === b ? 0 : 1))
    .map((name) => name + params[name])
    .join('');
}

export function topSign(params: TopParams, secret: string, method: TaobaoSignMethod): string {
  const text = signedText(params);
  const digest =
    method === 'md5'
      ? createHash('md5').update(secret + text + secret, 'utf8')
      : createHmac(method === 'hmac' ? 'md5' : 'sha256', secret).update(text, 'utf8');
  return digest.digest('hex').toUpperCase();
}

const CHINA_OFFSET_MS = 8 * 3600_000;

/** "yyyy-MM-dd HH:mm:ss" in China time (UTC+8, no daylight saving), whatever this machine's zone. */
export function chinaTimestamp(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The instant of a China-time "yyyy-MM-dd HH:mm:ss", or null when the text is not one. */
export function parseChinaTimestamp(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS;
  return chinaTimestamp(ms) === text ? ms : null;
}
