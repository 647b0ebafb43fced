import { act, fireEvent } from '@testing-library/react-native';

import { currentRoute } from '@/lib/navigator';
import { Endpoints } from '@/contract/endpoints';
import { FakeBackend, okReply, refusal } from '@/testing/fakeBackend';
import { lastToast, openRoute, renderApp, screen, settle } from '@/testing/renderApp';

import { signedAmount } from './ledger';

const PREFS = { deviceId: 'device-1', 'x-maplet-http-key': 'session-1' };
const LEDGER = Endpoints.ledger.path;

function entry(n: number, amount = 480, kind = '返现到账', reason = '') {
  const ofOrder = kind !== '提现';
  return {
    kind,
    title: ofOrder ? `蓝牙耳机${n}` : '',
    orderId: ofOrder ? `30000000000000000${n % 10}` : '',
    reason,
    amount,
    time: `2024-06-20 10:00:${String(n % 60).padStart(2, '0')}`,
  };
}

function page(entries: unknown[], pageNo: number, hasMore: boolean) {
  return okReply({ list: entries, page: pageNo, hasMore });
}

function shownAmounts(): string[] {
  return screen.getAllByTestId('ledger-amount').map((node) => String(node.props.children));
}

async function openLedger() {
  await renderApp({ prefs: PREFS });
  await openRoute('/Ledger');
  await settle();
}

describe('LedgerPage', () => {
  it.each([
    [520, '+¥5.20'],
    [-600, '-¥6.00'],
    [0, '+¥0.00'],
    [-1, '-¥0.01'],
    [100000, '+¥1000.00'],
  ])('shows %d fen as %s', (fen, text) => {
    expect(signedAmount(fen)).toBe(text);
  });

  it('lists the entries as sent, newest first, with kind, reason, title, order number, signed amount and time', async () => {
    const backend = new FakeBackend()
      .on(
        'GET',
        LEDGER,
        page([entry(4, 100, '返现调整', '佣金调整'), entry(3, -480, '返现扣回', '退款'), entry(2, -1000, '提现'), entry(1)], 1, false),
      )
      .install();
    await openLedger();
    expect(shownAmounts()).toEqual(['+¥1.00', '-¥4.80', '-¥10.00', '+¥4.80']);
    expect(screen.getByText('（退款）')).toBeTruthy();
    expect(screen.getByText('（佣金调整）')).toBeTruthy();
    expect(screen.getByText('订单编号：300000000000000003')).toBeTruthy();
    // A withdrawal names no order.
    expect(screen.queryAllByText(/^订单编号：/)).toHaveLength(3);
    expect(screen.getByText('蓝牙耳机3')).toBeTruthy();
    expect(screen.getByText('2024-06-20 10:00:03')).toBeTruthy();
    expect(screen.getByText('提现')).toBeTruthy();
    expect(backend.requestsTo(LEDGER).map((r) => r.params.page)).toEqual(['1']);
    expect(backend.requestsTo(LEDGER)[0].headers['x-maplet-http-key']).toBe('session-1');
  });

  it('loads the next page at the end of the list while more follow, and no further', async () => {
    const first = Array.from({ length: 20 }, (_, i) => entry(40 - i));
    const second = Array.from({ length: 5 }, (_, i) => entry(20 - i));
    const backend = new FakeBackend().on('GET', LEDGER, page(first, 1, true), page(second, 2, false)).install();
    await openLedger();
    const list = screen.getByTestId('ledger-list');
    await act(async () => list.props.onEndReached());
    await settle();
    expect(screen.getByTestId('ledger-list').props.data).toHaveLength(25);
    await act(async () => screen.getByTestId('ledger-list').props.onEndReached());
    await settle();
    expect(backend.requestsTo(LEDGER).map((r) => r.params.page)).toEqual(['1', '2']);
  });

  it('a pull to refresh reads page 1 again and replaces the list; its failure only toasts', async () => {
    const backend = new FakeBackend()
      .on('GET', LEDGER, page([entry(1)], 1, false), page([entry(2), entry(1)], 1, false), 'no-reply')
      .install();
    await openLedger();
    await act(async () => screen.getByTestId('ledger-list').props.refreshControl.props.onRefresh());
    await settle();
    expect(shownAmounts()).toHaveLength(2);
    await act(async () => screen.getByTestId('ledger-list').props.refreshControl.props.onRefresh());
    await settle();
    expect(shownAmounts()).toHaveLength(2);
    expect(lastToast()).toBe('网络请求失败');
    expect(backend.requestsTo(LEDGER)).toHaveLength(3);
  });

  it.each([
    ['no reply', 'no-reply' as const, '网络请求失败'],
    ['a refusal', refusal('请先登录', 'unauthorized'), '网络请求失败'],
    ['no entries', page([], 1, false), '暂无数据'],
    ['a reply without a list', okReply({}), '暂无数据'],
  ])('after %s shows "%s"', async (_case, reply, text) => {
    new FakeBackend().on('GET', LEDGER, reply).install();
    await openLedger();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['owed', '6.00', '待扣回¥6.00：扣回的返现超过余额，将从之后到账的返现中扣除'],
    ['nothing owed', '0', null],
  ])('with %s, explains it in one line above the entries (or not at all)', async (_case, owed, note) => {
    new FakeBackend()
      .ok('GET', Endpoints.account.path, { balance: '0.00', income: '0.00', wait2settle: '0.00', owed })
      .on('GET', LEDGER, page([entry(1, -600, '返现扣回', '维权')], 1, false))
      .install();
    await openLedger();
    const shown = screen.queryByTestId('ledger-owed');
    expect(shown?.props.children ?? null).toBe(note);
    if (shown) expect(shown.props.numberOfLines).toBe(1);
  });

  it('is opened from the balance screen by "收支明细"', async () => {
    new FakeBackend()
      .ok('GET', Endpoints.account.path, { balance: '1', income: '2', wait2settle: '3' })
      .on('GET', LEDGER, page([], 1, false))
      .install();
    await renderApp({ prefs: PREFS });
    await openRoute('/Profile');
    await settle();
    fireEvent.press(screen.getByText('收支明细'));
    await settle();
    expect(currentRoute().name).toBe('/Ledger');
  });
});
