// The live and shop platforms the settings choose.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DatabaseKind } from './db/database';
import type { Database } from './db/schema';
import type { Settings } from './settings';
import { DemoLivePlatform, DemoShopPlatform } from './catalog/demoPlatforms';
import { douyinLiveFor } from './platforms/douyin/provider';
import { TaobaoShopPlatform } from './platforms/taobao/provider';
import type { LivePlatform, ShopPlatform } from './platforms/types';

/**
 * `now` and `log` are handed on as functions and not called here, so a platform can be built
 * before the server has a logger.
 */
export interface PlatformDeps {
  settings: Settings;
  db: Kysely<Database>;
  kind: DatabaseKind;
  now: () => number;
  /** The server's logger, once there is one. */
  log?: () => FastifyBaseLogger;
}

/**
 * There is no default case: under strict null checks, a new value in the type of
 * settings.livePlatform fails to compile here until it gets a platform of its own.
 */
export function livePlatformFor({ settings, db, now, log }: PlatformDeps): LivePlatform {
  switch (settings.livePlatform) {
    case 'demo':
      return new DemoLivePlatform(db);
    case 'douyin':
      return douyinLiveFor({ settings, db, now, log });
  }
}

/**
 * `kind` goes to the demo shop alone; the Taobao one takes the whole settings, the clock and the
 * logger instead.
 */
export function shopPlatformFor({ settings, db, kind, now, log }: PlatformDeps): ShopPlatform {
  switch (settings.shopPlatform) {
    case 'demo':
      return new DemoShopPlatform(db, kind);
    case 'taobao':
      return new TaobaoShopPlatform({ settings, db, now, log });
  }
}
