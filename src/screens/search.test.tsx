import { act, fireEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { currentRoute, handleBackKey, pageRoutes } from '@/lib/navigator';
import { Endpoints } from '@/contract/endpoints';
import type { JsonMap } from '@/contract/json';
import { User } from '@/net/User';
import { getSearchHistory } from '@/shop/history';
import { FakeBackend, okReply, refusal } from '@/testing/fakeBackend';
import { toastStore } from '@/platform/toastStore';
import type * as ShopItemCardModule from '@/screens/parts/ShopItemCard';
import { openRoute, popTop, renderApp, screen, settle } from '@/testing/renderApp';

const DEVICE = { deviceId: 'device-1' };
const SIGNED_IN = { ...DEVICE, 'x-maplet-http-key': 'session-1', nick: '小明' };

function item(n: number, patch: JsonMap = {}): JsonMap {
  return {
    itemId: `i${n}`,
    pictUrl: `https://img.test/${n}.jpg`,
    title: `商品${n}`,
    salePrice: `${n}9.9`,
    expectIncomeDesc: n === 1 ? '预估返¥2.5' : '',
    volume: 100 * n,
    sourceIcon: 'https://img.test/tb.png',
    nick: `店铺${n}`,
    shop: { shopDsr: 48000 },
    couponAmount: 5,
    ...patch,
  };
}

const BUY = { pwd: 'CODE', pwd_type: 'cb', finalPrice: '15', expectIncome: '2.5', dsr: 47000, tips: '' };

let toasts: jest.SpyInstance;
beforeEach(() => {
  toasts = jest.spyOn(toastStore, 'show');
});
afterEach(() => toasts.mockRestore());

/** The toasts shown since the test began. */
function shownToasts(): string[] {
  return toasts.mock.calls.map(([message]: [string]) => message);
}

function routeNames(): string[] {
  return pageRoutes().map((route) => route.name);
}

/** Opens the screen with the route argument `args` (null: no map at all). */
async function openSearch(backend: FakeBackend, args: JsonMap | null = { query: '蓝牙耳机' }, prefs: Record<string, string> = DEVICE) {
  await renderApp({ prefs });
  backend.install();
  await openRoute('/Search', args ?? undefined);
  await settle();
}

async function typeAndSearch(text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('search-field'), text);
  await act(async () => {
    fireEvent.press(screen.getByText('查询'));
  });
  await settle();
}

