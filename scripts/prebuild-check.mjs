#!/usr/bin/env node
// Runs `expo prebuild` in a temporary copy of the project and checks the native projects it makes:
// the Android manifest and build file, and the iOS Info.plist. Add a check by adding a row to CHECKS.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
// Both come with expo (through @expo/config-plugins): the same readers prebuild itself uses.
const { AndroidConfig, XML } = require('@expo/config-plugins');
const plist = require('@expo/plist').default;
// Every permission the app holds, with its purpose (the "应用权限说明" page lists the same), and those removed.
const PERMISSIONS = require('../plugins/appPermissions.json');

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGE_ID = 'com.orvel.nuvaro';
// The AppID the build is made with (app.config.ts reads the same variable, with the same default).
const WECHAT_APP_ID = process.env.ORVEL_WECHAT_APP_ID ?? 'wx0000000000000000';
// Not copied: installed or generated things. node_modules is linked instead.
const SKIPPED = new Set(['node_modules', '.git', 'dist', 'android', 'ios', '.expo', 'test-output', 'data', '.prebuild-check']);

/** @typedef {{ dir: string, manifest: any, gradle: string, plist: Record<string, any>, androidModules: any[], libraryManifests: { library: string, manifest: any }[] }} Native */

const asList = (value) => (Array.isArray(value) ? value : value === undefined ? [] : [value]);
const activities = ({ manifest }) => asList(manifest.manifest.application?.[0]?.activity);
const mainActivity = (native) => activities(native).find((a) => a.$['android:name'] === '.MainActivity');
const permissions = ({ manifest }) => asList(manifest.manifest['uses-permission']);
const kept = (native) => permissions(native).filter((p) => p.$['tools:node'] !== 'remove');
const removed = (native, name) => permissions(native).some((p) => p.$['android:name'] === name && p.$['tools:node'] === 'remove');
const android = (name) => `android.permission.${name}`;
const BLOCKED = PERMISSIONS.android.removed;
const HELD = PERMISSIONS.android.held;
// A held permission's entry by name; signature permissions a library declares for this app end in their own name.
const heldEntry = (name) => HELD.find((p) => p.name === name || name.endsWith(`.${p.name}`));
const WRITE = android('WRITE_EXTERNAL_STORAGE');
const WECHAT_MODULE = 'orvel-wechat';
const wechatModuleDir = ({ androidModules }) => androidModules.find((m) => m.packageName === WECHAT_MODULE).projects[0].sourceDir;
const sourcesUnder = (dir, ending) =>
  fs
    .readdirSync(dir, { recursive: true })
    .filter((f) => f.endsWith(ending))
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
/** Logs what a check found wrong and passes when nothing was. */
const noneOf = (found, what) => {
  for (const item of found) console.log(`  ${what}: ${item}`);
  return found.length === 0;
};
const CJK = /[\u4e00-\u9fff]/;
const iosAppDir = (dir) => path.dirname(infoPlistOf(dir));
const pngSize = (file) => {
  const head = fs.readFileSync(file).subarray(0, 24);
  return head.toString('latin1', 12, 16) === 'IHDR' ? [head.readUInt32BE(16), head.readUInt32BE(20)] : [0, 0];
};
const onlyPortrait = (list) => Array.isArray(list) && list.length > 0 && list.every((o) => o.startsWith('UIInterfaceOrientationPortrait'));

