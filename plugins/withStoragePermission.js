// Write access to shared storage only where saving a picture still needs it: Android 9 and older.
// It replaces the media library's own entry, which would also ask for it on Android 10–12.
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK_NEEDING_WRITE = '28';

function withStoragePermission(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== WRITE);
    others.push({ $: { 'android:name': WRITE, 'android:maxSdkVersion': LAST_SDK_NEEDING_WRITE, 'tools:node': 'replace' } });
    manifest['uses-permission'] = others;
    return mod;
  });
}

module.exports = withStoragePermission;
