import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { currentRoute, pageRoutes } from '@/lib/navigator';
import { Endpoints } from '@/contract/endpoints';
import { User } from '@/net/User';
import { prefs } from '@/platform/prefs';
import { toastStore } from '@/platform/toastStore';
import { FakeBackend, okReply, refusal } from '@/testing/fakeBackend';
import { openRoute, popTop, renderApp, screen, settle } from '@/testing/renderApp';

import { digitsInput } from './login';

const PHONE = '13800138000';
const SIGNED_IN = { nick: '小明', header: 'https://img.test/a.png', 'x-maplet-http-key': 'session-9' };

describe('digitsInput', () => {
  it.each([
    ['123-4567-8901', 11, '123456789'],
    ['138001380001', 11, '13800138000'],
    ['1380013800', 11, '1380013800'],
    ['12 34 56', 6, '1234'],
    ['1234567', 6, '123456'],
    ['abc', 6, ''],
    ['', 11, ''],
    ['１２３', 6, ''],
  ])('%p cut to %d → %p', (text, max, expected) => {
    expect(digitsInput(text, max)).toBe(expected);
  });
});

let toasts: jest.SpyInstance;
function shownToasts(): string[] {
  return toasts.mock.calls.map(([message]: [string]) => message);
}

/** Opens the screen, with the agreement ticked unless told otherwise; `result` completes when it closes. */
async function openLogin(backend: FakeBackend, { agreed = true } = {}): Promise<{ result: Promise<User | undefined> }> {
  await renderApp({ prefs: { deviceId: 'device-1' } });
  backend.install();
  toasts = spy(toastStore, 'show');
  const opened = await openRoute<User>('/Login');
  if (agreed) await press('agreement-box');
  return opened;
}

