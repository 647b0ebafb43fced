// Short share links (v.douyin.com, m.tb.cn) resolved to the address they stand for. Each hop is a
// GET that does not follow the redirect: the Location header (or, for Taobao, an item address in
// the page) gives the next address. Only the platforms' own hosts are ever asked, over https, and
// only the configured base besides: never an IP address, another host or another scheme.
import type { ShortLinkPlatform } from '../catalog/recognize';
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

function onDomain(host: string, domains: readonly string[]): boolean {
  return domains.some((d) => host === d || host.endsWith(`.${d}`));
}

/** Whether `url` may be asked on the way to `platform`'s destination. */
export function mayAsk(url: URL, platform: ShortLinkPlatform, base: URL): boolean {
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
}

/** Reads at most MAX_BODY_BYTES of a page, then stops. */
async function pageText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < MAX_BODY_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return new TextDecoder().decode(Buffer.concat(chunks).subarray(0, MAX_BODY_BYTES));
}

export class ShortLinkResolver {
  private readonly answers: AnswerCache;
  private readonly bases: Record<ShortLinkPlatform, URL>;

  constructor(private readonly options: ShortLinkOptions) {
    this.answers = new AnswerCache(options.now);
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

  private async walk(platform: ShortLinkPlatform, start: URL, isDestination: (url: URL) => boolean): Promise<URL | null> {
    const signal = AbortSignal.timeout(this.options.totalMs ?? TOTAL_MS);
    let url = start;
    for (let hop = 0; hop < MAX_HOPS; hop++) {
      if (!mayAsk(url, platform, this.bases[platform])) return null;
      let response: Response;
      try {
        response = await fetch(url, { redirect: 'manual', signal, headers: { accept: 'text/html' } });
      } catch (error) {
        const code = signal.aborted ? 'timeout' : 'network';
        throw new PlatformFailure(SHORT_LINK, code, `${url.host}: ${String(error)}`, { retryable: true });
      }
      const location = response.headers.get('location');
      let next: URL | null = null;
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel().catch(() => undefined);
        next = URL.canParse(location, url) ? new URL(location, url) : null;
      } else if (response.ok && platform === 'taobao') {
        const found = ITEM_ADDRESS_IN_PAGE.exec(await pageText(response).catch(() => ''));
        next = found ? new URL(found[0].replace(/&amp;/g, '&'), 'https://item.taobao.com') : null;
      } else {
        await response.body?.cancel().catch(() => undefined);
      }
      if (next === null) return null;
      if (isDestination(next)) return next;
      url = next;
    }
    return null;
  }
}
