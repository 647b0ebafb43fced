// What a phone release build must be given: the phones cannot fall back on a page's origin the way
// the browser build does, and a placeholder WeChat AppID or universal link makes a binding that
// WeChat refuses only once the app is in users' hands.
// Plain JavaScript so that app.config.ts and the prebuild check use the same rules.
const fs = require('node:fs');
const { releaseBaseUrlProblem } = require('../src/platform/apiBase.js');

const PLACEHOLDER_WECHAT_APP_ID = 'wx0000000000000000';

/**
 * The settings that stop a phone release build, each with what to set; empty when all are fine.
 * @param {{ apiBaseUrl: string, wechatAppId: string, wechatUniversalLink: string }} settings
 * @returns {string[]}
 */
function releaseSettingProblems({ apiBaseUrl, wechatAppId, wechatUniversalLink }) {
  const problems = [];
  const setBase = 'Set ORVEL_API_BASE_URL to the https address of the backend.';
  const baseProblem = apiBaseUrl ? releaseBaseUrlProblem(apiBaseUrl) : 'The API base URL (ORVEL_API_BASE_URL) is empty';
  if (baseProblem) problems.push(`${baseProblem}. ${setBase}`);
  // A phone cannot reach a loopback backend, so a release build takes https alone.
  else if (!/^https:/i.test(apiBaseUrl)) problems.push(`API base URL "${apiBaseUrl}" must use https in a release build. ${setBase}`);
  if (!wechatAppId || wechatAppId === PLACEHOLDER_WECHAT_APP_ID) {
    problems.push('ORVEL_WECHAT_APP_ID is the placeholder: set it to the AppID from the WeChat open platform (wx...).');
  }
  if (!wechatUniversalLink) {
    problems.push('ORVEL_WECHAT_UNIVERSAL_LINK is empty: set it to the https universal link registered on the WeChat open platform.');
  }
  return problems;
}

/** The Android release key: the keystore file and its passwords, read by the generated build.gradle. */
const ANDROID_SIGNING_SETTINGS = [
  'ORVEL_ANDROID_KEYSTORE',
  'ORVEL_ANDROID_KEYSTORE_PASSWORD',
  'ORVEL_ANDROID_KEY_ALIAS',
  'ORVEL_ANDROID_KEY_PASSWORD',
];

/**
 * What stops an Android release build's signing, each with what to set; empty when all are given.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function androidSigningProblems(env) {
  const missing = ANDROID_SIGNING_SETTINGS.filter((name) => !env[name]);
  if (missing.length > 0) {
    return [`${missing.join(', ')} not set: an Android release is signed with the release key (README, "Release key").`];
  }
  if (!fs.existsSync(env.ORVEL_ANDROID_KEYSTORE)) {
    return [`ORVEL_ANDROID_KEYSTORE names no file ("${env.ORVEL_ANDROID_KEYSTORE}"): set it to the release keystore's path.`];
  }
  return [];
}

/**
 * The platforms this run names (-p / --platform); empty when it names none (all of them).
 * @param {string[]} argv
 */
function platformsOf(argv) {
  const platforms = [];
  argv.forEach((arg, i) => {
    if (arg === '-p' || arg === '--platform') platforms.push(argv[i + 1]);
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms;
}

/** Whether this run may make the Android project or bundle. */
function buildsAndroid(argv) {
  const platforms = platformsOf(argv);
  return platforms.length === 0 || platforms.some((p) => p === 'android' || p === 'all');
}

/**
 * Whether this run builds only the browser app (`expo export -p web`), whose empty API address means
 * the origin that served it.
 * @param {string[]} argv
 */
function buildsBrowserOnly(argv) {
  const platforms = platformsOf(argv);
  return platforms.length > 0 && platforms.every((p) => p === 'web');
}

module.exports = {
  ANDROID_SIGNING_SETTINGS,
  PLACEHOLDER_WECHAT_APP_ID,
  androidSigningProblems,
  buildsAndroid,
  buildsBrowserOnly,
  releaseSettingProblems,
};