function type(testID: 'phone-field' | 'code-field', text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

function loginButtonColour(): string {
  return StyleSheet.flatten(screen.getByTestId('login-button-face').props.style).backgroundColor as string;
}

function codeButton(): { label: string; colour: string } {
  const text = screen.getByTestId('code-button').children[0] as unknown as { props: { children: string; style: TextStyle } };
  return { label: text.props.children, colour: StyleSheet.flatten(text.props.style).color as string };
}

async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/** Watches the screen's 1-second countdown timers (call after jest.useFakeTimers()). */
function watchCountdowns(): { started: () => unknown[]; stillRunning: () => unknown[] } {
  const set = spy(global, 'setInterval');
  const clear = spy(global, 'clearInterval');
  const started = () => set.mock.calls.flatMap(([, ms], i) => (ms === 1000 ? [set.mock.results[i].value as unknown] : []));
  const cleared = () => new Set(clear.mock.calls.map(([id]) => id as unknown));
  return { started, stillRunning: () => started().filter((id) => !cleared().has(id)) };
}

const spies: jest.SpyInstance[] = [];
/** Spies restored after each test (not restoreAllMocks: that would undo the setup's own). */
function spy<T extends object>(object: T, method: jest.FunctionPropertyNames<Required<T>>): jest.SpyInstance {
  const instance = jest.spyOn(object, method);
  spies.push(instance);
  return instance;
}

afterEach(() => {
  jest.useRealTimers();
  for (const instance of spies.splice(0)) instance.mockRestore();
});

describe('LoginPage fields', () => {
  it('applies the input rules to typed and pasted text', async () => {
    await openLogin(new FakeBackend());
    type('phone-field', '123-4567-8901');
    expect(screen.getByTestId('phone-field').props.value).toBe('123456789');
    type('phone-field', '138001380001');
    expect(screen.getByTestId('phone-field').props.value).toBe('13800138000');
    type('code-field', '12a3456789');
    expect(screen.getByTestId('code-field').props.value).toBe('12345');
  });

  it('enables login only while both fields hold a digit', async () => {
    const backend = new FakeBackend();
    await openLogin(backend);
    expect(loginButtonColour()).not.toBe('#FF5D34');
    type('phone-field', '1');
    expect(loginButtonColour()).not.toBe('#FF5D34');
    type('code-field', '2');
    expect(loginButtonColour()).toBe('#FF5D34');
    type('phone-field', '');
    expect(loginButtonColour()).not.toBe('#FF5D34');
    await press('login-button');
    fireEvent(screen.getByTestId('code-field'), 'submitEditing');
    await settle();
    expect(backend.requests).toHaveLength(0);
    expect(shownToasts()).toEqual([]);
  });
});

describe('LoginPage agreement line', () => {
  function ticked(): boolean {
    return screen.getByTestId('agreement-box').props.accessibilityState.checked === true;
  }

  it('starts unticked; "获取验证码" and "登 录" ask for it and send nothing', async () => {
    const backend = new FakeBackend();
    await openLogin(backend, { agreed: false });
    expect(ticked()).toBe(false);
    expect(screen.getByTestId('agreement-text')).toHaveTextContent('我已阅读并同意《用户协议》《隐私政策》');
    type('phone-field', PHONE);
    await press('code-button');
    type('code-field', '123456');
    await press('login-button');
    expect(shownToasts()).toEqual(['请先阅读并同意用户协议和隐私政策', '请先阅读并同意用户协议和隐私政策']);
    expect(backend.requests).toHaveLength(0);
    expect(codeButton().label).toBe('获取验证码');
  });

  it.each([['agreement-box'], ['agreement-text']])('a tap on %p ticks it, and a second one unticks it', async (testID) => {
    const backend = new FakeBackend();
    backend.on('POST', Endpoints.sendLoginCode.path, () => okReply({}));
    await openLogin(backend, { agreed: false });
    await press(testID);
    expect(ticked()).toBe(true);
    type('phone-field', PHONE);
    await press('code-button');
    expect(backend.requests.map((r) => r.params)).toEqual([{ mobile: PHONE }]);
    await press(testID);
    expect(ticked()).toBe(false);
  });

  it.each([
    ['《用户协议》', '用户协议', '/action/article/userAgreement.html'],
    ['《隐私政策》', '隐私政策', '/action/article/privacyPolicy.html'],
  ])('%p opens its page and leaves the box as it was', async (link, title, path) => {
    await openLogin(new FakeBackend(), { agreed: false });
    await act(async () => {
      fireEvent.press(screen.getByText(link));
    });
    expect(pageRoutes().map((r) => r.name)).toEqual(['/', '/Login', '/Web']);
    expect(currentRoute().args).toEqual({ title, url: expect.stringMatching(new RegExp(`^https?://[^/]+${path}$`)) });
    await popTop();
    expect(ticked()).toBe(false);
  });
});

describe('LoginPage code button', () => {
  it.each([
    ['', '手机号不能为空'],
    ['1380013800', '手机号格式不正确'],
  ])('refuses the number %p with %p and sends nothing', async (phone, message) => {
    const backend = new FakeBackend();
    await openLogin(backend);
    type('phone-field', phone);
    await press('code-button');
    expect(shownToasts()).toEqual([message]);
    expect(backend.requests).toHaveLength(0);
    expect(codeButton().label).toBe('获取验证码');
  });

  it('counts 60 seconds down after the code was sent, ignoring taps, then offers a new code', async () => {
    jest.useFakeTimers();
    const countdowns = watchCountdowns();
    const backend = new FakeBackend();
    const reply = backend.hold('POST', Endpoints.sendLoginCode.path);
    await openLogin(backend);
    type('phone-field', PHONE);
    await press('code-button');
    expect(codeButton()).toEqual({ label: '正在获取…', colour: '#999999' });
    expect((await reply.arrived).params).toEqual({ mobile: PHONE });
    await act(async () => reply.release(okReply({})));
    expect(shownToasts()).toEqual(['验证码发送成功']);
    expect(codeButton()).toEqual({ label: '60秒重新发送', colour: '#999999' });
    await act(async () => jest.advanceTimersByTime(1000));
    expect(codeButton().label).toBe('59秒重新发送');
    await press('code-button');
    await act(async () => jest.advanceTimersByTime(58_000));
    expect(codeButton().label).toBe('1秒重新发送');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(codeButton()).toEqual({ label: '获取验证码', colour: '#FF5D34' });
    expect(backend.requestsTo(Endpoints.sendLoginCode.path)).toHaveLength(1);
    expect(countdowns.started()).toHaveLength(1);
    expect(countdowns.stillRunning()).toEqual([]);
  });

  it('starts a fresh countdown for a second code', async () => {
    jest.useFakeTimers();
    const backend = new FakeBackend().ok('POST', Endpoints.sendLoginCode.path, {});
    await openLogin(backend);
    type('phone-field', PHONE);
    await press('code-button');
    await act(async () => jest.advanceTimersByTime(60_000));
    await press('code-button');
    expect(codeButton().label).toBe('60秒重新发送');
    expect(backend.requestsTo(Endpoints.sendLoginCode.path)).toHaveLength(2);
  });

  it.each([
    ['no reply', 'no-reply' as const, '网络请求失败'],
    ['a 503 reply', { status: 503, body: refusal('维护中').body }, '网络请求失败'],
    ['a refusal', refusal('发送过于频繁，请稍后再试'), '发送过于频繁，请稍后再试'],
  ])('becomes tappable at once after %s', async (_case, reply, message) => {
    const backend = new FakeBackend().on('POST', Endpoints.sendLoginCode.path, reply);
    await openLogin(backend);
    type('phone-field', PHONE);
    await press('code-button');
    await settle();
    expect(shownToasts()).toEqual([message]);
    expect(codeButton()).toEqual({ label: '获取验证码', colour: '#FF5D34' });
  });

  it('stops the countdown when the screen closes during it', async () => {
    jest.useFakeTimers();
    const countdowns = watchCountdowns();
    const backend = new FakeBackend().ok('POST', Endpoints.sendLoginCode.path, {});
    const { result } = await openLogin(backend);
    type('phone-field', PHONE);
    await press('code-button');
    expect(codeButton().label).toBe('60秒重新发送');
    const errors = spy(console, 'error');
    await popTop();
    await expect(result).resolves.toBeUndefined();
    expect(countdowns.started()).toHaveLength(1);
    expect(countdowns.stillRunning()).toEqual([]);
    await act(async () => jest.advanceTimersByTime(61_000));
    expect(errors).not.toHaveBeenCalled();
  });

  it('starts no countdown when the code reply arrives after the screen closed', async () => {
    jest.useFakeTimers();
    const countdowns = watchCountdowns();
    const backend = new FakeBackend();
    const reply = backend.hold('POST', Endpoints.sendLoginCode.path);
    await openLogin(backend);
    type('phone-field', PHONE);
    await press('code-button');
    await reply.arrived;
    await popTop();
    await act(async () => reply.release(okReply({})));
    expect(countdowns.started()).toEqual([]);
  });
});

describe('LoginPage sign-in', () => {
  async function fillAndLogin(phone: string, code: string): Promise<void> {
    type('phone-field', phone);
    type('code-field', code);
    await press('login-button');
    await settle();
  }

  it('stores the user from the reply and closes with it once the next frame is drawn', async () => {
    const backend = new FakeBackend().ok('POST', Endpoints.login.path, SIGNED_IN);
    const { result } = await openLogin(backend);
    await fillAndLogin(PHONE, '1234');
    expect(backend.requestsTo(Endpoints.login.path).map((r) => r.params)).toEqual([{ mobile: PHONE, code: '1234', deviceId: 'device-1' }]);
    expect(shownToasts()).toEqual(['登录成功']);
    const user = await result;
    expect(user).toBeInstanceOf(User);
    expect(user).toMatchObject({ nick: '小明', sessionKey: 'session-9' });
    expect(prefs.getString('x-maplet-http-key')).toBe('session-9');
    expect((await User.getUser()).isLogin).toBe(true);
    expect(pageRoutes().map((r) => r.name)).toEqual(['/']);
  });

  it.each([
    ['written', () => undefined],
    ['failed to write (logged)', () => Promise.reject(new Error('disk full'))],
  ])('stays open until the stored user is %s, then closes with it', async (_case, outcome) => {
    const backend = new FakeBackend().ok('POST', Endpoints.login.path, SIGNED_IN);
    const { result } = await openLogin(backend);
    const setItem = jest.mocked(AsyncStorage.setItem);
    const write = setItem.getMockImplementation();
    let finishWrite!: () => void;
    const held = new Promise<void>((resolve) => (finishWrite = resolve));
    setItem.mockImplementation(async (key, value) => {
      await held;
      await outcome();
      return write?.(key, value);
    });
    await fillAndLogin(PHONE, '1234');
    await settle();
    expect(pageRoutes().map((r) => r.name)).toEqual(['/', '/Login']);
    await act(async () => finishWrite());
    await settle();
    await expect(result).resolves.toMatchObject({ sessionKey: 'session-9' });
    expect(pageRoutes().map((r) => r.name)).toEqual(['/']);
    setItem.mockImplementation(write);
  });

  it("runs from the code field's submit key when login is enabled", async () => {
    const backend = new FakeBackend().ok('POST', Endpoints.login.path, SIGNED_IN);
    await openLogin(backend);
    type('phone-field', PHONE);
    type('code-field', '1234');
    await act(async () => {
      fireEvent(screen.getByTestId('code-field'), 'submitEditing');
    });
    await settle();
    expect(backend.requestsTo(Endpoints.login.path)).toHaveLength(1);
  });

  it.each([
    ['a refusal', refusal('验证码错误'), '验证码错误'],
    ['no reply', 'no-reply' as const, '网络请求失败'],
    ['a 500 reply', { status: 500, body: { state: 'ok', data: SIGNED_IN } }, '网络请求失败'],
  ])('stays with both fields as they were after %s', async (_case, reply, message) => {
    await openLogin(new FakeBackend().on('POST', Endpoints.login.path, reply));
    await fillAndLogin(PHONE, '1234');
    expect(shownToasts()).toEqual([message]);
    expect(pageRoutes().map((r) => r.name)).toEqual(['/', '/Login']);
    expect(screen.getByTestId('phone-field').props.value).toBe(PHONE);
    expect(screen.getByTestId('code-field').props.value).toBe('1234');
    expect((await User.getUser()).isLogin).toBe(false);
  });

  it('refuses a number that is not 11 digits without a request', async () => {
    const backend = new FakeBackend();
    await openLogin(backend);
    await fillAndLogin('1380013800', '1234');
    expect(shownToasts()).toEqual(['手机号格式不正确']);
    expect(backend.requests).toHaveLength(0);
  });

  it('keeps the screen below when the sign-in reply arrives after the user closed the screen', async () => {
    const backend = new FakeBackend();
    const reply = backend.hold('POST', Endpoints.login.path);
    await renderApp({ prefs: { deviceId: 'device-1' } });
    backend.install();
    await openRoute('/Search');
    await openRoute('/Login');
    await press('agreement-box');
    await fillAndLogin(PHONE, '1234');
    await reply.arrived;
    await popTop();
    await act(async () => reply.release(okReply(SIGNED_IN)));
    await settle();
    expect(pageRoutes().map((r) => r.name)).toEqual(['/', '/Search']);
  });

  it('closes with no result from the close button', async () => {
    const { result } = await openLogin(new FakeBackend());
    await press('close');
    await expect(result).resolves.toBeUndefined();
    expect(pageRoutes().map((r) => r.name)).toEqual(['/']);
  });
});
