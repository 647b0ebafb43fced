import { baseUrlReader } from './baseUrlSetting';

/** The API base URL: scheme and API host, no trailing slash. */
// The loopback default serves development builds only: a release bundle does not hold it.
export const apiBaseUrl = baseUrlReader(() => (__DEV__ ? 'http://127.0.0.1:8080' : ''));
