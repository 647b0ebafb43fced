import { act, fireEvent } from '@testing-library/react-native';

import { currentRoute, pageRoutes } from '@/lib/navigator';
import { Endpoints } from '@/contract/endpoints';
import { User } from '@/net/User';
import { appVersion } from '@/platform/appInfo';
import { prefs } from '@/platform/prefs';
import { toastStore } from '@/platform/toastStore';
import { isWechatInstalled, registerApp, sendAuthRequest, type WechatResponse } from '@/platform/wechat';
import { FakeBackend, okReply, refusal } from '@/testing/fakeBackend';
import { shownToasts, lastToast, openRoute, popTop, renderApp, screen, settle } from '@/testing/renderApp';

type MockListener = (event: unknown) => void;
jest.mock('@/platform/wechat', () => {
  const listeners = new Set<MockListener>();
  return {
    registerApp: jest.fn(),
    isWechatInstalled: jest.fn(),
    sendAuthRequest: jest.fn(),
    addResponseListener: jest.fn((listener: MockListener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    mockEmit: (event: unknown) => listeners.forEach((listener) => listener(event)),
    mockListenerCount: () => listeners.size,
  };
});

const wechat = jest.requireMock<{ mockEmit(r: WechatResponse): void; mockListenerCount(): number }>('@/platform/wechat');

const DEVICE = { deviceId: 'device-1' };
const SIGNED_IN = { ...DEVICE, header: 'https://img.test/a.png', nick: '小王', 'x-maplet-http-key': 'session-1', search_history: ['耳机'] };

async function emit(response: WechatResponse) {
  await act(async () => wechat.mockEmit(response));
  await settle();
}

async function tap(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
  await settle();
}

async function openSetting(backend: FakeBackend, stored: Record<string, string | string[]> = SIGNED_IN) {
  backend.install();
  await renderApp({ prefs: stored });
  const opened = await openRoute('/Setting');
  await settle();
  return opened;
}

beforeEach(() => {
  toastStore.reset();
  jest.mocked(registerApp).mockReset().mockResolvedValue(true);
  jest.mocked(sendAuthRequest).mockReset().mockResolvedValue(true);
  jest.mocked(isWechatInstalled).mockReset().mockResolvedValue(true);
});

describe('SettingPage binding state', () => {
  it('signed out: "立即绑定" with the arrow and no sign-out; the row leads to sign-in, then loads the binding', async () => {
    const backend = new FakeBackend().ok('GET', Endpoints.myDetail.path, { is_bind_weixin: true, weixin_nick: '微信小王' });
    await openSetting(backend, DEVICE);
    expect(screen.getByText('立即绑定')).toBeTruthy();
    expect(screen.getByTestId('setting-wechat-arrow')).toBeTruthy();
    expect(screen.queryByText('退出登录')).toBeNull();
    expect(backend.requestsTo(Endpoints.myDetail.path)).toHaveLength(0);

    await tap('微信');
    expect(currentRoute().name).toBe('/Login');
    expect(registerApp).not.toHaveBeenCalled();
    await new User('h', '小王', 'session-1').save();
    await popTop();
    await settle();
    expect(screen.getByText('退出登录')).toBeTruthy();
    expect(screen.getByText('微信小王')).toBeTruthy();
    expect(screen.queryByTestId('setting-wechat-arrow')).toBeNull();
  });

  it('bound without "weixin_nick": an empty nickname and no arrow; taps do nothing', async () => {
    await openSetting(new FakeBackend().ok('GET', Endpoints.myDetail.path, { is_bind_weixin: true }));
    expect(screen.queryByText('立即绑定')).toBeNull();
    expect(screen.queryByTestId('setting-wechat-arrow')).toBeNull();
    await tap('微信');
    expect(registerApp).not.toHaveBeenCalled();
  });

  it.each([
    ['"is_bind_weixin" as text', { is_bind_weixin: 'true', weixin_nick: '微信小王' }, false],
    ['"is_bind_weixin" as a number', { is_bind_weixin: 1, weixin_nick: '微信小王' }, false],
    ['a nickname that is a number', { is_bind_weixin: true, weixin_nick: 42 }, true],
    ['data that is a list', [{ is_bind_weixin: true }], false],
  ])('a detail with %s: only `true` binds and only text names', async (_case, data, bound) => {
    await openSetting(new FakeBackend().ok('GET', Endpoints.myDetail.path, data));
    expect(screen.queryByText('立即绑定') === null).toBe(bound);
    expect(screen.queryByText('微信小王')).toBeNull();
    expect(screen.queryByText('42')).toBeNull();
  });

  it('a failed detail request leaves the not-bound form, silently', async () => {
    await openSetting(new FakeBackend().on('GET', Endpoints.myDetail.path, refusal('请先登录', 'nologin')));
    expect(screen.getByText('立即绑定')).toBeTruthy();
    expect(screen.getByText('退出登录')).toBeTruthy();
    expect(shownToasts()).toEqual([]);
  });
});

describe('SettingPage WeChat flow', () => {
  const notBound = () =>
    new FakeBackend().on(
      'GET',
      Endpoints.myDetail.path,
      okReply({ is_bind_weixin: false }),
      okReply({ is_bind_weixin: true, weixin_nick: '微信小王' }),
    );

  it('registers, asks for authorisation, binds with the code and shows the nickname', async () => {
    const backend = notBound().ok('POST', Endpoints.weixinLogin.path, { is_bind_weixin: true });
    await openSetting(backend);
    await tap('立即绑定');
    expect(registerApp).toHaveBeenCalledWith(expect.any(String), expect.any(String));
    expect(sendAuthRequest).toHaveBeenCalledWith('snsapi_userinfo');
    await emit({ kind: 'auth', errCode: 0, code: 'code-1' });
    const [bind] = backend.requestsTo(Endpoints.weixinLogin.path);
    expect(bind.params).toEqual({ code: 'code-1', appName: 'live' });
    expect(bind.headers['x-maplet-http-key']).toBe('session-1');
    expect(lastToast()).toBe('绑定成功');
    expect(screen.getByText('微信小王')).toBeTruthy();
  });

  it.each([
    ['registration fails', false, true, true, '绑定失败了'],
    ['WeChat is not installed', true, false, true, '请先安装微信'],
    ['the request is not handed to WeChat', true, true, false, '绑定失败'],
  ])('toasts when %s', async (_case, registered, installed, sent, message) => {
    jest.mocked(registerApp).mockResolvedValue(registered);
    jest.mocked(isWechatInstalled).mockResolvedValue(installed);
    jest.mocked(sendAuthRequest).mockResolvedValue(sent);
    await openSetting(notBound());
    await tap('立即绑定');
    expect(lastToast()).toBe(message);
    expect(jest.mocked(sendAuthRequest).mock.calls.length).toBe(registered && installed ? 1 : 0);
  });

  it('ignores cancelled or refused authorisations and other responses', async () => {
    const backend = notBound();
    await openSetting(backend);
    await emit({ kind: 'auth', errCode: -2 });
    await emit({ kind: 'auth', errCode: -4, code: 'x' });
    await emit({ kind: 'other', errCode: 0 });
    expect(backend.requestsTo(Endpoints.weixinLogin.path)).toHaveLength(0);
    expect(shownToasts()).toEqual([]);
  });

  it('acts once on equal consecutive events, again after a different one', async () => {
    const backend = notBound().ok('POST', Endpoints.weixinLogin.path, {});
    await openSetting(backend);
    const auth: WechatResponse = { kind: 'auth', errCode: 0, code: 'code-1' };
    await emit(auth);
    await emit({ ...auth });
    expect(backend.requestsTo(Endpoints.weixinLogin.path)).toHaveLength(1);
    await emit({ kind: 'auth', errCode: 0, code: 'code-2' });
    expect(backend.requestsTo(Endpoints.weixinLogin.path)).toHaveLength(2);
  });

  it.each([
    ['no reply', 'no-reply' as const, '网络请求失败'],
    ['a server error', { status: 503, body: '' }, '网络请求失败'],
    ['a refusal', refusal('该微信已绑定其他账号', 'fail'), '该微信已绑定其他账号'],
  ])('a binding with %s toasts its message and the row stays', async (_case, reply, message) => {
    await openSetting(notBound().on('POST', Endpoints.weixinLogin.path, reply));
    await emit({ kind: 'auth', errCode: 0, code: 'code-1' });
    expect(lastToast()).toBe(message);
    expect(screen.getByText('立即绑定')).toBeTruthy();
  });

  it('stops listening when the screen closes', async () => {
    const backend = notBound();
    await openSetting(backend);
    expect(wechat.mockListenerCount()).toBe(1);
    await popTop();
    expect(wechat.mockListenerCount()).toBe(0);
    await emit({ kind: 'auth', errCode: 0, code: 'late' });
    expect(backend.requestsTo(Endpoints.weixinLogin.path)).toHaveLength(0);
  });
});

describe('SettingPage other rows', () => {
  it.each([
    ['用户协议', 'userAgreement'],
    ['隐私政策', 'privacyPolicy'],
    ['个人信息收集清单', 'personalInfoList'],
    ['第三方信息共享清单', 'thirdPartyList'],
    ['应用权限说明', 'permissions'],
  ])('"%s" opens its own page of the API host in the web page', async (label, page) => {
    await openSetting(new FakeBackend().ok('GET', Endpoints.myDetail.path, {}));
    await tap(label);
    const route = currentRoute();
    expect(route.name).toBe('/Web');
    expect(route.args).toEqual({ title: label, url: expect.stringMatching(new RegExp(`^https?://[^/]+/action/article/${page}\\.html$`)) });
  });

  it('"关于我们" opens its page with the app\'s version', async () => {
    await openSetting(new FakeBackend(), DEVICE);
    await tap('关于我们');
    expect(currentRoute().args).toEqual({
      title: '关于我们',
      url: expect.stringMatching(new RegExp(`^https?://[^/]+/action/article/about\\.html\\?version=${encodeURIComponent(appVersion())}$`)),
    });
  });

  it('"剪贴板识别" is on until turned off, and the choice is kept for the next opening', async () => {
    await openSetting(new FakeBackend(), DEVICE);
    const toggle = () => screen.getByTestId('setting-clipboard');
    // The native switch names its state "value" on iOS and "on" on Android.
    const isOn = () => (toggle().props.value ?? toggle().props.on) as boolean;
    expect(isOn()).toBe(true);
    await act(async () => {
      fireEvent(toggle(), 'valueChange', false);
    });
    expect(isOn()).toBe(false);
    expect(prefs.getBool('clipboard_recognition')).toBe(false);
    await popTop();
    await openRoute('/Setting');
    await settle();
    expect(isOn()).toBe(false);
    await act(async () => {
      fireEvent(toggle(), 'valueChange', true);
    });
    expect(prefs.has('clipboard_recognition')).toBe(false);
  });

  it('"注销账号" shows only while signed in and opens the deletion screen', async () => {
    await openSetting(new FakeBackend(), DEVICE);
    expect(screen.queryByText('注销账号')).toBeNull();
    await popTop();
    await openSetting(new FakeBackend().ok('GET', Endpoints.myDetail.path, {}));
    await tap('注销账号');
    expect(currentRoute().name).toBe('/AccountDeletion');
  });

  it('"退出登录" asks first; "取消" keeps the user signed in and sends nothing', async () => {
    const backend = new FakeBackend().ok('GET', Endpoints.myDetail.path, {});
    await openSetting(backend);
    const before = backend.requests.length;
    await tap('退出登录');
    expect(screen.getByText('确定要退出登录吗？')).toBeTruthy();
    await tap('取消');
    expect(screen.queryByText('确定要退出登录吗？')).toBeNull();
    expect(currentRoute().name).toBe('/Setting');
    expect((await User.getUser()).isLogin).toBe(true);
    expect(backend.requests).toHaveLength(before);
  });

  it('a session the backend ended: signed-out form, the user forgotten, one toast', async () => {
    const backend = new FakeBackend().on('GET', Endpoints.myDetail.path, refusal('请先登录', 'unauthorized'));
    const shown = jest.spyOn(toastStore, 'show');
    await openSetting(backend);
    expect(screen.queryByText('退出登录')).toBeNull();
    expect(screen.queryByText('注销账号')).toBeNull();
    expect((await User.getUser()).isLogin).toBe(false);
    expect(shown.mock.calls).toEqual([['登录已过期，请重新登录']]);
    await tap('微信');
    expect(currentRoute().name).toBe('/Login');
    await popTop();
    await settle();
    shown.mockRestore();
  });

  it('"撤回同意" after its question: signed out, device ID, consent and clipboard memory gone, back at the root', async () => {
    const backend = new FakeBackend().ok('GET', Endpoints.myDetail.path, {}).ok('POST', Endpoints.logout.path, {});
    await renderApp({ prefs: { ...SIGNED_IN, last_clip_data: 'a link' } });
    backend.install();
    await openRoute('/Setting');
    await settle();
    await tap('撤回同意');
    await tap('取消');
    expect(prefs.getBool('show_privacy')).toBe(false);
    expect(backend.requestsTo(Endpoints.logout.path)).toHaveLength(0);

    await tap('撤回同意');
    await tap('撤回');
    expect(pageRoutes().map((r) => r.name)).toEqual(['/']);
    expect(backend.requestsTo(Endpoints.logout.path)).toHaveLength(1);
    expect(backend.requestsTo(Endpoints.logout.path)[0].headers['user-agent']).toContain('/device-1/');
    expect((await User.getUser()).isLogin).toBe(false);
    expect(prefs.has('deviceId')).toBe(false);
    expect(prefs.has('show_privacy')).toBe(false);
  });

  it('"退出登录" clears only the stored user, ends the session without waiting and closes the screen', async () => {
    const backend = new FakeBackend().ok('GET', Endpoints.myDetail.path, {});
    const signOut = backend.hold('POST', Endpoints.logout.path);
    const { result: closed } = await openSetting(backend);
    const before = backend.requests.length;
    await tap('退出登录');
    await tap('退出');
    // The reply is held back: the screen closes all the same.
    await expect(closed).resolves.toBeUndefined();
    expect(pageRoutes().map((r) => r.name)).toEqual(['/']);
    const request = await signOut.arrived;
    expect(request.headers['x-maplet-http-key']).toBe('session-1');
    expect(backend.requests).toHaveLength(before + 1);
    signOut.release('no-reply');
    expect((await User.getUser()).isLogin).toBe(false);
    expect([prefs.getString('header'), prefs.getString('nick'), prefs.getString('x-maplet-http-key')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(prefs.getString('deviceId')).toBe('device-1');
    expect(prefs.getStringList('search_history')).toEqual(['耳机']);
  });
});

describe('SettingPage Taobao account', () => {
  it.each([
    ['bound', { taobao_user_nick: '淘宝小王' }, '淘宝小王'],
    ['not bound yet', { taobao_user_nick: '' }, '未绑定'],
    ['a detail without the field', {}, '未绑定'],
    ['a nickname that is not text', { taobao_user_nick: 7 }, '未绑定'],
  ])('%s: the row names the account that earns for the user', async (_case, data, shown) => {
    await openSetting(new FakeBackend().ok('GET', Endpoints.myDetail.path, { is_bind_weixin: false, ...data }));
    expect(screen.getByTestId('setting-taobao')).toHaveTextContent(`淘宝账号${shown}`);
  });

  it('signed out: no Taobao row', async () => {
    await openSetting(new FakeBackend(), DEVICE);
    expect(screen.queryByTestId('setting-taobao')).toBeNull();
  });
});
