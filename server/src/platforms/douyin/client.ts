// A client of the Douyin open-platform gateway: POST to the method's path, the common parameters and
// the signature in the query, param_json as the body; {code, msg, sub_code, sub_msg, log_id, data}
// becomes the data or a PlatformFailure carrying the log_id. Answers are read without losing digits:
// int64 ids (19 digits) stay LosslessNumber, never a rounded JS number.
import { isSafeNumber, LosslessNumber, parse } from 'lossless-json';
import { countPlatformCall } from '../../metrics';
import { PlatformFailure } from '../types';
import { douyinSign, paramJson, type JsonValue } from './sign';

export const DOUYIN = 'douyin';
export const DOUYIN_OK = 10000;

export interface DouyinClientOptions {
  gateway: string;
  appKey: string;
  appSecret: string;
  timeoutMs: number;
  now: () => number;
}

export type DouyinParams = { [key: string]: JsonValue | undefined };
export type DouyinData = Record<string, unknown>;

export interface DouyinAnswer {
  data: DouyinData;
  /** The gateway's id of the call, for the logs. */
  logId: string;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON text with every number that a JS number cannot hold exactly kept as a LosslessNumber. */
export function parseExact(raw: string): unknown {
  return parse(raw, null, (digits) => (isSafeNumber(digits) ? Number(digits) : new LosslessNumber(digits)));
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

// Faults on the platform's side ("isp.…") and call limits pass; a bad argument or token does not.
function isRetryable(subCode: string): boolean {
  return subCode.startsWith('isp.') || /limit/i.test(subCode);
}

/** The gateway refused the access token: a new one may succeed where this one failed. */
export function isTokenRefused(error: unknown): boolean {
  return error instanceof PlatformFailure && error.platform === DOUYIN && /access[-_]?token/i.test(error.detail.subCode ?? '');
}

export class DouyinClient {
  constructor(private readonly options: DouyinClientOptions) {}

  /** The address of a call: the method's path and the signed common parameters. */
  signedUrl(method: string, body: string, accessToken?: string): string {
    const { gateway, appKey, appSecret, now } = this.options;
    const timestamp = String(Math.floor(now() / 1000));
    const sign = douyinSign({ appKey, method, paramJson: body, timestamp }, appSecret);
    const query = new URLSearchParams({ app_key: appKey, method, timestamp, v: '2', sign_method: 'hmac-sha256', sign });
    if (accessToken) query.set('access_token', accessToken);
    return `${gateway}/${method.replace(/\./g, '/')}?${query.toString()}`;
  }

  call(method: string, params: DouyinParams, accessToken?: string): Promise<DouyinAnswer> {
    return countPlatformCall(DOUYIN, method, () => this.send(method, params, accessToken));
  }

  private async send(method: string, params: DouyinParams, accessToken?: string): Promise<DouyinAnswer> {
    const body = paramJson(params);
    const fail = (code: string, message: string, detail: PlatformFailure['detail'] = {}) =>
      new PlatformFailure(DOUYIN, code, `${method}: ${message}`, detail);
    let response: Response;
    let raw: string;
    try {
      response = await fetch(this.signedUrl(method, body, accessToken), {
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=utf-8' },
        body,
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      raw = await response.text();
    } catch (error) {
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      throw fail(timedOut ? 'timeout' : 'network', timedOut ? 'no answer in time' : String(error), { retryable: true });
    }
    let reply: unknown;
    try {
      reply = parseExact(raw);
    } catch {
      throw fail('shape', `the answer (HTTP ${response.status}) is not JSON`, { retryable: response.status >= 500 });
    }
    if (!isRecord(reply))
      throw fail('shape', `the answer (HTTP ${response.status}) is not an object`, { retryable: response.status >= 500 });
    const logId = text(reply.log_id);
    const code = reply.code;
    if (typeof code !== 'number' && typeof code !== 'string') throw fail('shape', 'the answer has no code', { requestId: logId });
    if (Number(code) !== DOUYIN_OK) {
      const subCode = text(reply.sub_code);
      throw fail(String(code), `${text(reply.msg)} ${subCode} ${text(reply.sub_msg)}`.trim(), {
        subCode,
        requestId: logId,
        retryable: isRetryable(subCode),
      });
    }
    if (!response.ok) throw fail('http', `HTTP ${response.status}`, { requestId: logId, retryable: response.status >= 500 });
    const data = reply.data ?? {};
    if (!isRecord(data)) throw fail('shape', 'data is not an object', { requestId: logId });
    return { data, logId };
  }
}
