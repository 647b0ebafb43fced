import { act, fireEvent, within } from '@testing-library/react-native';

import { currentRoute } from '@/lib/navigator';
import { Endpoints } from '@/contract/endpoints';
import type { JsonMap } from '@/contract/json';
import { toastStore } from '@/platform/toastStore';
import { FakeBackend, okReply, refusal } from '@/testing/fakeBackend';
import { shownToasts, lastToast, openRoute, popTop, renderApp, screen, settle } from '@/testing/renderApp';

const DETAIL = Endpoints.liveDetail.path;
const ITEM_DETAIL = Endpoints.itemDetail.path;
const SAVINGS = Endpoints.liveSavings.path;

function promotion(promotionId: string, price: number, discountInfo?: string): JsonMap {
  const record: JsonMap = { promotionId, price, title: `title ${promotionId}`, cover: `https://img.test/${promotionId}.jpg` };
  if (discountInfo !== undefined) record.discountInfo = discountInfo;
  return record;
}

function roomDetail(records: JsonMap[], name = '数码小馆'): JsonMap {
  return { live: { id: '700001', name, header: 'https://img.test/h.png', hotNum: '9.8万' }, item_list: records };
}

async function openPromotions(backend: FakeBackend) {
  backend.install();
  await renderApp({ prefs: { deviceId: 'device-1' } });
  await openRoute('/Promotions', '700001');
  await settle();
}

async function pullToRefresh() {
  const list = screen.getByTestId('promotions-list');
  await act(async () => {
    list.props.refreshControl.props.onRefresh();
  });
  await settle();
}

