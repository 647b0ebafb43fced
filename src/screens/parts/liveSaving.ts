// What a shop offer saves against the live room, as its card shows it.
import type { Json } from '@/contract/json';
import { formatPrice } from '@/shop/price';

const YUAN = /^\s*\d+(\.\d{1,2})?\s*$/;

/** "比直播间省¥X" when the offer's price (yuan, text or number) is below the live price (fen); else null. */
export function liveSavingText(livePrice: Json | undefined, salePrice: Json | undefined): string | null {
  if (typeof livePrice !== 'number') return null;
  const yuan = typeof salePrice === 'number' ? salePrice : typeof salePrice === 'string' && YUAN.test(salePrice) ? Number(salePrice) : NaN;
  if (!Number.isFinite(yuan)) return null;
  const saving = livePrice - Math.round(yuan * 100);
  return saving > 0 ? `比直播间省¥${formatPrice(saving)}` : null;
}
