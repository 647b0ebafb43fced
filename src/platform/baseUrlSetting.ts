import Constants from 'expo-constants';

import { releaseBaseUrlProblem } from './apiBase';

/** Reads the build-time base URL once, falling back when none was set, and refuses an unsafe one in release. */
export function baseUrlReader(fallback: () => string): () => string {
  let url: string | null = null;
  return () => {
    if (url === null) {
      const extra = Constants.expoConfig?.extra as { apiBaseUrl?: unknown } | undefined;
      const configured = typeof extra?.apiBaseUrl === 'string' ? extra.apiBaseUrl : '';
      const candidate = configured || fallback();
      const problem = releaseBaseUrlProblem(candidate);
      if (problem && !__DEV__) throw new Error(problem);
      url = candidate;
    }
    return url;
  };
}
