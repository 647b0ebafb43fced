import { act, fireEvent } from '@testing-library/react-native';
import { Linking, Platform, StyleSheet, Text } from 'react-native';

import { getIgnoredClipData, setIgnoredClipData } from './ignoredClipData';
import { images } from '@/platform/images';
import { currentRoute } from '@/lib/navigator';
import { apiBaseUrl } from '@/platform/apiBaseUrl';
import { ShopItem } from '@/contract/catalog';
import { Endpoints } from '@/contract/endpoints';
import type { JsonMap } from '@/contract/json';
import * as appInfo from '@/platform/appInfo';
import { readClipboardText, writeClipboardText } from '@/platform/clipboard';
import { FakeBackend, okReply, refusal, type ScriptedReply } from '@/testing/fakeBackend';
import { toastStore } from '@/platform/toastStore';
import { popTop, renderApp, screen, settle } from '@/testing/renderApp';

import { showGifLoading } from './feedback';
import { doBuy } from './purchase';

// The device clipboard, kept in memory.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: async (value: string) => {
      text = value;
      return true;
    },
    getStringAsync: async () => text,
    hasStringAsync: async () => text !== '',
  };
});

const ITEM: JsonMap = {
  itemId: 'i-42',
  sourceIcon: 'https://img.test/taobao.png',
  pictUrl: 'https://img.test/item.jpg',
  title: '蓝牙耳机 降噪 长续航',
  salePrice: '89.9',
  couponAmount: 5,
  nick: '数码旗舰店',
  shop: { shopDsr: 48000 },
};

const BUY: JsonMap = {
  pwd: 'BUYCODE',
  pwd_type: 'cb',
  finalPrice: '86.4',
  expectIncome: '3.5',
  dsr: 47000,
  tips: '确认收货后返现',
};

function without(map: JsonMap, ...keys: string[]): JsonMap {
  return Object.fromEntries(Object.entries(map).filter(([key]) => !keys.includes(key)));
}

const INSTALL_TAOBAO = '请安装并打开手机淘宝APP进行领取';

function Root() {
  return <Text>search screen</Text>;
}

/** Opens the sheet the way the screens do: GIF overlay, then doBuy. */
async function buy(backend: FakeBackend, item: JsonMap = ITEM, livePrice = '99'): Promise<void> {
  backend.install();
  await act(async () => {
    await doBuy(ShopItem.read(item), livePrice, showGifLoading());
  });
}

async function openSheet(data: JsonMap, item: JsonMap = ITEM, livePrice = '99'): Promise<FakeBackend> {
  const backend = new FakeBackend().ok('GET', Endpoints.buy.path, data);
  await buy(backend, item, livePrice);
  expect(screen.getByTestId('purchase-sheet')).toBeTruthy();
  return backend;
}

let toasts: jest.SpyInstance;
let openURL: jest.SpyInstance;
let canOpenURL: jest.SpyInstance;

/** The toasts shown since the test began. */
function shownToasts(): string[] {
  return toasts.mock.calls.map(([message]: [string]) => message);
}

beforeEach(async () => {
  await renderApp({ root: Root, prefs: { deviceId: 'device-1' } });
  await writeClipboardText('earlier text');
  setIgnoredClipData('');
  toasts = jest.spyOn(toastStore, 'show');
  openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no app for taobao://'));
  canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
});

afterEach(() => {
  toasts.mockRestore();
  // Linking's methods are the test setup's own mock functions: cleared, not restored.
  openURL.mockClear();
  canOpenURL.mockClear();
});

describe('doBuy', () => {
  it('asks buy.do for the item, closes the caller overlay and opens the sheet', async () => {
    const backend = await openSheet(BUY);
    expect(backend.requestsTo(Endpoints.buy.path).map((r) => r.params)).toEqual([{ itemID: 'i-42' }]);
    expect(screen.queryByTestId('gif-loading-overlay')).toBeNull();
    expect(screen.getByText(ITEM.title as string)).toBeTruthy();
    // Still there under the sheet, and out of a screen reader's reach while covered.
    expect(screen.queryByText('search screen')).toBeNull();
    expect(screen.getByText('search screen', { includeHiddenElements: true })).toBeTruthy();
  });

  it.each([
    ['a 500 reply', { status: 500, body: { state: 'ok', data: BUY } }],
    ['a refusal', refusal('商品不存在或已下架')],
    ['no reply', 'no-reply' as const],
    ['a reply without a share code', okReply(without(BUY, 'pwd'))],
    ['an empty share code', okReply({ ...BUY, pwd: '' })],
  ])('reports %s as "网络请求失败" and leaves the caller as it was', async (_case, reply) => {
    await buy(new FakeBackend().on('GET', Endpoints.buy.path, reply));
    expect(shownToasts()).toEqual(['网络请求失败']);
    expect(screen.queryByTestId('gif-loading-overlay')).toBeNull();
    expect(screen.queryByTestId('purchase-sheet')).toBeNull();
    expect(screen.getByText('search screen')).toBeTruthy();
  });
});

