// Reads what a pasted text points at: a live room, a live-room product, a Taobao item (by link,
// short link or share code), or words to search for.
import { hasCjk } from '../lib/terms';
import { isCatalogId } from '../lib/ids';
import type { ShortLinkPlatform } from '../platforms/types';

/** Where a link lands: a room, a live-room product or a shop's item. */
export type Destination = { kind: 'room'; roomId: string } | { kind: 'promotion'; promotionId: string } | { kind: 'item'; itemId: string };

export type PastedText =
  | Destination
  | { kind: 'shortLink'; platform: ShortLinkPlatform; code: string }
  /** A Taobao share code, with what else its text holds to find the item without converting the code. */
  | { kind: 'shareCode'; password: string; text: string; title: string | null; shortCode: string | null }
  | { kind: 'number'; digits: string }
  | { kind: 'words'; words: string }
  | { kind: 'unknown' };

// Shared links are plain ASCII; the first other character (often the share text going on with
// no space, as in "…/700001复制此链接") ends the link.
const LINK =
  /(?:https?:\/\/)?(?:[a-z0-9-]+\.)*(?:douyin\.com|iesdouyin\.com|amemv\.com|jinritemai\.com|tb\.cn|taobao\.com|tmall\.com)[^\s"'<>)\u0080-\uffff]*/gi;
// The marks Taobao puts around a share code: the yuan and euro signs and the other currency-like
// characters its share texts rotate through, the same mark on both sides.
const SHARE_CODE = /([￥¥€¢$£₤₳₴₰₲₵₭₱₮₩₪₫₦₣₢₡₠])([A-Za-z0-9]{8,16})\1/;
// A title as share texts quote it; the platform's own names are labels, not titles.
const QUOTED = /【([^【】]{1,120})】|「([^「」]{1,120})」/g;
const LABELS = new Set(['淘宝', '天猫', '手机淘宝', '淘宝网', '闲鱼', '抖音', '直播']);
const ID = /^\d{1,20}$/;

function onDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/** What a full address is: a room, a product, an item; null for any other page. */
export function readDestination(url: URL): Destination | null {
  const host = url.hostname.toLowerCase();
  const segments = url.pathname.split('/').filter(Boolean);
  const param = (...names: string[]) => names.map((n) => url.searchParams.get(n)).find((v) => v !== null) ?? null;
  const after = (name: string) => {
    const at = segments.indexOf(name);
    return at >= 0 ? segments[at + 1] : undefined;
  };
  if (onDomain(host, 'douyin.com') || onDomain(host, 'iesdouyin.com') || onDomain(host, 'amemv.com')) {
    const roomId = host === 'live.douyin.com' ? segments[0] : (after('reflow') ?? (after('share') === 'live' ? after('live') : undefined));
    if (roomId !== undefined && ID.test(roomId)) return { kind: 'room', roomId };
    const productId = after('product') ?? (onDomain(host, 'jinritemai.com') ? param('id', 'product_id') : null);
    if (productId && ID.test(productId)) return { kind: 'promotion', promotionId: productId };
    return null;
  }
  if (onDomain(host, 'jinritemai.com')) {
    const productId = param('id', 'product_id') ?? after('product') ?? null;
    return productId && ID.test(productId) ? { kind: 'promotion', promotionId: productId } : null;
  }
  if (onDomain(host, 'taobao.com') || onDomain(host, 'tmall.com')) {
    const page = /^i([A-Za-z0-9_-]{1,40})\.htm$/.exec(segments.at(-1) ?? '');
    const itemId = segments.at(-1) === 'item.htm' || segments.at(-1) === 'detail.html' ? param('id') : (page?.[1] ?? null);
    return itemId && isCatalogId(itemId) ? { kind: 'item', itemId } : null;
  }
  return null;
}

function readLink(link: string): PastedText {
  let url: URL;
  try {
    url = new URL(/^https?:\/\//i.test(link) ? link : `https://${link}`);
  } catch {
    return { kind: 'unknown' };
  }
  const host = url.hostname.toLowerCase();
  const code = url.pathname.split('/').filter(Boolean)[0] ?? '';
  if (host === 'v.douyin.com' && /^[A-Za-z0-9_-]{1,32}$/.test(code)) return { kind: 'shortLink', platform: 'douyin', code };
  if (onDomain(host, 'tb.cn') && /^[A-Za-z0-9._-]{1,40}$/.test(code)) return { kind: 'shortLink', platform: 'taobao', code };
  return readDestination(url) ?? { kind: 'unknown' };
}

function titleIn(text: string): string | null {
  let best: string | null = null;
  for (const match of text.matchAll(QUOTED)) {
    const title = (match[1] ?? match[2]).trim();
    if (title.length >= 4 && !LABELS.has(title) && (best === null || title.length > best.length)) best = title;
  }
  return best;
}

export function readPastedText(text: string): PastedText {
  const trimmed = text.trim();
  const linkTexts = trimmed.match(LINK) ?? [];
  const links = linkTexts.map(readLink).filter((found) => found.kind !== 'unknown');
  const code = SHARE_CODE.exec(trimmed);
  if (code) {
    const shortLink = links.find((found) => found.kind === 'shortLink' && found.platform === 'taobao');
    const item = links.find((found) => found.kind === 'item');
    if (item) return item;
    return {
      kind: 'shareCode',
      password: code[0],
      text: trimmed,
      title: titleIn(trimmed),
      shortCode: shortLink?.kind === 'shortLink' ? shortLink.code : null,
    };
  }
  if (links.length > 0) return links[0];
  if (linkTexts.length > 0) return { kind: 'unknown' };
  if (ID.test(trimmed)) return { kind: 'number', digits: trimmed };
  if (hasCjk(trimmed) || /[A-Za-z]/.test(trimmed)) return { kind: 'words', words: trimmed };
  return { kind: 'unknown' };
}
