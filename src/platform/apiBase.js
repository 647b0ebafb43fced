// The API base URL is fixed at build time. A release build talks to its backend over https;
// plain http is accepted only for a backend on this device (development and local runs).
// Plain JavaScript so that the build configuration can use the same check.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Why a base URL is not acceptable for a release build, or null when it is fine.
 * @param {string} url
 * @returns {string | null}
 */
function releaseBaseUrlProblem(url) {
  const match = /^(https?):\/\/([^/:?#]+|\[[^\]]+\])(:\d+)?$/i.exec(url);
  if (!match) return `API base URL "${url}" must be scheme://host[:port] with no path and no trailing slash`;
  const [, scheme, host] = match;
  if (scheme.toLowerCase() === 'https' || LOOPBACK.test(host)) return null;
  return `API base URL "${url}" must use https (plain http is allowed only for localhost)`;
}

module.exports = { releaseBaseUrlProblem };