/** @type {{ name: string, ok: (native: Native) => boolean }[]} */
const CHECKS = [
  {
    name: 'Android: <queries> has a VIEW intent for the taobao scheme',
    ok: ({ manifest }) =>
      asList(manifest.manifest.queries).some((q) =>
        asList(q.intent).some(
          (intent) =>
            asList(intent.action).some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
            asList(intent.data).some((d) => d.$['android:scheme'] === 'taobao'),
        ),
      ),
  },
  {
    name: 'Android: the main activity is portrait only',
    ok: (native) => mainActivity(native)?.$['android:screenOrientation'] === 'portrait',
  },
  {
    name: `Android: the application id is ${PACKAGE_ID}`,
    ok: ({ gradle }) => new RegExp(`applicationId\\s+['"]${PACKAGE_ID.replace(/\./g, '\\.')}['"]`).test(gradle),
  },
  {
    name: 'iOS: CFBundleDevelopmentRegion is zh-Hans',
    ok: ({ plist: p }) => p.CFBundleDevelopmentRegion === 'zh-Hans',
  },
  {
    name: 'iOS: CFBundleLocalizations starts with zh-Hans (system menus read in Chinese)',
    ok: ({ plist: p }) => Array.isArray(p.CFBundleLocalizations) && p.CFBundleLocalizations[0] === 'zh-Hans',
  },
  {
    name: 'iOS: the Xcode project has zh-Hans as development region and among its known regions',
    ok: ({ dir }) => {
      const pbx = fs.readFileSync(
        path.join(
          dir,
          'ios',
          fs.readdirSync(path.join(dir, 'ios')).find((e) => e.endsWith('.xcodeproj')),
          'project.pbxproj',
        ),
        'utf8',
      );
      return /developmentRegion = "?zh-Hans"?;/.test(pbx) && /knownRegions = \([^)]*"zh-Hans"/.test(pbx);
    },
  },
  {
    name: 'iOS: zh-Hans.lproj/InfoPlist.strings gives the photo-saving text in Chinese',
    ok: ({ dir }) => {
      const strings = fs.readFileSync(path.join(iosAppDir(dir), 'Supporting', 'zh-Hans.lproj', 'InfoPlist.strings'), 'utf8');
      const line = strings.split('\n').find((l) => l.startsWith('NSPhotoLibraryAddUsageDescription'));
      return line !== undefined && CJK.test(line);
    },
  },
  {
    name: 'iOS: photos are add-only, asked for in Chinese (no read permission)',
    ok: ({ plist: p }) => CJK.test(p.NSPhotoLibraryAddUsageDescription ?? '') && p.NSPhotoLibraryUsageDescription === undefined,
  },
  {
    name: 'iOS: the store icon is 1024×1024',
    ok: ({ dir }) => {
      const set = path.join(iosAppDir(dir), 'Images.xcassets', 'AppIcon.appiconset');
      const files = fs.readdirSync(set).filter((f) => f.endsWith('.png'));
      return files.some((f) => pngSize(path.join(set, f)).join('x') === '1024x1024');
    },
  },
  {
    name: 'iOS: every picture the launch screen names is in the asset catalogue',
    ok: ({ dir }) => {
      const app = iosAppDir(dir);
      const names = [...fs.readFileSync(path.join(app, 'SplashScreen.storyboard'), 'utf8').matchAll(/image="([^"]+)"/g)].map((m) => m[1]);
      return (
        names.length > 0 &&
        names.every((n) => fs.readdirSync(path.join(app, 'Images.xcassets', `${n}.imageset`)).some((f) => f.endsWith('.png')))
      );
    },
  },
  {
    name: 'Android: every permission the app asks for is listed with its purpose (plugins/appPermissions.json)',
    ok: (native) =>
      noneOf(
        kept(native)
          .map((p) => p.$['android:name'])
          .filter((name) => !heldEntry(name)),
        'not listed',
      ),
  },
  {
    name: 'Android: WRITE_EXTERNAL_STORAGE is asked for up to Android 10 (maxSdkVersion 29) only',
    ok: (native) => {
      const write = kept(native).filter((p) => p.$['android:name'] === WRITE);
      return write.length === 1 && write[0].$['android:maxSdkVersion'] === '29' && write[0].$['tools:node'] === 'replace';
    },
  },
  {
    name: 'Android: every permission the libraries merge in is removed, replaced or listed with its purpose',
    ok: (native) =>
      noneOf(
        native.libraryManifests.flatMap(({ library, manifest }) =>
          asList(manifest.manifest['uses-permission'])
            .map((p) => p.$['android:name'])
            .filter((name) => !removed(native, name) && !kept(native).some((p) => p.$['android:name'] === name) && !heldEntry(name))
            .map((name) => `${name} (from ${library})`),
        ),
        'merged, neither removed nor listed',
      ) && native.libraryManifests.length > 10,
  },
  {
    name: "Android: the libraries' unneeded permissions are removed at merge time",
    ok: (native) => BLOCKED.every((name) => removed(native, name)),
  },
  {
    name: 'Android: the release build type is signed with signingConfigs.release, read from ORVEL_ANDROID_*',
    ok: ({ gradle }) =>
      /signingConfigs\s*\{[\s\S]*release\s*\{[\s\S]*ORVEL_ANDROID_KEYSTORE'[\s\S]*ORVEL_ANDROID_KEYSTORE_PASSWORD[\s\S]*ORVEL_ANDROID_KEY_ALIAS[\s\S]*ORVEL_ANDROID_KEY_PASSWORD/.test(
        gradle,
      ) &&
      /buildTypes\s*\{[\s\S]*release\s*\{[^}]*signingConfig signingConfigs\.release/.test(gradle) &&
      !/release\s*\{[^}]*signingConfig signingConfigs\.debug/.test(gradle),
  },
  {
    name: "Android: the WeChat entry activity hands WeChat's answer to this package only (no implicit broadcast)",
    ok: ({ dir }) => {
      const wxapi = path.join(dir, 'android', 'app', 'src', 'main', 'java', ...PACKAGE_ID.split('.'), 'wxapi');
      const entry = fs.readFileSync(path.join(wxapi, 'WXEntryActivity.java'), 'utf8');
      const sends = entry.match(/sendBroadcast\(/g) ?? [];
      return sends.length === 1 && /\.setPackage\(getPackageName\(\)\)/.test(entry) && fs.readdirSync(wxapi).length === 1;
    },
  },
  {
    name: "Android: the WeChat module's receiver is registered not exported, through ContextCompat (no API 26 call on Android 7)",
    ok: (native) => {
      const kotlin = sourcesUnder(wechatModuleDir(native), '.kt');
      return (
        /ContextCompat\.registerReceiver\([\s\S]*?ContextCompat\.RECEIVER_NOT_EXPORTED/.test(kotlin) &&
        !/(?<!NOT_)RECEIVER_EXPORTED/.test(kotlin) &&
        !/(?<!ContextCompat)\.registerReceiver\(/.test(kotlin.replace(/ContextCompat\.registerReceiver\(/g, '')) &&
        !/@RequiresApi/.test(kotlin)
      );
    },
  },
  {
    name: 'Android and iOS: the WeChat SDK versions are pinned (no +, no open pod version)',
    ok: (native) => {
      const gradle = fs.readFileSync(path.join(wechatModuleDir(native), 'build.gradle'), 'utf8');
      const podspec = fs.readFileSync(path.join(wechatModuleDir(native), '..', 'ios', 'OrvelWechat.podspec'), 'utf8');
      return (
        /['"]com\.tencent\.mm\.opensdk:wechat-sdk-android:\d+(\.\d+)+['"]/.test(gradle) &&
        /dependency\s+['"]WechatOpenSDK[\w-]*['"]\s*,\s*['"]\d+(\.\d+)+['"]/.test(podspec)
      );
    },
  },
  {
    name: 'Android: allowBackup is false',
    ok: ({ manifest }) => manifest.manifest.application?.[0]?.$['android:allowBackup'] === 'false',
  },
  {
    name: 'Android: no WeChat payment activity (the app takes no WeChat payments)',
    ok: (native) => !activities(native).some((a) => a.$['android:name'].includes('WXPayEntryActivity')),
  },
  {
    name: 'Android: an adaptive icon with foreground and background, and a splash logo',
    ok: ({ dir }) => {
      const res = path.join(dir, 'android', 'app', 'src', 'main', 'res');
      const adaptive = fs.readFileSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
      const splash = path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png');
      return /<foreground/.test(adaptive) && /<background/.test(adaptive) && fs.existsSync(splash) && pngSize(splash)[0] > 0;
    },
  },
  {
    name: 'iOS: LSApplicationQueriesSchemes has taobao, weixin and weixinULAPI',
    ok: ({ plist: p }) => ['taobao', 'weixin', 'weixinULAPI'].every((s) => asList(p.LSApplicationQueriesSchemes).includes(s)),
  },
  {
    name: 'iOS: portrait only',
    ok: ({ plist: p }) =>
      onlyPortrait(p.UISupportedInterfaceOrientations) &&
      (p['UISupportedInterfaceOrientations~ipad'] === undefined || onlyPortrait(p['UISupportedInterfaceOrientations~ipad'])),
  },
  {
    name: 'Android: WeChat calls back into an exported .wxapi.WXEntryActivity',
    ok: (native) => activities(native).some((a) => a.$['android:name'] === '.wxapi.WXEntryActivity' && a.$['android:exported'] === 'true'),
  },
  {
    name: 'Android: <queries> names the WeChat package com.tencent.mm',
    ok: (native) =>
      asList(native.manifest.manifest.queries).some((q) => asList(q.package).some((p) => p.$['android:name'] === 'com.tencent.mm')),
  },
  {
    name: 'Android: the app-exit module (finishAndRemoveTask) is autolinked into the build',
    ok: ({ androidModules }) =>
      androidModules.some(
        (m) =>
          m.packageName === 'orvel-app-exit' && m.projects.some((p) => p.modules.some((c) => c.classifier.endsWith('.OrvelAppExitModule'))),
      ),
  },
  {
    name: 'iOS: ITSAppUsesNonExemptEncryption is false',
    ok: ({ plist: p }) => p.ITSAppUsesNonExemptEncryption === false,
  },
  {
    name: 'iOS: the privacy manifest declares no tracking, what the app collects and the required-reason APIs',
    ok: ({ dir }) => {
      const manifest = plist.parse(fs.readFileSync(path.join(iosAppDir(dir), 'PrivacyInfo.xcprivacy'), 'utf8'));
      const collected = asList(manifest.NSPrivacyCollectedDataTypes).map((t) => t.NSPrivacyCollectedDataType);
      const apis = asList(manifest.NSPrivacyAccessedAPITypes).map((t) => t.NSPrivacyAccessedAPIType);
      return (
        manifest.NSPrivacyTracking === false &&
        ['PhoneNumber', 'UserID', 'PurchaseHistory', 'SearchHistory'].every((t) => collected.includes(`NSPrivacyCollectedDataType${t}`)) &&
        ['UserDefaults', 'FileTimestamp'].every((c) => apis.includes(`NSPrivacyAccessedAPICategory${c}`))
      );
    },
  },
  {
    name: `iOS: a URL scheme is the WeChat AppID ${WECHAT_APP_ID}`,
    ok: ({ plist: p }) => asList(p.CFBundleURLTypes).some((t) => asList(t.CFBundleURLSchemes).includes(WECHAT_APP_ID)),
  },
];

// A phone release build (NODE_ENV=production) with these settings: refused, naming the setting, or made.
const RELEASE = {
  ORVEL_API_BASE_URL: 'https://api.example.com',
  ORVEL_WECHAT_APP_ID: 'wx1234567890abcdef',
  ORVEL_WECHAT_UNIVERSAL_LINK: 'https://www.example.com/wechat/',
};
const RELEASE_CASES = [
  { name: 'all settings given', env: {}, refused: null },
  { name: 'no API address', env: { ORVEL_API_BASE_URL: '' }, refused: 'ORVEL_API_BASE_URL' },
  { name: 'an http API address', env: { ORVEL_API_BASE_URL: 'http://api.example.com' }, refused: 'ORVEL_API_BASE_URL' },
  { name: 'a loopback http API address', env: { ORVEL_API_BASE_URL: 'http://127.0.0.1:8080' }, refused: 'ORVEL_API_BASE_URL' },
  { name: 'the placeholder WeChat AppID', env: { ORVEL_WECHAT_APP_ID: 'wx0000000000000000' }, refused: 'ORVEL_WECHAT_APP_ID' },
  { name: 'no universal link', env: { ORVEL_WECHAT_UNIVERSAL_LINK: '' }, refused: 'ORVEL_WECHAT_UNIVERSAL_LINK' },
];

// An Android release prebuild with the other release settings: the release key, or a refusal naming it.
const SIGNING = {
  ORVEL_ANDROID_KEYSTORE_PASSWORD: 'store-secret',
  ORVEL_ANDROID_KEY_ALIAS: 'release',
  ORVEL_ANDROID_KEY_PASSWORD: 'key-secret',
};
const SIGNING_CASES = [
  { name: 'the release key given', keystore: true, env: {}, refused: null },
  { name: 'no keystore', keystore: false, env: {}, refused: 'ORVEL_ANDROID_KEYSTORE' },
  {
    name: 'a keystore path naming no file',
    keystore: false,
    env: { ORVEL_ANDROID_KEYSTORE: '/nowhere/release.jks' },
    refused: 'ORVEL_ANDROID_KEYSTORE',
  },
  { name: 'no key password', keystore: true, env: { ORVEL_ANDROID_KEY_PASSWORD: '' }, refused: 'ORVEL_ANDROID_KEY_PASSWORD' },
];

function checkReleaseSigning(dir) {
  let failed = 0;
  const keystore = path.join(dir, 'release-check.jks');
  fs.writeFileSync(keystore, 'not a real key: prebuild only needs the file');
  for (const row of SIGNING_CASES) {
    const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '-p', 'android'], {
      cwd: dir,
      env: {
        ...process.env,
        ...RELEASE,
        ...SIGNING,
        ...(row.keystore ? { ORVEL_ANDROID_KEYSTORE: keystore } : { ORVEL_ANDROID_KEYSTORE: '' }),
        ...row.env,
        NODE_ENV: 'production',
        CI: '1',
        EXPO_NO_GIT_STATUS: '1',
      },
      encoding: 'utf8',
    });
    const output = `${run.stdout}${run.stderr}`;
    const ok = row.refused === null ? run.status === 0 : run.status !== 0 && output.includes(row.refused);
    console.log(
      `${ok ? 'pass' : 'FAIL'}: Android release prebuild with ${row.name}: ${row.refused === null ? 'made' : `refused, naming ${row.refused}`}`,
    );
    if (!ok) {
      console.log(output.slice(-600));
      failed += 1;
    }
  }
  return failed;
}

// The development defaults stay out of a release bundle: a phone must never be pointed at itself.
function checkReleaseBundle(dir) {
  const out = path.join(dir, 'release-bundle');
  const run = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', out], {
    cwd: dir,
    env: { ...process.env, ...RELEASE, NODE_ENV: 'production', CI: '1' },
    encoding: 'utf8',
  });
  const bundles = run.status === 0 ? fs.readdirSync(out, { recursive: true }).filter((f) => /\.(hbc|js)$/.test(f)) : [];
  const loopback = bundles.filter((f) => /127\.0\.0\.1|localhost:\d/.test(fs.readFileSync(path.join(out, f), 'latin1')));
  const ok = bundles.length > 0 && noneOf(loopback, 'a loopback address in');
  console.log(`${ok ? 'pass' : 'FAIL'}: the Android release bundle holds no loopback address`);
  if (run.status !== 0) console.log(`${run.stdout}${run.stderr}`.slice(-600));
  return ok ? 0 : 1;
}

function checkReleaseSettings() {
  let failed = 0;
  for (const row of RELEASE_CASES) {
    const run = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: ROOT,
      env: { ...process.env, ...RELEASE, ...row.env, NODE_ENV: 'production', CI: '1' },
      encoding: 'utf8',
    });
    const output = `${run.stdout}${run.stderr}`;
    const ok = row.refused === null ? run.status === 0 : run.status !== 0 && output.includes(row.refused);
    console.log(
      `${ok ? 'pass' : 'FAIL'}: release build with ${row.name}: ${row.refused === null ? 'made' : `refused, naming ${row.refused}`}`,
    );
    if (!ok) {
      console.log(output.slice(-600));
      failed += 1;
    }
  }
  return failed;
}

function copyProject(into) {
  for (const entry of fs.readdirSync(ROOT)) {
    if (SKIPPED.has(entry)) continue;
    fs.cpSync(path.join(ROOT, entry), path.join(into, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

function infoPlistOf(dir) {
  const iosDir = path.join(dir, 'ios');
  for (const entry of fs.readdirSync(iosDir)) {
    const candidate = path.join(iosDir, entry, 'Info.plist');
    if (entry !== 'Pods' && fs.existsSync(candidate)) return candidate;
  }
  throw new Error(`no Info.plist under ${iosDir}`);
}

async function readNative(dir) {
  const read = (...parts) => fs.readFileSync(path.join(dir, ...parts), 'utf8');
  // What Gradle's autolinking will compile in, as expo's own resolver sees it.
  const androidModules = JSON.parse(
    spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { cwd: dir, encoding: 'utf8' }).stdout,
  ).modules;
  return {
    dir,
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')),
    gradle: read('android', 'app', 'build.gradle'),
    plist: plist.parse(fs.readFileSync(infoPlistOf(dir), 'utf8')),
    androidModules,
    libraryManifests: await libraryManifestsOf(dir, androidModules),
  };
}

/** The AndroidManifest.xml of every library Gradle links in (Expo modules and React Native packages): what merges into the app's. */
async function libraryManifestsOf(dir, androidModules) {
  const reactNative = JSON.parse(
    spawnSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], { cwd: dir, encoding: 'utf8' })
      .stdout,
  ).dependencies;
  const sources = [
    ...androidModules.flatMap((m) => m.projects.map((p) => ({ library: m.packageName, sourceDir: p.sourceDir }))),
    ...Object.entries(reactNative).flatMap(([library, d]) =>
      d.platforms?.android ? [{ library, sourceDir: d.platforms.android.sourceDir }] : [],
    ),
  ];
  const found = [];
  for (const { library, sourceDir } of sources) {
    const file = path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    // An empty <manifest> reads as a string.
    const xml = await XML.readXMLAsync({ path: file });
    found.push({ library, manifest: { manifest: typeof xml.manifest === 'object' ? xml.manifest : {} } });
  }
  return found;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-prebuild-'));
  try {
    copyProject(dir);
    console.log(`expo prebuild --no-install --clean in ${dir} ...`);
    const prebuild = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
      encoding: 'utf8',
    });
    if (prebuild.status !== 0) {
      console.error(prebuild.stdout, prebuild.stderr);
      console.error('FAIL: expo prebuild did not finish (output above).');
      return 1;
    }
    const native = await readNative(dir);
    let failed = 0;
    for (const check of CHECKS) {
      let ok = false;
      try {
        ok = check.ok(native);
      } catch {
        ok = false;
      }
      console.log(`${ok ? 'pass' : 'FAIL'}: ${check.name}`);
      if (!ok) failed += 1;
    }
    failed += checkReleaseSettings();
    failed += checkReleaseSigning(dir);
    failed += checkReleaseBundle(dir);
    const total = CHECKS.length + RELEASE_CASES.length + SIGNING_CASES.length + 1;
    console.log(failed === 0 ? `prebuild check passed (${total} checks)` : `prebuild check FAILED: ${failed} of ${total}`);
    return failed === 0 ? 0 : 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
