import { createHmac } from 'crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomBytes } from '@/platform/randomBytes';

import { loadPrefs, prefs, resetPrefsMirrorForTests } from '@/platform/prefs';

import { HttpUtils, type HttpClient } from './HttpUtils';
import { User } from './User';

jest.mock('@/platform/appInfo', () => ({ osName: () => 'android', appVersion: () => '1.0.3' }));
jest.mock('@/platform/apiBaseUrl', () => ({ apiBaseUrl: () => 'https://api.test' }));
jest.mock('@/platform/randomBytes', () => ({ randomBytes: jest.fn() }));

const DEVICE = '0f8fad5b-d9cb-469f-a165-70867728950e';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

type Script = () => Promise<{ status: number; body: string }>;

function fakeClient(script: Script, sent: Sent[]): HttpClient {
  return {
    async send(url, init) {
      sent.push({ url, method: init.method, headers: init.headers, body: init.body });
      const { status, body } = await script();
      return { status, text: body };
    },
  };
}

/** HMAC-SHA1 in Base64 as an independent check of the shared signing code. */
function expectedSignature(target: string, timestamp: string): string {
  return createHmac('sha1', DEVICE).update(`${target}+${timestamp}`).digest('base64');
}

const okReply: Script = async () => ({ status: 200, body: '{"state":"ok","reason":"","data":{"a":1}}' });

let sent: Sent[];

function logLines(): string[] {
  return (console.log as jest.Mock).mock.calls.map((args: unknown[]) => String(args[0]));
}

/** Starts on a store holding `stored`, the user having agreed to the privacy policy. */
async function startWith(script: Script, stored: Record<string, string> = { deviceId: DEVICE }): Promise<void> {
  sent = [];
  resetPrefsMirrorForTests();
  await AsyncStorage.clear();
  for (const [key, value] of Object.entries({ show_privacy: false, ...stored })) await AsyncStorage.setItem(key, JSON.stringify(value));
  await loadPrefs();
  HttpUtils.resetForTests(fakeClient(script, sent));
  (console.log as jest.Mock).mockClear();
}

describe('HttpUtils signing', () => {
  beforeEach(() => startWith(okReply));

  const cases: {
    name: string;
    call: () => Promise<unknown>;
    url: string;
    target: string;
    body?: string;
  }[] = [
    {
      name: 'itemID=42',
      call: () => HttpUtils.httpGet('/api/liveV2/buy.do', { query: { itemID: 42 } }),
      url: 'https://api.test/api/liveV2/buy.do?itemID=42',
      target: '/api/liveV2/buy.do?itemID=42',
    },
    {
      name: 'a value with a space',
      call: () => HttpUtils.httpGet('/p', { query: { q: 'a b' } }),
      url: 'https://api.test/p?q=a%20b',
      target: '/p?q=a%20b',
    },
    {
      name: 'a value with "/"',
      call: () => HttpUtils.httpGet('/p', { query: { q: 'x/y' } }),
      url: 'https://api.test/p?q=x%2Fy',
      target: '/p?q=x/y',
    },
    {
      name: 'Chinese text and two parameters in order',
      call: () => HttpUtils.httpGet('/p', { query: { pwd_type: 'cb', q: '耳机' } }),
      url: 'https://api.test/p?pwd_type=cb&q=%E8%80%B3%E6%9C%BA',
      target: '/p?pwd_type=cb&q=%E8%80%B3%E6%9C%BA',
    },
    {
      name: 'no query',
      call: () => HttpUtils.httpGet('/api/liveV2/hotLiveList.do'),
      url: 'https://api.test/api/liveV2/hotLiveList.do',
      target: '/api/liveV2/hotLiveList.do',
    },
    {
      name: 'POST signs the path alone',
      call: () => HttpUtils.httpPost('/api/liveV2/searchLive.do', { query: 'a b/c&d', empty: null }),
      url: 'https://api.test/api/liveV2/searchLive.do',
      target: '/api/liveV2/searchLive.do',
      body: 'query=a+b%2Fc%26d&empty',
    },
    {
      name: 'call sends a GET endpoint its parameters in the order the endpoint lists them',
      call: () => HttpUtils.call('go', { pwd: 'P/1', pwd_type: 'cb' }),
      url: 'https://api.test/api/liveV2/go.do?pwd_type=cb&pwd=P%2F1',
      target: '/api/liveV2/go.do?pwd_type=cb&pwd=P/1',
    },
    {
      name: 'call sends a POST endpoint its parameters as a form, in its order',
      call: () => HttpUtils.call('login', { deviceId: DEVICE, code: '654321', mobile: '13800138000' }),
      url: 'https://api.test/api/user/p-login-done.do',
      target: '/api/user/p-login-done.do',
      body: `mobile=13800138000&code=654321&deviceId=${DEVICE}`,
    },
    {
      name: 'call of an endpoint without parameters sends none',
      call: () => HttpUtils.call('hotLiveList'),
      url: 'https://api.test/api/liveV2/hotLiveList.do',
      target: '/api/liveV2/hotLiveList.do',
    },
  ];

  it.each(cases)('$name', async ({ call, url, target, body }) => {
    await call();
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.url).toBe(url);
    const timestamp = request.headers['x-ts-header'];
    const match = /^(\d+)\+(\d+)$/.exec(timestamp);
    expect(match?.[2]).toBe(`${match?.[1]}000000`);
    expect(Math.abs(Number(match?.[1]) - Date.now())).toBeLessThan(5000);
    expect(request.headers['x-req-sig']).toBe(expectedSignature(target, timestamp));
    expect(request.headers['x-req-sig']).toHaveLength(28);
    expect(request.headers['user-agent']).toBe(`android Farrow 1.0.3/${DEVICE}/android/1.0.3`);
    expect(request.headers['accept-encoding']).toBe('gzip');
    if (body !== undefined) {
      expect(request.method).toBe('POST');
      expect(request.body).toBe(body);
      expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    } else {
      expect(request.method).toBe('GET');
      expect(request.body).toBeUndefined();
    }
  });
});