describe('PromotionsPage', () => {
  it('shows the room, the count and one row per promotion', async () => {
    const backend = new FakeBackend().ok('GET', DETAIL, roomDetail([promotion('1', 1990, '满100减10'), promotion('2', 2000)]));
    await openPromotions(backend);

    expect(backend.requestsTo(DETAIL)[0].params).toEqual({ liveId: '700001' });
    expect(screen.getByText('同款比价 省冤枉钱')).toBeTruthy();
    expect(screen.getByText('数码小馆')).toBeTruthy();
    expect(screen.getByText('直播热度9.8万')).toBeTruthy();
    expect(screen.getByText('直播商品：2')).toBeTruthy();
    const rows = screen.getAllByTestId('promotion-row');
    expect(within(rows[0]).getByText('满100减10')).toBeTruthy();
    expect(within(rows[0]).getByText('直播间价格¥19.9')).toBeTruthy();
    expect(within(rows[1]).getByText('直播间价格¥20')).toBeTruthy();
    // an absent discount leaves an empty line
    const lines = within(rows[1])
      .getAllByText(/.*/)
      .map((t) => t.props.children);
    expect(lines).toContain('');
  });

  it('adds the Taobao price and saving to the rows that have one, after the list is on show', async () => {
    const backend = new FakeBackend().ok('GET', DETAIL, roomDetail([promotion('1', 19900), promotion('2', 2000)]));
    const savings = backend.hold('GET', SAVINGS);
    await openPromotions(backend);
    expect(screen.getAllByTestId('promotion-row')).toHaveLength(2);
    expect(screen.queryByTestId('row-saving')).toBeNull();

    await act(async () => savings.release(okReply({ list: [{ promotionId: '1', salePrice: '158', saving: '41' }] })));
    await settle();
    expect(backend.requestsTo(SAVINGS)[0].params).toEqual({ liveId: '700001' });
    const rows = screen.getAllByTestId('promotion-row');
    expect(within(rows[0]).getByTestId('row-saving').props.children).toBe('淘宝券后¥158 · 省¥41');
    expect(within(rows[1]).queryByTestId('row-saving')).toBeNull();
  });

  it('keeps the rows as they are when the savings cannot be had', async () => {
    const backend = new FakeBackend()
      .ok('GET', DETAIL, roomDetail([promotion('1', 19900)]))
      .on('GET', SAVINGS, refusal('服务繁忙，请稍后再试'));
    await openPromotions(backend);
    expect(screen.getAllByTestId('promotion-row')).toHaveLength(1);
    expect(screen.queryByTestId('row-saving')).toBeNull();
    expect(shownToasts()).toEqual([]);
  });

  it('opens the recommendation with the record, which carries the room name', async () => {
    const record = promotion('3600000001', 1990, '直降');
    const backend = new FakeBackend().ok('GET', DETAIL, roomDetail([record]));
    const held = backend.hold('GET', ITEM_DETAIL);
    await openPromotions(backend);

    fireEvent.press(screen.getByTestId('promotion-row'));
    await settle();
    expect(currentRoute().name).toBe('/Recommend');
    expect(currentRoute().args).toEqual({ data: { ...record, room: '数码小馆' }, id: '3600000001' });
    // the recommendation shows the card at once, before its own reply
    expect(screen.getByText('数码小馆的直播间')).toBeTruthy();
    expect(screen.getByText('title 3600000001')).toBeTruthy();
    expect((await held.arrived).params).toEqual({ livePromotionID: '3600000001' });
  });

  it.each<[string, JsonMap, string[]]>([
    ['a numeric popularity and name', { live: { id: 7, name: 42, hotNum: 12000 }, item_list: [] }, ['42', '直播热度12000', '直播商品：0']],
    ['no room', { item_list: [promotion('1', 100)] }, ['直播热度', '直播商品：1', '直播间价格¥1']],
    ['a room that is a list', { live: ['数码小馆'], item_list: [] }, ['直播热度', '直播商品：0']],
    ['goods that are a map', { ...roomDetail([]), item_list: { 0: promotion('1', 100) } }, ['数码小馆', '直播商品：0']],
    ['goods entries that are not maps', roomDetail([promotion('1', 100), 'x' as unknown as JsonMap, promotion('2', 200)]), ['直播商品：2']],
    ['a price in yuan text', roomDetail([{ ...promotion('1', 0), price: '19.90' }]), ['直播间价格¥--']],
    ['texts as numbers', roomDetail([{ ...promotion('1', 100), title: 42, discountInfo: 5 }]), ['42', '5']],
  ])('draws a room detail with %s as the fields come, or empty', async (_case, data, texts) => {
    await openPromotions(new FakeBackend().ok('GET', DETAIL, data));
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/undefined|null|NaN|\[object/)).toBeNull();
  });

  it('shows a room without goods with the count 0 and can still refresh it', async () => {
    const backend = new FakeBackend().on('GET', DETAIL, okReply(roomDetail([])), okReply(roomDetail([promotion('1', 100)])));
    await openPromotions(backend);
    expect(screen.getByText('直播商品：0')).toBeTruthy();
    expect(screen.queryAllByTestId('promotion-row')).toHaveLength(0);

    await pullToRefresh();
    expect(screen.getByText('直播商品：1')).toBeTruthy();
    expect(backend.requestsTo(DETAIL)).toHaveLength(2);
  });

  it.each([
    ['an HTTP error', { status: 502, body: 'Bad Gateway' }],
    ['a refusal', refusal('直播间不存在或已下播', 'fail')],
    ['no reply', 'no-reply' as const],
  ])('shows the fixed error view without refresh when the first load fails with %s', async (_case, failure) => {
    await openPromotions(new FakeBackend().on('GET', DETAIL, failure));
    expect(screen.getByText('网络请求失败')).toBeTruthy();
    expect(screen.queryByTestId('promotions-list')).toBeNull();
    expect(screen.queryByText('直播间不存在或已下播')).toBeNull();
  });

  it('keeps the list and only toasts when a load fails after a pull', async () => {
    const backend = new FakeBackend().on('GET', DETAIL, okReply(roomDetail([promotion('1', 100)])), 'no-reply');
    await openPromotions(backend);
    await pullToRefresh();
    expect(lastToast()).toBe('网络请求失败');
    expect(screen.getByText('直播商品：1')).toBeTruthy();
    expect(screen.getByTestId('promotions-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it.each([
    ['content', okReply(roomDetail([promotion('1', 100)]))],
    ['a failure', refusal('busy')],
  ])('drops %s that arrives after the screen closed', async (_case, late) => {
    const backend = new FakeBackend();
    const held = backend.hold('GET', DETAIL);
    await openPromotions(backend);
    expect(screen.getByTestId('content-loading')).toBeTruthy();
    await popTop();
    const toasts = jest.spyOn(toastStore, 'show');
    await act(async () => held.release(late));
    await settle();
    expect(currentRoute().name).toBe('/');
    expect(screen.queryByText('直播商品：1')).toBeNull();
    expect(toasts).not.toHaveBeenCalled();
    toasts.mockRestore();
  });

  it('builds only a screenful of rows for a long list', async () => {
    const records = Array.from({ length: 2000 }, (_, i) => promotion(String(i), 100 + i));
    await openPromotions(new FakeBackend().ok('GET', DETAIL, roomDetail(records)));
    expect(screen.getByText('直播商品：2000')).toBeTruthy();
    const built = screen.getAllByTestId('promotion-row').length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThanOrEqual(10);
  });
});
