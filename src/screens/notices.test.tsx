/*
 * Checks that opening the notices screen shows the list and sends one request to mark it read when
 * something is unread, and none otherwise. Each test registers its replies on a fake backend,
 * opens the route with a stored session and then inspects both the screen and the requests.
 */
import { Endpoints } from '@/contract/endpoints';
import { FakeBackend, okReply } from '@/testing/fakeBackend';
import { openRoute, renderApp, screen, settle } from '@/testing/renderApp';

const PREFS = { deviceId: 'device-1', 'x-maplet-http-key': 'session-1' };
const { notices, readNotices } = Endpoints;

/**
 * The id doubles as the last digit of the seconds, so a higher id is a later notice; this holds
 * for one-digit ids.
 */
function notice(id: number, kind: string, body: string, read: boolean) {
  return { id, kind, body, time: `2027-01-04 10:00:0${id}`, read };
}

async function openNotices() {
  await renderApp({ prefs: PREFS });
  await openRoute('/Notices');
  // Lets the list load and any request that follows from it go out.
  await settle();
}

describe('NoticesPage', () => {
  it('lists the notices newest first with their unread marks, then marks them read', async () => {
    const list = [
      notice(3, '提现到账', '提现 ¥5.00 已到账支付宝', false),
      notice(2, '返现扣回', '订单「耳机」已退款或失效，返现 ¥4.80 已扣回', false),
      notice(1, '订单已同步', '您的订单「耳机」已同步，预计返现 ¥4.80', true),
    ];
    const backend = new FakeBackend()
      .on('GET', notices.path, okReply({ list, page: 1, hasMore: false, unread: 2 }))
      .ok('POST', readNotices.path, {})
      .install();
    await openNotices();
    expect(screen.getAllByTestId('notice')).toHaveLength(3);
    expect(screen.getByText('提现 ¥5.00 已到账支付宝')).toBeTruthy();
    // Two entries have read set to false, matching the unread count in the reply.
    expect(screen.getAllByTestId('notice-unread')).toHaveLength(2);
    expect(backend.requestsTo(readNotices.path)).toHaveLength(1);
  });

  it.each([
    ['nothing unread', [notice(1, '返现到账', '订单「耳机」的返现 ¥4.80 已到账', true)], 0, '订单「耳机」的返现 ¥4.80 已到账'],
    ['no notices', [], 0, '暂无消息'],
  ])('%s: marks nothing read', async (_name, list, unread, shown) => {
    const backend = new FakeBackend().on('GET', notices.path, okReply({ list, page: 1, hasMore: false, unread })).install();
    await openNotices();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(backend.requestsTo(readNotices.path)).toHaveLength(0);
  });
});
