// The Douyin open-platform signature: param_json in one canonical form (compact, keys sorted by bytes
// at every level, nothing HTML-escaped), then HMAC-SHA256 keyed with the app secret over the secret,
// the common parameters as name+value and the secret again, lower-case hex.
import { createHmac } from 'node:crypto';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue | undefined };

const byBytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

function sorted(value: JsonValue | undefined): JsonValue | undefined {
  if (Array.isArray(value)) return value.map((v) => sorted(v) ?? null);
  if (value === null || typeof value !== 'object') return value;
  const out: { [key: string]: JsonValue | undefined } = {};
  for (const key of Object.keys(value).sort(byBytes)) if (value[key] !== undefined) out[key] = sorted(value[key]);
  return out;
}

/** The param_json text that is sent and signed. */
export function paramJson(params: { [key: string]: JsonValue | undefined }): string {
  // JSON.stringify escapes no HTML characters and keeps the insertion order given by sorted().
  return JSON.stringify(sorted(params));
}

export interface SignedParts {
  appKey: string;
  method: string;
  paramJson: string;
  /** Unix seconds, as text. */
  timestamp: string;
}

export function douyinSign(parts: SignedParts, secret: string): string {
  const text = `${secret}app_key${parts.appKey}method${parts.method}param_json${parts.paramJson}timestamp${parts.timestamp}v2${secret}`;
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}
