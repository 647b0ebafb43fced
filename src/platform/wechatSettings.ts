import Constants from 'expo-constants';

/** The app's WeChat AppID and universal link, fixed at build time (app.config.ts extra). */
export function wechatSettings(): { appId: string; universalLink: string } {
  const extra = Constants.expoConfig?.extra as { wechatAppId?: unknown; wechatUniversalLink?: unknown } | undefined;
  return {
    appId: typeof extra?.wechatAppId === 'string' ? extra.wechatAppId : '',
    universalLink: typeof extra?.wechatUniversalLink === 'string' ? extra.wechatUniversalLink : '',
  };
}
