import { act, fireEvent } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';

import { currentRoute, pageRoutes } from '@/lib/navigator';
import { Endpoints } from '@/contract/endpoints';
import { User } from '@/net/User';
import { FakeBackend, okReply } from '@/testing/fakeBackend';
import { popTop, renderApp, screen, settle } from '@/testing/renderApp';

import { AccountPage } from './account';
import { IndexPage } from './IndexPage';

const DEVICE = { deviceId: 'device-1' };
const SIGNED_IN = { ...DEVICE, header: 'https://img.test/a.png', nick: '小王', 'x-maplet-http-key': 'session-1' };

async function tap(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
  await settle();
}

/** Signs in as the login screen would, then closes it. */
async function signInAndClose(user = new User(SIGNED_IN.header, SIGNED_IN.nick, SIGNED_IN['x-maplet-http-key'])) {
  await user.save();
  await popTop();
  await settle();
}

// The screens the rows open load their own data; they get plain answers here.
beforeEach(() => {
  new FakeBackend()
    .ok('GET', Endpoints.account.path, { balance: '1', income: '2', wait2settle: '3' })
    .ok('GET', Endpoints.orders.path, { list: [] })
    .ok('GET', Endpoints.myDetail.path, { is_bind_weixin: false })
    .ok('GET', Endpoints.hotLiveList.path, { list: [] })
    .ok('GET', Endpoints.notices.path, { list: [], page: 1, hasMore: false, unread: 0 })
    .install();
});

function avatarUri(): string | undefined {
  const source = screen.getByTestId('account-avatar').props.source as { uri?: string } | { uri?: string }[];
  return Array.isArray(source) ? source[0]?.uri : source?.uri;
}

describe('AccountPage header', () => {
  it('shows the default avatar and "未登录" with nothing stored, and the user once signed in', async () => {
    await renderApp({ root: AccountPage, prefs: DEVICE });
    await settle();
    expect(screen.getByText('未登录')).toBeTruthy();
    expect(screen.getByTestId('account-avatar-default')).toBeTruthy();

    await tap('未登录');
    expect(currentRoute().name).toBe('/Login');
    await signInAndClose();
    expect(screen.getByText('小王')).toBeTruthy();
    expect(avatarUri()).toBe(SIGNED_IN.header);
    expect(screen.queryByText('未登录')).toBeNull();
  });

  it('draws an empty band while the first read is pending, then the user', async () => {
    const read = jest.spyOn(User, 'getUser');
    let finish!: (user: User) => void;
    read.mockImplementationOnce(() => new Promise<User>((resolve) => (finish = resolve)));
    await renderApp({ root: AccountPage, prefs: SIGNED_IN });
    expect(screen.getByTestId('account-header-pending')).toBeTruthy();
    expect(screen.queryByText('未登录')).toBeNull();
    await act(async () => finish(new User(undefined, '小王', 'session-1')));
    expect(screen.getByText('小王')).toBeTruthy();
    read.mockRestore();
  });

  it('keeps the old header while a later read runs', async () => {
    await renderApp({ root: AccountPage, prefs: SIGNED_IN });
    await settle();
    const read = jest.spyOn(User, 'getUser');
    read.mockImplementation(() => new Promise<User>(() => undefined));
    await tap('设置');
    await act(async () => {
      await new User().save();
    });
    await popTop();
    expect(screen.getByText('小王')).toBeTruthy();
    expect(screen.queryByTestId('account-header-pending')).toBeNull();
    read.mockRestore();
  });

  it('shows a sign-in made on another tab once the shell switches to this one', async () => {
    // Consent given earlier, so that Android's shell shows its tabs at once too.
    await renderApp({ root: IndexPage, prefs: { ...DEVICE, show_privacy: false } });
    await settle();
    await act(async () => {
      await new User(SIGNED_IN.header, SIGNED_IN.nick, SIGNED_IN['x-maplet-http-key']).save();
    });
    await tap('我的');
    expect(screen.getByText('小王')).toBeTruthy();
    expect(screen.queryByText('未登录')).toBeNull();
  });

  it('closing the login screen without signing in leaves the header as it was', async () => {
    await renderApp({ root: AccountPage, prefs: DEVICE });
    await settle();
    await tap('未登录');
    await popTop();
    await settle();
    expect(screen.getByText('未登录')).toBeTruthy();
  });

  it('does nothing on a header tap while signed in', async () => {
    await renderApp({ root: AccountPage, prefs: SIGNED_IN });
    await settle();
    await tap('小王');
    expect(pageRoutes().map((r) => r.name)).toEqual(['/']);
  });

  it('cuts a long nickname on one line', async () => {
    await renderApp({ root: AccountPage, prefs: { ...SIGNED_IN, nick: '很长的昵称'.repeat(20) } });
    await settle();
    const name = screen.getByText('很长的昵称'.repeat(20));
    expect(name.props.numberOfLines).toBe(1);
    expect(name.props.ellipsizeMode).toBe('tail');
  });

  it('draws every divider exactly one physical pixel high', async () => {
    const ratio = jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    await renderApp({ root: AccountPage, prefs: DEVICE });
    const dividers = screen.getAllByTestId('account-divider');
    expect(dividers).toHaveLength(4);
    for (const divider of dividers) {
      const style = [divider.props.style].flat(3) as { height?: number }[];
      expect(style.find((s) => s?.height !== undefined)?.height).toBeCloseTo(1 / 3);
    }
    ratio.mockRestore();
  });
});

