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
