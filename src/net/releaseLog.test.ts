import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';

import { loadPrefs, resetPrefsMirrorForTests } from '@/platform/prefs';

import { type HttpClient, HttpUtils } from './HttpUtils';

const MOBILE = '13800005678';

function client(reply: { status: number; text: string } | Error): HttpClient {
  return {
    send: async () => {
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
}

/** What the bundler sets per build: true in development builds, false in release ones. */
function setDev(value: boolean): void {
  Object.assign(globalThis, { __DEV__: value });
}

/** A release build, which is given its https API address when it is built. */
function releaseBuild(): void {
  setDev(false);
  const config = Constants.expoConfig;
  if (config) config.extra = { ...config.extra, apiBaseUrl: 'https://api.example.com' };
}

function logged(): string {
  return (console.log as jest.Mock).mock.calls.map((args: unknown[]) => String(args[0])).join('\n');
}

async function requests(): Promise<void> {
  await HttpUtils.httpGet('/api/liveV2/searchLive.do', { query: { query: MOBILE } });
  await HttpUtils.httpPost('/api/user/p-login.do', { mobile: MOBILE });
}

describe('the request log', () => {
  const dev = __DEV__;
  beforeEach(async () => {
    await AsyncStorage.clear();
    await AsyncStorage.setItem('show_privacy', 'false');
    await AsyncStorage.setItem('x-maplet-http-key', JSON.stringify('SESSIONKEY'));
    resetPrefsMirrorForTests();
    await loadPrefs();
    (console.log as jest.Mock).mockClear();
  });
  afterEach(() => {
    setDev(dev);
  });

  it('in a release build holds no address, reply body or personal data; errors still show', async () => {
    releaseBuild();
    HttpUtils.resetForTests(client({ status: 200, text: JSON.stringify({ state: 'ok', reason: '', data: { mobile: MOBILE } }) }));
    await requests();
    expect(logged()).not.toMatch(/searchLive|p-login|13800005678|SESSIONKEY|rawData|getUser/);

    HttpUtils.resetForTests(client({ status: 502, text: '' }));
    await requests();
    expect(logged()).toContain('GET failed with status 502');
    expect(logged()).not.toMatch(/searchLive|p-login|13800005678/);
  });

  it('in a development build shows the addresses and replies', async () => {
    setDev(true);
    HttpUtils.resetForTests(client({ status: 200, text: JSON.stringify({ state: 'ok', reason: '', data: {} }) }));
    await requests();
    expect(logged()).toMatch(/searchLive\.do\?query=13800005678/);
    expect(logged()).toMatch(/httpPost \/api\/user\/p-login\.do/);
  });
});