describe('AccountPage rows', () => {
  it.each([
    ['我的账户', '/Profile'],
    ['我的订单', '/Orders'],
    ['消息', '/Notices'],
  ])('"%s" while signed out opens the login screen and, after signing in, not %s', async (label) => {
    await renderApp({ root: AccountPage, prefs: DEVICE });
    await settle();
    await tap(label);
    expect(currentRoute().name).toBe('/Login');
    await signInAndClose();
    expect(pageRoutes().map((r) => r.name)).toEqual(['/']);
    expect(screen.getByText('小王')).toBeTruthy();
  });

  it.each([
    ['我的账户', '/Profile', true],
    ['我的订单', '/Orders', true],
    ['消息', '/Notices', true],
    ['设置', '/Setting', true],
  ])('"%s" while signed in opens %s; refreshes on return: %s', async (label, target, refreshes) => {
    await renderApp({ root: AccountPage, prefs: SIGNED_IN });
    await settle();
    await tap(label);
    expect(currentRoute().name).toBe(target);
    // A change made elsewhere shows only when the tab refreshes on return.
    await act(async () => {
      await new User(SIGNED_IN.header, '新昵称', 'session-1').save();
    });
    await popTop();
    await settle();
    expect(screen.queryByText('新昵称') !== null).toBe(refreshes);
  });

  it('"设置" opens without a gate while signed out, and a sign-out there shows "未登录" on return', async () => {
    await renderApp({ root: AccountPage, prefs: SIGNED_IN });
    await settle();
    await tap('设置');
    expect(currentRoute().name).toBe('/Setting');
    await act(async () => {
      await new User().save();
    });
    await popTop();
    await settle();
    expect(screen.getByText('未登录')).toBeTruthy();

    await tap('设置');
    expect(currentRoute().name).toBe('/Setting');
  });
});

describe('AccountPage unread notices', () => {
  const notices = Endpoints.notices.path;
  const counted = (unread: number) => okReply({ list: [], page: 1, hasMore: false, unread });

  it('shows the unread count beside 消息 when signed in, and reads it again on return', async () => {
    new FakeBackend().on('GET', notices, counted(3), counted(0)).install();
    await renderApp({ root: AccountPage, prefs: SIGNED_IN });
    await settle();
    expect(screen.getByTestId('account-unread')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    await tap('消息');
    expect(currentRoute().name).toBe('/Notices');
    await popTop();
    await settle();
    expect(screen.queryByTestId('account-unread')).toBeNull();
  });

  it('asks nothing while signed out', async () => {
    const backend = new FakeBackend().on('GET', notices, counted(3)).install();
    await renderApp({ root: AccountPage, prefs: DEVICE });
    await settle();
    expect(screen.queryByTestId('account-unread')).toBeNull();
    expect(backend.requestsTo(notices)).toHaveLength(0);
  });
});
