import { fireEvent } from '@testing-library/react-native';

import { currentRoute } from '@/lib/navigator';
import { Endpoints } from '@/contract/endpoints';
import { FakeBackend, okReply, refusal } from '@/testing/fakeBackend';
import { lastToast, openRoute, renderApp, screen, settle } from '@/testing/renderApp';

const PREFS = { deviceId: 'device-1', 'x-maplet-http-key': 'session-1' };
const CLAIM = Endpoints.claimOrder.path;

async function claim(orderId: string, amount = '19.90') {
  fireEvent.changeText(screen.getByTestId('claim-order-id'), orderId);
  fireEvent.changeText(screen.getByTestId('claim-amount'), amount);
  fireEvent.press(screen.getByTestId('claim-submit'));
  await settle();
}

async function openClaim() {
  await renderApp({ prefs: PREFS });
  await openRoute('/OrderClaim');
  await settle();
}

describe('OrderClaimPage', () => {
  it.each([
    ['accepted', okReply({ outcome: 'pending', message: '已提交，订单同步后自动找回' }), '已提交，订单同步后自动找回'],
    ['over the daily limit', refusal('今日找回次数已达上限，请明天再试', 'fail'), '今日找回次数已达上限，请明天再试'],
    ['not answered', 'no-reply' as const, '网络请求失败'],
  ])('sends the number and the amount paid and shows the answer when %s', async (_case, reply, text) => {
    const backend = new FakeBackend().on('POST', CLAIM, reply).install();
    await openClaim();
    await claim(' 3000000000000000 01 ', ' 19.9 ');
    expect(backend.requestsTo(CLAIM).map((r) => r.params)).toEqual([{ orderId: '300000000000000001', amount: '19.9' }]);
    expect(backend.requestsTo(CLAIM)[0].headers['x-maplet-http-key']).toBe('session-1');
    expect(lastToast()).toBe(text);
    expect(screen.getByTestId('claim-answer').props.children).toBe(text);
  });

  it.each([
    ['', '19.90', '请输入正确的订单号'],
    ['12345678901234', '19.90', '请输入正确的订单号'],
    ['1234567890123456789012', '19.90', '请输入正确的订单号'],
    ['30000000000000000x', '19.90', '请输入正确的订单号'],
    ['300000000000000001', '', '请输入正确的付款金额'],
    ['300000000000000001', '0', '请输入正确的付款金额'],
    ['300000000000000001', '19.999', '请输入正确的付款金额'],
    ['300000000000000001', '1,00', '请输入正确的付款金额'],
  ])('refuses "%s" paid "%s" without asking the backend', async (orderId, amount, text) => {
    const backend = new FakeBackend().install();
    await openClaim();
    await claim(orderId, amount);
    expect(backend.requestsTo(CLAIM)).toHaveLength(0);
    expect(lastToast()).toBe(text);
  });

  it('takes an answer away once a malformed claim is submitted after it', async () => {
    new FakeBackend().on('POST', CLAIM, okReply({ outcome: 'pending', message: '已提交，订单同步后自动找回' })).install();
    await openClaim();
    await claim('300000000000000001');
    expect(screen.getByTestId('claim-answer').props.children).toBe('已提交，订单同步后自动找回');
    await claim('12345');
    expect(lastToast()).toBe('请输入正确的订单号');
    expect(screen.queryByTestId('claim-answer')).toBeNull();
  });

  it('back on the orders screen after a claim, the list is read again and shows the order found', async () => {
    const order = {
      trade_parent_id: '300000000000000001',
      item_title: '蓝牙耳机',
      item_img: '',
      alipay_total_price: '19.90',
      tb_paid_time: '2024-06-01 10:00:00',
      tk_status: '已付款',
      cash_back: 100,
    };
    new FakeBackend()
      .on('GET', Endpoints.orders.path, okReply({ list: [] }), okReply({ list: [order] }))
      .on('POST', CLAIM, okReply({ outcome: 'pending', message: '已提交，订单同步后自动找回' }))
      .install();
    await renderApp({ prefs: PREFS });
    await openRoute('/Orders');
    await settle();
    expect(screen.queryAllByTestId('order-card')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: '找不到订单？订单找回' }));
    await settle();
    await claim('300000000000000001');
    fireEvent.press(screen.getByTestId('back'));
    await settle();
    expect(screen.getAllByTestId('order-card')).toHaveLength(1);
    expect(screen.getByText('蓝牙耳机')).toBeTruthy();
  });

  it('is opened from the orders screen by "订单找回"', async () => {
    new FakeBackend().ok('GET', Endpoints.orders.path, { list: [] }).install();
    await renderApp({ prefs: PREFS });
    await openRoute('/Orders');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '找不到订单？订单找回' }));
    await settle();
    expect(currentRoute().name).toBe('/OrderClaim');
  });
});