describe('HttpUtils envelope', () => {
  const outcomes: {
    name: string;
    script: Script;
    code: number | undefined;
    isOK: boolean;
    message: string;
    data: unknown;
  }[] = [
    { name: '2xx JSON envelope', script: okReply, code: 200, isOK: true, message: '', data: { a: 1 } },
    {
      name: '2xx refusal sent as plain text',
      script: async () => ({ status: 200, body: '{"state":"fail","reason":"请先登录"}' }),
      code: 200,
      isOK: false,
      message: '请先登录',
      data: {},
    },
    {
      name: '2xx envelope without state',
      script: async () => ({ status: 201, body: '{"reason":"X","data":null}' }),
      code: 201,
      isOK: false,
      message: 'X',
      data: {},
    },
    {
      name: '2xx text that is not JSON',
      script: async () => ({ status: 200, body: '<html>' }),
      code: 200,
      isOK: false,
      message: '网络请求失败',
      data: {},
    },
    {
      name: '2xx JSON that is not an object',
      script: async () => ({ status: 200, body: '[1,2]' }),
      code: 200,
      isOK: false,
      message: '网络请求失败',
      data: {},
    },
    {
      name: '500 even with an envelope body',
      script: async () => ({ status: 500, body: '{"state":"ok","reason":"r","data":{"a":1}}' }),
      code: 500,
      isOK: false,
      message: '网络请求失败',
      data: {},
    },
    {
      name: '404 without a body',
      script: async () => ({ status: 404, body: '' }),
      code: 404,
      isOK: false,
      message: '网络请求失败',
      data: {},
    },
    {
      name: 'no reply at all',
      script: async () => {
        throw new TypeError('Network request failed');
      },
      code: undefined,
      isOK: false,
      message: '网络请求失败',
      data: {},
    },
  ];

  for (const method of ['GET', 'POST'] as const) {
    it.each(outcomes)(`${method}: $name`, async ({ script, code, isOK, message, data }) => {
      await startWith(script);
      const reply = method === 'GET' ? await HttpUtils.httpGet('/p') : await HttpUtils.httpPost('/p', { a: 1 });
      expect(reply.code).toBe(code);
      expect(reply.isOK).toBe(isOK);
      expect(reply.message).toBe(message);
      expect(reply.data).toEqual(data);
      if (code === undefined || code >= 300) expect(reply.rawData).toBeUndefined();
    });
  }
});

describe('HttpUtils session header', () => {
  const cases: { name: string; stored: Record<string, string>; header: string | undefined }[] = [
    { name: 'signed out', stored: { deviceId: DEVICE }, header: undefined },
    { name: 'an empty session key', stored: { deviceId: DEVICE, 'x-maplet-http-key': '' }, header: undefined },
    { name: 'signed in', stored: { deviceId: DEVICE, 'x-maplet-http-key': 'KEY123' }, header: 'KEY123' },
  ];

  it.each(cases)('$name', async ({ stored, header }) => {
    await startWith(okReply, stored);
    await HttpUtils.httpGet('/p');
    await HttpUtils.httpPost('/p', {});
    for (const request of sent) {
      expect(request.headers['x-maplet-http-key']).toBe(header);
      expect('x-maplet-http-key' in request.headers).toBe(header !== undefined);
    }
  });

  it('follows sign-in and sign-out at once', async () => {
    await startWith(okReply);
    await new User('h', 'n', 'S1').save();
    await HttpUtils.httpGet('/p');
    await new User().save();
    await HttpUtils.httpGet('/p');
    expect(sent.map((r) => r.headers['x-maplet-http-key'])).toEqual(['S1', undefined]);
  });
});

