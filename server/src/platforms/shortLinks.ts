// Short share links (v.douyin.com, m.tb.cn) resolved to the address they stand for. Each hop is a
// GET that does not follow the redirect: the Location header (or, for Taobao, an item address in
// the page) gives the next address. Only the platforms' own hosts are ever asked, over https, and
// only the configured base besides: never an IP address, another host or another scheme, and
// never a platform name that resolves to a private address.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, type LookupFunction } from 'node:net';
import type { ShortLinkPlatform } from './types';
import type { ShortLinkSettings } from '../settings';
import { ANSWER_LIFE_MS } from './answers';
import { AnswerCache } from './answerCache';
import { PlatformFailure } from './types';

export const SHORT_LINK = 'short-link';
const MAX_HOPS = 5;
const TOTAL_MS = 3000;
const MAX_BODY_BYTES = 64 * 1024;

// The registrable domains each platform's share links go through.
const PLATFORM_DOMAINS: Record<ShortLinkPlatform, readonly string[]> = {
  douyin: ['douyin.com', 'iesdouyin.com', 'jinritemai.com', 'amemv.com', 'snssdk.com'],
  taobao: ['tb.cn', 'taobao.com', 'tmall.com'],
};

// An item's address as Taobao's landing pages write it in their scripts.
const ITEM_ADDRESS_IN_PAGE = /(?:https?:)?\/\/(?:[a-z0-9-]+\.)*(?:taobao\.com|tmall\.com)\/(?:item\.htm|i\d{1,20}\.htm)[^\s"'<>\\]*/i;

// Loopback, private, link-local, shared and reserved ranges: no platform host is there.
const PRIVATE = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 3],
] as const)
  PRIVATE.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['::ffff:0:0', 96],
] as const)
  PRIVATE.addSubnet(net, prefix, 'ipv6');

class PrivateAddress extends Error {}

/** All the addresses of a name, as dns.lookup gives them with `all`. */
export type Resolve = (
  hostname: string,
  options: { all: true },
  callback: (error: Error | null, addresses: LookupAddress[]) => void,
) => void;

/** A DNS lookup that refuses names resolving to a private address. */
function publicOnly(resolve: Resolve): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const inside = addresses.find((a) => PRIVATE.check(a.address, a.family === 6 ? 'ipv6' : 'ipv4'));
      if (inside || addresses.length === 0)
        return callback(new PrivateAddress(`${hostname} resolves to ${inside?.address ?? 'nothing'}`), '', 0);
      if (options.all) return callback(null, addresses);
      return callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

function onDomain(host: string, domains: readonly string[]): boolean {
  return domains.some((d) => host === d || host.endsWith(`.${d}`));
}

/** Whether `url` may be asked on the way to `platform`'s destination. */
function mayAsk(url: URL, platform: ShortLinkPlatform, base: URL): boolean {
  if (url.origin === base.origin) return true;
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return false;
  // An IP literal is never a platform host, whatever domain it claims in a path.
  const host = url.hostname.toLowerCase();
  if (/^[\d.]+$/.test(host) || host.startsWith('[')) return false;
  return onDomain(host, PLATFORM_DOMAINS[platform]);
}

export interface ShortLinkOptions {
  settings: ShortLinkSettings;
  now: () => number;
  /** For tests: a shorter budget than the 3 s of a real resolution. */
  totalMs?: number;
  /** For tests: the DNS of the platforms' names. */
  resolve?: Resolve;
}

interface Hop {
  status: number;
  location: string | null;
  /** The page, up to MAX_BODY_BYTES, where it was read. */
  page: string;
}

/** Reads at most MAX_BODY_BYTES of a page, then stops. */
function pageText(response: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = () => {
      response.destroy();
      resolve(Buffer.concat(chunks).subarray(0, MAX_BODY_BYTES).toString('utf8'));
    };
    response.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= MAX_BODY_BYTES) done();
    });
    response.on('end', done);
    response.on('error', done);
  });
}

export class ShortLinkResolver {
  private readonly answers: AnswerCache;
  private readonly bases: Record<ShortLinkPlatform, URL>;
  private readonly lookup: LookupFunction;

  constructor(private readonly options: ShortLinkOptions) {
    this.answers = new AnswerCache(options.now);
    this.lookup = publicOnly(options.resolve ?? ((hostname, all, callback) => dnsLookup(hostname, all, callback)));
    this.bases = { douyin: new URL(options.settings.douyinBase), taobao: new URL(options.settings.taobaoBase) };
  }

  /**
   * The address a short link's code lands on, or null when the link leads nowhere usable.
   * `isDestination` says when an address is the end: it is then not asked itself.
   */
  resolve(platform: ShortLinkPlatform, code: string, isDestination: (url: URL) => boolean): Promise<URL | null> {
    if (!/^[A-Za-z0-9._-]{1,40}$/.test(code)) return Promise.resolve(null);
    return this.answers
      .get(`${platform}:${code}`, ANSWER_LIFE_MS.items, async () => {
        const found = await this.walk(platform, new URL(`${this.bases[platform].href}${code}`), isDestination);
        return found?.href ?? null;
      })
      .then((href) => (href === null ? null : new URL(href)));
  }

  /** One GET, without following a redirect; the page is read only where asked for. */
  private hop(url: URL, signal: AbortSignal, readPage: boolean): Promise<Hop> {
    const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
    // The configured base is the operator's own choice (a stand-in on this machine in tests).
    const lookup = url.origin === this.bases.douyin.origin || url.origin === this.bases.taobao.origin ? undefined : this.lookup;
    return new Promise((resolve, reject) => {
      const asked = request(url.href, { method: 'GET', signal, lookup, headers: { accept: 'text/html' } }, (response) => {
        const status = response.statusCode ?? 0;
        const location = typeof response.headers.location === 'string' ? response.headers.location : null;
        if (readPage && status >= 200 && status < 300) {
          void pageText(response).then((page) => resolve({ status, location, page }));
        } else {
          response.destroy();
          resolve({ status, location, page: '' });
        }
      });
      asked.on('error', reject);
      asked.end();
    });
  }

  private async walk(platform: ShortLinkPlatform, start: URL, isDestination: (url: URL) => boolean): Promise<URL | null> {
    const signal = AbortSignal.timeout(this.options.totalMs ?? TOTAL_MS);
    let url = start;
    for (let hop = 0; hop < MAX_HOPS; hop++) {
      if (!mayAsk(url, platform, this.bases[platform])) return null;
      let answer: Hop;
      try {
        answer = await this.hop(url, signal, platform === 'taobao');
      } catch (error) {
        if (error instanceof PrivateAddress) return null;
        const code = signal.aborted ? 'timeout' : 'network';
        throw new PlatformFailure(SHORT_LINK, code, `${url.host}: ${String(error)}`, { retryable: true });
      }
      let next: URL | null = null;
      if (answer.status >= 300 && answer.status < 400 && answer.location) {
        next = URL.canParse(answer.location, url) ? new URL(answer.location, url) : null;
      } else if (answer.page) {
        const found = ITEM_ADDRESS_IN_PAGE.exec(answer.page);
        next = found ? new URL(found[0].replace(/&amp;/g, '&'), 'https://item.taobao.com') : null;
      }
      if (next === null) return null;
      if (isDestination(next)) return next;
      url = next;
    }
    return null;
  }
}