describe('the purchase sheet', () => {
  it('sets the cash-back offer against the live-room price', async () => {
    await openSheet(BUY);
    expect(screen.getByTestId('price-block-compare')).toBeTruthy();
    expect(screen.getByText('下单后再返现3.5元')).toBeTruthy();
    expect(screen.getByText('直播间价¥99')).toBeTruthy();
    expect(screen.getByTestId('coupon-badge')).toHaveTextContent('¥5 优惠券');
    expect(screen.getByTestId('rebate-badge')).toHaveTextContent('¥3.5 下单返现');
    expect(screen.getByTestId('badge-cashback').props.source).toContainEqual(images['images/cashback.png']);
    expect(screen.getByTestId('tips-block')).toHaveTextContent('确认收货后返现');
    expect(screen.getByTestId('hint-cashback')).toBeTruthy();
    expect(screen.queryByText('暂无优惠补贴')).toBeNull();
    expect(screen.getByText('店铺评分4.8')).toBeTruthy();
  });

  it('shows a subsidy as a badge only, with no cash-back line', async () => {
    await openSheet({ ...BUY, pwd_type: 'sub' });
    expect(screen.queryByTestId('cash-back-line')).toBeNull();
    expect(screen.getByTestId('rebate-badge')).toHaveTextContent('¥3.5 购物补贴');
    expect(screen.getByTestId('badge-profit').props.source).toContainEqual(images['images/profit.png']);
    expect(screen.getByTestId('hint-subsidy')).toBeTruthy();
  });

  it('shows a coupon alone with its tips and no rebate', async () => {
    await openSheet(without(BUY, 'expectIncome', 'tips'));
    expect(screen.getByTestId('coupon-badge')).toHaveTextContent('¥5 优惠券');
    expect(screen.queryByTestId('rebate-badge')).toBeNull();
    expect(screen.queryByTestId('cash-back-line')).toBeNull();
    expect(screen.getByTestId('tips-block')).toBeTruthy();
  });

  it('says "暂无优惠补贴" and hides the tips when there is neither coupon nor income', async () => {
    await openSheet({ ...BUY, expectIncome: '0' }, { ...ITEM, couponAmount: 0 });
    expect(screen.getByTestId('offer-column')).toHaveTextContent('优惠补贴 暂无优惠补贴');
    expect(screen.queryByTestId('tips-block')).toBeNull();
    expect(screen.queryByTestId('coupon-badge')).toBeNull();
  });

  it('treats an income text that is not a number as no income', async () => {
    await openSheet({ ...BUY, expectIncome: '待定' }, without(ITEM, 'couponAmount'));
    expect(screen.getByText('暂无优惠补贴')).toBeTruthy();
  });

  it.each([
    ['the buy reply\'s "dsr" when the item has none', { shop: {} }, '店铺评分4.7'],
    ['no rating for 0', { shop: { shopDsr: 0 } }, null],
  ])('uses %s', async (_case, itemPatch, rating) => {
    await openSheet(BUY, { ...ITEM, ...itemPatch } as JsonMap);
    if (rating) expect(screen.getByText(rating)).toBeTruthy();
    else expect(screen.queryByText(/店铺评分/)).toBeNull();
  });

  it('gives the single-price block for an empty live-room price', async () => {
    await openSheet(BUY, ITEM, '');
    expect(screen.getByTestId('price-block-single')).toBeTruthy();
    expect(screen.queryByText(/直播间价/)).toBeNull();
  });

  it('sizes the rebate badge and the button from the screen width', async () => {
    await openSheet(BUY);
    expect(StyleSheet.flatten(screen.getByTestId('rebate-badge').props.style).width).toBe((750 - 90) / 2);
    const button = screen.getByText('复制口令至淘宝').parent?.parent;
    expect(StyleSheet.flatten(button?.props.style)).toMatchObject({ width: 750 - 66, height: 48 });
  });

  it('opens the offer policy page with only its address and stays open underneath', async () => {
    await openSheet({ ...BUY, pwd_type: 'c&b' });
    fireEvent.press(screen.getByTestId('offer-column'));
    await settle();
    expect(currentRoute()).toMatchObject({ name: '/Web', args: { url: `${apiBaseUrl()}/action/article/policy.html?pwd_type=c%26b` } });
    await popTop();
    expect(screen.getByTestId('purchase-sheet')).toBeTruthy();
  });

  it('closes on a tap outside without any further request', async () => {
    const backend = await openSheet(BUY);
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await settle();
    expect(screen.queryByTestId('purchase-sheet')).toBeNull();
    expect(backend.requestsTo(Endpoints.go.path)).toHaveLength(0);
  });
});

