// The phone adapter over the WeChat SDK's native module: each call's yes/no comes from the answer
// event carrying that call's id; WeChat's later responses arrive as response events, an authorisation
// only with the state of the request sent.
import type * as WechatAdapter from './wechat';

type Listener = (payload: Record<string, unknown>) => void;

const listeners = new Map<string, Set<Listener>>();
const calls: { method: string; params: Record<string, unknown> }[] = [];
let answer: ((params: Record<string, unknown>) => Record<string, unknown> | null) | null = null;

function emit(event: string, payload: Record<string, unknown>): void {
  for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
}

const mockWechatModule = {
  registerApp: (params: Record<string, unknown>) => record('registerApp', params),
  isWechatInstalled: (params: Record<string, unknown>) => record('isWechatInstalled', params),
  sendAuthRequest: (params: Record<string, unknown>) => record('sendAuthRequest', params),
  addListener(event: string, listener: Listener) {
    const set = listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  },
};

function record(method: string, params: Record<string, unknown>): void {
  calls.push({ method, params });
  const reply = answer?.(params);
  if (reply) setTimeout(() => emit('ResponseData', reply), 10);
}

jest.mock('expo', () => {
  const actual = jest.requireActual<{ requireOptionalNativeModule: (name: string) => unknown }>('expo');
  return {
    ...actual,
    requireOptionalNativeModule: (name: string) => (name === 'OrvelWechat' ? mockWechatModule : actual.requireOptionalNativeModule(name)),
  };
});

type Adapter = typeof WechatAdapter;
// A fresh adapter per test: it remembers its registration for the whole process.
let adapter: Adapter;

beforeEach(() => {
  jest.useFakeTimers();
  calls.length = 0;
  answer = null;
  jest.isolateModules(() => {
    adapter = jest.requireActual<Adapter>('./wechat');
  });
});
afterEach(() => jest.useRealTimers());

describe('call answers', () => {
  it.each([
    ['a success answer', true, (p: Record<string, unknown>) => ({ id: p.id, success: true })],
    ['a failure answer', false, (p: Record<string, unknown>) => ({ id: p.id, success: false })],
    ['no answer at all', false, () => null],
  ])('registerApp with %s completes with %s', async (_name, expected, reply) => {
    answer = reply;
    const result = adapter.registerApp('wx123', 'https://example.com/app/');
    await jest.advanceTimersByTimeAsync(6000);
    await expect(result).resolves.toBe(expected);
    expect(calls[0]).toEqual({
      method: 'registerApp',
      params: expect.objectContaining({ appid: 'wx123', universalLink: 'https://example.com/app/' }),
    });
  });

  it('takes only the answer that carries its own call id', async () => {
    answer = () => null;
    const result = adapter.sendAuthRequest('snsapi_userinfo');
    emit('ResponseData', { id: 'someone-else', success: true });
    await jest.advanceTimersByTimeAsync(100);
    emit('ResponseData', { id: calls[0].params.id, success: true });
    await expect(result).resolves.toBe(true);
    expect(calls[0].params).toEqual(expect.objectContaining({ scope: 'snsapi_userinfo', state: expect.stringMatching(/^[0-9a-f]{32}$/) }));
  });
});

describe('registration and installation', () => {
  const accept = (p: Record<string, unknown>) => ({ id: p.id, success: true });
  const registrations = () => calls.filter((c) => c.method === 'registerApp').length;

  it('registers once however often it is asked, and again for another AppID', async () => {
    answer = accept;
    const first = adapter.registerApp('wx123', 'https://example.com/app/');
    const second = adapter.registerApp('wx123', 'https://example.com/app/');
    await jest.advanceTimersByTimeAsync(100);
    await expect(Promise.all([first, second, adapter.registerApp('wx123', 'https://example.com/app/')])).resolves.toEqual([
      true,
      true,
      true,
    ]);
    expect(registrations()).toBe(1);
    const other = adapter.registerApp('wx456', 'https://example.com/app/');
    await jest.advanceTimersByTimeAsync(100);
    await expect(other).resolves.toBe(true);
    expect(registrations()).toBe(2);
  });

  it('tries a refused registration again on the next call', async () => {
    answer = (p) => ({ id: p.id, success: false });
    const refused = adapter.registerApp('wx123', 'https://example.com/app/');
    await jest.advanceTimersByTimeAsync(100);
    await expect(refused).resolves.toBe(false);
    answer = accept;
    const retried = adapter.registerApp('wx123', 'https://example.com/app/');
    await jest.advanceTimersByTimeAsync(100);
    await expect(retried).resolves.toBe(true);
    expect(registrations()).toBe(2);
  });

  it.each([
    ['installed', true],
    ['not installed', false],
  ])('reports WeChat as %s', async (_name, installed) => {
    answer = (p) => ({ id: p.id, success: installed });
    const result = adapter.isWechatInstalled();
    await jest.advanceTimersByTimeAsync(100);
    await expect(result).resolves.toBe(installed);
  });
});

describe('response events', () => {
  async function sentState(): Promise<string> {
    answer = (p) => ({ id: p.id, success: true });
    const sent = adapter.sendAuthRequest('snsapi_userinfo');
    await jest.advanceTimersByTimeAsync(100);
    await sent;
    return String(calls.filter((c) => c.method === 'sendAuthRequest').at(-1)?.params.state);
  }

  it('turns an authorisation response into an auth event and anything else into other', async () => {
    const state = await sentState();
    const seen: unknown[] = [];
    const unsubscribe = adapter.addResponseListener((event) => seen.push(event));
    emit('ResponseFromNotification', { type: 'SendAuthResp', errorCode: 0, data: { code: 'c1', state } });
    emit('ResponseFromNotification', { type: 'SendAuthResp', errorCode: -2, data: { state } });
    emit('ResponseFromNotification', { type: 'SendMessageToWXResp', errorCode: 0 });
    unsubscribe();
    emit('ResponseFromNotification', { type: 'SendAuthResp', errorCode: 0, data: { code: 'late', state } });
    expect(seen).toEqual([
      { kind: 'auth', errCode: 0, code: 'c1' },
      { kind: 'auth', errCode: -2, code: undefined },
      { kind: 'other', errCode: 0 },
    ]);
  });

  it('drops an authorisation answer whose state is not the one sent, or that came unasked', async () => {
    const seen: unknown[] = [];
    adapter.addResponseListener((event) => seen.push(event));
    emit('ResponseFromNotification', { type: 'SendAuthResp', errorCode: 0, data: { code: 'unasked', state: '' } });
    emit('ResponseFromNotification', { type: 'SendAuthResp', errorCode: 0, data: { code: 'no-state' } });
    const first = await sentState();
    const second = await sentState();
    expect(second).not.toBe(first);
    const cases: [state: string | undefined, taken: boolean][] = [
      [first, false],
      ['login', false],
      [undefined, false],
      [second.toUpperCase(), false],
      [second, true],
    ];
    for (const [state, taken] of cases) {
      seen.length = 0;
      emit('ResponseFromNotification', { type: 'SendAuthResp', errorCode: 0, data: { code: 'c', state } });
      expect(seen.length).toBe(taken ? 1 : 0);
    }
  });
});
