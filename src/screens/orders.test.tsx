import { act } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';

import { Endpoints } from '@/contract/endpoints';
import { FakeBackend, okReply } from '@/testing/fakeBackend';
import { shownToasts, lastToast, openRoute, renderApp, screen, settle } from '@/testing/renderApp';

import { _fillUrl, _getStatus } from './orders';

const PREFS = { deviceId: 'device-1', 'x-maplet-http-key': 'session-1' };

const ORDER = {
  tk_status: '已结算',
  tb_paid_time: '2024-05-01 10:00:00',
  item_img: '//img.test/p.jpg',
  item_title: '蓝牙耳机',
  alipay_total_price: '99.90',
  cash_back: 1990,
  trade_parent_id: 20240501001,
};

async function openOrders() {
  await renderApp({ prefs: PREFS });
  await openRoute('/Orders');
  await settle();
}

async function pullToRefresh() {
  const list = screen.getByTestId('orders-list');
  await act(async () => {
    list.props.refreshControl.props.onRefresh();
  });
  await settle();
}

function pictureUri(): string | undefined {
  const source = screen.getByTestId('order-picture').props.source as { uri?: string } | { uri?: string }[];
  return Array.isArray(source) ? source[0]?.uri : source?.uri;
}

describe('_fillUrl and _getStatus', () => {
  it.each([
    ['//img.test/a.jpg', 'https://img.test/a.jpg'],
    ['http://img.test/a.jpg', 'http://img.test/a.jpg'],
    ['https://img.test/a.jpg', 'https://img.test/a.jpg'],
    ['', ''],
    [undefined, undefined],
  ])('_fillUrl(%p) is %p', (address, expected) => {
    expect(_fillUrl(address)).toBe(expected);
  });

  it.each([
    ['已付款', 'images/paid.png'],
    ['已结算', 'images/done.png'],
    ['已失效', 'images/invalid.png'],
    ['已结算 ', undefined],
    ['退款中', undefined],
    ['constructor', undefined],
  ])('_getStatus(%p) is %p', (status, icon) => {
    expect(_getStatus(status)).toBe(icon);
  });
});

describe('OrdersPage', () => {
  it('draws an order card with its texts, icon and completed picture address', async () => {
    new FakeBackend().ok('GET', Endpoints.orders.path, { list: [ORDER] }).install();
    await openOrders();
    expect(screen.getByText('已结算')).toBeTruthy();
    expect(screen.getByTestId('images/done.png')).toBeTruthy();
    expect(screen.getByText('2024-05-01 10:00:00')).toBeTruthy();
    expect(screen.getByText('蓝牙耳机')).toBeTruthy();
    expect(screen.getByText('付款金额¥99.90')).toBeTruthy();
    expect(screen.getByText('预计赚¥19.9')).toBeTruthy();
    expect(screen.getByText('订单编号：20240501001')).toBeTruthy();
    expect(pictureUri()).toBe('https://img.test/p.jpg');
  });

  it('runs the hairline under the status line across the whole card, one physical pixel high', async () => {
    const ratio = jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    new FakeBackend().ok('GET', Endpoints.orders.path, { list: [ORDER] }).install();
    await openOrders();
    const card = StyleSheet.flatten(screen.getByTestId('order-card').props.style);
    const hairline = StyleSheet.flatten(screen.getByTestId('order-hairline').props.style);
    expect(hairline.height).toBeCloseTo(1 / 3);
    expect(hairline.marginHorizontal).toBe(-(card.paddingHorizontal as number));
    ratio.mockRestore();
  });

  it('shows an unknown state without an icon and a zero rebate as 0', async () => {
    new FakeBackend().ok('GET', Endpoints.orders.path, { list: [{ ...ORDER, tk_status: '退款中', cash_back: 0 }] }).install();
    await openOrders();
    expect(screen.getByText('退款中')).toBeTruthy();
    expect(screen.queryByTestId('images/done.png')).toBeNull();
    expect(screen.queryByTestId('images/paid.png')).toBeNull();
    expect(screen.getByText('预计赚¥0')).toBeTruthy();
  });

  it.each([
    ['without "list"', {}],
    ['with an empty list', { list: [] }],
  ])('shows "暂无数据" for a reply %s, with no pull-to-refresh', async (_case, data) => {
    new FakeBackend().ok('GET', Endpoints.orders.path, data).install();
    await openOrders();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.queryByTestId('orders-list')).toBeNull();
  });

  it.each([
    ['numbers for texts', { tk_status: 1, tb_paid_time: 20240501, alipay_total_price: 99.9 }, ['1', '20240501', '付款金额¥99.9'], []],
    ['no texts at all', { tk_status: undefined, item_title: undefined, alipay_total_price: undefined }, ['付款金额¥'], ['蓝牙耳机']],
    ['maps and lists for texts', { tk_status: { s: 1 }, item_title: ['耳机'], alipay_total_price: null }, ['付款金额¥'], ['蓝牙耳机']],
    ['a rebate in yuan text', { cash_back: '19.90' }, ['预计赚¥--'], ['预计赚¥19.9']],
    ['no order number', { trade_parent_id: null }, ['订单编号：'], []],
  ])('draws an order with %s, each field shown as it comes or empty', async (_case, fields, shown, absent) => {
    new FakeBackend().ok('GET', Endpoints.orders.path, { list: [{ ...ORDER, ...fields }] }).install();
    await openOrders();
    expect(screen.getAllByTestId('order-card')).toHaveLength(1);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it.each([
    ['"list" as a map', { list: { 0: ORDER } }, 0],
    ['entries that are not maps', { list: [ORDER, 'order', 7, null, [ORDER], ORDER] }, 2],
    ['data that is a list', [ORDER], 0],
  ])('reads a reply with %s as the orders among it', async (_case, data, cards) => {
    new FakeBackend().ok('GET', Endpoints.orders.path, data).install();
    await openOrders();
    expect(screen.queryAllByTestId('order-card')).toHaveLength(cards);
    expect(screen.queryByText('暂无数据') === null).toBe(cards > 0);
  });

  it('shows the spinner until the reply arrives', async () => {
    const backend = new FakeBackend();
    const held = backend.hold('GET', Endpoints.orders.path);
    backend.install();
    await renderApp({ prefs: PREFS });
    await openRoute('/Orders');
    await held.arrived;
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
    held.release(okReply({ list: [ORDER] }));
    await settle();
    expect(screen.getByText('蓝牙耳机')).toBeTruthy();
  });

  it('shows the fixed error view when the first load fails, without a toast', async () => {
    new FakeBackend().on('GET', Endpoints.orders.path, { status: 502, body: 'bad gateway' }).install();
    await openOrders();
    expect(screen.getByText('网络请求失败')).toBeTruthy();
    expect(screen.queryByTestId('orders-list')).toBeNull();
    expect(shownToasts()).toEqual([]);
  });

  it('after a pull-to-refresh a failure only toasts and the list stays', async () => {
    const backend = new FakeBackend().on('GET', Endpoints.orders.path, okReply({ list: [ORDER] }), 'no-reply').install();
    await openOrders();
    await pullToRefresh();
    expect(backend.requestsTo(Endpoints.orders.path)).toHaveLength(2);
    expect(lastToast()).toBe('网络请求失败');
    expect(screen.getByText('蓝牙耳机')).toBeTruthy();
    expect(screen.getByTestId('orders-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('a refresh that returns no orders shows the empty view', async () => {
    new FakeBackend().on('GET', Endpoints.orders.path, okReply({ list: [ORDER] }), okReply({ list: [] })).install();
    await openOrders();
    await pullToRefresh();
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });
});
