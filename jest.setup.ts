// Native modules are replaced once here; tests then render the real components.
import { TextDecoder, TextEncoder } from 'node:util';

import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Browsers have these; jsdom (the web preset's document) does not.
Object.assign(globalThis, { TextEncoder: globalThis.TextEncoder ?? TextEncoder, TextDecoder: globalThis.TextDecoder ?? TextDecoder });

// The diagnostic log is real output in the app; in tests it would drown the report.
jest.spyOn(console, 'log').mockImplementation(() => undefined);
// The browser runtime wraps console.log when it loads (after this file): quiet it again.
beforeEach(() => {
  if (!jest.isMockFunction(console.log)) jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The web view's native module; the component itself renders as its host view in tests.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier: () => undefined,
  },
}));

// expo-crypto's native UUID source does not exist under jest; node's is the same kind of value.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual<object>('expo-crypto'),
  randomUUID: () => globalThis.crypto.randomUUID(),
  getRandomValues: <T extends ArrayBufferView>(values: T): T =>
    globalThis.crypto.getRandomValues(values as unknown as Uint8Array) as unknown as T,
}));

// Android's native toast: what it shows is what the toast store holds, as on the other platforms.
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => {
  const { toastStore } = jest.requireActual<{ toastStore: { show(message: string): void } }>('@/platform/toastStore');
  return {
    __esModule: true,
    default: {
      getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
      show: (message: string) => toastStore.show(message),
      showWithGravity: (message: string) => toastStore.show(message),
      showWithGravityAndOffset: (message: string) => toastStore.show(message),
    },
  };
});

// Android's navigation bar module.
jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));

// The app's own Android module that closes the app for real.
const expoGlobal = globalThis as { expo?: { modules?: Record<string, unknown> } };
if (expoGlobal.expo?.modules) expoGlobal.expo.modules.OrvelAppExit = { exitApp: jest.fn() };
