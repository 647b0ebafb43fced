import type { ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PLACEHOLDER_WECHAT_APP_ID, buildsBrowserOnly, releaseSettingProblems } = require('./plugins/releaseSettings.js') as {
  PLACEHOLDER_WECHAT_APP_ID: string;
  buildsBrowserOnly: (argv: string[]) => boolean;
  releaseSettingProblems: (settings: { apiBaseUrl: string; wechatAppId: string; wechatUniversalLink: string }) => string[];
};

// Build-time settings. ORVEL_API_BASE_URL: the backend (empty in the browser build means "the origin
// that served the page"). WeChat open SDK: the app's AppID and universal link (an https address at the
// root of the web host).
const apiBaseUrl = process.env.ORVEL_API_BASE_URL ?? '';
const wechatAppId = process.env.ORVEL_WECHAT_APP_ID ?? PLACEHOLDER_WECHAT_APP_ID;
const wechatUniversalLink = process.env.ORVEL_WECHAT_UNIVERSAL_LINK ?? '';

// The browser build is not a phone build. Its bundler's workers read this file again with argv of
// their own, so the export's process tells them through the environment they inherit.
if (buildsBrowserOnly(process.argv)) process.env.ORVEL_BROWSER_BUILD = '1';
const browserBuild = process.env.ORVEL_BROWSER_BUILD === '1';

// A phone release build (prebuild or export with NODE_ENV=production) refuses what would only fail
// in users' hands.
if (process.env.NODE_ENV === 'production' && !browserBuild) {
  const problems = releaseSettingProblems({ apiBaseUrl, wechatAppId, wechatUniversalLink });
  if (problems.length > 0) throw new Error(`This release build cannot be made:\n- ${problems.join('\n- ')}`);
}

// Expo's template and the media library ask for these; the app needs none of them.
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
];
const PHOTO_ADD_TEXT = '保存图片到相册，用于保存提现二维码';

const config: ExpoConfig = {
  name: 'Nuvaro',
  slug: 'orvel',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'orvel',
  icon: './assets/store/icon.png',
  // The system's own texts (permission prompts, menus) in Chinese.
  locales: { 'zh-Hans': './locales/zh-Hans.json' },
  ios: {
    bundleIdentifier: 'com.orvel.nuvaro',
    supportsTablet: false,
    infoPlist: {
      CFBundleDevelopmentRegion: 'zh-Hans',
      CFBundleLocalizations: ['zh-Hans', 'en'],
      CFBundleAllowMixedLocalizations: true,
      LSApplicationQueriesSchemes: ['taobao', 'weixin', 'weixinULAPI', 'weixinURLParamsAPI'],
      NSPhotoLibraryAddUsageDescription: PHOTO_ADD_TEXT,
    },
  },
  android: {
    package: 'com.orvel.nuvaro',
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/store/adaptive-icon-foreground.png',
      backgroundImage: './assets/store/adaptive-icon-background.png',
    },
    // Saving the withdrawal QR picture is all the app stores; Android 10 and later need no permission
    // for that, older ones need write access (declared in plugins/withStoragePermission.js).
    permissions: [],
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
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
    // Listed first so that its changes land after those of the SDK's own plugin (mods run last to first).
    ['./plugins/withWechat', { appId: wechatAppId, universalLink: wechatUniversalLink }],
    'expo-native-wechat',
    // Add-only access to photos, asked for when a picture is saved; the library may not read them.
    ['expo-media-library', { photosPermission: false, savePhotosPermission: PHOTO_ADD_TEXT, granularPermissions: [] }],
    './plugins/withStoragePermission',
    './plugins/withChineseRegion',
    ['expo-splash-screen', { image: './assets/store/splash-icon.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: '#FFFFFF' }],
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
