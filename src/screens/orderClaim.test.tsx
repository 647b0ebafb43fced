import { fireEvent } from '@testing-library/react-native';

import { currentRoute } from '@/lib/navigator';
import { Endpoints } from '@/contract/endpoints';
import { FakeBackend, okReply, refusal } from '@/testing/fakeBackend';
import { currentToast, openRoute, renderApp, screen, settle } from '@/testing/renderApp';

const PREFS = { deviceId: 'device-1', 'x-maplet-http-key': 'session-1' };
const CLAIM = Endpoints.claimOrder.path;

async function claim(orderId: string) {
  fireEvent.changeText(screen.getByTestId('claim-order-id'), orderId);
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
    ['claimed', okReply({ outcome: 'claimed', message: '找回成功' }), '找回成功'],
    ['kept for later', okReply({ outcome: 'pending', message: '已提交，订单同步后自动找回' }), '已提交，订单同步后自动找回'],
    ['refused', refusal('该订单已被其他账号绑定', 'fail'), '该订单已被其他账号绑定'],
    ['not answered', 'no-reply' as const, '网络请求失败'],
  ])('sends the number and shows the answer when %s', async (_case, reply, text) => {
    const backend = new FakeBackend().on('POST', CLAIM, reply).install();
    await openClaim();
    await claim(' 3000000000000000 01 ');
    expect(backend.requestsTo(CLAIM).map((r) => r.params)).toEqual([{ orderId: '300000000000000001' }]);
    expect(backend.requestsTo(CLAIM)[0].headers['x-maplet-http-key']).toBe('session-1');
    expect(currentToast()).toBe(text);
    expect(screen.getByTestId('claim-answer').props.children).toBe(text);
  });

  it.each(['', '12345678901234', '1234567890123456789012', '30000000000000000x'])(
    'refuses "%s" without asking the backend',
    async (orderId) => {
      const backend = new FakeBackend().install();
      await openClaim();
      await claim(orderId);
      expect(backend.requestsTo(CLAIM)).toHaveLength(0);
      expect(currentToast()).toBe('请输入正确的订单号');
    },
  );

  it('takes an answer away once a malformed number is submitted after it', async () => {
    new FakeBackend().on('POST', CLAIM, okReply({ outcome: 'claimed', message: '找回成功' })).install();
    await openClaim();
    await claim('300000000000000001');
    expect(screen.getByTestId('claim-answer').props.children).toBe('找回成功');
    await claim('12345');
    expect(currentToast()).toBe('请输入正确的订单号');
    expect(screen.queryByTestId('claim-answer')).toBeNull();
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
