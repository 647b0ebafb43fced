// The sources of order reports, as stored in orders.platform.
export const IMPORT_PLATFORM = 'import';
export const ORDER_PLATFORMS = ['taobao', 'douyin'] as const;
export type OrderPlatform = (typeof ORDER_PLATFORMS)[number];

export function isOrderPlatform(name: string): name is OrderPlatform {
  return (ORDER_PLATFORMS as readonly string[]).includes(name);
}

/** The platforms whose reports this configuration polls. */
export function polledPlatforms(settings: { shopPlatform: string; livePlatform: string }): OrderPlatform[] {
  return ORDER_PLATFORMS.filter((platform) => (platform === 'taobao' ? settings.shopPlatform : settings.livePlatform) === platform);
}
