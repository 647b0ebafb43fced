// WeChat open SDK settings of the native projects (the SDK itself is modules/orvel-wechat): the URL
// scheme WeChat calls back on (the AppID), the schemes the app may query, the universal link's
// associated domain on iOS; on Android the entry activity WeChat calls, its manifest entry and the
// package query. The entry activity hands WeChat's answer on to this package alone, never by an
// implicit broadcast another app could read.
const { AndroidConfig, withAndroidManifest, withDangerousMod, withEntitlementsPlist, withInfoPlist } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];
const ENTRY_ACTIVITY = '.wxapi.WXEntryActivity';
const WECHAT_PACKAGE = 'com.tencent.mm';

/** The entry activity's source; the action and extra are the ones OrvelWechatModule listens for. */
function entryActivitySource(packageName) {
  return `package ${packageName}.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

// WeChat starts this activity with its answer; the answer goes on to this app's own receiver only.
public class WXEntryActivity extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    forward(getIntent());
    finish();
  }

  @Override
  protected void onNewIntent(Intent intent) {
    super.onNewIntent(intent);
    forward(intent);
    finish();
  }

  private void forward(Intent intent) {
    Intent answer = new Intent(getPackageName() + ".WECHAT_RESPONSE");
    answer.setPackage(getPackageName());
    answer.putExtra("intent", intent);
    sendBroadcast(answer);
  }
}
`;
}

function withWechatAndroid(config) {
  const packageName = config.android?.package;
  if (!packageName) throw new Error('android.package is not set in app.config.ts: the WeChat entry activity lives in that package.');
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'java', ...packageName.split('.'), 'wxapi');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'WXEntryActivity.java'), entryActivitySource(packageName));
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.activity = (app.activity ?? []).filter((a) => !a.$['android:name'].startsWith('.wxapi.'));
    app.activity.push({
      $: {
        'android:name': ENTRY_ACTIVITY,
        'android:label': '@string/app_name',
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
        // WeChat starts it from its own process.
        'android:exported': 'true',
        'android:taskAffinity': packageName,
        'android:launchMode': 'singleTask',
      },
    });
    const queries = manifest.queries ?? [];
    if (!queries.some((q) => (q.package ?? []).some((p) => p.$['android:name'] === WECHAT_PACKAGE))) {
      queries.push({ package: [{ $: { 'android:name': WECHAT_PACKAGE } }] });
    }
    manifest.queries = queries;
    return mod;
  });
}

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
  config = withWechatAndroid(config);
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