describe('SearchPage: opening with a query', () => {
  it('searches the trimmed query without an overlay, showing the searching animation meanwhile', async () => {
    const backend = new FakeBackend();
    const reply = backend.hold('POST', Endpoints.searchLive.path);
    await openSearch(backend, { query: '  蓝牙耳机 ' });
    expect(screen.getByTestId('search-field').props.value).toBe('蓝牙耳机');
    expect(screen.getByTestId('searching')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect((await reply.arrived).params).toEqual({ query: '蓝牙耳机' });
    await act(async () => reply.release(okReply({ search_type: 3, list: [item(1)] })));
    await settle();
    expect(screen.getAllByTestId('shop-item-card')).toHaveLength(1);
    await expect(getSearchHistory()).resolves.toEqual(['蓝牙耳机']);
  });

  it.each([[{ query: '' }], [{ query: '   ' }], [{ query: 42 }], [{}], [null]])('does nothing when opened with %p', async (args) => {
    const backend = new FakeBackend();
    await openSearch(backend, args);
    expect(backend.requests).toHaveLength(0);
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(screen.getByTestId('searching')).toBeTruthy();
    expect(shownToasts()).toEqual([]);
  });
});

describe('SearchPage: what the backend recognised', () => {
  it("replaces itself by the live room's promotions, so back returns to where the search started", async () => {
    await openSearch(new FakeBackend().ok('POST', Endpoints.searchLive.path, { search_type: 1, live_id: 700001 }));
    expect(routeNames()).toEqual(['/', '/Promotions']);
    expect(currentRoute().args).toBe('700001');
    await popTop();
    expect(routeNames()).toEqual(['/']);
  });

  it('replaces itself by the recommendation screen with only the promotion id', async () => {
    await openSearch(new FakeBackend().ok('POST', Endpoints.searchLive.path, { search_type: 2, promotion_id: '3600000001', list: [] }));
    expect(routeNames()).toEqual(['/', '/Recommend']);
    expect(currentRoute().args).toEqual({ id: '3600000001' });
  });

  it("lists the goods in the backend's order, each card drawn from its item", async () => {
    await openSearch(new FakeBackend().ok('POST', Endpoints.searchLive.path, { search_type: 3, list: [item(1), item(2), item(3)] }));
    const cards = screen.getAllByTestId('shop-item-card');
    expect(cards).toHaveLength(3);
    expect(cards.map((card) => within(card).getByText(/^商品/).props.children)).toEqual(['商品1', '商品2', '商品3']);
    const first = within(cards[0]);
    expect(first.getByText('19.9')).toBeTruthy();
    expect(first.getByText(' 优惠价')).toBeTruthy();
    expect(first.getByText('月销100')).toBeTruthy();
    expect(first.getByText('4.8')).toBeTruthy();
    expect(first.getByText('店铺1').props.numberOfLines).toBe(1);
    expect(StyleSheet.flatten(first.getByText('店铺1').props.style).maxWidth).toBeCloseTo(750 / 2.3);
    expect(first.getByText('商品1').props.numberOfLines).toBe(2);
    expect(within(cards[1]).queryByTestId('expect-desc')).toBeNull();
  });

  it('draws the rebate tag in the width left in the card column', async () => {
    await openSearch(new FakeBackend().ok('POST', Endpoints.searchLive.path, { search_type: 3, list: [item(1)] }));
    const slot = screen.getByTestId('expect-tag-slot');
    expect(screen.queryByTestId('expect-desc')).toBeNull();
    await act(async () => {
      fireEvent(slot, 'layout', { nativeEvent: { layout: { width: 120, height: 20, x: 0, y: 0 } } });
    });
    expect(StyleSheet.flatten(screen.getByTestId('expect-desc').props.style).maxWidth).toBe(120);
  });

  it.each<[string, JsonMap, string, unknown]>([
    ['a room without "live_id"', { search_type: 1 }, '/Promotions', ''],
    ['a room id that is a map', { search_type: 1, live_id: { id: 7 } }, '/Promotions', ''],
    ['a promotion without "promotion_id"', { search_type: 2 }, '/Recommend', { id: null }],
    ['a numeric promotion id', { search_type: 2, promotion_id: 3600000001 }, '/Recommend', { id: 3600000001 }],
    ['a promotion id that is a list', { search_type: 2, promotion_id: ['p'] }, '/Recommend', { id: ['p'] }],
  ])('opens the screen of %s with what came', async (_case, data, route, args) => {
    await openSearch(new FakeBackend().ok('POST', Endpoints.searchLive.path, data));
    expect(routeNames()).toEqual(['/', route]);
    expect(currentRoute().args).toEqual(args);
  });

  it.each<[string, JsonMap, string[]]>([
    ['entries that are not maps', { search_type: 3, list: [item(1), 'item', 7, null, [item(2)], item(3)] }, ['商品1', '商品3']],
    ['a list that is a map', { search_type: 3, list: { 0: item(1) } }, []],
    ['an item with a title that is a number', { search_type: 3, list: [item(1, { title: 42 })] }, ['42']],
  ])('lists the items of a reply with %s', async (_case, data, titles) => {
    await openSearch(new FakeBackend().ok('POST', Endpoints.searchLive.path, data));
    const cards = screen.queryAllByTestId('shop-item-card');
    expect(cards.map((card) => within(card).getByTestId('item-title').props.children)).toEqual(titles);
    expect(screen.queryByText('暂无该商品优惠券') === null).toBe(titles.length > 0);
  });

  it.each([
    ['an empty list', { search_type: 3, list: [] }],
    ['no list at all', { search_type: 3 }],
  ])('shows "暂无该商品优惠券" for %s', async (_case, data) => {
    await openSearch(new FakeBackend().ok('POST', Endpoints.searchLive.path, data));
    expect(screen.getByText('暂无该商品优惠券')).toBeTruthy();
    expect(screen.queryByTestId('searching')).toBeNull();
  });

  it.each([
    ['missing', {}],
    ['0', { search_type: 0 }],
    ['4', { search_type: 4 }],
    ['"3" as text', { search_type: '3', list: [] }],
  ])('asks again when "search_type" is %s; "确定" returns to the shell', async (_case, data) => {
    await openSearch(new FakeBackend().ok('POST', Endpoints.searchLive.path, data));
    expect(screen.getByText('无法识别出该直播间')).toBeTruthy();
    expect(screen.getByText('请确认直播间是否存在或搜搜其他直播间商品吧')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('not-recognised')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('确定'));
    });
    expect(routeNames()).toEqual(['/']);
    expect(screen.queryByTestId('not-recognised')).toBeNull();
    await expect(getSearchHistory()).resolves.toEqual(['蓝牙耳机']);
  });

  it('closes only the dialog on the back key', async () => {
    await openSearch(new FakeBackend().ok('POST', Endpoints.searchLive.path, { search_type: 9 }));
    await act(async () => {
      expect(handleBackKey()).toBe(true);
    });
    expect(screen.queryByTestId('not-recognised')).toBeNull();
    expect(routeNames()).toEqual(['/', '/Search']);
    expect(screen.getByTestId('searching')).toBeTruthy();
  });
});

