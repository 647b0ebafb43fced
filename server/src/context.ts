// What every area of the backend is given: settings, database, clock and the pluggable parts.
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { DatabaseKind } from './db/database';
import type { Settings } from './settings';
import type { SmsSender } from './auth/sms';
import type { WechatExchanger } from './wechat/exchange';
import type { CatalogCache } from './catalog/cache';
import type { ReadLimiter } from './http/readLimits';
import type { LivePlatform, ShopPlatform } from './platforms/types';

export interface AppContext {
  settings: Settings;
  db: Kysely<Database>;
  kind: DatabaseKind;
  now: () => number;
  sms: SmsSender;
  wechat: WechatExchanger;
  catalogCache: CatalogCache;
  readLimiter: ReadLimiter;
  live: LivePlatform;
  shop: ShopPlatform;
}

/** Picture and page addresses are stored as paths on this host, as full URLs or as "//host/…" addresses. */
export function absoluteUrl(settings: Settings, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${settings.publicBaseUrl}${address}` : address;
}
