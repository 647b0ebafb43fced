// Request signing shared by the app and the backend: both sides must build the
// signed target byte for byte the same way, so there is exactly one copy of it.
import { hmacSha1Base64 } from './hmacSha1';

export const TIMESTAMP_HEADER = 'x-ts-header';
export const SIGNATURE_HEADER = 'x-req-sig';

const HEX = '0123456789ABCDEF';
const UNRESERVED = /[A-Za-z0-9\-._~]/;
// Characters a URI parser leaves as they are (RFC 3986 pchar plus "/"; the query also keeps "?").
const PATH_KEEP = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;
const QUERY_KEEP = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function isHex(c: string | undefined): boolean {
  return c !== undefined && /[0-9A-Fa-f]/.test(c);
}

/**
 * Normalises one URI component the way a standard URI parser does: characters that may not
 * stand there are percent-encoded as UTF-8 with upper-case hex, existing escapes get upper-case
 * hex (and are decoded when they stand for an unreserved character), and a stray "%" becomes "%25".
 */
function normalizeComponent(text: string, keep: RegExp): string {
  let out = '';
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (c === '%') {
      const h1 = chars[i + 1];
      const h2 = chars[i + 2];
      if (isHex(h1) && isHex(h2)) {
        const decoded = String.fromCharCode(parseInt(`${h1}${h2}`, 16));
        out += UNRESERVED.test(decoded) ? decoded : `%${(h1 + h2).toUpperCase()}`;
        i += 2;
      } else {
        out += '%25';
      }
    } else if (keep.test(c)) {
      out += c;
    } else {
      for (const byte of utf8(c)) out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
    }
  }
  return out;
}

/**
 * The signed target of a URL: its path, then "?" and its query when the query is not empty,
 * both normalised. Accepts an absolute URL or a path that begins with "/".
 */
export function signedTarget(url: string): string {
  let rest = url;
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.exec(rest);
  if (scheme) {
    rest = rest.slice(scheme[0].length);
    const slash = rest.search(/[/?#]/);
    rest = slash < 0 ? '' : rest.slice(slash);
  }
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const question = rest.indexOf('?');
  const path = question < 0 ? rest : rest.slice(0, question);
  const query = question < 0 ? '' : rest.slice(question + 1);
  const target = normalizeComponent(path, PATH_KEEP);
  return query.length > 0 ? `${target}?${normalizeComponent(query, QUERY_KEEP)}` : target;
}

/** The timestamp text: the milliseconds M, "+", and M followed by six zeros. */
export function timestampText(epochMs: number): string {
  const m = Math.floor(epochMs).toString();
  return `${m}+${m}000000`;
}

/** Reads a timestamp text back to its milliseconds, or null when it is not well formed. */
export function parseTimestampText(text: string): number | null {
  // "M+M000000": the length fixes where "+" stands, and the rest must repeat M.
  const digits = (text.length - 7) / 2;
  if (!Number.isInteger(digits) || digits < 1 || digits > 15 || text[digits] !== '+') return null;
  for (let i = 0; i < digits; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57 || text.charCodeAt(digits + 1 + i) !== c) return null;
  }
  if (!text.endsWith('000000')) return null;
  return Number(text.slice(0, digits));
}

/** HMAC-SHA1 of target + "+" + timestamp, keyed with the device ID, in padded Base64. */
export function requestSignature(target: string, timestamp: string, key: string): string {
  return hmacSha1Base64(key, `${target}+${timestamp}`);
}

export interface SignatureHeaders {
  [TIMESTAMP_HEADER]: string;
  [SIGNATURE_HEADER]: string;
}

/** The two signature headers for a URL, keyed with `key`, at the time `epochMs`. */
export function signatureHeaders(url: string, key: string, epochMs: number): SignatureHeaders {
  const timestamp = timestampText(epochMs);
  return {
    [TIMESTAMP_HEADER]: timestamp,
    [SIGNATURE_HEADER]: requestSignature(signedTarget(url), timestamp, key),
  };
}

/**
 * Rebuilds the plain query text that the client signed from the encoded query it sent:
 * keys travel as written, values percent-encoded. Returns null for a malformed escape.
 */
export function plainQueryFromEncoded(encodedQuery: string): string | null {
  if (encodedQuery === '') return '';
  const pairs: string[] = [];
  for (const pair of encodedQuery.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0) {
      pairs.push(pair);
      continue;
    }
    try {
      pairs.push(`${pair.slice(0, eq)}=${decodeURIComponent(pair.slice(eq + 1))}`);
    } catch {
      return null;
    }
  }
  return pairs.join('&');
}
