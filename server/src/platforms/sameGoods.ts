// Which shop items are the same product as the one a live room sells. Titles in Chinese shops
// name the brand and model in Latin letters and digits ("Apple AirPods Pro 2", "小米 Redmi K70");
// every such word of the live title must be in the item's, the shop's own brand field must be
// named by the live title, and an accessory of the product is not the product.
import { indexTerms, queryTerms } from '../lib/terms';
import { SEARCH_RESULT_CAP, salePriceFen, type ShopOffer } from './types';

export interface SameGoods {
  /** The same product, most of the title shared first, then cheapest. */
  same: ShopOffer[];
  /** Where nothing is the same product: items like it, in the same order. */
  similar: ShopOffer[];
}

// At least half of the title's terms, as the keyword search counts them.
const ALIKE_SHARE = 0.5;
// Latin words of titles that say nothing of brand or model.
const GENERIC_WORDS = new Set([
  'new',
  'hot',
  'sale',
  'vip',
  'diy',
  'ins',
  'usb',
  'led',
  'lcd',
  'hd',
  'ok',
  'the',
  'and',
  'for',
  'with',
  'of',
  'in',
  'by',
  'pcs',
  'set',
]);
// What is sold for a product rather than as it.
const ACCESSORY_WORDS = [
  '手机壳',
  '保护壳',
  '保护套',
  '手机套',
  '耳机套',
  '钢化膜',
  '贴膜',
  '保护膜',
  '支架',
  '充电器',
  '充电头',
  '数据线',
  '配件',
  '挂绳',
  '收纳包',
  '收纳盒',
  '替换',
  '耳帽',
  '表带',
  '贴纸',
  '壳',
];

function normalised(text: string): string {
  return ` ${text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^a-z0-9\u3400-\u9fff\uf900-\ufaff]+/g, ' ')} `;
}

const kindOf = (c: string | undefined) => (c === undefined ? '' : /[0-9]/.test(c) ? 'digit' : /[a-z]/.test(c) ? 'letter' : '');

/** Whether `term` stands as a word of its own in the normalised text ("15" is not in "150"). */
function holds(text: string, term: string): boolean {
  for (let at = text.indexOf(term); at >= 0; at = text.indexOf(term, at + 1)) {
    const before = kindOf(text[at - 1]);
    const after = kindOf(text[at + term.length]);
    if ((before === '' || before !== kindOf(term[0])) && (after === '' || after !== kindOf(term.at(-1)))) return true;
  }
  return false;
}

/** The brand and model words of a title: its Latin words and numbers ("mate60" as "mate" and "60"). */
export function brandAndModelTerms(title: string): string[] {
  const words = normalised(title).match(/[a-z0-9]+|[^a-z0-9 ]+/g) ?? [];
  const terms = new Set<string>();
  words.forEach((word, i) => {
    if (!/^[a-z0-9]/.test(word)) return;
    // A long name run into its number: the two are written apart as often as together.
    const parts = /^([a-z]{3,})(\d+)$/.exec(word)?.slice(1) ?? [word];
    for (const part of parts) {
      if (/^\d$/.test(part)) {
        // One digit counts after a name ("Pro 2"), not as a count ("2件").
        const before = words[i - 1] ?? '';
        if (parts.length > 1 || (/^[a-z]+$/.test(before) && !GENERIC_WORDS.has(before))) terms.add(part);
      } else if (/\d/.test(part) || (part.length >= 2 && !GENERIC_WORDS.has(part))) {
        terms.add(part);
      }
    }
  });
  return [...terms];
}

/** The names of a brand field: "Apple/苹果" is either. */
function brandNames(brand: string | null | undefined): string[] {
  return (brand ?? '')
    .split(/[/|、,，()（）]/)
    .map((name) => normalised(name).trim())
    .filter((name) => name.length > 0);
}

function namesBrand(text: string, names: string[]): boolean {
  return names.some((name) => holds(text, name));
}

/** The share of the live title's search terms an item's title holds. */
function sharedShare(productTerms: string[], offer: ShopOffer): number {
  if (productTerms.length === 0) return 0;
  const own = new Set(indexTerms(offer.title));
  return productTerms.filter((t) => own.has(t)).length / productTerms.length;
}

/** Whether an offer is the product of the live title, as the words and brands say. */
function isSame(liveText: string, keyTerms: string[], liveBrands: string[][], offer: ShopOffer): boolean {
  const own = normalised(offer.title);
  const ownBrand = brandNames(offer.brand);
  if (ownBrand.length > 0 && !namesBrand(liveText, ownBrand)) return false;
  if (!keyTerms.every((term) => holds(own, term) || ownBrand.includes(term))) return false;
  if (!liveBrands.every((names) => namesBrand(own, names) || names.some((n) => ownBrand.includes(n)))) return false;
  return !ACCESSORY_WORDS.some((word) => own.includes(word) && !liveText.includes(word));
}

/** The candidates that are the same product as `title`, else those like it. */
export function sameGoods(title: string, candidates: ShopOffer[]): SameGoods {
  const liveText = normalised(title);
  const keyTerms = brandAndModelTerms(title);
  // Brands the shops name, that the live title names too: an item must name them as well.
  const liveBrands = candidates.map((offer) => brandNames(offer.brand)).filter((names) => names.length > 0 && namesBrand(liveText, names));
  const productTerms = queryTerms(title);
  const ranked = candidates
    .map((offer) => ({ offer, share: sharedShare(productTerms, offer) }))
    .sort((a, b) => b.share - a.share || salePriceFen(a.offer) - salePriceFen(b.offer) || (a.offer.id < b.offer.id ? -1 : 1));
  const alike = ranked.filter(({ share }) => share >= ALIKE_SHARE);
  const same = alike.filter(({ offer }) => isSame(liveText, keyTerms, liveBrands, offer)).map(({ offer }) => offer);
  if (same.length > 0) return { same, similar: [] };
  const similar = alike.map(({ offer }) => offer);
  return { same: [], similar: similar.slice(0, SEARCH_RESULT_CAP) };
}
