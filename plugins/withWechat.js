// WeChat open SDK settings of the native projects: the URL scheme WeChat calls back on (the AppID),
// the schemes the app may query, and the universal link's associated domain on iOS. The Android
// entry activity and package query come from expo-native-wechat's own plugin; its payment activity
// is dropped, since the app takes no WeChat payments and an exported activity is one more way in.
const { withAndroidManifest, withEntitlementsPlist, withInfoPlist } = require('expo/config-plugins');

const QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];

function withWechat(config, { appId, universalLink }) {
  if (!/^wx[0-9a-zA-Z]+$/.test(appId ?? '')) {
    throw new Error(`WeChat AppID "${appId}" is not valid: set ORVEL_WECHAT_APP_ID to the AppID from the WeChat open platform (wx...).`);
  }
  config = withInfoPlist(config, (mod) => {
    const plist = mod.modResults;
    const types = (plist.CFBundleURLTypes ?? []).filter((type) => type.CFBundleURLName !== 'weixin');
    types.push({ CFBundleURLName: 'weixin', CFBundleURLSchemes: [appId] });
    plist.CFBundleURLTypes = types;
    plist.LSApplicationQueriesSchemes = [...new Set([...(plist.LSApplicationQueriesSchemes ?? []), ...QUERY_SCHEMES])];
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    const app = mod.modResults.manifest.application?.[0];
    if (app?.activity) app.activity = app.activity.filter((a) => a.$['android:name'] !== '.wxapi.WXPayEntryActivity');
    return mod;
  });
  if (universalLink) {
    const { protocol, host } = new URL(universalLink);
    if (protocol !== 'https:')
      throw new Error(`WeChat universal link "${universalLink}" must be an https address (ORVEL_WECHAT_UNIVERSAL_LINK).`);
    config = withEntitlementsPlist(config, (mod) => {
      const domains = mod.modResults['com.apple.developer.associated-domains'] ?? [];
      mod.modResults['com.apple.developer.associated-domains'] = [...new Set([...domains, `applinks:${host}`])];
      return mod;
    });
  }
  return config;
}

module.exports = withWechat;
