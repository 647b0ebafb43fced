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
const { AndroidConfig } = require('@expo/config-plugins');
const plist = require('@expo/plist').default;

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGE_ID = 'com.orvel.nuvaro';
// The AppID the build is made with (app.config.ts reads the same variable, with the same default).
const WECHAT_APP_ID = process.env.ORVEL_WECHAT_APP_ID ?? 'wx0000000000000000';
// Not copied: installed or generated things. node_modules is linked instead.
const SKIPPED = new Set(['node_modules', '.git', 'dist', 'android', 'ios', '.expo', 'test-output', 'data', '.prebuild-check']);

/** @typedef {{ dir: string, manifest: any, gradle: string, plist: Record<string, any>, androidModules: any[] }} Native */

const asList = (value) => (Array.isArray(value) ? value : value === undefined ? [] : [value]);
const activities = ({ manifest }) => asList(manifest.manifest.application?.[0]?.activity);
const mainActivity = (native) => activities(native).find((a) => a.$['android:name'] === '.MainActivity');
const permissions = ({ manifest }) => asList(manifest.manifest['uses-permission']);
const kept = (native) => permissions(native).filter((p) => p.$['tools:node'] !== 'remove');
const removed = (native, name) => permissions(native).some((p) => p.$['android:name'] === name && p.$['tools:node'] === 'remove');
const android = (name) => `android.permission.${name}`;
// Reading or drawing over other apps is never needed: saving the QR picture is the only storage use.
const BLOCKED = [
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_AUDIO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
].map(android);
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
    name: 'Android: only INTERNET and, up to Android 9, WRITE_EXTERNAL_STORAGE are asked for',
    ok: (native) =>
      kept(native).every(
        (p) =>
          p.$['android:name'] === android('INTERNET') ||
          (p.$['android:name'] === android('WRITE_EXTERNAL_STORAGE') && Number(p.$['android:maxSdkVersion']) <= 28),
      ),
  },
  {
    name: "Android: the libraries' unneeded permissions are removed at merge time",
    ok: (native) => BLOCKED.every((name) => removed(native, name)),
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
  return {
    dir,
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')),
    gradle: read('android', 'app', 'build.gradle'),
    plist: plist.parse(fs.readFileSync(infoPlistOf(dir), 'utf8')),
    // What Gradle's autolinking will compile in, as expo's own resolver sees it.
    androidModules: JSON.parse(
      spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { cwd: dir, encoding: 'utf8' }).stdout,
    ).modules,
  };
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
    const total = CHECKS.length + RELEASE_CASES.length;
    console.log(failed === 0 ? `prebuild check passed (${total} checks)` : `prebuild check FAILED: ${failed} of ${total}`);
    return failed === 0 ? 0 : 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
