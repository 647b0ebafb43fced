import type { ExpoConfig } from 'expo/config';

import PERMISSIONS from './plugins/appPermissions.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const release = require('./plugins/releaseSettings.js') as {
  PLACEHOLDER_WECHAT_APP_ID: string;
  androidSigningProblems: (env: Record<string, string | undefined>) => string[];
  buildsAndroid: (argv: string[]) => boolean;
  buildsBrowserOnly: (argv: string[]) => boolean;
  releaseSettingProblems: (settings: { apiBaseUrl: string; wechatAppId: string; wechatUniversalLink: string }) => string[];
};
const { PLACEHOLDER_WECHAT_APP_ID, buildsBrowserOnly, releaseSettingProblems } = release;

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
  // The Android project is made by a prebuild (also run by run:android): it signs with the release key.
  const makesAndroidProject = process.argv.some((arg) => arg === 'prebuild' || arg === 'run:android');
  if (makesAndroidProject && release.buildsAndroid(process.argv)) problems.push(...release.androidSigningProblems(process.env));
  if (problems.length > 0) throw new Error(`This release build cannot be made:\n- ${problems.join('\n- ')}`);
}

const PHOTO_ADD_TEXT = '保存图片到相册，用于保存提现二维码';

// What the app collects, linked to the account and used for the app's own function only, and the
// required-reason APIs that React Native, Expo and AsyncStorage call.
const COLLECTED_FOR_THE_APP = (type: string) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
});
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: ['PhoneNumber', 'UserID', 'PurchaseHistory', 'SearchHistory'].map(COLLECTED_FOR_THE_APP),
  NSPrivacyAccessedAPITypes: [
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'] },
  ],
};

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
      // HTTPS and the platform's own cryptography only: no export compliance documents are needed.
      ITSAppUsesNonExemptEncryption: false,
    },
    privacyManifests: PRIVACY_MANIFEST,
  },
  android: {
    package: 'com.orvel.nuvaro',
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/store/adaptive-icon-foreground.png',
      backgroundImage: './assets/store/adaptive-icon-background.png',
    },
    // Saving the withdrawal QR picture is all the app stores; Android 11 and later need no permission
    // for that, older ones need write access (declared in plugins/withStoragePermission.js). Expo's
    // template and the libraries ask for the removed ones; the app needs none of them.
    permissions: [],
    blockedPermissions: PERMISSIONS.android.removed,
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
    ['./plugins/withWechat', { appId: wechatAppId, universalLink: wechatUniversalLink }],
    './plugins/withReleaseSigning',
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
