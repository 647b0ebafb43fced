// The live and shop platforms the settings choose.
import type { Kysely } from 'kysely';
import type { DatabaseKind } from '../db/database';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { DemoLivePlatform, DemoShopPlatform } from './demo';
import type { LivePlatform, ShopPlatform } from './types';

export interface PlatformDeps {
  settings: Settings;
  db: Kysely<Database>;
  kind: DatabaseKind;
  now: () => number;
}

export function livePlatformFor({ settings, db }: PlatformDeps): LivePlatform {
  switch (settings.livePlatform) {
    case 'demo':
      return new DemoLivePlatform(db);
    case 'douyin':
      throw new Error('LIVE_PLATFORM=douyin is not built into this server yet');
  }
}

export function shopPlatformFor({ settings, db, kind }: PlatformDeps): ShopPlatform {
  switch (settings.shopPlatform) {
    case 'demo':
      return new DemoShopPlatform(db, kind);
    case 'taobao':
      throw new Error('SHOP_PLATFORM=taobao is not built into this server yet');
  }
}
