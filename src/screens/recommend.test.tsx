import { act, fireEvent, within } from '@testing-library/react-native';

import { currentRoute } from '@/lib/navigator';
import { Endpoints } from '@/contract/endpoints';
import type { JsonMap } from '@/contract/json';
import { User } from '@/net/User';
import { toastStore } from '@/platform/toastStore';
import { FakeBackend, okReply, refusal } from '@/testing/fakeBackend';
import { lastToast, openRoute, popTop, renderApp, screen, settle } from '@/testing/renderApp';

const DETAIL = Endpoints.itemDetail.path;
const BUY = Endpoints.buy.path;
const DEVICE = { deviceId: 'device-1' };
const SIGNED_IN = { ...DEVICE, 'x-maplet-http-key': 'session-1' };

const PROMOTION: JsonMap = {
  promotionId: 'p1',
  cover: 'https://img.test/p1.jpg',
  title: '直播间的耳机',
  discountInfo: '直降10元',
  price: 1990,
};

function offer(itemId: string, extra: JsonMap = {}): JsonMap {
  return {
    itemId,
    title: `shop item ${itemId}`,
    pictUrl: `https://img.test/${itemId}.jpg`,
    salePrice: '15.90',
    expectIncomeDesc: '预估返¥1.20',
    volume: 3200,
    sourceIcon: 'https://img.test/taobao.png',
    nick: '耳机旗舰店',
    shop: { shopDsr: 48000 },
    couponAmount: 5,
    ...extra,
  };
}

function detail(promotion: JsonMap, lowprice?: JsonMap[]): JsonMap {
  return lowprice === undefined ? { promotion } : { promotion, lowprice };
}

async function openRecommend(backend: FakeBackend, args: JsonMap, prefs: Record<string, string> = DEVICE) {
  backend.install();
  await renderApp({ prefs });
  await openRoute('/Recommend', args);
}

async function pullToRefresh() {
  const list = screen.getByTestId('recommend-list');
  await act(async () => {
    list.props.refreshControl.props.onRefresh();
  });
  await settle();
}

/** The rebate tags are drawn once their slots have a width. */
async function layOutTags() {
  await act(async () => {
    for (const slot of screen.getAllByTestId('expect-tag-slot')) {
      fireEvent(slot, 'layout', { nativeEvent: { layout: { width: 160, height: 20, x: 0, y: 0 } } });
    }
  });
}

function card() {
  return within(screen.getByTestId('promotion-card'));
}

