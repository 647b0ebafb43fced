// Write access to shared storage only where saving a picture still asks for it: Android 10 and older
// (on Android 10 the media library saves through the legacy path, which needs it). It replaces the
// libraries' own entries, which would also ask for it on Android 11–12.
const { withAndroidManifest } = require('expo/config-plugins');
const PERMISSIONS = require('./appPermissions.json');

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK_NEEDING_WRITE = String(PERMISSIONS.android.held.find((p) => p.name === WRITE).maxSdkVersion);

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
