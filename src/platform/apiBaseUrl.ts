import { baseUrlReader } from './baseUrlSetting';

/** The API base URL: scheme and API host, no trailing slash. */
export const apiBaseUrl = baseUrlReader(() => 'http://127.0.0.1:8080');
