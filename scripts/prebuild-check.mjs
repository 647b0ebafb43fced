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

/** @typedef {{ manifest: any, gradle: string, plist: Record<string, any>, androidModules: any[] }} Native */

const asList = (value) => (Array.isArray(value) ? value : value === undefined ? [] : [value]);
const activities = ({ manifest }) => asList(manifest.manifest.application?.[0]?.activity);
const mainActivity = (native) => activities(native).find((a) => a.$['android:name'] === '.MainActivity');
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
    name: 'iOS: CFBundleDevelopmentRegion is zh_CN',
    ok: ({ plist: p }) => p.CFBundleDevelopmentRegion === 'zh_CN',
  },
  {
    name: 'iOS: CFBundleLocalizations starts with zh_CN (system menus read in Chinese)',
    ok: ({ plist: p }) => Array.isArray(p.CFBundleLocalizations) && p.CFBundleLocalizations[0] === 'zh_CN',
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
    console.log(failed === 0 ? `prebuild check passed (${CHECKS.length} checks)` : `prebuild check FAILED: ${failed} of ${CHECKS.length}`);
    return failed === 0 ? 0 : 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
