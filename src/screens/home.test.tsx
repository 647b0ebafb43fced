import { act, fireEvent, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { currentRoute, pageRoutes } from '@/lib/navigator';
import { Endpoints } from '@/contract/endpoints';
import type { JsonMap } from '@/contract/json';
import { prefs } from '@/platform/prefs';
import { insertSearchHistory } from '@/shop/history';
import { FakeBackend, okReply, refusal } from '@/testing/fakeBackend';
import { shownToasts, lastToast, popTop, renderApp, screen, seedPrefs, settle } from '@/testing/renderApp';

import { HomePage } from './home';
import { requestHotListAhead } from './hotListAhead';

const HOT = Endpoints.hotLiveList.path;

function goods(promotionId: string, price: number): JsonMap {
  return { promotionId, price, cover: `https://img.test/${promotionId}.jpg`, title: `goods ${promotionId}`, discountInfo: '' };
}

function room(liveId: string, name: string, itemList?: JsonMap[]): JsonMap {
  const live = { liveId, name, header: `https://img.test/${liveId}.png`, hotNum: 1200 };
  return itemList === undefined ? { live } : { live, item_list: itemList };
}

async function renderHome(backend: FakeBackend, history?: string[]) {
  backend.install();
  await renderApp({ root: HomePage, prefs: history ? { deviceId: 'device-1', search_history: history } : { deviceId: 'device-1' } });
  await settle();
}

function selectedTab(): number {
  return [0, 1, 2].filter((id) => screen.getByTestId(`home-tab-${id}`).props.accessibilityState?.selected)[0];
}

async function tapTab(id: number) {
  fireEvent.press(screen.getByTestId(`home-tab-${id}`));
  await settle();
}

/** The chips, also while their tab is off screen (and so hidden from screen readers). */
function chips(): string[] {
  return screen
    .queryAllByTestId('history-chip', { includeHiddenElements: true })
    .map((chip) => within(chip).getByText(/.*/, { includeHiddenElements: true }).props.children as string);
}

// Lists update their rendered window on a short timer; let it run before the next test starts.
afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
});

