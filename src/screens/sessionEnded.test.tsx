// A session the backend ended, met on each screen that needs one: the user is signed out once,
// told once, and offered the login screen instead of an error.
import { act, fireEvent } from '@testing-library/react-native';

import { ShopItem } from '@/contract/catalog';
import { Endpoints } from '@/contract/endpoints';
import { currentRoute } from '@/lib/navigator';
import { api } from '@/net/api';
import { User } from '@/net/User';
import { prefs } from '@/platform/prefs';
import { toastStore } from '@/platform/toastStore';
import { buyWithSignIn } from '@/shop/purchase';
import { FakeBackend, okReply, refusal } from '@/testing/fakeBackend';
import { openRoute, popTop, renderApp, screen, settle } from '@/testing/renderApp';

import { AccountPage } from './account';

const SIGNED_IN = { deviceId: 'device-1', nick: '小王', header: 'https://img.test/a.png', 'x-maplet-http-key': 'session-1' };
const ENDED = refusal('请先登录', 'unauthorized');
const SESSION_ENDED = '登录已过期，请重新登录';

async function signInOnLoginScreen(): Promise<void> {
  expect(currentRoute().name).toBe('/Login');
  await act(async () => new User('h', '小王', 'session-2').save());
  await popTop();
  await settle();
}

let shown: jest.SpyInstance;
beforeEach(() => {
  toastStore.reset();
  shown = jest.spyOn(toastStore, 'show');
});
afterEach(() => shown.mockRestore());

describe.each([
  { route: '/Orders' as const, path: Endpoints.orders.path, good: { list: [] }, drawn: 'orders-empty' },
  {
    route: '/Profile' as const,
    path: Endpoints.account.path,
    good: { balance: '12.30', income: '1', wait2settle: '2' },
    drawn: 'profile-balance',
  },
])('$route', ({ route, path, good, drawn }) => {
  it('offers the login screen, not an error; after signing in it loads again', async () => {
    const backend = new FakeBackend().on('GET', path, ENDED, okReply(good)).install();
    await renderApp({ prefs: SIGNED_IN });
    await openRoute(route);
    await settle();
    expect(screen.getByTestId('sign-in-needed')).toBeTruthy();
    expect(screen.queryByText('网络请求失败')).toBeNull();
    expect(shown.mock.calls).toEqual([[SESSION_ENDED]]);
    expect(prefs.has('x-maplet-http-key')).toBe(false);
    expect(prefs.has('nick')).toBe(false);

    fireEvent.press(screen.getByText('去登录'));
    await settle();
    await signInOnLoginScreen();
    expect(screen.queryByTestId('sign-in-needed')).toBeNull();
    expect(screen.getByTestId(drawn)).toBeTruthy();
    expect(backend.requestsTo(path).at(-1)?.headers['x-maplet-http-key']).toBe('session-2');
  });

  it('closing the login screen without signing in leaves the offer', async () => {
    new FakeBackend().on('GET', path, ENDED).install();
    await renderApp({ prefs: SIGNED_IN });
    await openRoute(route);
    await settle();
    fireEvent.press(screen.getByText('去登录'));
    await settle();
    await popTop();
    await settle();
    expect(screen.getByTestId('sign-in-needed')).toBeTruthy();
  });
});

it('the orders screen offers no order claim until the user has signed in again', async () => {
  new FakeBackend().on('GET', Endpoints.orders.path, ENDED, okReply({ list: [] })).install();
  await renderApp({ prefs: SIGNED_IN });
  await openRoute('/Orders');
  await settle();
  expect(screen.queryByTestId('orders-claim')).toBeNull();
  fireEvent.press(screen.getByText('去登录'));
  await settle();
  await signInOnLoginScreen();
  expect(screen.getByTestId('orders-claim')).toBeTruthy();
});

describe('several refusals of one session', () => {
  it('sign out once and toast once; a late refusal of it leaves a newer session alone', async () => {
    const backend = new FakeBackend().on('GET', Endpoints.orders.path, ENDED).on('GET', Endpoints.account.path, ENDED).install();
    await renderApp({ prefs: SIGNED_IN });
    const late = backend.hold('GET', Endpoints.myDetail.path);
    let lateReply!: Promise<unknown>;
    await act(async () => {
      lateReply = api.myDetail();
    });
    await late.arrived;
    await openRoute('/Orders');
    await openRoute('/Profile');
    await settle();
    expect(shown.mock.calls).toEqual([[SESSION_ENDED]]);

    await act(async () => new User('h', '小王', 'session-2').save());
    await act(async () => {
      late.release(ENDED);
      await lateReply;
    });
    expect(shown.mock.calls).toEqual([[SESSION_ENDED]]);
    expect(prefs.getString('x-maplet-http-key')).toBe('session-2');
  });
});

describe('the purchase', () => {
  const ITEM = { itemId: 'i-1', title: '蓝牙耳机', pictUrl: '', sourceIcon: '', nick: '店铺', couponAmount: 5, shop: { shopDsr: 48000 } };
  const BUY = { pwd: 'CODE', pwd_type: 'cb', finalPrice: '15', expectIncome: '2.5', tips: '' };

  it('with an ended session leads to the login screen, then opens the sheet', async () => {
    new FakeBackend().on('GET', Endpoints.buy.path, ENDED, okReply(BUY)).install();
    await renderApp({ prefs: SIGNED_IN });
    await act(async () => void buyWithSignIn(ShopItem.read(ITEM), '99', currentRoute()));
    await settle();
    expect(shown.mock.calls).toEqual([[SESSION_ENDED]]);
    await signInOnLoginScreen();
    expect(screen.getByTestId('purchase-sheet')).toBeTruthy();
  });
});

describe('the account tab', () => {
  it('shows "未登录" as soon as a session ends, and its header leads to the login screen', async () => {
    new FakeBackend().on('GET', Endpoints.orders.path, ENDED).install();
    await renderApp({ root: AccountPage, prefs: SIGNED_IN });
    expect(screen.getByText('小王')).toBeTruthy();
    await openRoute('/Orders');
    await settle();
    await popTop();
    await settle();
    expect(screen.getByText('未登录')).toBeTruthy();
    fireEvent.press(screen.getByText('未登录'));
    await settle();
    expect(currentRoute().name).toBe('/Login');
  });
});
