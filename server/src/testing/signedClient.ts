// A small signed client for tests and the benchmark, built on the same signing code as the app.
import { signatureHeaders } from '../../../src/contract/signing';
import { SESSION_HEADER } from '../../../src/contract/headers';

export interface Caller {
  deviceId: string;
  session?: string;
  /** Sends the agent text as the browser build does. */
  browser?: boolean;
  now?: number;
}

export function agentFor(deviceId: string): string {
  return `android Farrow 1.0.3/${deviceId}/android/1.0.3`;
}

export function signedRequest(
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string>,
  caller: Caller,
): { url: string; headers: Record<string, string>; body?: string } {
  const entries = Object.entries(params);
  const plain = entries.map(([k, v]) => `${k}=${v}`).join('&');
  const encoded = entries.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  const signedUrl = method === 'GET' && plain ? `${path}?${plain}` : path;
  const url = method === 'GET' && encoded ? `${path}?${encoded}` : path;
  const headers: Record<string, string> = {
    ...signatureHeaders(signedUrl, caller.deviceId, caller.now ?? Date.now()),
    ...(caller.browser
      ? { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Chrome/126', 'x-user-agent': agentFor(caller.deviceId) }
      : { 'user-agent': agentFor(caller.deviceId) }),
  };
  if (caller.session) headers[SESSION_HEADER] = caller.session;
  if (method === 'GET') return { url, headers };
  headers['content-type'] = 'application/x-www-form-urlencoded';
  return { url, headers, body: new URLSearchParams(params).toString() };
}

export interface Reply {
  status: number;
  json: { state: string; reason: string; data: Record<string, unknown> };
}

export async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string>,
  caller: Caller,
): Promise<Reply> {
  const request = signedRequest(method, path, params, caller);
  const response = await fetch(`${base}${request.url}`, { method, headers: request.headers, body: request.body });
  return { status: response.status, json: (await response.json()) as Reply['json'] };
}
