// What a phone release build must be given: the phones cannot fall back on a page's origin the way
// the browser build does, and a placeholder WeChat AppID or universal link makes a binding that
// WeChat refuses only once the app is in users' hands.
// Plain JavaScript so that app.config.ts and the prebuild check use the same rules.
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

/**
 * Whether this run builds only the browser app (`expo export -p web`), whose empty API address means
 * the origin that served it.
 * @param {string[]} argv
 */
function buildsBrowserOnly(argv) {
  const platforms = [];
  argv.forEach((arg, i) => {
    if (arg === '-p' || arg === '--platform') platforms.push(argv[i + 1]);
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms.length > 0 && platforms.every((p) => p === 'web');
}

module.exports = { PLACEHOLDER_WECHAT_APP_ID, buildsBrowserOnly, releaseSettingProblems };