describe('SearchPage: searching again from the screen', () => {
  it('sends the text as typed, covers the screen meanwhile and records it untrimmed', async () => {
    const backend = new FakeBackend().ok('POST', Endpoints.searchLive.path, { search_type: 3, list: [item(1)] });
    await openSearch(backend);
    const reply = backend.hold('POST', Endpoints.searchLive.path);
    fireEvent.changeText(screen.getByTestId('search-field'), '  耳机  ');
    await act(async () => {
      fireEvent.press(screen.getByText('查询'));
    });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect((await reply.arrived).params).toEqual({ query: '  耳机  ' });
    await act(async () => reply.release(okReply({ search_type: 3, list: [item(2), item(3)] })));
    await settle();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getAllByTestId('shop-item-card')).toHaveLength(2);
    expect(screen.getByTestId('search-field').props.value).toBe('  耳机  ');
    await expect(getSearchHistory()).resolves.toEqual(['  耳机  ', '蓝牙耳机']);
  });

  it("runs the keyboard's search key with the field's text and the overlay", async () => {
    const backend = new FakeBackend().ok('POST', Endpoints.searchLive.path, { search_type: 3, list: [] });
    await openSearch(backend);
    fireEvent.changeText(screen.getByTestId('search-field'), '键盘');
    await act(async () => {
      fireEvent(screen.getByTestId('search-field'), 'submitEditing');
    });
    await settle();
    expect(backend.requestsTo(Endpoints.searchLive.path).map((r) => r.params.query)).toEqual(['蓝牙耳机', '键盘']);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it.each([[''], ['   ']])('refuses the blank text %p with "请输入搜索内容"', async (text) => {
    const backend = new FakeBackend().ok('POST', Endpoints.searchLive.path, { search_type: 3, list: [] });
    await openSearch(backend);
    await typeAndSearch(text);
    expect(shownToasts()).toEqual(['请输入搜索内容']);
    expect(backend.requestsTo(Endpoints.searchLive.path)).toHaveLength(1);
  });

  it.each([
    ['no reply', 'no-reply' as const, '网络请求失败'],
    ['a 500 reply', { status: 500, body: { state: 'ok', data: { search_type: 3, list: [] } } }, '网络请求失败'],
    ['a text reply', { body: '<html>oops</html>', contentType: 'text/html' }, '网络请求失败'],
    ['a refusal', refusal('请求过于频繁'), '请求过于频繁'],
  ])('keeps the shown result after %s, and still records the query', async (_case, reply, message) => {
    const backend = new FakeBackend().ok('POST', Endpoints.searchLive.path, { search_type: 3, list: [item(1)] });
    await openSearch(backend);
    backend.on('POST', Endpoints.searchLive.path, reply);
    await typeAndSearch('失败的查询');
    expect(shownToasts()).toEqual([message]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getAllByTestId('shop-item-card')).toHaveLength(1);
    await expect(getSearchHistory()).resolves.toEqual(['失败的查询', '蓝牙耳机']);
  });

  it('keeps the searching animation when the first search fails', async () => {
    await openSearch(new FakeBackend().on('POST', Endpoints.searchLive.path, 'no-reply'));
    expect(shownToasts()).toEqual(['网络请求失败']);
    expect(screen.getByTestId('searching')).toBeTruthy();
    await expect(getSearchHistory()).resolves.toEqual(['蓝牙耳机']);
  });

  it('empties only the field with the clear icon', async () => {
    const backend = new FakeBackend().ok('POST', Endpoints.searchLive.path, { search_type: 3, list: [item(1)] });
    await openSearch(backend);
    fireEvent.press(screen.getByTestId('clear-query'));
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(screen.getAllByTestId('shop-item-card')).toHaveLength(1);
    expect(backend.requests).toHaveLength(1);
  });

  it('ignores a reply that arrives after the screen closed', async () => {
    const backend = new FakeBackend();
    const reply = backend.hold('POST', Endpoints.searchLive.path);
    await openSearch(backend);
    await reply.arrived;
    await popTop();
    await act(async () => reply.release(okReply({ search_type: 1, live_id: '700001' })));
    await settle();
    expect(routeNames()).toEqual(['/']);
    expect(screen.queryByTestId('not-recognised')).toBeNull();
    await expect(getSearchHistory()).resolves.toEqual(['蓝牙耳机']);
  });
});

describe('SearchPage: a card that fails to draw', () => {
  it('is an empty box; the other cards and the top bar keep working', async () => {
    const cards = jest.requireActual<typeof ShopItemCardModule>('./parts/ShopItemCard');
    const draw = cards.ShopItemCard;
    const failing = jest.spyOn(cards, 'ShopItemCard').mockImplementation((props) => {
      if (props.item.itemId === 'i1') throw new Error('a broken item');
      return draw(props);
    });
    const backend = new FakeBackend().ok('POST', Endpoints.searchLive.path, { search_type: 3, list: [item(1), item(2)] });
    await openSearch(backend);
    expect(screen.queryByText('商品1')).toBeNull();
    expect(screen.getByText('商品2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('back'));
    await settle();
    expect(routeNames()).toEqual(['/']);
    failing.mockRestore();
  });
});

describe('SearchPage: two search screens at once', () => {
  it('a late reply of the first screen replaces that screen, not the second one on top', async () => {
    const backend = new FakeBackend();
    const first = backend.hold('POST', Endpoints.searchLive.path);
    await openSearch(backend, { query: '700001' });
    await first.arrived;
    backend.ok('POST', Endpoints.searchLive.path, { search_type: 3, list: [item(1)] });
    await openRoute('/Search', { query: '蓝牙耳机' });
    await settle();
    expect(screen.getByText('商品1')).toBeTruthy();
    await act(async () => first.release(okReply({ search_type: 1, live_id: '700001' })));
    await settle();
    expect(routeNames()).toEqual(['/', '/Promotions', '/Search']);
    expect(screen.getByText('商品1')).toBeTruthy();
  });

  it("a second search's reply closes its own overlay, not the first search's dialog that came over it", async () => {
    const backend = new FakeBackend();
    const first = backend.hold('POST', Endpoints.searchLive.path);
    await openSearch(backend);
    await first.arrived;
    const second = backend.hold('POST', Endpoints.searchLive.path);
    fireEvent.changeText(screen.getByTestId('search-field'), '耳机');
    await act(async () => {
      fireEvent.press(screen.getByText('查询'));
    });
    await second.arrived;
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => first.release(okReply({ search_type: 0 })));
    await settle();
    expect(screen.getByTestId('not-recognised')).toBeTruthy();
    await act(async () => second.release(okReply({ search_type: 3, list: [item(1)] })));
    await settle();
    expect(screen.queryByTestId('loading-overlay', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('not-recognised')).toBeTruthy();
    expect(screen.getByText('商品1', { includeHiddenElements: true })).toBeTruthy();
    // The dialog's own button still works: the app is not stuck.
    await act(async () => {
      fireEvent.press(screen.getByText('确定'));
    });
    expect(routeNames()).toEqual(['/']);
  });
});

describe('SearchPage: "查看详细优惠"', () => {
  function listBackend(): FakeBackend {
    return new FakeBackend().ok('POST', Endpoints.searchLive.path, { search_type: 3, list: [item(1), item(2)] });
  }

  async function tapOffer(index = 1): Promise<void> {
    await act(async () => {
      fireEvent.press(screen.getAllByText('查看详细优惠')[index]);
    });
    await settle();
  }

  it('opens the purchase sheet for that card when signed in, comparing with its sale price', async () => {
    const backend = listBackend();
    const buy = backend.hold('GET', Endpoints.buy.path);
    await openSearch(backend, { query: '耳机' }, SIGNED_IN);
    await tapOffer();
    expect(screen.getByTestId('gif-loading-overlay')).toBeTruthy();
    expect((await buy.arrived).params).toEqual({ itemID: 'i2' });
    await act(async () => buy.release(okReply(BUY)));
    await settle();
    expect(screen.queryByTestId('gif-loading-overlay')).toBeNull();
    expect(screen.getByTestId('purchase-sheet')).toBeTruthy();
    expect(screen.getByText('直播间价¥29.9')).toBeTruthy();
  });

  it('sends a signed-out user to the login screen first and continues once signed in', async () => {
    const backend = listBackend().ok('GET', Endpoints.buy.path, BUY);
    await openSearch(backend);
    await tapOffer(0);
    expect(routeNames()).toEqual(['/', '/Search', '/Login']);
    expect(backend.requestsTo(Endpoints.buy.path)).toHaveLength(0);
    await act(async () => {
      await new User(undefined, '小明', 'session-2').save();
    });
    await popTop();
    await settle();
    expect(routeNames()).toEqual(['/', '/Search']);
    expect(backend.requestsTo(Endpoints.buy.path).map((r) => r.params)).toEqual([{ itemID: 'i1' }]);
    expect(backend.requestsTo(Endpoints.buy.path)[0].headers['x-maplet-http-key']).toBe('session-2');
    expect(screen.getByTestId('purchase-sheet')).toBeTruthy();
  });

  it('does nothing more when the user backs out of the login screen', async () => {
    const backend = listBackend();
    await openSearch(backend);
    await tapOffer(0);
    await popTop();
    await settle();
    expect(routeNames()).toEqual(['/', '/Search']);
    expect(screen.getAllByTestId('shop-item-card')).toHaveLength(2);
    expect(screen.queryByTestId('gif-loading-overlay')).toBeNull();
    expect(backend.requestsTo(Endpoints.buy.path)).toHaveLength(0);
  });
});

describe('SearchPage: more results', () => {
  const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(from + i));

  /** Renders the whole list, as scrolling to its end would. */
  async function scrollToEnd() {
    const list = screen.getByTestId('search-results');
    await act(async () => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { y: 100_000 },
          contentSize: { height: 100_000, width: 360 },
          layoutMeasurement: { height: 800, width: 360 },
        },
      });
    });
    await settle();
  }

  it('offers "加载更多" after a full first page, appends the next, and ends with "没有更多了"', async () => {
    const backend = new FakeBackend()
      .ok('POST', Endpoints.searchLive.path, { search_type: 3, list: page(1, 40) })
      .ok('POST', Endpoints.searchMore.path, { list: page(41, 7) });
    await openSearch(backend);
    await scrollToEnd();
    expect(screen.queryByText('没有更多了')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('加载更多'));
    });
    await settle();
    expect(backend.requestsTo(Endpoints.searchMore.path).map((r) => r.params)).toEqual([{ query: '蓝牙耳机', page: '2' }]);
    await scrollToEnd();
    expect(screen.getByTestId('search-results').props.data).toHaveLength(47);
    expect(screen.getByText('没有更多了')).toBeTruthy();
    expect(screen.queryByText('加载更多')).toBeNull();
  });

  it('ends a short first page at once, and keeps "加载更多" after a failed next page', async () => {
    const short = new FakeBackend().ok('POST', Endpoints.searchLive.path, { search_type: 3, list: page(1, 3) });
    await openSearch(short);
    expect(screen.getByText('没有更多了')).toBeTruthy();

    const failing = new FakeBackend().on('POST', Endpoints.searchLive.path, okReply({ search_type: 3, list: page(1, 40) }), {
      status: 502,
      body: 'Bad Gateway',
    });
    await openSearch(failing);
    await scrollToEnd();
    await act(async () => {
      fireEvent.press(screen.getByText('加载更多'));
    });
    await settle();
    expect(shownToasts()).toContain('网络请求失败');
    expect(screen.getByText('加载更多')).toBeTruthy();
  });
});
