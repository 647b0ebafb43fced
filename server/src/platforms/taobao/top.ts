// A client of the TOP gateway: common parameters in the query string, business parameters as a
// form body, China-time timestamps, and error_response mapped to PlatformFailure.
import http from 'node:http';
import https from 'node:https';
import type { TaobaoSignMethod } from '../../settings';
import { countPlatformCall } from '../../metrics';
import { PlatformFailure } from '../types';
import { topSign, type TopParams } from './sign';
import { chinaTimestamp } from '../../lib/chinaTime';

export const TAOBAO = 'taobao';
const NO_RESULT = '无结果';

export interface TopClientOptions {
  gateway: string;
  appKey: string;
  appSecret: string;
  signMethod: TaobaoSignMethod;
  /** Time to open the connection, and the longest silence while waiting for the answer (as the TOP SDKs time a call). */
  connectTimeoutMs: number;
  readTimeoutMs: number;
  now: () => number;
}

export type TopValue = string | number | boolean | null | undefined;
export type TopReply = Record<string, unknown>;

// The app's call limit, the per-second limit behind "remote service error", and the gateway's own
// faults (isp.*: its service timed out or failed). A code 15 with any other sub_code is a business
// refusal of this one request (a bad pid, a link that cannot be made a share code, 无结果).
function isTransient(code: string, subCode: string): boolean {
  return code === '7' || code === '10' || subCode.startsWith('isp.') || (code === '15' && subCode.includes('9100'));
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

class CallTimeout extends Error {}

interface WireResponse {
  status: number;
  text: string;
}

const agents = { 'http:': new http.Agent({ keepAlive: true }), 'https:': new https.Agent({ keepAlive: true }) };

/** POSTs a form: the connection must open within connectTimeoutMs, and the answer never fall silent for readTimeoutMs. */
function post(url: URL, form: string, timeouts: Pick<TopClientOptions, 'connectTimeoutMs' | 'readTimeoutMs'>): Promise<WireResponse> {
  return new Promise((resolve, reject) => {
    const transport = url.protocol === 'https:' ? https : http;
    const request = transport.request(
      url.toString(),
      {
        method: 'POST',
        agent: url.protocol === 'https:' ? agents['https:'] : agents['http:'],
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'content-length': Buffer.byteLength(form) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', reject);
      },
    );
    const connecting = setTimeout(() => request.destroy(new CallTimeout('no connection in time')), timeouts.connectTimeoutMs);
    request.on('socket', (socket) => {
      if (socket.connecting) socket.once('connect', () => clearTimeout(connecting));
      else clearTimeout(connecting);
    });
    request.setTimeout(timeouts.readTimeoutMs, () => request.destroy(new CallTimeout('no answer in time')));
    request.on('error', (error) => {
      clearTimeout(connecting);
      reject(error);
    });
    request.on('close', () => clearTimeout(connecting));
    request.end(form);
  });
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
    const url = new URL(`${this.options.gateway}?${this.signedQuery(method, business, options.session).toString()}`);
    let response: WireResponse;
    try {
      response = await post(url, new URLSearchParams(business).toString(), this.options);
    } catch (error) {
      const timedOut = error instanceof CallTimeout;
      throw failure(timedOut ? 'timeout' : 'network', `${method}: ${timedOut ? error.message : String(error)}`, { retryable: true });
    }
    let body: unknown;
    try {
      body = JSON.parse(response.text);
    } catch {
      throw failure('shape', `${method}: the answer (HTTP ${response.status}) is not JSON`, { retryable: response.status >= 500 });
    }
    if (!isRecord(body)) throw failure('shape', `${method}: the answer is not an object`);
    // TOP's error envelope: code, msg, sub_code, sub_msg, request_id.
    const error = body.error_response;
    if (isRecord(error)) {
      const code = text(error.code) || 'unknown';
      const subCode = text(error.sub_code);
      // How a search or lookup that found nothing answers: an empty reply, not a failure.
      if (code === '15' && text(error.sub_msg).includes(NO_RESULT)) return {};
      throw failure(code, `${method}: ${text(error.msg)} ${subCode} ${text(error.sub_msg)}`.trim(), {
        subCode,
        requestId: text(error.request_id),
        retryable: isTransient(code, subCode),
      });
    }
    if (response.status < 200 || response.status >= 300)
      throw failure('http', `${method}: HTTP ${response.status}`, { retryable: response.status >= 500 });
    return unwrap(body);
  }
}
