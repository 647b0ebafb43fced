import { baseUrlReader } from './baseUrlSetting';

/** The browser build talks to the origin that served it unless a base URL was set at build time. */
export const apiBaseUrl = baseUrlReader(() => window.location.origin);
