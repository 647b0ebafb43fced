import type { ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { releaseBaseUrlProblem } = require('./src/net/apiBase.js') as {
  releaseBaseUrlProblem: (url: string) => string | null;
};

// Build-time settings. ORVEL_API_BASE_URL: the backend (empty in the browser build means "the origin
// that served the page"). A release build refuses a base URL that is not https unless it is loopback.
const apiBaseUrl = process.env.ORVEL_API_BASE_URL ?? '';
if (apiBaseUrl && process.env.NODE_ENV === 'production') {
  const problem = releaseBaseUrlProblem(apiBaseUrl);
  if (problem) throw new Error(`${problem}. Set ORVEL_API_BASE_URL to the https address of the backend.`);
}

// WeChat open SDK: the app's AppID and universal link (an https address at the root of the web host).
const wechatAppId = process.env.ORVEL_WECHAT_APP_ID ?? 'wx0000000000000000';
const wechatUniversalLink = process.env.ORVEL_WECHAT_UNIVERSAL_LINK ?? '';

const config: ExpoConfig = {
  name: 'Nuvaro',
  slug: 'orvel',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'orvel',
  icon: './assets/images/logo.png',
  ios: {
    bundleIdentifier: 'com.orvel.nuvaro',
    supportsTablet: false,
    infoPlist: {
      CFBundleDevelopmentRegion: 'zh_CN',
      CFBundleLocalizations: ['zh_CN', 'en'],
      CFBundleAllowMixedLocalizations: true,
      LSApplicationQueriesSchemes: ['taobao', 'weixin', 'weixinULAPI', 'weixinURLParamsAPI'],
    },
  },
  android: {
    package: 'com.orvel.nuvaro',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'zh-CN',
    name: 'Nuvaro',
    // The browser's bar matches the white top bars; the manifest (public/) says the same.
    themeColor: '#FFFFFF',
    backgroundColor: '#FFFFFF',
    favicon: './public/icons/icon-192.png',
  },
  plugins: [
    'expo-font',
    'expo-image',
    'expo-status-bar',
    'expo-native-wechat',
    ['./plugins/withWechat', { appId: wechatAppId, universalLink: wechatUniversalLink }],
    [
      'expo-build-properties',
      {
        android: {
          manifestQueries: {
            intent: [{ action: 'VIEW', data: { scheme: 'taobao' } }],
          },
        },
      },
    ],
  ],
  extra: { apiBaseUrl, wechatAppId, wechatUniversalLink },
};

export default config;