describe('HttpUtils device ID', () => {
  const random = randomBytes as jest.Mock;
  const fill = (byte: number) => (count: number) => new Uint8Array(count).fill(byte);

  it('is created once when the first requests overlap, as a version-4 UUID from random bytes, and stored', async () => {
    await startWith(okReply, {});
    random.mockReset();
    random.mockImplementationOnce(fill(0xff)).mockImplementation(fill(0x00));
    const ids = await Promise.all([
      HttpUtils.getDeviceID(),
      HttpUtils.getDeviceID(),
      HttpUtils.httpGet('/p').then(() => HttpUtils.getDeviceID()),
    ]);
    // Version and variant bits set over random bytes of all ones.
    expect(new Set(ids)).toEqual(new Set(['ffffffff-ffff-4fff-bfff-ffffffffffff']));
    expect(random).toHaveBeenCalledTimes(1);
    expect(prefs.getString('deviceId')).toBe(ids[0]);
    expect(sent[0].headers['user-agent']).toContain(`/${ids[0]}/`);
  });

  it('is never made while the store cannot be read, and is looked up again later', async () => {
    sent = [];
    await AsyncStorage.clear();
    await AsyncStorage.setItem('deviceId', JSON.stringify(DEVICE));
    await AsyncStorage.setItem('show_privacy', JSON.stringify(false));
    resetPrefsMirrorForTests();
    HttpUtils.resetForTests(fakeClient(okReply, sent));
    random.mockReset();
    // The store's mock functions: two failed reads (the lookup, then the request's), then real ones.
    const unreadable = new Error('disk busy');
    jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(unreadable).mockRejectedValueOnce(unreadable);
    const setItem = jest.mocked(AsyncStorage.setItem);
    setItem.mockClear();
    await expect(HttpUtils.getDeviceID()).rejects.toThrow('disk busy');
    // A request in that state completes without a reply instead of hanging, and sends nothing.
    expect((await HttpUtils.httpGet('/p')).code).toBeUndefined();
    expect(sent).toHaveLength(0);
    expect(random).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
    expect(await HttpUtils.getDeviceID()).toBe(DEVICE);
    expect(random).not.toHaveBeenCalled();
  });

  it('keeps a stored ID', async () => {
    await startWith(okReply);
    expect(await HttpUtils.getDeviceID()).toBe(DEVICE);
  });
});

describe('HttpUtils log lines', () => {
  it('never hold the session key, a sign-in code or a request body', async () => {
    // The sign-in reply carries a new key; a GET reply like the account carries none.
    const signInReply = '{"state":"ok","reason":"","data":{"x-maplet-http-key":"SECRETKEY"}}';
    await startWith(async () => (sent[sent.length - 1].method === 'POST' ? { status: 200, body: signInReply } : okReply()), {
      deviceId: DEVICE,
      'x-maplet-http-key': 'SESSIONKEY',
    });
    await HttpUtils.httpPost('/api/user/p-login-done.do', { mobile: '13800138000', code: '654321', deviceId: DEVICE });
    await HttpUtils.httpGet('/api/liveV2/account.do');
    const earlier = logLines();
    await startWith(
      async () => {
        throw new Error('offline');
      },
      { deviceId: DEVICE, 'x-maplet-http-key': 'SESSIONKEY' },
    );
    await HttpUtils.httpPost('/api/user/p-login-done.do', { mobile: '13800138000', code: '654321' });
    const lines = [...earlier, ...logLines()];
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line.startsWith('orvel_d ')).toBe(true);
      for (const secret of ['SECRETKEY', 'SESSIONKEY', '654321', '13800138000']) expect(line).not.toContain(secret);
    }
    expect(lines).toContain('orvel_d httpPost /api/user/p-login-done.do code = null, message = 网络请求失败');
  });

  it('write the encoded URL and the envelope of a GET', async () => {
    await startWith(okReply);
    await HttpUtils.httpGet('/p', { query: { q: 'a b' } });
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'orvel_d encodedUrl https://api.test/p?q=a%20b',
        'orvel_d httpGet https://api.test/p?q=a b code = 200, message = , rawData = {"state":"ok","reason":"","data":{"a":1}}',
      ]),
    );
  });
});
