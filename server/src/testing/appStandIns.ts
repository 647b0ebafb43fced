// Lets node load the app's real HTTP client: the few platform modules it reaches (native
// crypto, app info, the on-device store, the screen log, toasts, the build-time base URL) are
// swapped for node stand-ins before the client is first required.
import { getRandomValues } from 'node:crypto';
import Module from 'node:module';

export const appLog: string[] = [];
export const appToasts: string[] = [];
export const appStore = new Map<string, string>();
export const appTarget = { baseUrl: 'http://127.0.0.1:1' };

const asyncStorage = {
  getAllKeys: async () => [...appStore.keys()],
  multiGet: async (keys: string[]) => keys.map((k) => [k, appStore.get(k) ?? null] as const),
  setItem: async (key: string, value: string) => void appStore.set(key, value),
  removeItem: async (key: string) => void appStore.delete(key),
};

const byRequest: Record<string, unknown> = {
  'expo-crypto': { getRandomValues },
  '@/platform/appInfo': { osName: () => 'android', appVersion: () => '1.0.3' },
  '@/lib/log': { log: (text: string) => appLog.push(`orvel_d ${text}`), debugLog: (text: string) => appLog.push(`orvel_d ${text}`) },
  '@/platform/toast': { showToast: (text: string) => appToasts.push(text) },
  '@/platform/apiBaseUrl': { apiBaseUrl: () => appTarget.baseUrl },
  '@react-native-async-storage/async-storage': { __esModule: true, default: asyncStorage },
};

type Load = (request: string, parent: { filename?: string } | null, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Load };
const originalLoad = loader._load;
loader._load = function load(request, parent, isMain) {
  if (request in byRequest) return byRequest[request];
  return originalLoad.call(this, request, parent, isMain);
};
