// The app's only road to its backend: signed GET and form POST requests that always complete
// with an envelope, whatever happened on the way.

import { agentHeaders } from '@/platform/agentHeaders';
import { appVersion, osName } from '@/platform/appInfo';
import { deviceID, forgetDeviceIdForTests } from '@/platform/deviceId';
import { prefs } from '@/platform/prefs';
import { debugLog, log } from '@/lib/log';

import { apiBaseUrl } from '@/platform/apiBaseUrl';
import { type EndpointName, Endpoints } from '../contract/endpoints';
import { BROWSER_AGENT_HEADER, SESSION_HEADER } from '../contract/headers';
import { isJsonMap, type Json, type JsonMap } from '../contract/json';
import { sessionRefused } from './sessionEnded';
import { signatureHeaders } from '../contract/signing';
import { User } from './User';

/** The message of every failed request, and the fixed text screens show for one. */
export const NETWORK_FAILED = '网络请求失败';
const TIMEOUT_MS = 30_000;
const PROXY_KEY = 'CUSTOM_PROXY';

/** The reply envelope {"state", "reason", "data"} with the HTTP status it came with. */
export class HttpResponse {
  /** The HTTP status; undefined when no reply arrived. */
  code?: number;
  /** The reply body as a JSON object; undefined when there was no usable body. */
  rawData?: JsonMap;

  get state(): string | undefined {
    const state = this.rawData?.state;
    return typeof state === 'string' ? state : undefined;
  }

  get message(): string {
    const reason = this.rawData?.reason;
    return reason === undefined || reason === null ? NETWORK_FAILED : String(reason);
  }

  get data(): Json {
    const data = this.rawData?.data;
    return data === undefined || data === null ? {} : data;
  }

  get isOK(): boolean {
    return this.state === 'ok';
  }

  /** The backend says the request's session is over (or it carried none): the user must sign in. */
  get unauthorized(): boolean {
    return this.state === 'unauthorized';
  }

  /** A reply came with a 2xx status, whatever its envelope says. */
  get answered(): boolean {
    return this.code !== undefined && this.code >= 200 && this.code <= 299;
  }

  /** A reply counts as good only with a 2xx status and an "ok" envelope. */
  get succeeded(): boolean {
    return this.answered && this.isOK;
  }

  toString(): string {
    const raw = this.rawData === undefined ? 'null' : JSON.stringify(this.rawData);
    return `code = ${this.code ?? 'null'}, message = ${this.message}, rawData = ${raw}`;
  }
}

/** A reply as the transport hands it over: the status and the whole body. */
export interface HttpReply {
  status: number;
  text: string;
}

/** The transport that carries requests; one for the whole app. Rejects when no reply arrived. */
export interface HttpClient {
  send(url: string, init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string }): Promise<HttpReply>;
}

