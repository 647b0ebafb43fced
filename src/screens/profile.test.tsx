import { act, fireEvent } from '@testing-library/react-native';

import { currentRoute } from '@/lib/navigator';
import { Endpoints } from '@/contract/endpoints';
import { FakeBackend, okReply, refusal } from '@/testing/fakeBackend';
import { shownToasts, lastToast, openRoute, renderApp, screen, settle } from '@/testing/renderApp';

const PREFS = { deviceId: 'device-1', 'x-maplet-http-key': 'session-1' };

function amounts() {
  return ['profile-balance', 'profile-income', 'profile-wait2settle'].map((id) => screen.getByTestId(id));
}

function textOf(node: ReturnType<typeof screen.getByTestId>): string {
  const flat = (children: unknown): string =>
    Array.isArray(children)
      ? children.map(flat).join('')
      : typeof children === 'string'
        ? children
        : flat((children as { props?: { children?: unknown } })?.props?.children ?? '');
  return flat(node.props.children);
}

async function openProfile() {
  await renderApp({ prefs: PREFS });
  await openRoute('/Profile');
}

describe('ProfilePage', () => {
  it('shows the three amounts exactly as sent', async () => {
    const backend = new FakeBackend()
      .ok('GET', Endpoints.account.path, { balance: '12.50', income: '100.00', wait2settle: '0.3' })
      .install();
    await openProfile();
    await settle();
    expect(amounts().map(textOf)).toEqual(['¥12.50', '¥100.00', '¥0.3']);
    expect(backend.requestsTo(Endpoints.account.path)[0].headers['x-maplet-http-key']).toBe('session-1');
    expect(shownToasts()).toEqual([]);
  });

  it('shows "0" before the reply arrives', async () => {
    const backend = new FakeBackend();
    const held = backend.hold('GET', Endpoints.account.path);
    backend.install();
    await openProfile();
    await held.arrived;
    expect(amounts().map(textOf)).toEqual(['¥0', '¥0', '¥0']);
    held.release(okReply({ balance: '1', income: '2', wait2settle: '3' }));
    await settle();
    expect(amounts().map(textOf)).toEqual(['¥1', '¥2', '¥3']);
  });

  it.each([
    ['no reply', 'no-reply' as const],
    ['a server error', { status: 500, body: 'oops' }],
    ['a refusal', refusal('请先登录', 'nologin')],
  ])('keeps "0" and toasts the fixed text after %s', async (_case, reply) => {
    new FakeBackend().on('GET', Endpoints.account.path, reply).install();
    await openProfile();
    await settle();
    expect(amounts().map(textOf)).toEqual(['¥0', '¥0', '¥0']);
    expect(lastToast()).toBe('网络请求失败');
  });

  it.each([
    ['numbers', { balance: 12.5, income: 0, wait2settle: 3 }, ['¥12.5', '¥0', '¥3']],
    ['absent amounts', { income: '100.00' }, ['¥0', '¥100.00', '¥0']],
    ['other types', { balance: null, income: true, wait2settle: ['1'] }, ['¥0', '¥0', '¥0']],
    ['empty text', { balance: '', income: '100.00', wait2settle: '' }, ['¥', '¥100.00', '¥']],
    ['data that is a list', ['12.50'], ['¥0', '¥0', '¥0']],
  ])('shows amounts that come as %s the way they come, "0" for the rest', async (_case, data, shown) => {
    new FakeBackend().ok('GET', Endpoints.account.path, data).install();
    await openProfile();
    await settle();
    expect(amounts().map(textOf)).toEqual(shown);
    expect(shownToasts()).toEqual([]);
  });

  it.each([
    ['above zero', '6.00', '¥6.00'],
    ['zero', '0', null],
    ['absent', undefined, null],
  ])('an owed amount %s shows as "待扣回" only when there is one', async (_case, owed, shown) => {
    new FakeBackend().ok('GET', Endpoints.account.path, { balance: '0.00', income: '1.00', wait2settle: '0.00', owed }).install();
    await openProfile();
    await settle();
    const line = screen.queryByTestId('profile-owed');
    expect(line && textOf(line)).toBe(shown);
    expect(screen.queryByText('待扣回') !== null).toBe(shown !== null);
  });

  it('reads the amounts again when the screen comes back into view', async () => {
    const backend = new FakeBackend()
      .on(
        'GET',
        Endpoints.account.path,
        okReply({ balance: '1.00', income: '1.00', wait2settle: '0.00', owed: '0' }),
        okReply({ balance: '0.00', income: '0.00', wait2settle: '0.00', owed: '2.00' }),
      )
      .on('GET', Endpoints.ledger.path, okReply({ list: [], page: 1, hasMore: false }))
      .install();
    await openProfile();
    await settle();
    fireEvent.press(screen.getByText('收支明细'));
    await settle();
    fireEvent.press(screen.getAllByTestId('back').at(-1) as ReturnType<typeof screen.getByTestId>);
    await settle();
    expect(currentRoute().name).toBe('/Profile');
    expect(backend.requestsTo(Endpoints.account.path).length).toBeGreaterThanOrEqual(2);
    expect(amounts().map(textOf)).toEqual(['¥0.00', '¥0.00', '¥0.00']);
    expect(textOf(screen.getByTestId('profile-owed'))).toBe('¥2.00');
  });

  it('"提现" opens the QR screen, loaded or not', async () => {
    const backend = new FakeBackend().on('GET', Endpoints.account.path, 'no-reply');
    backend.hold('GET', Endpoints.botQRCode.path);
    backend.install();
    await openProfile();
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByText('提现'));
    });
    expect(currentRoute().name).toBe('/Qrcode');
  });

  it('"提现到支付宝" beside it opens the withdrawal screen', async () => {
    new FakeBackend()
      .ok('GET', Endpoints.account.path, { balance: '5', income: '5', wait2settle: '0' })
      .on('GET', Endpoints.payee.path, 'no-reply')
      .install();
    await openProfile();
    await settle();
    expect(screen.getByText('提现')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-withdraw-alipay'));
    });
    expect(currentRoute().name).toBe('/Withdraw');
  });
});
