// Reads what a pasted text points at: a live room, a live-room product, or words to search for.
import { hasCjk } from './terms';

export type PastedText =
  | { kind: 'room'; roomId: string }
  | { kind: 'shortLink'; code: string }
  | { kind: 'promotion'; promotionId: string }
  | { kind: 'number'; digits: string }
  | { kind: 'words'; words: string }
  | { kind: 'unknown' };

// Shared links are plain ASCII; the first other character (often the share text going on with
// no space, as in "…/700001复制此链接") ends the link.
const LINK = /(?:https?:\/\/)?(?:[a-z0-9-]+\.)*(?:douyin\.com|jinritemai\.com)[^\s"'<>)\u0080-\uffff]*/gi;

function readLink(link: string): PastedText {
  let url: URL;
  try {
    url = new URL(/^https?:\/\//i.test(link) ? link : `https://${link}`);
  } catch {
    return { kind: 'unknown' };
  }
  const host = url.hostname.toLowerCase();
  const segments = url.pathname.split('/').filter(Boolean);
  if (host === 'live.douyin.com' && segments.length >= 1 && /^\d{1,20}$/.test(segments[0])) {
    return { kind: 'room', roomId: segments[0] };
  }
  if (host === 'v.douyin.com' && segments.length >= 1 && /^[A-Za-z0-9_-]{1,32}$/.test(segments[0])) {
    return { kind: 'shortLink', code: segments[0] };
  }
  if (host === 'jinritemai.com' || host.endsWith('.jinritemai.com')) {
    const id = url.searchParams.get('id') ?? url.searchParams.get('product_id');
    if (id && /^\d{1,20}$/.test(id)) return { kind: 'promotion', promotionId: id };
  }
  return { kind: 'unknown' };
}

export function readPastedText(text: string): PastedText {
  const trimmed = text.trim();
  const links = trimmed.match(LINK);
  if (links) {
    for (const link of links) {
      const found = readLink(link);
      if (found.kind !== 'unknown') return found;
    }
    return { kind: 'unknown' };
  }
  if (/^\d{1,20}$/.test(trimmed)) return { kind: 'number', digits: trimmed };
  if (hasCjk(trimmed) || /[A-Za-z]/.test(trimmed)) return { kind: 'words', words: trimmed };
  return { kind: 'unknown' };
}
