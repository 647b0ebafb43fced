// A client of the TOP gateway: common parameters in the query string, business parameters as a
// form body, China-time timestamps, and error_response mapped to PlatformFailure.
import type { TaobaoSignMethod } from '../../settings';
import { countPlatformCall } from '../../metrics';
import { PlatformFailure } from '../types';
import { chinaTimestamp, topSign, type TopParams } from './sign';

export const TAOBAO = 'taobao';

export interface TopClientOptions {
  gateway: string;
  appKey: string;
  appSecret: string;
  signMethod: TaobaoSignMethod;
  timeoutMs: number;
  now: () => number;
}

export type TopValue = string | number | boolean | null | undefined;
export type TopReply = Record<string, unknown>;

// The app's call limit and the per-second limit behind "remote service error".
function isRateLimit(code: string, subCode: string): boolean {
  return code === '7' || (code === '15' && subCode.includes('9100'));
}

function failure(code: string, message: string, detail: PlatformFailure['detail'] = {}): PlatformFailure {
  return new PlatformFailure(TAOBAO, code, message, detail);
}

function isRecord(value: unknown): value is TopReply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The reply without the "<method>_response" root that a reply without simplify=true has. */
function unwrap(body: TopReply): TopReply {
  const keys = Object.keys(body);
  if (keys.length === 1 && keys[0].endsWith('_response') && isRecord(body[keys[0]])) return body[keys[0]] as TopReply;
  return body;
}

export class TopClient {
  constructor(private readonly options: TopClientOptions) {}

  /** The query string of a call: the common parameters and the signature over them and `business`. */
  signedQuery(method: string, business: TopParams, session?: string): URLSearchParams {
    const { appKey, appSecret, signMethod, now } = this.options;
    const common: TopParams = {
      method,
      app_key: appKey,
      timestamp: chinaTimestamp(now()),
      v: '2.0',
      format: 'json',
      simplify: 'true',
      sign_method: signMethod,
    };
    if (session) common.session = session;
    const sign = topSign({ ...business, ...common }, appSecret, signMethod);
    return new URLSearchParams({ ...common, sign });
  }

  call(method: string, params: Record<string, TopValue>, options: { session?: string } = {}): Promise<TopReply> {
    return countPlatformCall('taobao', method, () => this.send(method, params, options));
  }

  private async send(method: string, params: Record<string, TopValue>, options: { session?: string }): Promise<TopReply> {
    const business: TopParams = {};
    for (const [name, value] of Object.entries(params)) {
      if (value !== undefined && value !== null && value !== '') business[name] = String(value);
    }
    const url = `${this.options.gateway}?${this.signedQuery(method, business, options.session).toString()}`;
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(business).toString(),
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
    } catch (error) {
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      throw failure(timedOut ? 'timeout' : 'network', `${method}: ${timedOut ? 'no answer in time' : String(error)}`, { retryable: true });
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw failure('shape', `${method}: the answer (HTTP ${response.status}) is not JSON`, { retryable: response.status >= 500 });
    }
    if (!isRecord(body)) throw failure('shape', `${method}: the answer is not an object`);
    const error = body.error_response;
    if (isRecord(error)) {
      const code = text(error.code) || 'unknown';
      const subCode = text(error.sub_code);
      throw failure(code, `${method}: ${text(error.msg)} ${subCode} ${text(error.sub_msg)}`.trim(), {
        subCode,
        requestId: text(error.request_id),
        retryable: isRateLimit(code, subCode),
      });
    }
    if (!response.ok) throw failure('http', `${method}: HTTP ${response.status}`, { retryable: response.status >= 500 });
    return unwrap(body);
  }
}