function fetchClient(): HttpClient {
  return {
    async send(url, init) {
      // fetch has one deadline for the whole exchange, body included: 30 s bounds connect, send
      // and receive alike, so a reply that stalls half-way still ends.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
      try {
        const response = await fetch(url, { ...init, signal: controller.signal });
        return { status: response.status, text: await response.text() };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

const is2xx = (status: number) => status >= 200 && status <= 299;

/** Form encoding: UTF-8 percent-encoding with a space as "+". */
function formComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A 2xx reply's body becomes the envelope when it is a JSON object, whatever its content type. */
function readEnvelope(reply: HttpReply, envelope: HttpResponse): void {
  envelope.code = reply.status;
  let body: unknown;
  try {
    body = JSON.parse(reply.text);
  } catch {
    return;
  }
  if (isJsonMap(body)) envelope.rawData = body;
}

export class HttpUtils {
  static readonly contentType = 'application/x-www-form-urlencoded';
  private static _client: HttpClient | null = null;

  /** The shared client, made on first use. */
  static async _getInstance(): Promise<HttpClient> {
    if (!HttpUtils._client) {
      HttpUtils._client = fetchClient();
      // Neither phone platform lets JavaScript route fetch through a proxy of its own choosing:
      // requests follow the system proxy. The setting is still read, once, and reported.
      void HttpUtils.getProxy().then((proxy) => {
        if (proxy) debugLog(`CUSTOM_PROXY ${proxy} is set; requests use the system proxy settings`);
      });
    }
    return HttpUtils._client;
  }

  static async getProxy(): Promise<string | undefined> {
    return prefs.getString(PROXY_KEY);
  }

  /** The installation's device ID, made once. */
  static getDeviceID(): Promise<string> {
    return deviceID();
  }

  static async getUserAgent(): Promise<string> {
    const version = appVersion();
    const os = osName();
    const deviceId = await HttpUtils.getDeviceID();
    // "Farrow" and this layout are the protocol's wire names, not this app's: the backend parses them as they are.
    return `${os} Farrow ${version}/${deviceId}/${os}/${version}`;
  }

  /** The two signature headers for `url`, keyed with `key`. */
  static hmac(url: string, key: string): Record<string, string> {
    return { ...signatureHeaders(url, key, Date.now()) };
  }

  private static async commonHeaders(): Promise<Record<string, string>> {
    // Read before any wait: a request carries the session of the moment it was made, even when
    // a sign-out follows at once.
    const signedIn = User.getUser();
    const agent = await HttpUtils.getUserAgent();
    const headers: Record<string, string> = { ...agentHeaders(agent), 'accept-encoding': 'gzip' };
    const user = await signedIn;
    if (user.isLogin && user.sessionKey) headers[SESSION_HEADER] = user.sessionKey;
    return headers;
  }

  /** The headers of a signed request to `url`, or null (logged) when the device ID cannot be had. */
  private static async signedHeaders(url: string): Promise<Record<string, string> | null> {
    try {
      const headers = await HttpUtils.commonHeaders();
      return Object.assign(headers, HttpUtils.hmac(url, await HttpUtils.getDeviceID()));
    } catch (e) {
      log(`the request could not be signed: ${String(e)}`);
      return null;
    }
  }

  /**
   * The headers of a backend page that must know the signed-in user: a GET of `url` signed as API
   * calls are, with the session. The agent text travels in its own header, so that the web view keeps
   * its own user agent for the pages it goes on to. Null (logged) when the request cannot be signed.
   */
  static async pageHeaders(url: string): Promise<Record<string, string> | null> {
    const headers = await HttpUtils.signedHeaders(url);
    if (!headers) return null;
    const { 'user-agent': agent, 'accept-encoding': _encoding, ...signed } = headers;
    return { ...signed, [BROWSER_AGENT_HEADER]: agent };
  }

  /** A reply that says the session is over signs the user out, whichever screen asked. */
  private static async checkSession(envelope: HttpResponse, headers: Record<string, string>): Promise<void> {
    if (envelope.unauthorized) await sessionRefused(headers[SESSION_HEADER]);
  }

  static async httpGet(path: string, options: { host?: string; query?: Record<string, unknown> } = {}): Promise<HttpResponse> {
    const query = options.query ?? {};
    const envelope = new HttpResponse();
    let plain = '';
    let encoded = '';
    for (const [key, value] of Object.entries(query)) {
      if (plain) plain += '&';
      plain += `${key}=${asText(value)}`;
      if (encoded) encoded += '&';
      encoded += `${key}=${encodeURIComponent(asText(value))}`;
    }
    const base = (options.host ?? apiBaseUrl()) + path;
    const separator = path.includes('?') ? '&' : '?';
    const signedUrl = plain ? base + separator + plain : base;
    const sentUrl = encoded ? base + separator + encoded : base;
    debugLog(`encodedUrl ${sentUrl}`);
    const headers = await HttpUtils.signedHeaders(signedUrl);
    if (!headers) return envelope;
    const client = await HttpUtils._getInstance();
    try {
      const reply = await client.send(sentUrl, { method: 'GET', headers });
      if (is2xx(reply.status)) readEnvelope(reply, envelope);
      else {
        log(`GET failed with status ${reply.status}`);
        envelope.code = reply.status;
      }
    } catch (e) {
      log(String(e));
    }
    debugLog(`httpGet ${signedUrl} ${envelope.toString()}`);
    await HttpUtils.checkSession(envelope, headers);
    return envelope;
  }

  static async httpPost(path: string, data: Record<string, unknown> = {}): Promise<HttpResponse> {
    const envelope = new HttpResponse();
    const url = apiBaseUrl() + path;
    const headers = await HttpUtils.signedHeaders(url);
    if (!headers) return envelope;
    headers['content-type'] = HttpUtils.contentType;
    const body = Object.entries(data)
      .map(([key, value]) =>
        value === null || value === undefined ? formComponent(key) : `${formComponent(key)}=${formComponent(asText(value))}`,
      )
      .join('&');
    const client = await HttpUtils._getInstance();
    try {
      const reply = await client.send(url, { method: 'POST', headers, body });
      if (is2xx(reply.status)) readEnvelope(reply, envelope);
      else envelope.code = reply.status;
    } catch {
      // No reply: the envelope stays without a code. The request body is never logged.
    }
    debugLog(`httpPost ${path} code = ${envelope.code ?? 'null'}, message = ${envelope.message}`);
    await HttpUtils.checkSession(envelope, headers);
    return envelope;
  }

  /**
   * Calls an endpoint by its method, with exactly its parameters, in the order the endpoint lists them:
   * that order enters the request URL and its signature. Screens call the typed functions of ./api.
   */
  static call(name: EndpointName, params: Readonly<Record<string, unknown>> = {}): Promise<HttpResponse> {
    const endpoint = Endpoints[name];
    const ordered: Record<string, unknown> = {};
    for (const param of Object.keys(endpoint.params)) ordered[param] = params[param];
    return endpoint.method === 'GET' ? HttpUtils.httpGet(endpoint.path, { query: ordered }) : HttpUtils.httpPost(endpoint.path, ordered);
  }

  /** Tests only: forget the shared client and the device ID. */
  static resetForTests(client: HttpClient | null = null): void {
    HttpUtils._client = client;
    forgetDeviceIdForTests();
  }
}