describe('HomePage hot list', () => {
  it('drops rooms without goods, keeps the order and fills one slot per goods', async () => {
    const backend = new FakeBackend().ok('GET', HOT, {
      list: [
        room('1', 'one goods', [goods('a', 1990)]),
        room('2', 'no list'),
        room('3', 'two goods', [goods('b', 2000), goods('c', 1999)]),
        room('4', 'empty list', []),
        room(
          '5',
          'five goods',
          ['d', 'e', 'f', 'g', 'h'].map((id) => goods(id, 100)),
        ),
      ],
    });
    await renderHome(backend);

    const cards = screen.getAllByTestId('hot-room');
    expect(cards.map((card) => within(card).getByText(/goods$/).props.children)).toEqual(['one goods', 'two goods', 'five goods']);
    const slots = cards.map((card) => [
      within(card).queryAllByTestId('goods-slot').length,
      within(card).queryAllByTestId('goods-slot-empty').length,
    ]);
    expect(slots).toEqual([
      [1, 2],
      [2, 1],
      [3, 0],
    ]);
    expect(within(cards[2]).getByText('共5件商品>')).toBeTruthy();
    expect(within(cards[0]).getByText('直播热度1200')).toBeTruthy();
    // every slot, filled or not, takes the same share of the card
    const side = (Dimensions.get('window').width - 44 - 50) / 3;
    for (const slot of within(cards[0]).getAllByTestId(/goods-slot/)) expect(slot.props.style).toMatchObject({ width: side });
  });

  it.each([
    [1990, '¥19.9 直播价'],
    [2000, '¥20 直播价'],
    [1999, '¥19.99 直播价'],
  ])('shows a live price of %i fen as %s', async (price, shown) => {
    await renderHome(new FakeBackend().ok('GET', HOT, { list: [room('1', 'r', [goods('a', price)])] }));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it.each<[string, JsonMap[], string[], number]>([
    ['a popularity as text', [{ ...room('1', 'r', [goods('a', 100)]), live: { name: 'r', hotNum: '1.2万' } }], ['直播热度1.2万'], 1],
    ['a room that is not a map', [{ live: 'r', item_list: [goods('a', 100)] }], ['直播热度', '共1件商品>'], 1],
    ['a name that is a number', [{ live: { name: 42 }, item_list: [goods('a', 100)] }], ['42'], 1],
    ['goods that are not maps', [room('1', 'r', ['x' as unknown as JsonMap, goods('a', 100)])], ['共1件商品>'], 1],
    ['a goods list of nothing but texts', [room('1', 'r', ['x' as unknown as JsonMap])], ['共0件商品>'], 0],
    ['a price in yuan text', [room('1', 'r', [{ ...goods('a', 0), price: '19.90' }])], ['¥-- 直播价'], 1],
    ['entries that are not maps', ['room' as unknown as JsonMap, room('1', 'r', [goods('a', 100)])], ['r'], 1],
  ])('draws a hot list with %s as the fields come, or empty', async (_case, list, texts, slots) => {
    await renderHome(new FakeBackend().ok('GET', HOT, { list }));
    expect(screen.getAllByTestId('hot-room')).toHaveLength(1);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByTestId('goods-slot')).toHaveLength(slots);
    expect(screen.queryByText(/undefined|null|NaN|\[object/)).toBeNull();
  });

  it('opens the room and the goods with the room name written into the goods map', async () => {
    const tile = goods('3600000001', 1990);
    await renderHome(new FakeBackend().ok('GET', HOT, { list: [room('700001', '数码小馆', [tile])] }));

    fireEvent.press(screen.getByTestId('hot-room-header'));
    await settle();
    expect(currentRoute()).toMatchObject({ name: '/Promotions', args: '700001' });
    await popTop();

    fireEvent.press(screen.getByTestId('goods-slot'));
    await settle();
    expect(currentRoute().name).toBe('/Recommend');
    expect(currentRoute().args).toEqual({ data: { ...tile, room: '数码小馆' }, id: '3600000001' });
  });

  it('fetches the list once, even when every room came without goods', async () => {
    const backend = new FakeBackend().ok('GET', HOT, { list: [room('1', 'a', []), room('2', 'b')] });
    await renderHome(backend);
    expect(screen.queryAllByTestId('hot-room')).toHaveLength(0);

    await tapTab(1);
    await tapTab(0);
    await tapTab(0);
    expect(selectedTab()).toBe(0);
    expect(backend.requestsTo(HOT)).toHaveLength(1);
    expect(shownToasts()).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it.each([
    ['an HTTP error', { status: 500, body: { state: 'ok', data: { list: [] } } }],
    ['a refusal', refusal('busy')],
    ['no reply', 'no-reply' as const],
    ['a reply without "list"', okReply({ rooms: [] })],
  ])('treats %s as a failed load that keeps the tab and tries again later', async (_case, failure) => {
    const backend = new FakeBackend().on('GET', HOT, failure, failure, okReply({ list: [room('1', 'back', [goods('a', 100)])] }));
    await renderHome(backend);
    expect(lastToast()).toBe('网络请求失败');
    expect(selectedTab()).toBe(0);

    await tapTab(1);
    await tapTab(0);
    expect(lastToast()).toBe('网络请求失败');
    expect(selectedTab()).toBe(1);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    await tapTab(0);
    expect(selectedTab()).toBe(0);
    expect(screen.getByText('back')).toBeTruthy();
    expect(backend.requestsTo(HOT)).toHaveLength(3);
  });

  it('draws the rooms of a reply asked for at start that is already in, without asking again', async () => {
    const backend = new FakeBackend().on('GET', HOT, okReply({ list: [room('1', 'back', [goods('a', 100)])] })).install();
    await seedPrefs({ deviceId: 'device-1' });
    await requestHotListAhead();

    await renderHome(backend);
    expect(screen.getByText('back')).toBeTruthy();
    expect(shownToasts()).toEqual([]);
    await tapTab(0);
    expect(backend.requestsTo(HOT)).toHaveLength(1);
  });

  it('takes the reply asked for while the app started, once: a later load asks again', async () => {
    const backend = new FakeBackend().on('GET', HOT, refusal('busy'), okReply({ list: [room('1', 'back', [goods('a', 100)])] })).install();
    await seedPrefs({ deviceId: 'device-1' });
    requestHotListAhead();
    requestHotListAhead();
    await waitFor(() => expect(backend.requestsTo(HOT)).toHaveLength(1));

    await renderHome(backend);
    expect(backend.requestsTo(HOT)).toHaveLength(1);
    expect(lastToast()).toBe('网络请求失败');

    await tapTab(0);
    expect(screen.getByText('back')).toBeTruthy();
    expect(backend.requestsTo(HOT)).toHaveLength(2);
  });

  it('covers a tab tap with the loading overlay until its load completes', async () => {
    const backend = new FakeBackend().on('GET', HOT, 'no-reply');
    await renderHome(backend);
    const held = backend.hold('GET', HOT);
    fireEvent.press(screen.getByTestId('home-tab-0'));
    await act(async () => {
      await held.arrived;
    });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => held.release(okReply({ list: [room('1', 'late', [goods('a', 100)])] })));
    await settle();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByText('late')).toBeTruthy();
  });

  it('builds only a screenful of cards for a long list', async () => {
    const list = Array.from({ length: 500 }, (_, i) => room(String(i), `room ${i}`, [goods(`${i}a`, 100), goods(`${i}b`, 200)]));
    await renderHome(new FakeBackend().ok('GET', HOT, { list }));
    const built = screen.getAllByTestId('hot-room').length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThanOrEqual(10);
  });
});

describe('HomePage search box', () => {
  const input = () => screen.getByTestId('home-search-input', { includeHiddenElements: true });

  it.each([
    ['the search key', () => fireEvent(input(), 'submitEditing')],
    ['the search icon', () => fireEvent.press(screen.getByTestId('home-search-icon'))],
  ])('searches the trimmed text by %s and empties the box', async (_how, start) => {
    await renderHome(new FakeBackend().ok('GET', HOT, { list: [] }));
    fireEvent.changeText(input(), '  https://live.douyin.com/700001 ');
    start();
    await settle();
    expect(currentRoute()).toMatchObject({ name: '/Search', args: { query: 'https://live.douyin.com/700001' } });
    expect(input().props.value).toBe('');
  });

  it.each(['', '   '])('refuses the blank text %j with a toast', async (text) => {
    await renderHome(new FakeBackend().ok('GET', HOT, { list: [] }));
    fireEvent.changeText(input(), text);
    fireEvent(input(), 'submitEditing');
    await settle();
    expect(lastToast()).toBe('请输入搜索内容');
    expect(pageRoutes()).toHaveLength(1);
  });

  it('takes no input while another page covers the shell', async () => {
    const logged = jest.mocked(console.log);
    await renderHome(new FakeBackend().ok('GET', HOT, { list: [] }));
    expect(logged).toHaveBeenCalledWith('orvel_d didPush');
    expect(input().props.editable).toBe(true);

    fireEvent.changeText(input(), 'x');
    fireEvent(input(), 'submitEditing');
    await settle();
    expect(input().props.editable).toBe(false);
    expect(logged).toHaveBeenCalledWith('orvel_d didPushNext');

    await popTop();
    expect(input().props.editable).toBe(true);
    expect(logged).toHaveBeenCalledWith('orvel_d didPopNext');
  });
});

describe('HomePage history and tutorial', () => {
  it('reads the history afresh on opening and follows changes only while it is shown', async () => {
    await renderHome(new FakeBackend().ok('GET', HOT, { list: [] }), ['b', 'a']);
    await tapTab(1);
    expect(chips()).toEqual(['b', 'a']);

    await act(() => insertSearchHistory('c'));
    expect(chips()).toEqual(['c', 'b', 'a']);

    await tapTab(0);
    await act(() => insertSearchHistory('d'));
    expect(chips()).toEqual(['c', 'b', 'a']);

    await tapTab(1);
    expect(chips()).toEqual(['d', 'c', 'b', 'a']);
  });

  it('searches a chip and clears the history at once', async () => {
    await renderHome(new FakeBackend().ok('GET', HOT, { list: [] }), [' 蓝牙耳机 ', 'x']);
    await tapTab(1);
    fireEvent.press(screen.getAllByTestId('history-chip')[0]);
    await settle();
    expect(currentRoute()).toMatchObject({ name: '/Search', args: { query: '蓝牙耳机' } });
    await popTop();

    fireEvent.press(screen.getByText('清空历史搜索'));
    await settle();
    expect(chips()).toEqual([]);
    expect(screen.getByText('你还没有搜索任何内容')).toBeTruthy();
    expect(screen.getByText('试试在上面搜索框里复制直播链接、商品链接\n或直播间号来查询最优惠的价格哦～')).toBeTruthy();
    expect(prefs.getStringList('search_history')).toEqual([]);
  });

  it('opens the tutorial from its tab and from the banner', async () => {
    await renderHome(new FakeBackend().ok('GET', HOT, { list: [] }));
    await tapTab(2);
    expect(selectedTab()).toBe(2);
    await tapTab(0);

    fireEvent.press(screen.getByTestId('home-banner'));
    await settle();
    expect(selectedTab()).toBe(2);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('HomePage for screen readers', () => {
  const hidden = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true }).props['aria-hidden'] === true;

  it('hides the bodies beside the tab in view, and only those', async () => {
    await renderHome(new FakeBackend().ok('GET', HOT, { list: [] }));
    expect(['hot-list', 'history-list', 'guide-list'].map(hidden)).toEqual([false, true, true]);
    await tapTab(2);
    expect(['hot-list', 'history-list', 'guide-list'].map(hidden)).toEqual([true, true, false]);
  });
});