describe('RecommendPage content', () => {
  it('opened with the id only: the loading picture, then the card from the reply without a room line', async () => {
    const backend = new FakeBackend();
    const held = backend.hold('GET', DETAIL);
    await openRecommend(backend, { id: 'p1' });
    expect(screen.getByText('同款比价 省冤枉钱')).toBeTruthy();
    expect(screen.getByTestId('content-loading')).toBeTruthy();
    expect((await held.arrived).params).toEqual({ livePromotionID: 'p1' });

    await act(async () => held.release(okReply(detail({ ...PROMOTION, room: 'ignored' }, [offer('i1')]))));
    await settle();
    expect(card().getByText('直播间的耳机')).toBeTruthy();
    expect(card().getByText('¥19.9 直播间价')).toBeTruthy();
    expect(card().queryByText(/的直播间$/)).toBeNull();
    expect(screen.getByText('以下为您推荐同款优质最低商品')).toBeTruthy();
    expect(screen.getAllByTestId('shop-item-card')).toHaveLength(1);
  });

  it('similar items, where no shop sells the same product, are called so and claim no saving', async () => {
    const backend = new FakeBackend().ok('GET', DETAIL, { promotion: PROMOTION, lowprice: [offer('i1')], similar: true });
    await openRecommend(backend, { id: 'p1' });
    await settle();
    expect(screen.getByText('暂无同款，为您推荐相似商品')).toBeTruthy();
    expect(screen.queryByText('以下为您推荐同款优质最低商品')).toBeNull();
    expect(screen.getAllByTestId('shop-item-card')).toHaveLength(1);
    expect(screen.queryByTestId('live-saving')).toBeNull();
  });

  it('opened with "data": the card and divider at once, then the reply replaces the card and keeps the room', async () => {
    const backend = new FakeBackend();
    const held = backend.hold('GET', DETAIL);
    await openRecommend(backend, { data: { ...PROMOTION, room: '数码小馆' }, id: 'p1' });
    expect(card().getByText('直播间的耳机')).toBeTruthy();
    expect(card().getByText('数码小馆的直播间')).toBeTruthy();
    expect(screen.getByText('以下为您推荐同款优质最低商品')).toBeTruthy();
    expect(screen.getByTestId('list-loading')).toBeTruthy();

    await act(async () => held.release(okReply(detail({ ...PROMOTION, title: '新标题', price: 2000 }, [offer('i1'), offer('i2')]))));
    await settle();
    expect(card().getByText('新标题')).toBeTruthy();
    expect(card().getByText('¥20 直播间价')).toBeTruthy();
    expect(card().getByText('数码小馆的直播间')).toBeTruthy();
    expect(screen.queryByTestId('list-loading')).toBeNull();
    expect(screen.getAllByTestId('shop-item-card')).toHaveLength(2);
  });

  it.each([
    ['an empty room', { room: '' }, null],
    ['no room', {}, null],
    ['a room', { room: '小馆' }, '小馆的直播间'],
  ])('with %s shows the matching room line', async (_case, room, line) => {
    const backend = new FakeBackend();
    backend.hold('GET', DETAIL);
    await openRecommend(backend, { data: { ...PROMOTION, ...room }, id: 'p1' });
    expect(
      card()
        .queryByText(/的直播间$/)
        ?.props.children.join('') ?? null,
    ).toBe(line);
  });

  it('shows an offer as sent: sale price, rebate tag, sales, shop and rating', async () => {
    const backend = new FakeBackend().ok(
      'GET',
      DETAIL,
      detail(PROMOTION, [offer('i1'), offer('i2', { expectIncomeDesc: '', shop: {}, salePrice: 9 })]),
    );
    await openRecommend(backend, { id: 'p1' });
    await settle();
    const [full, bare] = screen.getAllByTestId('shop-item-card').map((c) => within(c));
    await layOutTags();
    expect(full.getByTestId('price-line')).toHaveTextContent('¥15.90 优惠价');
    expect(full.getByText('预估返¥1.20')).toBeTruthy();
    expect(full.getByText('月销3200')).toBeTruthy();
    expect(full.getByText('耳机旗舰店')).toBeTruthy();
    expect(full.getByText('4.8')).toBeTruthy();
    expect(bare.getByTestId('price-line')).toHaveTextContent('¥9 优惠价');
    expect(bare.queryByTestId('expect-desc')).toBeNull();
    expect(bare.queryByText('4.8')).toBeNull();
  });

  it.each<[string, JsonMap, string[], number]>([
    ['no promotion', { lowprice: [offer('i1')] }, ['¥-- 直播间价'], 1],
    ['a promotion that is a list', { promotion: [PROMOTION], lowprice: [] }, ['¥-- 直播间价'], 0],
    ['a live price in yuan text', detail({ ...PROMOTION, price: '19.90' }, [offer('i1')]), ['¥-- 直播间价', '直播间的耳机'], 1],
    ['texts as numbers', detail({ ...PROMOTION, title: 42, discountInfo: 10 }, []), ['42', '10'], 0],
    ['offers that are not maps', detail(PROMOTION, [offer('i1'), 'i2' as unknown as JsonMap, offer('i3')]), ['¥19.9 直播间价'], 2],
    ['offers that are a map', { promotion: PROMOTION, lowprice: { 0: offer('i1') } }, ['¥19.9 直播间价'], 0],
  ])('draws a reply with %s as the fields come, or empty', async (_case, data, texts, offers) => {
    await openRecommend(new FakeBackend().ok('GET', DETAIL, data), { id: 'p1' });
    await settle();
    for (const text of texts) expect(card().getByText(text)).toBeTruthy();
    expect(screen.queryAllByTestId('shop-item-card')).toHaveLength(offers);
    expect(screen.queryByText(/undefined|null|NaN|\[object/)).toBeNull();
  });

  it('shows a reply with an empty list as the card and divider only, still refreshable', async () => {
    const backend = new FakeBackend().on('GET', DETAIL, okReply(detail(PROMOTION, [])), okReply(detail(PROMOTION, [offer('i1')])));
    await openRecommend(backend, { id: 'p1' });
    await settle();
    expect(screen.getByText('以下为您推荐同款优质最低商品')).toBeTruthy();
    expect(screen.queryAllByTestId('shop-item-card')).toHaveLength(0);
    expect(screen.queryByTestId('list-loading')).toBeNull();
    await pullToRefresh();
    expect(screen.getAllByTestId('shop-item-card')).toHaveLength(1);
  });
});

describe('RecommendPage failures', () => {
  it.each([
    ['the id only', { id: 'p1' }],
    ['"data"', { data: PROMOTION, id: 'p1' }],
  ])('shows the fixed error view when the first load fails, opened with %s', async (_case, args) => {
    await openRecommend(new FakeBackend().on('GET', DETAIL, refusal('商品不存在或已下架', 'fail')), args);
    await settle();
    expect(screen.getByText('网络请求失败')).toBeTruthy();
    expect(screen.queryByTestId('recommend-list')).toBeNull();
    expect(screen.queryByTestId('promotion-card')).toBeNull();
  });

  it('after a pull, failures only toast and the content stays', async () => {
    const backend = new FakeBackend().on('GET', DETAIL, okReply(detail(PROMOTION, [offer('i1')])), { status: 500, body: {} });
    await openRecommend(backend, { id: 'p1' });
    await settle();
    await pullToRefresh();
    expect(lastToast()).toBe('网络请求失败');
    expect(screen.getAllByTestId('shop-item-card')).toHaveLength(1);
    await pullToRefresh();
    expect(screen.getAllByTestId('shop-item-card')).toHaveLength(1);
    expect(backend.requestsTo(DETAIL)).toHaveLength(3);
  });

  it('a pull during the first load turns its failure into a toast', async () => {
    const backend = new FakeBackend();
    const first = backend.hold('GET', DETAIL);
    await openRecommend(backend, { data: PROMOTION, id: 'p1' });
    await first.arrived;
    const second = backend.hold('GET', DETAIL);
    const list = screen.getByTestId('recommend-list');
    act(() => {
      list.props.refreshControl.props.onRefresh();
    });
    await second.arrived;
    await act(async () => first.release('no-reply'));
    await settle();
    expect(lastToast()).toBe('网络请求失败');
    expect(screen.getByTestId('promotion-card')).toBeTruthy();
    await act(async () => second.release(okReply(detail(PROMOTION, [offer('i1')]))));
    await settle();
    expect(screen.getAllByTestId('shop-item-card')).toHaveLength(1);
  });

  it('drops a reply after close; a failure after a pull still toasts', async () => {
    const backend = new FakeBackend().on('GET', DETAIL, okReply(detail(PROMOTION, [])));
    await openRecommend(backend, { id: 'p1' });
    await settle();
    const held = backend.hold('GET', DETAIL);
    const list = screen.getByTestId('recommend-list');
    act(() => {
      list.props.refreshControl.props.onRefresh();
    });
    await held.arrived;
    await popTop();
    const toasts = jest.spyOn(toastStore, 'show');
    await act(async () => held.release('no-reply'));
    await settle();
    expect(toasts).toHaveBeenCalledWith('网络请求失败');
    expect(currentRoute().name).toBe('/');
    toasts.mockRestore();
  });
});

describe('RecommendPage purchase', () => {
  const buyReply = okReply({ pwd: '￥abc￥', pwd_type: 'cb', finalPrice: '10.90', expectIncome: '1.2', dsr: 47000, tips: '' });

  it('signed in: the waiting overlay, then the purchase sheet against the formatted live price', async () => {
    const backend = new FakeBackend().ok('GET', DETAIL, detail(PROMOTION, [offer('i1')]));
    const buy = backend.hold('GET', BUY);
    await openRecommend(backend, { id: 'p1' }, SIGNED_IN);
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByTestId('buy-button'));
      expect((await buy.arrived).params).toEqual({ itemID: 'i1' });
    });
    expect(screen.getByTestId('gif-loading-overlay')).toBeTruthy();
    await act(async () => buy.release(buyReply));
    await settle();
    expect(screen.queryByTestId('gif-loading-overlay')).toBeNull();
    expect(screen.getByText('复制口令至淘宝')).toBeTruthy();
    expect(screen.getByText('直播间价¥19.9')).toBeTruthy();
  });

  it('signed out: the login screen first; backing out does nothing, signing in continues', async () => {
    const backend = new FakeBackend().ok('GET', DETAIL, detail(PROMOTION, [offer('i1')])).on('GET', BUY, buyReply);
    await openRecommend(backend, { id: 'p1' });
    await settle();

    fireEvent.press(screen.getByTestId('buy-button'));
    await settle();
    expect(currentRoute().name).toBe('/Login');
    await popTop();
    expect(currentRoute().name).toBe('/Recommend');
    expect(backend.requestsTo(BUY)).toHaveLength(0);

    fireEvent.press(screen.getByTestId('buy-button'));
    await settle();
    await act(async () => {
      await new User(undefined, 'nick', 'session-2').save();
    });
    await popTop();
    await settle();
    expect(backend.requestsTo(BUY)).toHaveLength(1);
    expect(screen.getByText('复制口令至淘宝')).toBeTruthy();
  });
});