describe('the hand-off to Taobao', () => {
  async function copyCode(backend: FakeBackend): Promise<void> {
    await act(async () => {
      fireEvent.press(screen.getByText('复制口令至淘宝'));
    });
    await settle();
    expect(screen.queryByTestId('purchase-sheet')).toBeNull();
    void backend;
  }

  it("copies the code from go.do, marks it as the app's own and opens Taobao (Android checks the link first)", async () => {
    const backend = await openSheet(BUY);
    backend.ok('GET', Endpoints.go.path, { pwd: '￥GOCODE￥' });
    openURL.mockResolvedValue(true);
    canOpenURL.mockResolvedValue(true);
    await copyCode(backend);
    const [request] = backend.requestsTo(Endpoints.go.path);
    expect(request.url).toMatch(/\?pwd_type=cb&pwd=BUYCODE$/);
    await expect(readClipboardText()).resolves.toBe('￥GOCODE￥');
    expect(getIgnoredClipData()).toBe('￥GOCODE￥');
    const handOff = Platform.select({
      android: { checked: ['taobao://www.taobao.com/'], opened: ['taobao://www.taobao.com/'], toasts: [] },
      ios: { checked: [], opened: ['taobao://'], toasts: [] },
      // A browser has no Taobao app: the code is copied and the user is told to install it.
      default: { checked: [], opened: [], toasts: [INSTALL_TAOBAO] },
    });
    expect(canOpenURL.mock.calls.map(([url]) => url)).toEqual(handOff.checked);
    expect(openURL.mock.calls.map(([url]) => url)).toEqual(handOff.opened);
    expect(shownToasts()).toEqual(handOff.toasts);
  });

  it('sends "tbpwd" as the code when "pwd" is absent', async () => {
    const backend = await openSheet({ ...without(BUY, 'pwd'), tbpwd: 'TBCODE' });
    backend.ok('GET', Endpoints.go.path, { pwd: 'GO' });
    await copyCode(backend);
    expect(backend.requestsTo(Endpoints.go.path)[0].params).toEqual({ pwd_type: 'cb', pwd: 'TBCODE' });
  });

  it.each<[string, JsonMap, JsonMap, Record<string, string>]>([
    ['a numeric code and kind', { ...BUY, pwd: 12345, pwd_type: 7 }, ITEM, { pwd_type: '7', pwd: '12345' }],
    ['a null "pwd" beside "tbpwd"', { ...BUY, pwd: null, tbpwd: 'TBCODE' }, ITEM, { pwd_type: 'cb', pwd: 'TBCODE' }],
    ['no kind', without(BUY, 'pwd_type'), ITEM, { pwd_type: 'null', pwd: 'BUYCODE' }],
  ])('sends back a reply with %s as it came', async (_case, data, item, params) => {
    const backend = await openSheet(data, item);
    backend.ok('GET', Endpoints.go.path, { pwd: 'GO' });
    await copyCode(backend);
    expect(backend.requestsTo(Endpoints.go.path)[0].params).toEqual(params);
  });

  it.each<[string, JsonMap, JsonMap, string[]]>([
    ['texts as numbers', { ...BUY, finalPrice: 86.4, expectIncome: 3.5, tips: 42 }, ITEM, ['下单后再返现3.5元', '42']],
    ['a rating as text, so the reply\'s "dsr" counts', BUY, { ...ITEM, shop: { shopDsr: '4.8' } }, ['店铺评分4.7']],
    ['a shop that is not a map', BUY, { ...ITEM, shop: 'none' }, ['店铺评分4.7']],
  ])('shows a sheet over a reply or item with %s', async (_case, data, item, texts) => {
    await openSheet(data, item);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it('counts a coupon given as text as no coupon', async () => {
    await openSheet(BUY, { ...ITEM, couponAmount: '5' });
    expect(screen.queryByTestId('coupon-badge')).toBeNull();
    expect(screen.getByTestId('rebate-badge')).toHaveTextContent('¥3.5 下单返现');
  });

  it('asks for the item "null" when it has no id, as the request code writes a missing value', async () => {
    const backend = await openSheet(BUY, without(ITEM, 'itemId'));
    expect(backend.requestsTo(Endpoints.buy.path).map((r) => r.params)).toEqual([{ itemID: 'null' }]);
  });

  it('asks to install Taobao when it cannot be opened, with the code already copied', async () => {
    const backend = await openSheet(BUY);
    backend.ok('GET', Endpoints.go.path, { pwd: 'GO' });
    await copyCode(backend);
    expect(shownToasts()).toEqual([INSTALL_TAOBAO]);
    await expect(readClipboardText()).resolves.toBe('GO');
  });

  it.each([
    ['a refusal', refusal('口令无效，请重新获取'), '口令无效，请重新获取'],
    ['no reply', 'no-reply' as const, '网络请求失败'],
    ['a 502 reply', { status: 502, body: 'Bad Gateway' }, '网络请求失败'],
    ['a good reply without "pwd"', okReply({}), '网络请求失败'],
    ['a good reply with an empty "pwd"', okReply({ pwd: '' }), '网络请求失败'],
  ])('leaves the clipboard alone and Taobao closed after %s', async (_case, reply, message) => {
    const backend = await openSheet(BUY);
    backend.on('GET', Endpoints.go.path, reply);
    await copyCode(backend);
    expect(shownToasts()).toEqual([message]);
    await expect(readClipboardText()).resolves.toBe('earlier text');
    expect(getIgnoredClipData()).toBe('');
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each<[string, ScriptedReply, string, boolean]>([
    ['copies the code asked for again on the way back', okReply({ pwd: '￥AFTER￥' }), '￥AFTER￥', false],
    [
      'says so when the user came back without authorising',
      { body: { state: 'taobao_auth', reason: '', data: { url: 'https://auth.test/a' } } },
      'earlier text',
      true,
    ],
  ])('opens the Taobao authorisation page first, then %s', async (_case, second, clipboard, unfinished) => {
    const backend = await openSheet(BUY);
    backend.on(
      'GET',
      Endpoints.go.path,
      { body: { state: 'taobao_auth', reason: '', data: { url: 'https://auth.test/a?state=s1' } } },
      second,
    );
    await copyCode(backend);
    expect(currentRoute().name).toBe('/Web');
    // Opened signed: only the app that asked may start the authorisation.
    expect(currentRoute().args).toEqual({ url: 'https://auth.test/a?state=s1', title: '淘宝授权', signed: true });
    expect(backend.requestsTo(Endpoints.go.path)).toHaveLength(1);
    await act(async () => popTop());
    await settle();
    expect(currentRoute().name).not.toBe('/Web');
    expect(backend.requestsTo(Endpoints.go.path).map((r) => r.params)).toEqual([
      { pwd_type: 'cb', pwd: 'BUYCODE' },
      { pwd_type: 'cb', pwd: 'BUYCODE' },
    ]);
    await expect(readClipboardText()).resolves.toBe(clipboard);
    expect(shownToasts().includes('请先完成淘宝授权')).toBe(unfinished);
  });

  describe('on Android', () => {
    let android: jest.SpyInstance;
    beforeEach(() => {
      android = jest.spyOn(appInfo, 'isAndroid').mockReturnValue(true);
    });
    afterEach(() => android.mockRestore());

    it.each([
      ['opens the checked deep link', true, true, null],
      ['asks to install Taobao when the link cannot be opened', false, false, INSTALL_TAOBAO],
      ['asks to install Taobao when opening fails', true, false, INSTALL_TAOBAO],
    ])('%s', async (_case, canOpen, opens, toastText) => {
      canOpenURL.mockResolvedValue(canOpen);
      if (opens) openURL.mockResolvedValue(true);
      const backend = await openSheet(BUY);
      backend.ok('GET', Endpoints.go.path, { pwd: 'GO' });
      await copyCode(backend);
      expect(canOpenURL).toHaveBeenCalledWith('taobao://www.taobao.com/');
      if (canOpen) expect(openURL).toHaveBeenCalledWith('taobao://www.taobao.com/');
      else expect(openURL).not.toHaveBeenCalled();
      expect(shownToasts()).toEqual(toastText ? [toastText] : []);
      await expect(readClipboardText()).resolves.toBe('GO');
    });
  });
});
